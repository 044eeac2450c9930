/*
 * Drives the account domain over a real test server, by calling the app's named endpoints and then
 * reading the replies or the database tables behind them. One server serves nearly all the tests:
 * it is reset before each of them, and time is moved by hand through a fresh clock, so expiry,
 * resend intervals and lockouts need no waiting. Most flows ask for a code, register or reset with
 * it, then log in to get a token for the user endpoints. Gateway delivery is tested apart, with a
 * stubbed fetch.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testServer, type TestServer } from '../testing.ts';
import { domain } from './index.ts';
import { holding } from '../guard/api.ts';
import { gatewaySms } from './sms.ts';
import { askCode, clock, login, sentCode, signUp } from './test-helpers.ts';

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
// Undoes the spies and the clock even after a failed test, so that neither leaks into the next
// one.
afterEach(() => {
  vi.restoreAllMocks();
  c.restore();
});

/**
 * A usually gets an account and B stays without one. In the calls below, status 0 asks for a
 * sign-up code and status 1 for a reset code.
 */
const A = '13900001111';
const B = '15800002222';

describe('sign-up, login and password reset', () => {
  it('signs up with the texted code, logs in, and resets the password', async () => {
    const code = await askCode(s, A, 0);
    // The code is drawn from 0 to 999999 and padded, so 42 is sent as 000042 and must stay a
    // string.
    expect(code).toMatch(/^\d{6}$/);
    expect(await s.call('common.register', { mobile: A, code, password: 'secret1' })).toMatchObject({
      code: 0,
      msg: '注册成功',
    });

    const token = await login(s, A);
    expect(await s.call('common.login', { mobile: A, password: 'secret2' })).toMatchObject({
      code: 1,
      msg: '手机号或密码错误',
    });

    // The resend slot is kept per phone, not per purpose: the sign-up code just sent would also
    // block the reset code until a minute has passed.
    c.advance(61);
    const reset = await askCode(s, A, 1);
    expect(await s.call('common.pwd', { mobile: A, code: reset, password: 'newpass1' })).toMatchObject({
      code: 0,
      msg: '密码修改成功',
    });
    expect(await s.call('common.login', { mobile: A, password: 'secret1' })).toMatchObject({ code: 1 });
    await login(s, A, 'newpass1');
    // A session opened under the old password does not survive the reset.
    expect(await s.call('user.index', { access_token: token })).toMatchObject({ code: 1, msg: '请先登录' });
  });

  it('keeps codes and passwords only as hashes', async () => {
    const code = await askCode(s, A, 0);
    await s.call('common.register', { mobile: A, code, password: 'secret1' });
    const stored = await s.db.selectFrom('sms_codes').selectAll().execute();
    // The row carries a SHA-256 over salt, phone, purpose and code, so the digits themselves must
    // appear in no column.
    expect(JSON.stringify(stored)).not.toContain(code);
    const user = await s.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    expect(user.password_hash).toMatch(/^\$argon2id\$/);
  });

  it.each([
    [
      'a code to create an account for a taken phone',
      'common.getCode',
      { mobile: A, status: 0 },
      '该手机号已注册，请直接登录',
    ],
    ['a reset code for a phone without account', 'common.getCode', { mobile: B, status: 1 }, '该手机号尚未注册'],
    ['an unknown code purpose', 'common.getCode', { mobile: B, status: 2 }, '验证码类型不正确'],
    ['a malformed phone', 'common.getCode', { mobile: '1390000111', status: 0 }, '手机号格式不正确'],
    [
      'signing up a taken phone',
      'common.register',
      { mobile: A, code: '123456', password: 'secret1' },
      '该手机号已注册，请直接登录',
    ],
    [
      'a too short password',
      'common.register',
      { mobile: B, code: '123456', password: '12345' },
      '密码长度应为6到32位',
    ],
    [
      'a reset for a phone without account',
      'common.pwd',
      { mobile: B, code: '123456', password: 'secret1' },
      '该手机号尚未注册',
    ],
    [
      'signing up without a code sent',
      'common.register',
      { mobile: B, code: '123456', password: 'secret1' },
      '验证码已失效，请重新获取',
    ],
    ['logging in to a phone without account', 'common.login', { mobile: B, password: 'secret1' }, '手机号或密码错误'],
  ] as const)('refuses %s', async (_n, name, fields, msg) => {
    // The rows share one state: A is registered, B is not, and B was never sent a code. The
    // messages therefore also fix the order of checks: a taken phone, an unknown phone or a short
    // password is reported before the unusable code 123456.
    await signUp(s, A);
    // Gets past the resend interval begun by A's sign-up, so that a refused code request cannot be
    // blamed on it.
    c.advance(61);
    expect(await s.call(name, fields)).toMatchObject({ code: 1, msg });
  });

  it('two sign-ups for one phone at once create one account', async () => {
    const code = await askCode(s, A, 0);
    const replies = await Promise.all([
      s.call('common.register', { mobile: A, code, password: 'secret1' }),
      s.call('common.register', { mobile: A, code, password: 'secret2' }),
    ]);
    // Either request may win, hence the sort. Both hold the same valid code, but it can be
    // consumed once, and the unique mobile column allows one row per phone.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    const users = await s.db.selectFrom('users').select('id').where('mobile', '=', A).execute();
    expect(users).toHaveLength(1);
  });
});

