/*
 * Drives the sandbox's WeChat authorisation and the login and binding calls through a running test
 * server, checking both replies and rows in `users`. `authorize` supplies an openid, `signUp` or
 * `askCode` prepares a phone, and a `common.*` call then joins the two or refuses to. The tests
 * share one server, but its data is reset and the clock frozen anew before each, so none may lean
 * on an account or binding made by another. Time stands still unless a test advances it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { holding } from '../guard/api.ts';
import { testServer, type TestServer } from '../testing.ts';
import { askCode, clock, signUp } from './test-helpers.ts';

let s: TestServer;
let c: ReturnType<typeof clock>;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());
beforeEach(async () => {
  c = clock();
  await s.reset();
});
// Date is faked for the whole process, so it has to be handed back even when a test fails;
// `afterEach` runs in that case too.
afterEach(() => c.restore());

/**
 * The last four digits matter: an account created without a nickname is expected to be called
 * 用户1111 after this number.
 */
const A = '13900001111';
const B = '15800002222';

interface WxUser {
  openid: string;
  nickname: string;
  headimgurl: string;
}

/**
 * Without a name the form goes out with an empty payload, which is how the anonymous case is
 * reached. URLSearchParams percent-encodes the Chinese names, as the form content type requires.
 */
async function authorize(name?: string): Promise<WxUser> {
  const r = await s.app.inject({
    method: 'POST',
    url: '/sandbox/wechat/authorize',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: name === undefined ? '' : new URLSearchParams({ name }).toString(),
  });
  const body = r.json<{ code: number; data: WxUser }>();
  expect(body.code).toBe(0);
  return body.data;
}

/**
 * The cast checks nothing at run time: for a refused call the token comes out undefined, or the
 * read throws if `data` is null, so a test fails here or at its next `user.index`.
 */
const tokenOf = (r: { data: unknown }) => (r.data as { access_token: string }).access_token;

describe('sandbox WeChat authorisation', () => {
  it('issues a stable openid per name, with a nickname and a picture it serves', async () => {
    const a1 = await authorize('张三');
    const a2 = await authorize('张三');
    const b = await authorize('李四');
    const anon = await authorize();
    expect(a1.openid).toBe(a2.openid);
    // An `o` and 27 URL-safe characters, 28 in all.
    expect(a1.openid).toMatch(/^o[A-Za-z0-9_-]{27}$/);
    expect(b.openid).not.toBe(a1.openid);
    expect(a1.nickname).toBe('张三');
    expect(anon.nickname).toBe('微信用户');

    // `inject` is given a path, while the picture's address is absolute, so the origin is cut off.
    // The query is kept because it is part of what was issued.
    const pic = await s.app.inject({
      method: 'GET',
      url: new URL(a1.headimgurl).pathname + new URL(a1.headimgurl).search,
    });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // The `s` flag lets the dot match line breaks, so a picture spread over several lines passes
    // as well.
    expect(pic.body).toMatch(/^<svg[^>]*>.*<\/svg>$/s);
  });
});

