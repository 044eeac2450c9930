// What the app's pages cannot do to the operator side and to each other: a script on the app's origin
// finds no way to act through an open console session, and a task whose stored content tries to lay a
// full-screen link over its detail screen covers nothing.
import { afterEach, describe, expect, it } from 'vitest';
import { BASE, api, appWithToken, browser, freshUser, openWindow, type App, type Reply } from './lib.ts';

const apps: App[] = [];
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close();
});

describe('walls between the app and the console', () => {
  it('a script on the app’s page cannot act through the console session open beside it', async () => {
    const ctx = await (await browser()).newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    try {
      const console_ = await ctx.newPage();
      await console_.goto(BASE + '/admin/');
      await console_.getByLabel('账号').fill('admin');
      await console_.getByLabel('密码').fill('motavia-admin');
      await console_.getByRole('button', { name: '登录' }).click();
      await console_.getByRole('button', { name: '退出', exact: true }).waitFor();

      const app = await ctx.newPage();
      await app.goto(BASE + '/');
      const tried = await app.evaluate(async () => {
        const out: Record<string, unknown> = {};
        // The session is open: a read gets through, but nothing in it is the token.
        const me = await fetch('/admin/api/session');
        out.read = me.status;
        const text = await me.text();
        out.replyHasToken = /csrf/i.test(text);
        out.cookie = document.cookie;
        // A change with whatever token a script could find.
        const found = (JSON.parse(text) as { csrf_token?: string }).csrf_token ?? document.cookie;
        const post = await fetch('/admin/api/admin/staff', {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-csrf-token': found },
          body: JSON.stringify({
            username: 'mole',
            display_name: '',
            password: 'mole-pass-1',
            role: 'admin',
            stores: [],
          }),
        });
        out.change = post.status;
        // A frame of the console, or of any reply below it, whose cookies a script could then read.
        const frame = document.createElement('iframe');
        frame.src = '/admin/api/session';
        document.body.append(frame);
        await new Promise((ok) => frame.addEventListener('load', ok, { once: true }));
        try {
          out.framed = frame.contentDocument?.cookie ?? null;
        } catch {
          out.framed = null;
        }
        // A window of the console, which a script could then reach into.
        const w = window.open('/admin/');
        await new Promise((ok) => setTimeout(ok, 1000));
        try {
          out.opened = w && !w.closed ? w.document.cookie : null;
        } catch {
          out.opened = null;
        }
        return out;
      });
      expect(tried).toMatchObject({ read: 200, replyHasToken: false, change: 403 });
      expect(String(tried.cookie)).not.toContain('motavia_csrf');
      expect(tried.framed ?? '').not.toContain('motavia_csrf');
      expect(tried.opened ?? '').not.toContain('motavia_csrf');
      // The console itself still acts: its page reads the token its path was given.
      const own = await console_.evaluate(() => /motavia_csrf=/.test(document.cookie));
      expect(own).toBe(true);
    } finally {
      await ctx.close();
    }
  });

  it('a stored full-screen link in a task’s content covers nothing of its detail screen', async () => {
    const u = await freshUser();
    const r = await api<{ task_id: number; pay: string }>('/task/task/add-task', {
      access_token: u.token,
      name: `盖屏${Date.now() % 100000}`,
      price: '1',
      content:
        '<p>正文</p><a href="https://x.example/" class="mask" style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999;display:block">盖</a>',
      province_code: 440000,
      city_code: 440100,
      district_code: 440106,
      lng: 113.33,
      lat: 23.13,
      pay_type: 1,
    });
    expect(r.code).toBe(0);
    const paid = await fetch(`${BASE}/sandbox/pay/approve`, {
      method: 'POST',
      body: new URLSearchParams({ channel: 'alipay', data: r.data.pay }),
    });
    expect(((await paid.json()) as Reply).code).toBe(0);

    const a = await appWithToken(u.token);
    apps.push(a);
    const detail = await openWindow(a, 'xuanshang_detail', { task_id: r.data.task_id });
    await detail.getByText('正文').waitFor();
    const link = detail.locator('a[href="https://x.example/"]');
    await link.waitFor();
    const box = (await link.boundingBox())!;
    expect(box.height).toBeLessThan(100);
    // A tap in the middle of the screen lands on the screen, not on the link.
    const hit = await detail.locator('main').evaluate(() => {
      const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return el?.closest('a')?.getAttribute('href') ?? null;
    });
    expect(hit).not.toBe('https://x.example/');
  });
});
