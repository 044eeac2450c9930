// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testServer, type TestServer } from '../../server/testing.ts';
import { askCode, signUp } from '../../server/account/test-helpers.ts';
import login from './login.ts';
import { mount, scripted, serverFetch, type Mounted } from './test/kit.ts';

/**
 * Reply envelopes as the backend sends them: code 0 is success, code 1 a refusal with its msg. The
 * null default of data is enough for send-code, whose callback ignores the reply.
 */
const ok = (data: unknown = null, msg = 'ok') => ({ code: 0, msg, data });
const fail = (msg: string) => ({ code: 1, msg, data: null });

/**
 * The selectors are scoped to the main form because the create and bind overlays have phone and
 * password inputs with the same names.
 */
async function fillMain(m: Mounted, phone: string, password: string) {
  m.type('[data-form="main"] [name="phone"]', phone);
  m.type('[data-form="main"] [name="password"]', password);
  await m.tap(m.button('登录'));
}

// The tests of this group share one server, and accounts made in one remain for the next. That is
// why the sign-up and bind tests use phones and openids of their own, while 13912345678 serves as
// the account that already exists.
describe('login against the server', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
    await signUp(s, '13912345678', 'secret1');
  });
  afterAll(() => s.close());
  // Restores the clock even when a test fails halfway, so that faked timers never reach the next
  // test.
  afterEach(() => vi.useRealTimers());

  it('logs in by phone: stores token, phone and sealed password, tells user and index, closes after a second', async () => {
    // The screen's clock moves only by hand, so that a loaded machine cannot stretch the second.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Mounted after the clock is faked, so that the closing timer of finishLogin is a fake one.
    // Both windows are listed as open because finishLogin sends an event only to a window it can
    // find.
    const m = await mount(login, { id: 'login', open: ['user', 'index'], fetch: serverFetch(s) });
    // The spaces around the phone are deliberate: the stored phone checked below must come out
    // trimmed.
    await fillMain(m, ' 13912345678 ', 'secret1');
    expect(m.rec.alerts).toEqual([]);
    expect(m.host.local.get('access_token')).toMatch(/.{20,}/);
    expect(m.host.local.get('phone')).toBe('13912345678');
    // The two password checks belong together: plain storage must not hold it, and the credential
    // store must.
    expect(m.host.local.get('password')).toBeNull();
    expect(await m.host.credentials.get('password')).toBe('secret1');
    expect(m.rec.toasts).toEqual([{ text: '登录成功', duration: 'long' }]);
    // The phone login tells the home screen even without a default car.
    expect(m.rec.sent).toEqual([
      { to: 'user', event: 'login', payload: {} },
      { to: 'index', event: 'login', payload: {} },
    ]);
    // finishLogin closes the window after 1000 ms, so at 999 nothing may be closed yet, and one
    // more millisecond closes it.
    vi.advanceTimersByTime(999);
    expect(m.rec.closed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(m.rec.closed).toEqual(['login']);
  });

  it('a wrong password is refused with the way to the reset; the form offers it too', async () => {
    const m = await mount(login, { id: 'login', fetch: serverFetch(s) });
    await fillMain(m, '13912345678', 'wrong-one');
    // The captions are the reverse of what the keys suggest: the cancel side reads 确定 and merely
    // dismisses, while the ok side leads to the reset. Hence answering false opens nothing and
    // answering true opens the password window.
    expect(m.rec.confirms).toEqual([{ text: '手机号或密码错误', captions: { cancel: '确定', ok: '忘记密码' } }]);
    expect(m.host.local.get('access_token')).toBeNull();
    m.answerConfirm(false);
    await m.settle();
    expect(m.rec.opened).toEqual([]);
    await fillMain(m, '13912345678', 'wrong-one');
    m.answerConfirm(true);
    await m.settle();
    await m.tap(m.button('忘记密码'));
    // One entry comes from the confirmation answered with true, the other from the form's own
    // button.
    expect(m.rec.opened.map((o) => o.id)).toEqual(['password', 'password']);
  });

  it('is filled with the phone just signed up, the password left to type', async () => {
    const m = await mount(login, { id: 'login', fetch: serverFetch(s) });
    // Typed before the event arrives, so that the empty field at the end proves the event cleared
    // it and not that it was empty all along.
    m.type('[data-form="main"] [name="password"]', 'typed');
    m.deliver('registered', { phone: '13912340000' });
    await m.settle();
    expect(m.$<HTMLInputElement>('[data-form="main"] [name="phone"]').value).toBe('13912340000');
    expect(m.$<HTMLInputElement>('[data-form="main"] [name="password"]').value).toBe('');
  });

  it('fills the phone field with the stored phone', async () => {
    const m = await mount(login, { local: { phone: '13912345678' }, fetch: serverFetch(s) });
    expect(m.$<HTMLInputElement>('[data-form="main"] [name="phone"]').value).toBe('13912345678');
  });

  it('unknown WeChat identity: choice, create with a code, then the next WeChat login goes straight in', async () => {
    const m = await mount(login, { id: 'login', open: ['user', 'index'], fetch: serverFetch(s) });
    // The reply of the authorisation is set before the tap that asks for it. The server does not
    // know this openid yet, which is what brings up the choice overlay.
    m.answerAuthorise({ openid: 'o-new-1', nickname: '小明', headimgurl: 'https://wx.test/a.png' });
    await m.tap(m.$('.ac-wechat'));
    expect(m.rec.toasts.map((t) => t.text)).toEqual(['登录认证成功！']);
    expect(m.rec.alerts).toEqual([]);
    expect(m.$('[data-overlay="choice"] .ac-overlay-title').textContent).toBe('没有查找到相应的账号');

    await m.tap(m.button('新建账号'));
    expect(m.root.querySelector('[data-overlay="choice"]')).toBeNull();
    m.type('[data-form="create"] [name="phone"]', '15011112222');
    await m.tap(m.$('[data-form="create"] .ac-code'));
    // The history shows that the code request put up a loading indicator, and the null on the next
    // line that it was taken down again.
    expect(m.rec.loadingHistory).toEqual(['loading']);
    expect(m.rec.loading).toBeNull();
    // The code is read back from the server's sandbox route by phone number, since the create form
    // needs the very code that was issued.
    const code = (await s.app.inject({ url: '/sandbox/sms?mobile=15011112222' })).json<{ data: { code: string } }>()
      .data.code;
    m.type('[data-form="create"] [name="code"]', code);
    m.type('[data-form="create"] [name="password"]', 'newpass1');
    // The agreement must be ticked first, because the 注册 button stays disabled until the box is
    // on.
    await m.tap(m.$('[data-agree]'));
    await m.tap(m.button('注册'));
    expect(m.rec.alerts.map((a) => a.text)).toEqual(['绑定账号成功']);
    m.answerAlert();
    await m.settle();
    // No default car came back: the home screen is not told.
    expect(m.rec.sent).toEqual([{ to: 'user', event: 'login', payload: {} }]);
    expect(await m.host.credentials.get('password')).toBe('newpass1');
    // Reading the profile with the stored token proves that the nickname and picture from the
    // authorisation reached the account on the server, not just the screen.
    const profile = await s.call('user.index', { access_token: m.host.local.get('access_token')! });
    expect(profile.data).toMatchObject({ user_info: { nickname: '小明', avatar_url: 'https://wx.test/a.png' } });

    // A fresh mount with the same openid. No phone is typed here, so the stored one can only have
    // come from the server's reply.
    const again = await mount(login, { id: 'login', fetch: serverFetch(s) });
    again.answerAuthorise({ openid: 'o-new-1', nickname: '小明', headimgurl: '' });
    await again.tap(again.$('.ac-wechat'));
    expect(again.root.querySelector('[data-overlay]')).toBeNull();
    expect(again.host.local.get('phone')).toBe('15011112222');
    expect(again.rec.toasts.map((t) => t.text)).toEqual(['登录认证成功！', '登录成功']);
  });

  it('binds an unknown WeChat identity to an existing account', async () => {
    // The number fits the account pattern as the group 180 followed by the eight digits 33334444,
    // so the bind form lets it through to the server.
    await signUp(s, '18033334444', 'bindme1');
    const m = await mount(login, { id: 'login', open: ['user', 'index'], fetch: serverFetch(s) });
    m.answerAuthorise({ openid: 'o-bind-1', nickname: 'b', headimgurl: '' });
    await m.tap(m.$('.ac-wechat'));
    await m.tap(m.button('绑定已有账号'));
    m.type('[data-form="bind"] [name="phone"]', '18033334444');
    m.type('[data-form="bind"] [name="password"]', 'bindme1');
    await m.tap(m.button('绑定'));
    expect(m.rec.loadingHistory).toEqual(['loading']);
    expect(m.rec.alerts.map((a) => a.text)).toEqual(['绑定账号成功']);
    m.answerAlert();
    await m.settle();
    expect(m.rec.sent).toEqual([{ to: 'user', event: 'login', payload: {} }]);
    // Asks the server directly: code 0 for this openid shows that the binding was stored there.
    expect((await s.call('common.we_login', { openid: 'o-bind-1' })).code).toBe(0);
  });

  it('refuses a sign-up code for a phone that has an account', async () => {
    const m = await mount(login, { fetch: serverFetch(s) });
    m.answerAuthorise();
    await m.tap(m.$('.ac-wechat'));
    await m.tap(m.button('新建账号'));
    m.type('[data-form="create"] [name="phone"]', '13912345678');
    await m.tap(m.$('[data-form="create"] .ac-code'));
    expect(m.rec.alerts).toEqual([{ text: '该手机号已注册，请直接登录' }]);
    // The countdown starts only in the success callback of the code request, so a refusal leaves
    // the link usable at once.
    expect(m.$<HTMLButtonElement>('[data-form="create"] .ac-code').disabled).toBe(false);
    await askCode(s, '15055556666', 0); // the server still sends to others
  });
});

