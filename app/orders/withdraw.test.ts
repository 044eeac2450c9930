// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { books, makeUser } from '../../server/orders/testkit.ts';
import { testServer, type TestServer } from '../../server/testing.ts';
import withdraw from './withdraw.ts';
import { mountScreen, scripted, serverFetch } from './lib/testkit.ts';

/**
 * Drives the withdrawal screen through its inputs and its button and checks what it shows, sends
 * and tells other windows. The first group gives it scripted replies and reads the recorded calls;
 * the second runs it against a test server started once for the group and compares the stored
 * books as well. fill types the three fields, with an account and a name that pass by default, so
 * a test usually varies just the amount. It has to run before the tap, because the screen submits
 * what the input events have stored.
 */
const fill = async (
  s: Awaited<ReturnType<typeof mountScreen>>,
  amount: string,
  account = '13800138000',
  name = '张三',
) => {
  await s.type('input[name="amount"]', amount);
  await s.type('input[name="account"]', account);
  await s.type('input[name="name"]', name);
};

describe('withdrawal checks on the screen', () => {
  it.each([
    ['100', '提现金额不得大于余额', 'amount'],
    ['1e3', '提现金额必须是数字', 'amount'],
  ])('%s against 50 alerts %s and focuses the amount', async (amount, text, field) => {
    const b = scripted({});
    const s = await mountScreen(withdraw, { params: { balance: '50.00' }, fetch: b.fetch });
    expect(s.text()).toContain('可提现余额￥50.00');
    await fill(s, amount);
    // The screen awaits its alert before it moves the focus, so the alert needs an answer for the
    // activeElement check to hold.
    s.answerAlert();
    await s.tap('提现');
    expect(s.rec.alerts).toEqual([{ text }]);
    expect(document.activeElement?.getAttribute('name')).toBe(field);
    expect(b.calls).toEqual([]);
  });

  it('takes an Alipay account that is an e-mail address', async () => {
    const b = scripted({ 'twos.forward': { code: 1, msg: 'x', data: null } });
    const s = await mountScreen(withdraw, { params: { balance: '50.00' }, fetch: b.fetch });
    await fill(s, '10', 'pay.me@example.com');
    await s.tap('提现');
    expect(b.named('twos.forward')[0]?.fields).toMatchObject({ mobile: 'pay.me@example.com' });
  });

  it('a failure reply shows msg, keeps the inputs and tells nobody', async () => {
    const b = scripted({ 'twos.forward': { code: 1, msg: '提现金额必须大于0', data: null } });
    const s = await mountScreen(withdraw, { params: { balance: '50.00' }, fetch: b.fetch });
    // An amount of 0 passes the screen's own check, so the request goes out and the refusal comes
    // from the reply.
    await fill(s, '0');
    await s.tap('提现');
    expect(b.named('twos.forward')[0]?.fields).toEqual({
      access_token: 'tok',
      price: '0',
      mobile: '13800138000',
      name: '张三',
    });
    expect(s.rec.alerts).toEqual([{ text: '提现金额必须大于0' }]);
    expect(s.rec.sent).toEqual([]);
    expect((s.$('input[name="amount"]') as HTMLInputElement).value).toBe('0');
  });
});

describe('withdrawal against the server', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await testServer();
  });
  afterAll(() => srv.close());
  // Real timers come back even when a test fails halfway, so a later test does not inherit a
  // stopped clock.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('takes 20 from 50: shows 30, tells the user centre 30 and the balance screen, closes after 1.5 s', async () => {
    // The books count in hundredths: 5_000 is the 50.00 given as the balance param, and taking 20
    // leaves 3_000.
    const u = await makeUser(srv, 5_000);
    // The fake pair must be in place before the tap sets the closing timer. Other timing stays
    // real, so the server request can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await mountScreen(withdraw, {
      params: { balance: '50.00' },
      local: { access_token: u.token },
      fetch: serverFetch(srv),
    });
    await fill(s, '20');
    await s.tap('提现');
    expect(s.rec.alerts).toEqual([]);
    expect(s.rec.loadingHistory).toEqual(['loading']);
    expect(s.rec.toasts).toEqual([{ text: '提现申请已提交', duration: 'long' }]);
    expect(s.text()).toContain('可提现余额￥30.00');
    expect(s.rec.sent).toEqual([
      { to: 'user', event: 'forward', payload: { price: 30 } },
      { to: 'balance', event: 'forward', payload: {} },
    ]);
    expect(await books(srv, u.id)).toMatchObject({ balance: 3_000, moved: 3_000 });
    vi.advanceTimersByTime(1499);
    expect(s.rec.closed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.rec.closed).toEqual(['test']);
  });
});