describe('verification codes', () => {
  it('expire after five minutes', async () => {
    const code = await askCode(s, A, 0);
    // Exactly five minutes is enough: the code is already refused at the moment it expires.
    c.advance(300);
    expect(await s.call('common.register', { mobile: A, code, password: 'secret1' })).toMatchObject({
      msg: '验证码已失效，请重新获取',
    });
  });

  it('serve once, and only for the phone they were sent to', async () => {
    await signUp(s, A);
    c.advance(61);
    const reset = await askCode(s, A, 1);
    // B has a resend slot of its own, so no wait is needed after A's request.
    const codeB = await askCode(s, B, 0);
    // The lookup goes by phone and purpose, so A's reset code is compared with B's sign-up row and
    // counts as a wrong try there.
    expect(await s.call('common.register', { mobile: B, code: reset, password: 'secret1' })).toMatchObject({
      code: 1,
    });
    expect(await s.call('common.pwd', { mobile: A, code: reset, password: 'newpass1' })).toMatchObject({ code: 0 });
    expect(await s.call('common.pwd', { mobile: A, code: reset, password: 'newpass2' })).toMatchObject({
      msg: '验证码已失效，请重新获取',
    });
    // The wrong try above counted against B's code, which still serves.
    expect(await s.call('common.register', { mobile: B, code: codeB, password: 'secret1' })).toMatchObject({
      code: 0,
    });
  });

  it('are void after five wrong tries, the right code included', async () => {
    const code = await askCode(s, A, 0);
    // The real code could happen to be 000000, in which case another value has to serve as the
    // wrong one.
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs = [];
    for (let i = 0; i < 5; i++) {
      // The count goes down only because useCode returns its verdict from the transaction and
      // throws afterwards. Thrown inside, the error would roll back the counted try and the
      // message would stay at 4.
      msgs.push((await s.call('common.register', { mobile: A, code: wrong, password: 'secret1' })).msg);
    }
    expect(msgs).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ]);
    // The limit outranks a match: once five tries are spent, even the correct digits get the same
    // refusal.
    expect(await s.call('common.register', { mobile: A, code, password: 'secret1' })).toMatchObject({
      msg: '验证码错误次数过多，请重新获取',
    });
  });

  it('are sent at most once a minute per phone, and a new code voids the previous one', async () => {
    const first = await askCode(s, A, 0);
    c.advance(30);
    // Thirty of the sixty seconds have gone, so the message names the 30 that are left, not the
    // whole interval.
    expect(await s.call('common.getCode', { mobile: A, status: 0 })).toMatchObject({
      code: 1,
      msg: '验证码发送过于频繁，请30秒后再试',
    });
    c.advance(30);
    const second = await askCode(s, A, 0);
    // Two random codes can be equal, and then the first would rightly be accepted, so the check is
    // skipped in that case.
    if (first !== second) {
      // Only the latest row is judged, so the old code is a wrong try against the new one. That
      // leaves four tries, and the second code still works below.
      expect(await s.call('common.register', { mobile: A, code: first, password: 'secret1' })).toMatchObject({
        code: 1,
      });
    }
    expect(await s.call('common.register', { mobile: A, code: second, password: 'secret1' })).toMatchObject({
      code: 0,
    });
  });

  it('two requests at once send one code', async () => {
    const replies = await Promise.all([
      s.call('common.getCode', { mobile: A, status: 0 }),
      s.call('common.getCode', { mobile: A, status: 0 }),
    ]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    // The loser fails to claim the send slot and leaves the transaction before anything is sent,
    // so the outbox holds a single message.
    expect(await s.db.selectFrom('sms_outbox').select('id').execute()).toHaveLength(1);
  });

  it('are capped per phone and per client address per day', async () => {
    for (let i = 0; i < 10; i++) {
      await askCode(s, A, 0);
      c.advance(61);
    }
    // The last loop step already moved past the resend interval, so the phone's cap of ten is the
    // only thing left to refuse this.
    expect(await s.call('common.getCode', { mobile: A, status: 0 })).toMatchObject({
      msg: '该手机号今日获取验证码次数已达上限，请明天再试',
    });
    // Forty more phones from the same address reach its cap of fifty.
    for (let i = 0; i < 40; i++) await askCode(s, `1390000${String(2000 + i)}`, 0);
    // B has asked for nothing yet, so this refusal comes from the address alone: 10 codes for A
    // plus 40 for the others make 50.
    expect(await s.call('common.getCode', { mobile: B, status: 0 })).toMatchObject({
      msg: '获取验证码次数过多，请明天再试',
    });
    // The caps look back 24 hours from the request rather than to midnight, so a full day clears
    // them.
    c.advance(24 * 3600);
    await askCode(s, A, 0);
  });

  it('are refused clearly, and not stored, when no SMS gateway is set up', async () => {
    // The shared server has the sandbox on, so this case needs its own, closed in the finally
    // block even when an expectation fails.
    const real = await testServer({ sandbox: false });
    try {
      expect(await real.call('common.getCode', { mobile: A, status: 0 })).toMatchObject({
        code: 1,
        msg: '短信服务未配置，暂时无法发送验证码',
      });
      expect(await real.db.selectFrom('sms_codes').select('id').execute()).toHaveLength(0);
      expect(await real.db.selectFrom('sms_outbox').select('id').execute()).toHaveLength(0);
      // Without the sandbox the inbox route must not exist at all, or codes could be read over
      // HTTP.
      expect((await real.app.inject({ method: 'GET', url: `/sandbox/sms?mobile=${A}` })).statusCode).toBe(404);
    } finally {
      await real.close();
    }
  });

  it('go to a configured gateway with its key, and a refusal there is reported', async () => {
    const log = { warn: vi.fn(), info: vi.fn() } as never;
    const gw = { url: 'https://sms.example.com/send', apiKey: 'k-1', sign: 'Motavia', template: 'T1' };
    const calls: [string, RequestInit][] = [];
    // Passed in place of the real fetch, it records the request, so nothing leaves the machine.
    const fetchOk = (async (url: string, init: RequestInit) => {
      calls.push([url, init]);
      return new Response('{}', { status: 200 });
    }) as unknown as typeof fetch;
    await gatewaySms(gw, log, fetchOk).sendCode(A, '123456');
    expect(calls[0]![0]).toBe(gw.url);
    expect(calls[0]![1].headers).toMatchObject({ authorization: 'Bearer k-1' });
    expect(JSON.parse(calls[0]![1].body as string)).toEqual({
      mobile: A,
      sign: 'Motavia',
      template: 'T1',
      params: { code: '123456' },
    });
    const fetch500 = (async () => new Response('', { status: 500 })) as unknown as typeof fetch;
    // issueCode relies on this rejection: it catches it to delete the stored code and free the
    // resend slot, then passes the message on to the user.
    await expect(gatewaySms(gw, log, fetch500).sendCode(A, '123456')).rejects.toThrow('短信发送失败，请稍后再试');
  });
});

