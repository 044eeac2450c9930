// The store desk in Chromium: a service bought in the app is verified by the demo clerk at /desk/, once by
// the typed code and once by its QR code, read from a picture file and from the camera (Chromium's fake
// camera fed with a picture of the app's QR); then the app's detail shows the order as used.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { Secret, TOTP } from 'otpauth';
import { BASE, appWithToken, browser, freshUser, launchBrowser, openWindow, type App } from './lib.ts';
import { asHeadOffice, axeLog, phoneContext } from './staff_pages.ts';

let app: App | undefined;
let extra: Browser | undefined;
let dir: string | undefined;
afterEach(async () => {
  await app?.close();
  await extra?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  app = extra = dir = undefined;
});

const tap = (f: FrameLocator, name: string) => f.getByRole('button', { name, exact: true }).tap();

/** Buys the first service of demo store 1 (a store of the demo clerk) by Alipay at the sandbox sheet. */
async function buyAtStore1(a: App) {
  const store = await openWindow(a, 'store_service', { store_id: 1 });
  await store.locator('.goods-pay').first().tap();
  await tap(a.win('order_confirm'), '支付');
  const pay = a.win('pay');
  await expect.poll(() => pay.locator('.pay-balance').textContent()).not.toBe('');
  await tap(pay, '确认支付');
  const sheet = a.page.locator('[data-host-sheet="pay"]');
  const ok = sheet.getByRole('button', { name: '确认付款' });
  await expect.poll(() => ok.isEnabled()).toBe(true);
  await ok.tap();
  const done = a.win('pay_success');
  await expect.poll(() => done.locator('main').textContent()).toContain('订单金额');
  await tap(done, '返回首页');
  await expect.poll(() => a.windowIds()).toEqual(expect.not.arrayContaining(['pay', 'pay_success', 'store_service']));
}

/** The user centre → 未消费 → the newest order's detail. */
async function openNewestOrder(a: App): Promise<FrameLocator> {
  await a.shell.locator('.tabbar-item[data-slot="5"]').tap();
  await a
    .win('user')
    .getByRole('button', { name: /未消费/ })
    .tap();
  const first = a.win('order').locator('.order-item').first();
  await expect.poll(() => first.textContent()).toContain('未使用');
  await first.tap();
  const detail = a.win('order_detail');
  await expect.poll(() => detail.locator('.od-code-value').textContent()).toMatch(/^\d{4} \d{4} \d{4}$/);
  return detail;
}

/** The demo clerk logged in at the desk, at the store named `storeName` (the clerk has two). */
async function clerkAtDesk(page: Page, storeName: string, user = 'clerk', password = 'motavia-clerk') {
  await page.goto(BASE + '/desk/');
  await page.getByLabel('账号').fill(user);
  await page.getByLabel('密码').fill(password);
  await press(page, '登录');
  if (storeName) await press(page, storeName);
  await page.getByLabel('消费码').waitFor();
}

let tills = 0;

/** A clerk of demo store 1 alone, made by the head office: the desk opens at the counter at once. */
async function oneStoreClerk() {
  const username = `till${process.pid % 1000}_${Date.now() % 100_000}_${++tills}`;
  const password = 'till-pass-1';
  const made = await asHeadOffice<{ item: { id: number } }>('POST', '/admin/staff', {
    username,
    display_name: '店员乙',
    password,
    role: 'clerk',
    stores: [1],
  });
  return { id: made.item.id, username, password };
}

/** A tap where the page has touch (the counter's phone), a click where it has none (a counter PC). */
async function press(page: Page, name: string) {
  const b = page.getByRole('button', { name, exact: true });
  const touch = await page.evaluate(() => matchMedia('(pointer: coarse)').matches);
  if (touch) await b.tap();
  else await b.click();
}

/** Records every tone the page plays and every vibration it asks for. */
async function spyOnSignals(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { signals: (number | number[])[] };
    w.signals = [];
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...a: [number?]) {
      w.signals.push(this.frequency.value);
      return start.apply(this, a);
    };
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: (p: number[]) => (w.signals.push([...p]), true),
    });
  });
  return {
    /** What was signalled since the last call. */
    take: () =>
      page.evaluate(() => {
        const w = window as unknown as { signals: (number | number[])[] };
        return w.signals.splice(0);
      }),
  };
}

