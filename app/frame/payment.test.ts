// The payment module: pay data where each endpoint keeps it, and the sequence that calls a payment a success
// only once the server says the trade is paid.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, type TestFetch } from '../../host/testing.ts';
import { CONFIRMING, payDataOf, POLL_AT, runPayment, UNCONFIRMED, wxPayRequest } from './payment.ts';

/**
 * Checks how pay data is drawn from replies and how a payment runs from the sheet to the server's
 * confirmation. The first group is pure: a reply goes in and the channel's text comes out. The
 * second runs `runPayment` on a test host whose fetch plays a list of scripted answers, one per
 * request. `setup` collects the requests and counts the two callbacks, so a test can compare what
 * was asked, what the user saw and how the run ended. Fake timers drive the polling waits.
 */
const wx = { appid: 'a1', partnerid: 'p1', prepayid: 'wx1', noncestr: 'n1', timestamp: '1700000000', sign: 'S' };
/**
 * Compared as exact text, so member order matters: `package` sits between `noncestr` and
 * `partnerid`, although `wx` has no such member.
 */
const WX_TEXT =
  '{"appid":"a1","noncestr":"n1","package":"Sign=WXPay","partnerid":"p1","prepayid":"wx1","timestamp":"1700000000","sign":"S"}';

describe('pay data', () => {
  // A `package` in the input is overridden and unknown members are dropped.
  it('writes the WeChat Pay record with its members in the channel order and the fixed package', () => {
    expect(wxPayRequest({ ...wx, package: 'other', extra: 1 })).toBe(WX_TEXT);
  });

  // Each row puts the data where that endpoint keeps it. In the last WeChat Pay row the fields lie
  // beside `order_id`, which must not reach the text; null data for Alipay gives empty text
  // instead of "null".
  it.each([
    ['order.alipay', 'alipay', { data: 'ALI' }, 'ALI'],
    ['order.wxpay', 'wxpay', { data: { data: wx } }, WX_TEXT],
    ['twos.order_submit', 'alipay', { data: {}, pay: 'ALI' }, 'ALI'],
    ['twos.order_submit', 'wxpay', { data: {}, pay: wx }, WX_TEXT],
    ['twos.order_pay', 'alipay', { data: { paytype: 1, pay: 'ALI' } }, 'ALI'],
    ['twos.order_pay', 'wxpay', { data: { paytype: 2, pay: wx } }, WX_TEXT],
    ['twos.publish', 'wxpay', { data: { task_id: 1, pay: wx } }, WX_TEXT],
    ['twos.jifen_order_submit', 'alipay', { data: { order_id: 1, scalar: 'ALI' } }, 'ALI'],
    ['twos.jifen_order_submit', 'wxpay', { data: { order_id: 1, ...wx } }, WX_TEXT],
    ['order.alipay', 'alipay', { data: null }, ''],
  ] as const)('%s for %s', (endpoint, channel, reply, want) => {
    expect(payDataOf(endpoint, { code: 0, msg: '', ...reply }, channel)).toBe(want);
  });
});

describe('the payment sequence', () => {
  afterEach(() => vi.useRealTimers());

  // An `Error` step makes the request itself reject, as a lost connection would; the other form is
  // an answer with a status.
  type Step = { status: number; body: unknown } | Error;
  const ok = (paid: boolean): Step => ({ status: 200, body: { code: 0, msg: '', data: { paid } } });

  function setup(steps: Step[]) {
    const asked: string[] = [];
    const fetch: TestFetch = (url, init) => {
      asked.push(`${url} ${init.body ?? ''}`);
      // The request is already counted here, so the first one reads index 0. Past the end the last
      // step repeats: a single `ok(false)` answers all six polls.
      const s = steps[Math.min(asked.length, steps.length) - 1]!;
      return s instanceof Error
        ? Promise.reject(s)
        : Promise.resolve({ status: s.status, body: JSON.stringify(s.body) });
    };
    const t = createTestHost({ fetch });
    const done = { paid: 0, unconfirmed: 0 };
    const run = () =>
      runPayment(t.host, {
        channel: 'wxpay',
        payData: 'PAY',
        what: { kind: 'mall_order', id: 7 },
        token: 'tok',
        paid: () => void done.paid++,
        unconfirmed: () => void done.unconfirmed++,
      });
    return { t, asked, done, run };
  }

  it('succeeds only once the server says the trade is paid, asking again while it is not', async () => {
    vi.useFakeTimers();
    // The polls fall at 0, 700 and 1500 ms: unpaid, lost, paid. A lost answer counts as unpaid, so
    // asking goes on and stops at the third.
    const { t, asked, done, run } = setup([ok(false), new Error('offline'), ok(true)]);
    t.answerPayment(true);
    // Not awaited yet, because the run waits on faked timers that the next line has to advance.
    const running = run();
    await vi.runAllTimersAsync();
    await running;
    expect(asked).toHaveLength(3);
    expect(asked[0]).toBe('https://motavia.test/pay/state access_token=tok&kind=mall_order&id=7');
    // Read from the history, since the indicator is down again by the end.
    expect(t.rec.loadingHistory).toContain(CONFIRMING);
    expect([t.rec.loading, t.rec.toasts, t.rec.alerts, done]).toEqual([
      null,
      [{ text: '支付成功', duration: 1000 }],
      [],
      { paid: 1, unconfirmed: 0 },
    ]);
  });

  // Unpaid answers use up the whole schedule, while a reply with a failure code ends the polling
  // after one request. Both end in the same message and the `unconfirmed` callback.
  it.each([
    ['never confirms in time', [ok(false)], POLL_AT.length],
    ['cannot tell (a failure reply)', [{ status: 200, body: { code: 1, msg: '订单不存在', data: null } }], 1],
  ] as const)('tells the user the payment is being confirmed when the server %s', async (_n, steps, asks) => {
    vi.useFakeTimers();
    const { t, asked, done, run } = setup([...steps]);
    t.answerPayment(true);
    // The run waits for this alert to be dismissed before it calls `unconfirmed`.
    t.answerAlert();
    const running = run();
    await vi.runAllTimersAsync();
    await running;
    expect(asked).toHaveLength(asks);
    expect([t.rec.loading, t.rec.toasts, t.rec.alerts, done]).toEqual([
      null,
      [],
      [{ text: UNCONFIRMED }],
      { paid: 0, unconfirmed: 1 },
    ]);
  });

  // The run returns before any polling, so no timers need faking and neither callback fires.
  it('a cancelled sheet asks nothing and shows nothing', async () => {
    const { t, asked, done, run } = setup([ok(true)]);
    t.answerPayment(false);
    await run();
    expect([asked, t.rec.toasts, t.rec.alerts, done]).toEqual([[], [], [], { paid: 0, unconfirmed: 0 }]);
    // The sheet was opened once, with the pay data passed on unchanged.
    expect(t.rec.payments).toEqual([{ channel: 'wxpay', payData: 'PAY' }]);
  });
});
