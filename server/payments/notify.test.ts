// The gateways' notifies on a real server: only a verified notify for the right amount and app pays an
// order, it pays exactly once, and each gateway gets the answer it expects (a refusal makes it retry).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  acknowledged,
  amountOrder,
  books,
  call,
  makeStore,
  makeUser,
  orderNo,
  orderRow,
  payByGateway,
  postNotify,
  serviceOrder,
  type NotifyOpts,
} from '../orders/testkit.ts';
import { ALIPAY_NOTIFY_TYPE } from '../sandbox/pay.ts';
import { foldStoreOrders } from '../orders/store_counts.ts';
import { testServer, type TestServer } from '../testing.ts';

/**
 * One server serves all the tests except the last two, which start their own. Tests make their own
 * users and orders, so the exact balances and move counts below don't disturb each other.
 */
let s: TestServer;
beforeAll(async () => {
  s = await testServer({ sandbox: true });
});
afterAll(() => s.close());

type Channel = 'alipay' | 'wxpay';
type Form = Record<string, string>;
/**
 * The gateways write money differently: 1234 cents is '12.34' in yuan for Alipay and '1234' for
 * WeChat Pay.
 */
const amountField = (c: Channel, cents: number): Form =>
  c === 'alipay' ? { total_amount: (cents / 100).toFixed(2) } : { total_fee: String(cents) };
/**
 * Ids that differ from those of the sandbox keys, so a notify carrying them can be correctly
 * signed and still not be ours.
 */
const appField = (c: Channel): Form => (c === 'alipay' ? { app_id: '2021999999999999' } : { appid: 'wxother' });

// Each case: what is wrong with the notify for a top-up of 12.34 yuan. None of them may pay.
const REFUSED: [string, (c: Channel) => NotifyOpts & { unknown?: boolean }][] = [
  ['an amount changed after signing', (c) => ({ after: amountField(c, 1) })],
  ['a signed amount that is not the order’s', (c) => ({ over: amountField(c, 1) })],
  ['a signature by another key', () => ({ wrongKey: true })],
  ['a signature of other content', (c) => ({ after: { [c === 'alipay' ? 'trade_no' : 'transaction_id']: 'X' } })],
  ['another app', (c) => ({ over: appField(c) })],
  ['an order we never issued', () => ({ unknown: true })],
];