/** Back to the list and into the detail again: the app reads the order afresh. */
async function reopenedDetail(a: App, detail: FrameLocator): Promise<FrameLocator> {
  await detail.locator('.hd-back').tap();
  await a.win('order').locator('.order-item').first().tap();
  const again = a.win('order_detail');
  await again.locator('.od-stamp').waitFor();
  return again;
}

/**
 * One frame of raw video (YUV 4:2:0, the y4m format Chromium's fake camera plays in a loop) of a PNG; the
 * page decodes the picture, the conversion is the usual full-range one.
 */
async function y4mOf(page: Page, png: Buffer): Promise<Buffer> {
  // 4:2:0 halves both sides: the frame is cut to even ones.
  const { w, h, rgba } = await page.evaluate(async (b64) => {
    const bmp = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
    const [w, h] = [bmp.width & ~1, bmp.height & ~1];
    const ctx = new OffscreenCanvas(w, h).getContext('2d')!;
    ctx.drawImage(bmp, 0, 0);
    return { w, h, rgba: Array.from(ctx.getImageData(0, 0, w, h).data) };
  }, png.toString('base64'));
  const y = Buffer.alloc(w * h);
  const u = Buffer.alloc((w / 2) * (h / 2));
  const v = Buffer.alloc((w / 2) * (h / 2));
  const px = (x: number, yy: number) => rgba.slice((yy * w + x) * 4, (yy * w + x) * 4 + 3) as [number, number, number];
  for (let j = 0; j < h; j++)
    for (let i = 0; i < w; i++) {
      const [r, g, b] = px(i, j);
      y[j * w + i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
      if (i % 2 === 0 && j % 2 === 0) {
        const k = (j / 2) * (w / 2) + i / 2;
        u[k] = Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
        v[k] = Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
      }
    }
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), y, u, v]);
}

