// The one pipeline over every payable: the replay and second-payment rules hold alike for each of them, and
// the pay-state read confirms a payment the app saw approved, asking the gateway when no notify came.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addAddress } from '../addresses/testkit.ts';
import { inTx } from '../db/index.ts';
import { seedMall } from '../mall/seed.ts';
import { submitMallOrder } from '../mall/testkit.ts';
import {
  acknowledged,
  amountOrder,
  books,
  call,
  makeStore,
  makeUser,
  okData,
  orderNo,
  orderRow,
  payData,
  payState,
  postNotify,
  sandboxPay,
  serviceOrder,
  type User,
} from '../orders/testkit.ts';
import { movePoints } from '../points/queries.ts';
import { seedPoints } from '../points/seed.ts';
import { demoPictures } from '../mall/api.ts';
import { submitPointsOrder } from '../points/testkit.ts';
import { sandboxNotifiesDone } from '../sandbox/pay.ts';
import { allJobs } from '../domains.ts';
import type { JobData, SendOpts } from '../jobs/index.ts';
import { testServer, type TestServer } from '../testing.ts';
import { appPayParams, encodeOrderString } from './alipay.ts';
import { NOTIFY_PATHS } from './channels.ts';
import { payKeys } from './keys.ts';
import { RECHECK_JOB } from './recheck.ts';

let s: TestServer;
beforeAll(async () => {
  // The gateway is asked at every read here; how often it may be asked is tested on its own.
  s = await testServer({ sandbox: true, payQuerySeconds: 0 });
  await seedMall(s.db);
  await seedPoints(s.db, demoPictures);
});
afterAll(() => s.close());

/**
 * `amount` is in integer cents, as `settle` compares it, and `kind` is the payable's kind, which
 * the pay-state read takes and balance moves carry as `ref_type`.
 */
type Made = { u: User; id: number; outTradeNo: string; amount: number; kind: string };

/** One unpaid trade of each payable, made through its own submit endpoint for Alipay. */
const MAKE: Record<string, () => Promise<Made>> = {
  async order() {
    const u = await makeUser(s);
    // Pay type 2 is Alipay here. The store's price becomes the trade's amount unchanged, so 4,500
    // cents can be written out below.
    const id = await serviceOrder(s, u, await makeStore(s, 4_500), 2);
    return { u, id, outTradeNo: await orderNo(s, id), amount: 4_500, kind: 'order' };
  },
  async mall_order() {
    const u = await makeUser(s);
    const r = await submitMallOrder(s, u, await addAddress(s.db, u.id), 1);
    // The price comes from the stored row, since a notify with any other amount would be answered
    // 'mismatch' and settle nothing.
    const o = await s.db.selectFrom('mall_orders').select('pay_price').where('id', '=', r.id).executeTakeFirstOrThrow();
    return { u, id: r.id, outTradeNo: r.no, amount: o.pay_price, kind: 'mall_order' };
  },
  async points_order() {
    const u = await makeUser(s);
    // A points order costs points as well as money, so the user is granted plenty before
    // submitting.
    await inTx(s.db, (tx) =>
      movePoints(tx, { userId: u.id, kind: 'grant', amount: 100_000, ref: { type: 'test', id: 0 }, orderName: '签到' }),
    );
    const o = await submitPointsOrder(s, u, await addAddress(s.db, u.id), 1);
    return { u, id: o.id, outTradeNo: o.order_no, amount: o.pay_price, kind: 'points_order' };
  },
  async task() {
    const u = await makeUser(s);
    const r = okData<{ task_id: number }>(
      await s.call('twos.publish', {
        access_token: u.token,
        name: '帮忙取车',
        price: '30',
        content: '到店取车',
        pay_type: 1,
      }),
    );
    const t = await s.db.selectFrom('tasks').select('order_no').where('id', '=', r.task_id).executeTakeFirstOrThrow();
    return { u, id: r.task_id, outTradeNo: t.order_no, amount: 3_000, kind: 'task' };
  },
};

/**
 * These users start with an empty balance and pay through a gateway, so whatever the balance holds
 * came back from a second payment.
 */
const refunds = async (m: Made) => (await books(s, m.u.id)).balance;