describe('login limit', () => {
  const held: number[] = [];
  beforeEach(() => {
    // Emptied in place, because the spy below and the tests share this one array.
    held.length = 0;
    // A held attempt waits out its time, as one sent after the reply to the one before would.
    vi.spyOn(holding, 'wait').mockImplementation(async (ms) => {
      held.push(ms);
      // The wait is given in milliseconds and the clock moves in seconds, so a hold of 10000
      // advances it by 10.
      c.advance(ms / 1000);
    });
  });

  it('refuses a phone after ten failures from where it never logged in, until the window has passed', async () => {
    await signUp(s, A);
    for (let i = 0; i < 10; i++) {
      expect(await s.call('common.login', { mobile: A, password: 'wrong!' })).toMatchObject({
        msg: '手机号或密码错误',
      });
    }
    // Even the right password is refused now, since the guard is asked before the password is
    // checked. Signing up from this address did not count as having logged in there.
    expect(await s.call('common.login', { mobile: A, password: 'secret1' })).toMatchObject({
      code: 1,
      msg: expect.stringMatching(/^登录失败次数过多，请\d+分钟后再试$/),
    });
    c.advance(15 * 60);
    await login(s, A);
    // Where it has logged in, wrong passwords never lock the right one out.
    for (let i = 0; i < 12; i++) await s.call('common.login', { mobile: A, password: 'wrong!' });
    await login(s, A);
  });

  it('slows an address that fails on many phones but still lets a right password in', async () => {
    await signUp(s, A);
    for (let i = 0; i < 30; i++) {
      // A different phone each time keeps every phone far below its own limit of ten, so only the
      // address's count grows.
      expect(await s.call('common.login', { mobile: `1390000${3000 + i}`, password: 'guess1' })).toMatchObject({
        msg: '手机号或密码错误',
      });
    }
    // The first ten failures pass without delay; the other twenty of the thirty are held.
    expect(held.length).toBe(20);
    held.length = 0;
    await login(s, A);
    // One hold of ten seconds and then success: a busy address is slowed, never locked out.
    expect(held).toEqual([10_000]);
  });
});