describe('the store desk', () => {
  it('app purchase → the clerk types the code at /desk/ → 确认核销 → 核销成功 → the app shows the order used', async () => {
    const u = await freshUser();
    app = await appWithToken(u.token);
    await buyAtStore1(app);
    const detail = await openNewestOrder(app);
    const code = (await detail.locator('.od-code-value').textContent())!;
    const storeName = (await detail.locator('.od-store').textContent())!.trim();
    const service = (await detail.locator('.od-rows li').first().textContent())!.replace('服务项目', '').trim();
    expect(await detail.locator('.od-qr svg').count()).toBe(1);

    const desk = await phoneContext(await browser());
    try {
      const page = await desk.newPage();
      const signals = await spyOnSignals(page);
      const axe = axeLog(page);
      await page.goto(BASE + '/desk/');
      await page.getByLabel('账号').waitFor();
      await axe.check('login');
      await page.getByLabel('账号').fill('clerk');
      await page.getByLabel('密码').fill('motavia-clerk');
      await press(page, '登录');
      await page.getByRole('button', { name: storeName }).waitFor();
      await axe.check('stores');
      await press(page, storeName);
      await page.getByLabel('消费码').waitFor();
      await axe.check('counter');
      // The scan and the code entry sit at the bottom, under the thumb, with large targets.
      for (const name of ['扫码', '查询']) {
        const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
        expect(box.y, name).toBeGreaterThan(844 * 0.6);
        expect(box.height, name).toBeGreaterThanOrEqual(56);
      }
      // Typed without spaces, shown in groups of four.
      await page.getByLabel('消费码').pressSequentially(code.replace(/\s/g, ''));
      expect(await page.getByLabel('消费码').inputValue()).toBe(code);
      await press(page, '查询');
      const card = page.locator('.dk-card', { hasText: '请核对订单' });
      await expect.poll(() => card.textContent()).toContain(service);
      expect(await card.textContent()).toContain(`${u.mobile.slice(0, 3)}****${u.mobile.slice(7)}`);
      await axe.check('confirm card');
      await press(page, '确认核销');
      // The whole screen says it, green, with a chime and a short buzz.
      const ok = page.locator('.dk-result.dk-ok');
      await page.getByRole('heading', { name: '核销成功' }).waitFor();
      expect(await ok.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
      expect(await ok.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(19, 115, 51)');
      await expect.poll(() => signals.take()).toEqual([[80], 880, 1320]);
      await axe.check('verified');

      // The same code again is refused, red, with who used it, a low double tone and a longer buzz.
      await press(page, '继续核销');
      await page.getByLabel('消费码').pressSequentially(code.replace(/\s/g, ''));
      await press(page, '查询');
      const refused = page.locator('.dk-result.dk-refused');
      await expect.poll(() => refused.textContent()).toContain('该消费码已核销');
      expect(await refused.textContent()).toContain('核销人：门店店员');
      expect(await refused.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
      await expect.poll(() => signals.take()).toEqual([[200, 100, 200], 220, 220]);
      await axe.check('refused');
      // Esc, or the button, goes back to the entry.
      await page.keyboard.press('Escape');
      await refused.waitFor({ state: 'detached' });
      await page.getByLabel('消费码').pressSequentially('999999999999');
      await press(page, '查询');
      await expect.poll(() => refused.textContent()).toContain('消费码不存在');
      await press(page, '重新输入');
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('desk-code');

      // The store's day lists it.
      await page.getByRole('tab', { name: '当日流水' }).tap();
      await expect.poll(() => page.locator('.dk-table').first().textContent()).toContain(service);
      // A table with nothing in it says so rather than showing its headings alone.
      expect(
        await page
          .locator('.dk-day tbody')
          .evaluateAll((bs) => bs.map((b) => (b as HTMLTableSectionElement).rows.length > 0)),
      ).toEqual([true, true]);
      await axe.check('day');
      // The other tabs of the counter, as a clerk passes through them.
      for (const [tab, shown] of [
        ['评价', '.dk-review, .dk-note'],
        ['今日预约', 'h2:text("排队")'],
      ] as const) {
        await page.getByRole('tab', { name: tab }).tap();
        await page.locator(shown).first().waitFor();
        await axe.check(tab);
      }
      await page.getByRole('tab', { name: '核销' }).tap();

      // 退出 is in the menu, behind a question; 取消 keeps the clerk at the desk.
      await page.getByRole('button', { name: '菜单' }).tap();
      await page.getByRole('dialog', { name: '菜单' }).waitFor();
      await axe.check('menu');
      await press(page, '退出登录');
      await page.getByRole('dialog', { name: '确定退出登录？' }).waitFor();
      await axe.check('logout question');
      await press(page, '取消');
      expect(await page.getByRole('dialog').count()).toBe(0);
      await page.getByRole('button', { name: '菜单' }).tap();
      await press(page, '退出登录');
      await press(page, '退出');
      await page.getByLabel('账号').waitFor();
      expect(axe.findings()).toEqual([]);
    } finally {
      await desk.close();
    }

    const again = await reopenedDetail(app, detail);
    expect(await again.getByRole('button', { name: '立即使用' }).count()).toBe(0);
  });

  it("reads the app's QR code from a picture file and from the camera, then verifies it", async () => {
    const u = await freshUser();
    app = await appWithToken(u.token);
    await buyAtStore1(app);
    const detail = await openNewestOrder(app);
    const storeName = (await detail.locator('.od-store').textContent())!.trim();
    const qr = detail.locator('.od-qr');
    await qr.waitFor();
    // The picture a customer's phone shows, with a white margin around the code.
    const box = (await qr.boundingBox())!;
    const clip = {
      x: Math.round(Math.max(0, Math.min(box.x + box.width / 2 - 160, 390 - 320))),
      y: Math.round(Math.max(0, box.y + box.height / 2 - 120)),
      width: 320,
      height: 240,
    };
    const png = await app.page.screenshot({ clip, type: 'png' });
    dir = mkdtempSync(join(tmpdir(), 'motavia-desk-'));
    const picture = join(dir, 'qr.png');
    const feed = join(dir, 'qr.y4m');
    writeFileSync(picture, png);
    writeFileSync(feed, await y4mOf(app.page, png));

    extra = await launchBrowser([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${feed}`,
    ]);
    const desk = await extra.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    await desk.grantPermissions(['camera'], { origin: BASE });
    const page = await desk.newPage();
    await clerkAtDesk(page, storeName);

    // A counter PC without a camera: the picture file.
    await page.locator('.dk-file input[type="file"]').setInputFiles(picture);
    const card = page.locator('.dk-card', { hasText: '请核对订单' });
    await card.waitFor();
    await page.getByRole('button', { name: '取消' }).click();

    // The camera.
    await page.getByRole('button', { name: '扫码' }).click();
    await card.waitFor();
    await page.getByRole('button', { name: '确认核销' }).click();
    await page.getByRole('heading', { name: '核销成功' }).waitFor();

    const again = await reopenedDetail(app, detail);
    expect(await again.locator('.od-qr').count()).toBe(0);
  });

  it('a head-office account turns on two-step login at the desk, and then logs in with its code', async () => {
    // A head-office account of its own, made through the operator API by the demo head office.
    const ctx = await (await browser()).newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    try {
      const page = await ctx.newPage();
      await page.goto(BASE + '/desk/');
      const username = `boss${Date.now() % 1_000_000}`;
      const made = await page.evaluate(async (username) => {
        const json = { 'content-type': 'application/json' };
        const r = await fetch('/admin/api/session', {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ username: 'admin', password: 'motavia-admin' }),
        });
        // The token comes in the pages' own cookie, which this desk page reads as the desk does.
        const csrf_token = /motavia_csrf=([^;]+)/.exec(document.cookie)?.[1] ?? r.status.toString();
        const c = await fetch('/admin/api/admin/staff', {
          method: 'POST',
          headers: { ...json, 'x-csrf-token': csrf_token },
          body: JSON.stringify({ username, display_name: '总部', password: 'boss-pass-1', role: 'admin', stores: [] }),
        });
        await fetch('/admin/api/session', { method: 'DELETE', headers: { 'x-csrf-token': csrf_token } });
        return c.status;
      }, username);
      expect(made).toBe(200);

      await page.reload();
      const logIn = async () => {
        await page.getByLabel('账号').waitFor();
        await page.getByLabel('账号').fill(username);
        await page.getByLabel('密码').fill('boss-pass-1');
        await page.getByRole('button', { name: '登录' }).click();
      };
      const axe = axeLog(page);
      await logIn();
      await page.getByLabel('门店编号').waitFor();
      await axe.check('store number');
      await page.getByRole('button', { name: '两步验证' }).click();
      await page.getByLabel('密码').fill('boss-pass-1');
      await page.getByRole('button', { name: '获取密钥' }).click();
      await page.locator('.dk-qr svg').waitFor();
      await axe.check('two-step setup');
      const secret = (await page.locator('.dk-secret').textContent())!.replace(/\s/g, '');
      const totp = new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' });
      await page.getByLabel('动态验证码').fill(totp.generate());
      await page.getByRole('button', { name: '开启' }).click();
      await page.getByText('两步验证已开启').waitFor();
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('button', { name: '退出登录' }).click();
      await page.getByRole('button', { name: '退出', exact: true }).click();

      await logIn();
      const code = page.getByLabel('动态验证码');
      await code.waitFor();
      // The code that turned it on is spent: the next step's is used.
      await code.fill(totp.generate({ timestamp: Date.now() + 30_000 }));
      await page.getByRole('button', { name: '登录' }).click();
      await page.getByLabel('门店编号').waitFor();
      expect(axe.findings()).toEqual([]);
    } finally {
      await ctx.close();
    }
  });

  it('opens without a network from the kept copy and says the desk is offline, then comes back', async () => {
    const till = await oneStoreClerk();
    const ctx = await phoneContext(await browser());
    try {
      const page = await ctx.newPage();
      const axe = axeLog(page);
      await clerkAtDesk(page, '', till.username, till.password);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

      // The network drops under an open desk: it says so at once.
      await ctx.setOffline(true);
      await page.getByText('核销台已离线，网络恢复前无法核销').waitFor();
      // A reload without a network: the desk's own page, not the browser's error.
      await page.reload();
      await page.getByRole('heading', { name: '核销台已离线' }).waitFor();
      await axe.check('offline');
      await ctx.setOffline(false);
      await page.getByLabel('消费码').waitFor();
      expect(axe.findings()).toEqual([]);
    } finally {
      await ctx.close();
    }
  });

  it('tells a clerk whose account head office turned off that it is disabled', async () => {
    const till = await oneStoreClerk();
    const ctx = await phoneContext(await browser());
    try {
      const page = await ctx.newPage();
      await clerkAtDesk(page, '', till.username, till.password);
      await asHeadOffice('PUT', `/admin/staff/${till.id}`, {
        display_name: '店员乙',
        role: 'clerk',
        stores: [1],
        enabled: false,
      });
      await page.getByLabel('消费码').pressSequentially('999999999999');
      await press(page, '查询');
      await page.getByRole('alert').filter({ hasText: '账号已停用' }).waitFor();
      await page.getByLabel('账号').waitFor();
    } finally {
      await ctx.close();
    }
  });
});