describe('WeChat login and binding', () => {
  it('an unbound openid fails; after binding it logs in without giving out the password', async () => {
    const wx = await authorize('张三');
    expect(await s.call('common.we_login', { openid: wx.openid })).toMatchObject({ code: 1 });

    await signUp(s, A);
    expect(await s.call('common.bind_app', { username: A, pwd: 'wrong!', openid: wx.openid })).toMatchObject({
      code: 1,
      msg: '手机号或密码错误',
    });
    const bound = await s.call('common.bind_app', { username: A, pwd: 'secret1', openid: wx.openid });
    expect(bound).toMatchObject({ code: 0 });
    expect(await s.call('user.index', { access_token: tokenOf(bound) })).toMatchObject({ code: 0 });

    const r = await s.call('common.we_login', { openid: wx.openid });
    // Read straight from the table, since the reply's `other` has to equal the secret stored for
    // this very user.
    const user = await s.db.selectFrom('users').selectAll().where('mobile', '=', A).executeTakeFirstOrThrow();
    expect(r).toMatchObject({
      code: 0,
      data: { username: A, pwd: '', other: user.obd_secret, default_car: null },
    });
    expect(user.obd_secret.length).toBeGreaterThanOrEqual(20);
    // Searching the whole serialised reply catches the password in whatever field it might turn
    // up, not just in `pwd`.
    expect(JSON.stringify(r)).not.toContain('secret1');
    expect(await s.call('user.index', { access_token: tokenOf(r) })).toMatchObject({ code: 0 });
    // Binding the same pair again is harmless.
    expect(await s.call('common.bind_app', { username: A, pwd: 'secret1', openid: wx.openid })).toMatchObject({
      code: 0,
    });
  });

  it('refuses to bind an openid twice or an account to a second openid', async () => {
    const wx1 = await authorize('张三');
    const wx2 = await authorize('李四');
    await signUp(s, A);
    // Puts 61 seconds between the two code requests; with Date frozen, both would otherwise fall
    // on the same second.
    c.advance(61);
    await signUp(s, B);
    // The result is not checked here; the row comparison at the end fails if this binding did not
    // take.
    await s.call('common.bind_app', { username: A, pwd: 'secret1', openid: wx1.openid });

    // Account taken, openid free. The next call turns it round, account free and openid taken, and
    // the differing messages show which side was refused.
    expect(await s.call('common.bind_app', { username: A, pwd: 'secret1', openid: wx2.openid })).toMatchObject({
      code: 1,
      msg: '该账号已绑定其他微信',
    });
    expect(await s.call('common.bind_app', { username: B, pwd: 'secret1', openid: wx1.openid })).toMatchObject({
      code: 1,
      msg: '该微信已绑定其他账号',
    });
    // Ordering by id gives sign-up order, A before B. A still holding the first openid and B
    // holding null shows that neither refusal wrote anything.
    const rows = await s.db.selectFrom('users').select(['mobile', 'wx_openid']).orderBy('id').execute();
    expect(rows).toEqual([
      { mobile: A, wx_openid: wx1.openid },
      { mobile: B, wx_openid: null },
    ]);
  });

  it('creates an account bound to WeChat with a texted code', async () => {
    const wx = await authorize('车主小李');
    // Status 0 asks for an account-creation code. No `signUp` comes before it, so the account can
    // only come from `bind_app_login`.
    const code = await askCode(s, A, 0);
    const r = await s.call('common.bind_app_login', {
      mobile: A,
      pwd: 'secret1',
      code,
      openid: wx.openid,
      nickname: wx.nickname,
      avatar_url: wx.headimgurl,
    });
    expect(r).toMatchObject({ code: 0 });
    const info = await s.call('user.index', { access_token: tokenOf(r) });
    expect(info.data).toMatchObject({ user_info: { nickname: '车主小李', avatar_url: wx.headimgurl } });
    // The new account must open both ways: by its openid, and by phone with the password given at
    // binding.
    expect(await s.call('common.we_login', { openid: wx.openid })).toMatchObject({ code: 0, data: { username: A } });
    expect(await s.call('common.login', { mobile: A, password: 'secret1' })).toMatchObject({ code: 0 });
  });

  it('drops an avatar that is not a web address', async () => {
    const wx = await authorize('张三');
    const code = await askCode(s, A, 0);
    const r = await s.call('common.bind_app_login', {
      mobile: A,
      pwd: 'secret1',
      code,
      openid: wx.openid,
      nickname: '',
      avatar_url: 'javascript:alert(1)',
    });
    // The bad address does not fail the call: the account exists and its token works, with the
    // avatar left empty. The empty nickname is replaced by one built from the phone, 13900001111
    // giving 用户1111.
    expect((await s.call('user.index', { access_token: tokenOf(r) })).data).toMatchObject({
      user_info: { nickname: '用户1111', avatar_url: '' },
    });
  });

  it('never creates a second account for a phone, nor a second account for an openid', async () => {
    const wx = await authorize('张三');
    await signUp(s, A);
    // This code was not taken from the outbox; the first call must be refused for the registered
    // phone, not for its code. The second call puts a real `code` after the spread, which
    // overrides this one.
    const fields = { pwd: 'secret1', code: '123456', nickname: '张三', avatar_url: '' };
    expect(await s.call('common.bind_app_login', { ...fields, mobile: A, openid: wx.openid })).toMatchObject({
      code: 1,
      msg: '该手机号已注册，请选择“绑定已有账号”',
    });

    await s.call('common.bind_app', { username: A, pwd: 'secret1', openid: wx.openid });
    c.advance(61);
    // A fresh phone with a genuine code leaves the bound openid as the reason for refusal.
    const code = await askCode(s, B, 0);
    expect(await s.call('common.bind_app_login', { ...fields, code, mobile: B, openid: wx.openid })).toMatchObject({
      code: 1,
      msg: '该微信已绑定其他账号',
    });
    expect(await s.db.selectFrom('users').select('id').execute()).toHaveLength(1);
  });

  it('counts wrong passwords at binding toward the login limit', async () => {
    // Makes the wait resolve at once. The clock fakes only Date, so a real timer would still cost
    // real time on the wrong guesses below.
    vi.spyOn(holding, 'wait').mockResolvedValue(undefined);
    const wx = await authorize('张三');
    await signUp(s, A);
    // All ten failures go through `bind_app`, yet it is `common.login` with the right password
    // that is then refused, so both calls must feed one count.
    for (let i = 0; i < 10; i++) await s.call('common.bind_app', { username: A, pwd: 'guess!', openid: wx.openid });
    expect(await s.call('common.login', { mobile: A, password: 'secret1' })).toMatchObject({
      msg: '登录失败次数过多，请15分钟后再试',
    });
    vi.restoreAllMocks();
  });
});