// The keys of `MAKE` double as payable kinds: the same string picks the maker, names the kind to
// the pay-state read and is expected as `ref_type`.
describe.each(Object.keys(MAKE))('%s', (kind) => {
  it('a replay is the same gateway trade from the same gateway; any other payment goes back to the balance, once', async () => {
    const m = await MAKE[kind]!();
    // The same object goes into all four notifies, so the channel is all that the test varies
    // between the replay and the second payment.
    const trade = { outTradeNo: m.outTradeNo, amount: m.amount };
    expect(acknowledged('alipay', await postNotify(s, 'alipay', trade))).toBe(true);
    expect(okData(await payState(s, m.u, kind, m.id))).toEqual({ paid: true });
    // The replay is acknowledged too: `markPaid` finds the trade paid, `isReplay` holds, and
    // `settle` answers 'already' without moving money.
    expect(acknowledged('alipay', await postNotify(s, 'alipay', trade))).toBe(true);
    expect(await refunds(m)).toBe(0);
    // Another gateway's trade that happens to carry the same number is another payment.
    for (let i = 0; i < 2; i++) expect(acknowledged('wxpay', await postNotify(s, 'wxpay', trade))).toBe(true);
    // For the 4,500 cent order the first WeChat Pay notify takes the balance from 0 to 4,500. The
    // second meets the recorded channel and trade number in `second_payments` and adds nothing.
    expect(await refunds(m)).toBe(m.amount);
    const moves = await s.db
      .selectFrom('balance_moves')
      .select(['kind', 'ref_type', 'ref_id'])
      .where('user_id', '=', m.u.id)
      .execute();
    // The exact list also shows that the gateway payment itself left no balance move, and that the
    // refund refers to the trade it could not pay.
    expect(moves).toEqual([{ kind: 'refund', ref_type: kind, ref_id: m.id }]);
  });

  it('the pay-state read asks the gateway when the notify was lost, and settles from its answer once', async () => {
    const m = await MAKE[kind]!();
    expect(okData(await payState(s, m.u, kind, m.id))).toEqual({ paid: false });
    // The person approves at the sheet, and the gateway's notify never reaches us.
    const data = await sheetData(m);
    // The last argument makes the sandbox lose its notify.
    okData(await sandboxPay(s, 'approve', 'alipay', data, true));
    // Waiting here rules out a notify still on its way, so the paid state below can only come from
    // asking the gateway.
    await sandboxNotifiesDone();
    // Both reads may find the trade unpaid and bring the same answer to `settle`. `markPaid`
    // succeeds for one, and the other reads the trade again, sees a replay and still reports it
    // paid.
    const [a, b] = await Promise.all([payState(s, m.u, kind, m.id), payState(s, m.u, kind, m.id)]);
    expect([okData(a), okData(b)]).toEqual([{ paid: true }, { paid: true }]);
    expect(okData(await payState(s, m.u, kind, m.id))).toEqual({ paid: true });
    // Had the slower read been taken for a second payment, the trade's whole amount would stand on
    // the balance.
    expect(await refunds(m)).toBe(0);
    // Another user cannot read it.
    const other = await makeUser(s);
    expect(await payState(s, other, kind, m.id)).toMatchObject({ code: 1, msg: '订单不存在' });
  });
});

/** The Alipay pay data of a made trade, as the app would hand it to the sheet. */
async function sheetData(m: Made): Promise<string> {
  if (m.kind === 'order') return payData(s, m.u, m.id, 'alipay');
  if (m.kind === 'mall_order')
    return okData<{ pay: string }>(await call(s, 'twos.order_pay', { access_token: m.u.token, order_id: m.id })).pay;
  // Points orders and tasks hand out their pay data with the submit only: the same order text, signed anew.
  const keys = payKeys(s.settings);
  // The trade number and amount must be those of the stored trade, or the gateway's later answer
  // would not settle it.
  const order = { outTradeNo: m.outTradeNo, amount: m.amount, subject: m.kind };
  return encodeOrderString(appPayParams(keys.alipay!, keys.notifyBase + NOTIFY_PATHS.alipay, order, 0));
}