describe('login against a scripted backend', () => {
  afterEach(() => vi.useRealTimers());

  // An empty phone also fails the pattern, but the rule for emptiness stands first in LOGIN_RULES
  // and its text wins. 177 is refused because a group must begin with 13, 15 or 18. A password of
  // two spaces counts as empty.
  it.each([
    ['', 'x', '请输入手机号码'],
    ['17712345678', 'x', '请输入有效的手机号码！'],
    ['13912345678', '  ', '请输入密码'],
  ])('main form %s/%s → %s without a request', async (phone, password, alert) => {
    const b = scripted({});
    const m = await mount(login, { fetch: b.fetch });
    await fillMain(m, phone, password);
    expect(m.rec.alerts).toEqual([{ text: alert }]);
    expect(b.calls).toEqual([]);
  });

  it('overlays name an empty phone differently and focus the field at fault', async () => {
    // A refused WeChat login is the short way to the choice overlay without a server. Its msg is
    // not alerted, as the list of alerts below shows.
    const b = scripted({ '/passport/wx-login': fail('no') });
    const m = await mount(login, { fetch: b.fetch });
    m.answerAuthorise();
    await m.tap(m.$('.ac-wechat'));
    await m.tap(m.button('绑定已有账号'));
    m.type('[data-form="bind"] [name="phone"]', '13912345678');
    await m.tap(m.button('绑定'));
    expect(m.rec.alerts.map((a) => a.text)).toEqual(['请输入密码']);
    // Not while the alert stands: its dismissal would take the focus away again.
    expect(document.activeElement).not.toBe(m.$('[data-form="bind"] [name="password"]'));
    m.answerAlert();
    await m.settle();
    expect(document.activeElement).toBe(m.$('[data-form="bind"] [name="password"]'));
    await m.tap(m.$('.ac-mask'));
    expect(m.root.querySelector('[data-overlay]')).toBeNull();
    // The bind form was submitted with a fault, yet the WeChat login is the only request: the
    // rules run before anything is sent.
    expect(b.calls.map((c) => c.route)).toEqual(['/passport/wx-login']);
  });

  it('a bound WeChat reply with an empty pwd keeps `other` as the password; no car, no event to index', async () => {
    const b = scripted({
      '/passport/wx-login': ok({
        username: '13900001111',
        access_token: 'tok',
        pwd: '',
        other: 'obd-secret',
        default_car: null,
      }),
    });
    const m = await mount(login, { open: ['user', 'index'], fetch: b.fetch });
    m.answerAuthorise();
    await m.tap(m.$('.ac-wechat'));
    expect(await m.host.credentials.get('password')).toBe('obd-secret');
    // The index window is open but hears nothing, since the WeChat login does not ask finishLogin
    // to report an empty car. The phone login does.
    expect(m.rec.sent.map((x) => x.to)).toEqual(['user']);
  });

  it('a credential store that fails does not stop the login', async () => {
    const b = scripted({ '/passport/app-login': ok({ access_token: 'tok', default_car: null }) });
    const m = await mount(login, { id: 'login', open: ['user'], fetch: b.fetch });
    // Replaced after mounting and before the login. finishLogin stores the token first and
    // swallows this rejection, so the toast and the event to the user window still follow.
    m.host.credentials.set = () => Promise.reject(new Error('no key store'));
    await fillMain(m, '13912345678', 'secret1');
    expect([m.host.local.get('access_token'), m.rec.toasts.map((t) => t.text), m.rec.sent.length]).toEqual([
      'tok',
      ['登录成功'],
      1,
    ]);
  });

  it('a second WeChat tap in the same run says it is already authorised', async () => {
    const b = scripted({ '/passport/wx-login': fail('no') });
    const m = await mount(login, { fetch: b.fetch });
    m.answerAuthorise();
    await m.tap(m.$('.ac-wechat'));
    await m.tap(m.$('.ac-wechat'));
    // Two taps give three toasts: the first tap reports success, the second says it is already
    // authorised and then reports success again.
    expect(m.rec.toasts.map((t) => t.text)).toEqual(['登录认证成功！', '已经登录认证！', '登录认证成功！']);
    m.answerAuthorise(null);
  });

  it('a refused authorisation toasts and sends nothing', async () => {
    const b = scripted({});
    const m = await mount(login, { fetch: b.fetch });
    m.answerAuthorise(null);
    await m.tap(m.$('.ac-wechat'));
    expect(m.rec.toasts).toEqual([{ text: '登录认证失败！', duration: 'long' }]);
    expect(b.calls).toEqual([]);
  });

  it('agreement row: the button follows the box; the link opens the agreement and changes nothing', async () => {
    const b = scripted({ '/passport/wx-login': fail('no') });
    const m = await mount(login, { fetch: b.fetch });
    m.answerAuthorise();
    await m.tap(m.$('.ac-wechat'));
    await m.tap(m.button('新建账号'));
    const register = () => m.button('注册') as HTMLButtonElement;
    const box = () => m.$('[role="checkbox"]').getAttribute('aria-checked');
    // Each pair holds the button's disabled state and the box's aria-checked, which must move in
    // opposite directions: disabled goes with 'false', enabled with 'true'.
    expect([register().disabled, box()]).toEqual([true, 'false']);
    await m.tap(register()); // disabled: nothing
    await m.tap(m.button('《摩途注册服务协议》'));
    expect(m.rec.opened).toEqual([{ id: 'register_xieyi', screen: 'agreement', waiting: false }]);
    // The link sits inside the row whose click turns the box over. Its handler stops the event
    // there; without that, opening the agreement would also tick the box.
    expect([register().disabled, box()]).toEqual([true, 'false']);
    await m.tap(m.$('[data-agree]'));
    expect([register().disabled, box()]).toEqual([false, 'true']);
    // A tap on the box itself bubbles to the row and must turn it over once; a second handler on
    // the box would undo the change.
    await m.tap(m.$('.ac-box'));
    expect([register().disabled, box()]).toEqual([true, 'false']);
    expect(m.rec.alerts).toEqual([]);
  });

  it('SMS code: 60 s countdown, no second request meanwhile, link back after the end', async () => {
    // The interval functions are faked too, because the countdown ticks on setInterval, and this
    // happens before the mount so that the screen's timers are fake from the start.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const b = scripted({ '/passport/wx-login': fail('no'), '/passport/send-code': ok() });
    const m = await mount(login, { fetch: b.fetch });
    m.answerAuthorise();
    await m.tap(m.$('.ac-wechat'));
    await m.tap(m.button('新建账号'));
    const link = () => m.$<HTMLButtonElement>('[data-form="create"] .ac-code');
    await m.tap(link());
    expect(m.rec.alerts).toEqual([{ text: '请输入电话号码' }]);
    m.type('[data-form="create"] [name="phone"]', '13912345678');
    await m.tap(link());
    // The screen sends status as the number 0, and it is recorded as text, like the other form
    // fields.
    expect(b.calls.at(-1)).toEqual({ route: '/passport/send-code', fields: { mobile: '13912345678', status: '0' } });
    expect(m.rec.toasts.at(-1)).toEqual({ text: '发送成功', duration: 'long' });
    expect(link().disabled).toBe(true);
    vi.advanceTimersByTime(1000);
    await m.settle();
    // The first tick takes the count from 60 to 59. At 60 itself the link shows no number, so only
    // now does one appear.
    expect(link().textContent?.trim()).toBe('获取验证码(59s)');
    await m.tap(link());
    // Closing the overlay does not stop the count.
    await m.tap(m.$('.ac-x'));
    // With the tick above this makes 59 of 60, leaving 1. The reopened overlay shows that same
    // count because it is kept by the code link and not by the overlay.
    vi.advanceTimersByTime(58000);
    await m.tap(m.$('.ac-wechat'));
    await m.tap(m.button('新建账号'));
    expect(link().textContent?.trim()).toBe('获取验证码(1s)');
    // The sixtieth tick brings the count to 0, which clears the interval and enables the link
    // again.
    vi.advanceTimersByTime(1000);
    await m.settle();
    expect([link().textContent?.trim(), link().disabled]).toEqual(['获取验证码', false]);
    // Three taps reached the link, but the one with an empty phone and the one during the
    // countdown both ended before a request.
    expect(b.calls.filter((c) => c.route === '/passport/send-code')).toHaveLength(1);
  });
});