describe.each(['alipay', 'wxpay'] as const)('%s notify', (channel) => {
  // An unpaid top-up of 1234 cents, made for the channel under test: 2 is Alipay and 1 is WeChat
  // Pay, the same numbers paid_via holds once it is paid.
  async function topup() {
    const u = await makeUser(s);
    const id = await amountOrder(s, u, '12.34', channel === 'alipay' ? 2 : 1);
    return { u, id, no: await orderNo(s, id) };
  }

  // Fields in `over` are signed with the rest, so those cases get past the signature and must fail
  // on the amount or the app. Fields in `after` change the body once it is signed, so there the
  // signature itself must fail.
  it.each(REFUSED)('refuses %s and changes nothing', async (_name, make) => {
    const { u, id, no } = await topup();
    // `unknown` is this table's own flag and picks the order number below; only the remaining
    // options go to postNotify.
    const { unknown, ...opts } = make(channel);
    const body = await postNotify(
      s,
      channel,
      { outTradeNo: unknown ? 'S99999999999999999999' : no, amount: 1_234 },
      opts,
    );
    expect(acknowledged(channel, body)).toBe(false);
    expect(await orderRow(s, id)).toMatchObject({ status: 0, paid_at: null });
    // The balance and the sum of its moves are compared together, so a credit without a ledger
    // entry, or an entry without a credit, would show.
    expect(await books(s, u.id)).toEqual({ balance: 0, moved: 0, moves: 0 });
  });

  it('pays on a verified notify, and a replay is acknowledged without a second credit', async () => {
    const { u, id, no } = await topup();
    // Sent one after another: the first pays, and the other two find the order already paid. They
    // must still be acknowledged, or the gateway would go on sending.
    for (let i = 0; i < 3; i++)
      expect(acknowledged(channel, await postNotify(s, channel, { outTradeNo: no, amount: 1_234 }))).toBe(true);
    expect(await orderRow(s, id)).toMatchObject({
      status: 1,
      paid_via: channel === 'alipay' ? 2 : 1,
      trade_no: 'T' + no,
    });
    expect(await books(s, u.id)).toEqual({ balance: 1_234, moved: 1_234, moves: 1 });
  });

  it('acknowledges a report of no payment and pays nothing', async () => {
    const { u, id, no } = await topup();
    // These fields are signed, so the notify is genuine and merely reports that nothing was paid.
    // Refusing it would only make the gateway repeat it.
    const over: Form = channel === 'alipay' ? { trade_status: 'WAIT_BUYER_PAY' } : { result_code: 'FAIL' };
    expect(acknowledged(channel, await postNotify(s, channel, { outTradeNo: no, amount: 1_234 }, { over }))).toBe(true);
    expect(await orderRow(s, id)).toMatchObject({ status: 0 });
    expect((await books(s, u.id)).moves).toBe(0);
  });

  it('a second payment of a paid order goes back to the balance, once per gateway trade', async () => {
    const u = await makeUser(s, 10_000);
    const id = await serviceOrder(s, u, await makeStore(s, 4_500));
    // Paying from the balance first takes 4500 of the 10000 cents, so the gateway's payment that
    // follows finds the order already paid.
    expect(await call(s, 'order.balpay', { access_token: u.token, orderid: id })).toMatchObject({ code: 0 });
    const no = await orderNo(s, id);
    // The same trade's notify, several times at once: the money is given back once, and every copy acknowledged.
    const bodies = await Promise.all([1, 2, 3].map(() => postNotify(s, channel, { outTradeNo: no, amount: 4_500 })));
    expect(bodies.every((b) => acknowledged(channel, b))).toBe(true);
    // Three moves: the opening 10000, the 4500 spent and the 4500 given back, which add up to
    // 10000 again. Three credits instead of one would have left 19000.
    expect(await books(s, u.id)).toEqual({ balance: 10_000, moved: 10_000, moves: 3 });
    // Another trade for the same order is another payment.
    await postNotify(
      s,
      channel,
      { outTradeNo: no, amount: 4_500 },
      { over: { [channel === 'alipay' ? 'trade_no' : 'transaction_id']: 'T2' } },
    );
    expect(await books(s, u.id)).toEqual({ balance: 14_500, moved: 14_500, moves: 4 });
    // The order keeps its first payment: paid_via 3 is the balance, and the gateway's trade number
    // is not written to it.
    expect(await orderRow(s, id)).toMatchObject({ status: 1, paid_via: 3, trade_no: null });
    const h = await call(s, 'twos.balance', { access_token: u.token });
    // Newest first: the two returned payments (7), the payment from the balance (5) and the
    // opening credit (4). Matching an array also checks its length, so a fifth entry would fail.
    expect(h.data).toMatchObject([{ type: 7, money: '+45.00' }, { type: 7 }, { type: 5 }, { type: 4 }]);
  });

  it('a notify for a service order gives it its code and counts it for the store, once', async () => {
    const u = await makeUser(s);
    const st = await makeStore(s, 4_500);
    const id = await serviceOrder(s, u, st, 1);
    const no = await orderNo(s, id);
    // The copies arrive together, so the order must be marked paid by just one of them for the
    // store's count to rise by one.
    await Promise.all([1, 2, 3].map(() => postNotify(s, channel, { outTradeNo: no, amount: 4_500 })));
    expect((await orderRow(s, id)).confirm_code).toMatch(/^\d{12}$/);
    // order_sum is brought up to date by this fold, so it has to run before the store is read.
    await foldStoreOrders(s.db);
    const store = await s.db.selectFrom('mch').select('order_sum').where('id', '=', st.mchId).executeTakeFirstOrThrow();
    expect(store.order_sum).toBe(1);
    // Money paid through the gateway for a service never passes through the user's balance, so no
    // move is recorded.
    expect((await books(s, u.id)).moves).toBe(0);
  });
});