describe('the pay-state read', () => {
  it('tops up once from a queried WeChat Pay trade, and refuses a reader without a login or another kind', async () => {
    const u = await makeUser(s);
    // Pay type 1 is WeChat Pay, and '20' yuan is a top-up of 2,000 cents.
    const id = await amountOrder(s, u, '20', 1);
    okData(await sandboxPay(s, 'approve', 'wxpay', await payData(s, u, id, 'wxpay', 1), true));
    await sandboxNotifiesDone();
    // The row is read directly because the pay-state read would itself ask the gateway and settle
    // the trade.
    expect((await orderRow(s, id)).status).toBe(0);
    for (let i = 0; i < 2; i++) expect(okData(await payState(s, u, 'order', id))).toEqual({ paid: true });
    // The first read settles and the second finds the trade paid. Settling twice would show 4,000
    // cents in two moves.
    expect(await books(s, u.id)).toEqual({ balance: 2_000, moved: 2_000, moves: 1 });
    // The order exists, so this message shows that the login is checked before the order is looked
    // up. An unknown kind below reads like a missing order.
    expect(await payState(s, { id: 0, token: 'nobody' }, 'order', id)).toMatchObject({ code: 1, msg: '请先登录' });
    expect(await payState(s, u, 'membership', id)).toMatchObject({ code: 1, msg: '订单不存在' });
  });

  it('answers a balance order as it stands without asking any gateway', async () => {
    const u = await makeUser(s, 10_000);
    // Pay type 3 is the balance, and the user's 10,000 cents cover the price of 4,500.
    const id = await serviceOrder(s, u, await makeStore(s, 4_500), 3);
    expect(okData(await payState(s, u, 'order', id))).toEqual({ paid: false });
    okData(await call(s, 'order.balpay', { access_token: u.token, orderid: id }));
    expect(okData(await payState(s, u, 'order', id))).toEqual({ paid: true });
  });
});

describe('the second look at a trade the app could not confirm', () => {
  // Taking the job from `allJobs` also checks that it is registered there; a job built here by
  // hand would not.
  const job = allJobs().find((j) => j.name === RECHECK_JOB)!;
  /** Runs the job as the engine would, recording what it leaves for later. */
  async function run(data: JobData) {
    const sent: [string, JobData | undefined, SendOpts | undefined][] = [];
    // The replaced `send` records and queues nothing, so each round runs when a test calls for it.
    const jobs = { ...s.jobs, send: async (n: string, d?: JobData, o?: SendOpts) => (sent.push([n, d, o]), true) };
    await job.run({ db: s.db, settings: s.settings, at: 0, data, attempt: 1, jobs, log: s.app.log });
    return sent;
  }

  it('is left for later when the app asked in vain, asks the gateway then, and settles once', async () => {
    const send = vi.spyOn(s.jobs, 'send');
    const u = await makeUser(s);
    const id = await amountOrder(s, u, '30', 2);
    const data = await payData(s, u, id, 'alipay', 1);
    const no = await orderNo(s, id);
    for (let i = 0; i < 2; i++) expect(okData(await payState(s, u, 'order', id))).toEqual({ paid: false });
    // The server is shared, so sends are narrowed to this trade's number.
    const mine = send.mock.calls.filter((c) => c[0] === RECHECK_JOB && c[1]?.no === no);
    send.mockRestore();
    // Sent on each ask, but under one key: the engine keeps the first.
    expect(mine.map((c) => [c[1], c[2]?.key, c[2]?.afterSeconds])).toEqual([
      [{ kind: 'order', no, n: 0 }, `${RECHECK_JOB}:${no}:0`, 60],
      [{ kind: 'order', no, n: 0 }, `${RECHECK_JOB}:${no}:0`, 60],
    ]);
    // The gateway learns of the payment after the app stopped waiting, and its notify is lost.
    okData(await sandboxPay(s, 'approve', 'alipay', data, true));
    await sandboxNotifiesDone();
    // Round 0 asks the gateway, settles the top-up and schedules nothing. Round 1 finds the trade
    // paid and returns before asking.
    expect(await run({ kind: 'order', no, n: 0 })).toEqual([]);
    expect(await run({ kind: 'order', no, n: 1 })).toEqual([]);
    expect(await books(s, u.id)).toEqual({ balance: 3_000, moved: 3_000, moves: 1 });
  });

  it('asks again, later each time, while the gateway knows nothing, and stops after the last look', async () => {
    const u = await makeUser(s);
    const id = await amountOrder(s, u, '5', 1);
    // Pay data is handed out but never approved, so the gateway has no payment to report in any
    // round.
    await payData(s, u, id, 'wxpay', 1);
    const no = await orderNo(s, id);
    const next = async (n: number) => (await run({ kind: 'order', no, n })).map((c) => c[2]?.afterSeconds);
    // An unpaid round n schedules round n + 1 with that round's delay: 0 gives 300, 1 gives 900, 2
    // gives 1,800. Round 4 has no entry in `RECHECK_AFTER`, so round 3 sends nothing. The 60
    // seconds are the wait before round 0.
    expect([await next(0), await next(1), await next(2), await next(3)]).toEqual([[300], [900], [1800], []]);
    expect((await orderRow(s, id)).status).toBe(0);
  });
});
