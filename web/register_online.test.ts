// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
// @ts-expect-error: the page script is plain JavaScript, served as it stands
import { init } from './register_online.js';
import PAGE from './register_online.html?raw';

/**
 * Mounts the sign-up page in the test DOM and runs init on it with a stubbed env. Replies are
 * keyed by endpoint path without the API prefix; requests, alerts and moves are recorded in arrays
 * for the tests to read.
 */
function page(replies: Record<string, unknown>, search = '') {
  document.body.innerHTML = PAGE.slice(PAGE.indexOf('<body'), PAGE.indexOf('</body>')).replace(/^<body[^>]*>/, '');
  // The slice above drops the body tag with its attributes, and init reads the landing address
  // once, so it has to be set before init runs.
  document.body.dataset.landing = '/app/html/landing.html';
  const calls: { path: string; fields: Record<string, string> }[] = [];
  const alerts: string[] = [];
  const went: string[] = [];
  let dismiss: () => void = () => {};
  const env = {
    search,
    fetch: async (url: string, o: { body: string }) => {
      const path = url.replace('/web/index.php?store_id=1&r=api', '');
      calls.push({ path, fields: Object.fromEntries(new URLSearchParams(o.body)) });
      // A path with no entry in replies decodes to undefined, which post turns into null, so the
      // handler stops without an alert.
      return { ok: true, json: async () => replies[path] };
    },
    alert: (t: string) => {
      alerts.push(t);
      // The promise stays pending until dismiss is called, which lets a test look at the page
      // while the alert is still open.
      return new Promise<void>((r) => (dismiss = r));
    },
    go: (u: string) => went.push(u),
    setInterval: (f: () => void, ms: number) => setInterval(f, ms),
    clearInterval: (id: number) => clearInterval(id),
  };
  init(document, env);
  const $ = <E extends HTMLElement>(sel: string) => document.querySelector<E>(sel)!;
  // The stubbed fetch settles in microtasks, and these all run before a setImmediate callback, so
  // one turn completes a click handler up to its next open alert.
  const settle = () => new Promise((r) => setImmediate(r));
  const fill = (v: Record<string, string>) => {
    for (const [k, x] of Object.entries(v)) $<HTMLInputElement>(`[name="${k}"]`).value = x;
  };
  // The wrapper reads the variable at call time; returning dismiss itself would hand out the
  // initial no-op.
  return { calls, alerts, went, $, settle, fill, dismiss: () => dismiss() };
}

describe('web sign-up page', () => {
  afterEach(() => vi.useRealTimers());

  it('signs up with mobile, code and password only, then moves to the landing page after the alert', async () => {
    const p = page({ '/passport/register': { code: 0, msg: '注册成功', data: null } });
    p.fill({ phone: '13912345678', code: '123456', password: 'pass123' });
    p.$('[data-register]').click();
    await p.settle();
    expect(p.calls).toEqual([]); // the box is unchecked
    p.$('[data-agree] span').click();
    expect(p.$<HTMLButtonElement>('[data-register]').disabled).toBe(false);
    p.$('[data-register]').click();
    await p.settle();
    expect(p.calls).toEqual([
      { path: '/passport/register', fields: { mobile: '13912345678', code: '123456', password: 'pass123' } },
    ]);
    // The alert is open and nothing has moved yet: the handler awaits the dismissal before it
    // calls go.
    expect([p.alerts, p.went]).toEqual([['注册成功'], []]);
    p.dismiss();
    await p.settle();
    expect(p.went).toEqual(['/app/html/landing.html']);
  });

  // 42 passes the account pattern; 0 fails its leading 1-9 and 4x2 its digits. A rejected uid
  // leaves the field out altogether rather than sending it empty.
  it.each([
    ['?uid=42', { uid: '42' }],
    ['?uid=0', {}],
    ['?uid=4x2', {}],
    ['', {}],
  ])('sends the inviter of the link %j only when it names an account', async (search, extra) => {
    const p = page({ '/passport/register': { code: 0, msg: '注册成功', data: null } }, search);
    p.fill({ phone: '13912345678', code: '123456', password: 'pass123' });
    p.$('[data-agree] span').click();
    p.$('[data-register]').click();
    await p.settle();
    expect(p.calls[0]?.fields).toEqual({ mobile: '13912345678', code: '123456', password: 'pass123', ...extra });
  });

  it('a refused sign-up shows msg and stays', async () => {
    const p = page({ '/passport/register': { code: 1, msg: '验证码错误', data: null } });
    p.fill({ phone: '13912345678', code: '1', password: 'p' });
    p.$('[data-agree]').click();
    p.$('[data-register]').click();
    await p.settle();
    // Dismissing lets the handler run to its end, so the empty went list comes from the non-zero
    // code and not from a pending alert.
    p.dismiss();
    await p.settle();
    expect([p.alerts, p.went]).toEqual([['验证码错误'], []]);
  });

  it.each([
    [{ phone: '' }, '请输入电话号码'],
    [{ phone: '17712345678' }, '请输入有效的手机号码！'],
    [{ phone: '13912345678', code: '' }, '请输入验证码'],
    [{ phone: '13912345678', code: '1', password: '' }, '请输入密码'],
  ])('validates %o → %s', async (v, alert) => {
    // Rules run in order and the first fault wins: 17712345678 is not empty but lacks a 13, 15 or
    // 18 prefix. No replies are needed, as a fault returns before any request.
    const p = page({});
    p.fill(v);
    p.$('[data-agree]').click();
    p.$('[data-register]').click();
    await p.settle();
    expect([p.alerts, p.calls]).toEqual([[alert], []]);
  });

  it('the agreement link leaves the box and the button alone', () => {
    const p = page({});
    const link = p.$<HTMLAnchorElement>('.agree-link');
    expect(link.getAttribute('href')).toBe('register_xieyi_online.html');
    // Stops the navigation only; the click still bubbles to the agreement row, whose handler has
    // to ignore it.
    link.addEventListener('click', (e) => e.preventDefault());
    link.click();
    expect(p.$('.box').getAttribute('aria-checked')).toBe('false');
    expect(p.$<HTMLButtonElement>('[data-register]').disabled).toBe(true);
  });

  it('asks for a sign-up code and counts 60 s down', async () => {
    // Only the interval functions are faked, because settle needs the real setImmediate.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const p = page({ '/passport/send-code': { code: 0, msg: '验证码已发送', data: null } });
    p.fill({ phone: '13912345678' });
    const link = p.$<HTMLButtonElement>('.code');
    link.click();
    await p.settle();
    expect(p.calls).toEqual([{ path: '/passport/send-code', fields: { mobile: '13912345678', status: '0' } }]);
    vi.advanceTimersByTime(1000);
    expect([link.textContent, link.disabled]).toEqual(['获取验证码(59s)', true]);
    link.click();
    // With the first second this makes 60 ticks: left reaches 0, the interval is cleared and the
    // button is enabled again.
    vi.advanceTimersByTime(59000);
    expect([link.textContent, link.disabled]).toEqual(['获取验证码', false]);
    // The click during the countdown sent nothing.
    expect(p.calls).toHaveLength(1);
  });
});