it.each([
  ['the live gateway’s malformed header', ALIPAY_NOTIFY_TYPE],
  ['a header without a charset', 'application/x-www-form-urlencoded'],
  ['no media type at all', 'garbage'],
])('reads an Alipay notify sent with %s', async (_name, contentType) => {
  const u = await makeUser(s);
  const id = await amountOrder(s, u, '1.50', 2);
  // Only the header varies between the cases; the body has to be read as a form whatever media
  // type it claims.
  const body = await postNotify(s, 'alipay', { outTradeNo: await orderNo(s, id), amount: 150 }, { contentType });
  expect(body).toBe('success');
  expect(await books(s, u.id)).toMatchObject({ balance: 150, moves: 1 });
});

it('refuses bodies that are no notify at all', async () => {
  // In turn: text that is no signed form, an empty body, a character reference beyond the Unicode
  // range, and a document type declaration. None may crash the route.
  for (const [url, payload] of [
    ['/pay/notify/alipay', 'junk'],
    ['/pay/notify/alipay', ''],
    ['/pay/notify/wxpay', '<xml><a>&#99999999;</a></xml>'],
    ['/pay/notify/wxpay', '<!DOCTYPE x><xml></xml>'],
  ] as const) {
    const res = await s.app.inject({ method: 'POST', url, headers: { 'content-type': 'text/plain' }, payload });
    // A refusal is also sent with status 200, so the status proves nothing and the body has to be
    // checked for either gateway's word of success.
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toMatch(/success|SUCCESS/);
  }
});

it('the sandbox gateway notifies over HTTP when the server listens, as the real gateway does', async () => {
  const live = await testServer({ sandbox: true });
  try {
    await live.app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, known only once the server listens. payKeys keeps
    // the public address it reads on its first call for these settings, so a later change would
    // have no effect.
    const { port } = live.app.server.address() as { port: number };
    // The notify address is built from the public address; point it at the socket before any pay data exists.
    live.settings.publicUrl = `http://127.0.0.1:${port}`;
    let seen = 0;
    // The socket's own request event: requests made in-process never reach it.
    live.app.server.on('request', (req: { url?: string }) => {
      if (req.url?.startsWith('/pay/notify/')) seen++;
    });
    const u = await makeUser(live);
    const id = await amountOrder(live, u, '3', 1);
    await payByGateway(live, u, id, 'wxpay', 1);
    // Exactly one request came through the socket, so the credit of 300 cents below was caused by
    // a real HTTP notify.
    expect(seen).toBe(1);
    expect(await books(live, u.id)).toMatchObject({ balance: 300, moves: 1 });
  } finally {
    // Closed even when an expectation fails, so the listening socket doesn't outlive the test.
    await live.close();
  }
});

it('without keys and without the sandbox, no channel is open and no notify is heard', async () => {
  const closed = await testServer({ sandbox: false });
  try {
    const u = await makeUser(closed);
    const id = await amountOrder(closed, u, '3', 2);
    // With no keys channelOf answers null, and openChannel turns that into the refusal for that
    // channel.
    for (const [name, msg] of [
      ['order.alipay', '支付宝支付暂未开通'],
      ['order.wxpay', '微信支付暂未开通'],
    ] as const)
      expect(await closed.call(name, { access_token: u.token, orderid: id })).toMatchObject({ code: 1, msg });
    const res = await closed.app.inject({ method: 'POST', url: '/pay/notify/alipay', payload: 'a=1' });
    // 404 rather than a 200 with a refusal in it: the address itself does not exist when no
    // channel is open. The same goes for the sandbox's approve address below.
    expect(res.statusCode).toBe(404);
    expect(
      (await closed.app.inject({ method: 'POST', url: '/sandbox/pay/approve', payload: 'channel=alipay' })).statusCode,
    ).toBe(404);
  } finally {
    await closed.close();
  }
});
