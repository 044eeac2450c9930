// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../server/testing.ts';
import { clock, sentCode, signUp } from '../../server/account/test-helpers.ts';
import password from './password.ts';
import register from './register.ts';
import { mount, scripted, serverFetch, type Mounted } from './test/kit.ts';

/**
 * Drives the sign-up and reset windows as a user would and reads what they alert, send and close
 * from `m.rec`. Cases on the test server get its real codes and refusals, while scripted ones pin
 * down which requests go out. The server is shared within a `describe` block, so its cases use
 * different phones. `fill` types just the keys it is given, which lets a case correct one field
 * and keep the others.
 */
async function fill(m: Mounted, v: { phone?: string; code?: string; password?: string }) {
  for (const [k, x] of Object.entries(v)) m.type(`[name="${k}"]`, x);
}

describe('register', () => {
  let s: TestServer;
  beforeAll(async () => (s = await testServer()));
  afterAll(() => s.close());

  it('signs up with a code from the outbox, shows msg, and closes only after the alert', async () => {
    const m = await mount(register, { id: 'register', open: ['login'], fetch: serverFetch(s) });
    await fill(m, { phone: '14711112222' });
    await m.tap(m.$('.ac-code'));
    expect(m.rec.alerts).toEqual([{ text: '请输入有效的手机号码！' }]); // 147 is not an account phone
    await fill(m, { phone: '13811112222' });
    await m.tap(m.$('.ac-code'));
    expect(m.rec.loadingHistory).toEqual([]); // no indicator on this form
    // The code exists only after the tap on the code button, so it has to be fetched from the
    // server at this point.
    await fill(m, { code: await sentCode(s, '13811112222'), password: 'pass123' });
    await m.tap(m.button('注册'));
    // The one alert is still that for the 147 number; the tap on 注册 added none.
    expect(m.rec.alerts).toHaveLength(1); // disabled until the box is checked
    await m.tap(m.$('[data-agree]'));
    await m.tap(m.button('注册'));
    expect(m.rec.alerts.at(-1)).toEqual({ text: '注册成功' });
    expect(m.rec.closed).toEqual([]);
    // Two alerts are waiting, the phone fault and 注册成功. The window closes on the answer to the
    // second, so both must be answered.
    m.answerAlert();
    m.answerAlert();
    await m.settle();
    expect(m.rec.closed).toEqual(['register']);
    // The login beneath is filled with the new phone.
    expect(m.rec.sent).toEqual([{ to: 'login', event: 'registered', payload: { phone: '13811112222' } }]);
    // Logging in shows that the account really exists on the server, beyond what the window
    // reported.
    expect((await s.call('common.login', { mobile: '13811112222', password: 'pass123' })).code).toBe(0);
  });

  it('a refused sign-up shows msg and keeps the form', async () => {
    const m = await mount(register, { id: 'register', fetch: serverFetch(s) });
    // No code was requested for this phone, so the server has none that could match.
    await fill(m, { phone: '13822223333', code: '000000', password: 'pass123' });
    await m.tap(m.$('[data-agree]'));
    await m.tap(m.button('注册'));
    expect(m.rec.alerts).toEqual([{ text: '验证码已失效，请重新获取' }]);
    m.answerAlert();
    await m.settle();
    expect(m.rec.closed).toEqual([]);
    expect(m.$<HTMLInputElement>('[name="code"]').value).toBe('000000');
  });

  // Each row blanks one field and fills the rest, so the alert can only come from that field. The
  // password ' ' is blank because values are trimmed.
  it.each([
    [{ phone: '', code: '1', password: 'p' }, '请输入电话号码'],
    [{ phone: '13912345678', code: '', password: 'p' }, '请输入验证码'],
    [{ phone: '13912345678', code: '1', password: ' ' }, '请输入密码'],
  ])('validates %o → %s without a request', async (v, alert) => {
    const b = scripted({});
    const m = await mount(register, { fetch: b.fetch });
    await fill(m, v);
    await m.tap(m.$('[data-agree]'));
    await m.tap(m.button('注册'));
    // The empty call list shows that the rules stop the form before anything is sent.
    expect([m.rec.alerts, b.calls]).toEqual([[{ text: alert }], []]);
  });

  it('"已有账号登录>" closes the window', async () => {
    const m = await mount(register, { id: 'register' });
    await m.tap(m.button('已有账号登录>'));
    expect(m.rec.closed).toEqual(['register']);
  });
});

describe('password reset', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
    const c = clock();
    // The reset needs an existing account, and the old password must differ from the new one for
    // the final login to prove the change.
    await signUp(s, '15912340000', 'old-pass');
    // Past the resend interval of the sign-up code.
    c.advance(61);
    c.restore();
  });
  afterAll(() => s.close());

  it('resets with a reset code under "loading..", then the new password logs in', async () => {
    const m = await mount(password, { id: 'password', fetch: serverFetch(s) });
    await fill(m, { phone: '15912340000' });
    await m.tap(m.$('.ac-code'));
    await fill(m, { code: await sentCode(s, '15912340000'), password: 'new-pass' });
    await m.tap(m.button('重置密码'));
    expect(m.rec.loadingHistory).toEqual(['loading..']);
    // The history shows that the indicator appeared; null shows that it was taken down again.
    expect(m.rec.loading).toBeNull();
    expect(m.rec.alerts).toEqual([{ text: '密码修改成功' }]);
    m.answerAlert();
    await m.settle();
    expect(m.rec.closed).toEqual(['password']);
    expect((await s.call('common.login', { mobile: '15912340000', password: 'new-pass' })).code).toBe(0);
  });

  it('asks for a reset code with status 1; an empty new password gives "请输入密码"', async () => {
    const b = scripted({ '/passport/send-code': { code: 1, msg: '该手机号尚未注册', data: null } });
    const m = await mount(password, { fetch: b.fetch });
    await fill(m, { phone: '13912345678', code: '1234' });
    await m.tap(m.$('.ac-code'));
    await m.tap(m.button('重置密码'));
    // A single call is expected: the tap on 重置密码 fails on the empty password and posts nothing.
    expect(b.calls).toEqual([{ route: '/passport/send-code', fields: { mobile: '13912345678', status: '1' } }]);
    expect(m.rec.alerts).toEqual([{ text: '该手机号尚未注册' }, { text: '请输入密码' }]);
  });
});