describe('user record and profile', () => {
  it('gives the whole user record', async () => {
    await signUp(s, A);
    const token = await login(s, A);
    const r = await s.call('user.index', { access_token: token });
    expect(r.code).toBe(0);
    const user = await s.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    // toEqual compares the whole record, so an added or dropped field fails too. The default
    // nickname ends in the phone's last four digits, and price is a string with two decimals.
    expect((r.data as { user_info: unknown }).user_info).toEqual({
      uid: user.id,
      nickname: '用户1111',
      avatar_url: '',
      integral: 0,
      price: '0.00',
      obd_userid: '',
      me_all: 0,
      me_complete: 0,
      task_all: 0,
      task_conduct: 0,
      order_conduct: 0,
      order_complete: 0,
    });
  });

  it.each([
    ['', 'https://img.example.com/a.png', 1, '请填写昵称'],
    ['车'.repeat(21), 'https://img.example.com/a.png', 1, '昵称不能超过20个字'],
    ['小王', 'javascript:alert(1)', 1, '头像地址不正确'],
    ['小王', 'data:image/svg+xml,<svg/>', 1, '头像地址不正确'],
    ['车'.repeat(20), 'https://img.example.com/a.png', 0, '修改成功'],
    [' 小王 ', '', 0, '修改成功'],
  ])('profile %j with avatar %j → code %i', async (nickname, avatar_url, code, msg) => {
    await signUp(s, A);
    const token = await login(s, A);
    expect(await s.call('user.info', { access_token: token, nickname, avatar_url })).toMatchObject({ code, msg });
    // Read back to show that a refusal saves nothing: with a good nickname and a bad avatar, the
    // nickname must stay unchanged too. The length limit is tested at 20 and 21 characters, and
    // accepted names are stored trimmed.
    const info = ((await s.call('user.index', { access_token: token })).data as { user_info: Record<string, string> })
      .user_info;
    if (code === 0) expect(info).toMatchObject({ nickname: nickname.trim(), avatar_url });
    else expect(info).toMatchObject({ nickname: '用户1111', avatar_url: '' });
  });

  it('seeds the demo account once, with its balance', async () => {
    await domain.seed!(s.db, s.settings);
    // The second run finds a user and returns early, so restarting with demo data neither
    // duplicates the account nor resets it.
    await domain.seed!(s.db, s.settings);
    expect(await s.db.selectFrom('users').select('id').execute()).toHaveLength(1);
    const token = await login(s, '13800138000', 'motavia123');
    // The seeded balance is 20000 in hundredths, shown as 200.00.
    expect((await s.call('user.index', { access_token: token })).data).toMatchObject({
      user_info: { nickname: '演示用户', price: '200.00' },
    });
  });
});

describe('sandbox SMS inbox', () => {
  it('answers with the last code sent to a phone, or a failure', async () => {
    expect((await s.app.inject({ method: 'GET', url: `/sandbox/sms?mobile=${A}` })).json()).toMatchObject({
      code: 1,
    });
    await askCode(s, A, 0);
    c.advance(61);
    await s.call('common.getCode', { mobile: A, status: 0 });
    // Sorted by id rather than by time, so the newest row is certain even when two share a second.
    const last = await s.db.selectFrom('sms_outbox').select('code').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(await sentCode(s, A)).toBe(last.code);
  });
});
