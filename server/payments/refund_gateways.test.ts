// Refunds through the gateways: pending until the gateway confirms, replayed and forged notifies, a refund
// the gateway refuses (the order stands again, once), a WeChat Pay refund whose notify never comes (asked
// after), and the statements reconciled with the books.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTx } from '../db/index.ts';
import type { TestServer } from '../testing.ts';
import { manualClock } from '../jobs/index.ts';
import { refundMallOrder } from '../mall/api.ts';
import { refundServiceOrder } from '../orders/api.ts';
import { books, call, makeStore, makeUser, okData, orderRow, payByGateway, serviceOrder } from '../orders/testkit.ts';
import { sandboxLoseRefundNotifies } from '../sandbox/pay.ts';
import { lastReconciliation } from './api.ts';
import { payKeys } from './keys.ts';
import { checkWxRefundQuery } from './refund_gateways.ts';
import { wxSign } from './wxpay.ts';
import { buildFlatXml } from './xml.ts';
import { PRICE, STAFF, refundKit, refundServer } from './refunds.testkit.ts';

/**
 * The same clock goes to the server and to the kit, so a case decides when delayed work falls due
 * instead of waiting for it.
 */
const clock = manualClock();
let s: TestServer;
beforeAll(async () => {
  s = await refundServer(clock);
});
afterAll(() => s.close());
/**
 * The kit gets a function for the server, not the server itself: this line runs while the file
 * loads, before beforeAll has assigned `s`.
 */
const { askRefund, work, detail, paidGoods, refundNotify, refuseRefund } = refundKit(() => s, clock);

describe('goods orders, a refund the gateway refuses', () => {
  it('an order refunded whole before shipping is to be shipped again, its goods off the shelf again', async () => {
    const o = await paidGoods(false, 'wxpay');
    const stock = await o.stock();
    // No amount means the whole refund. The stock check right after it, with no work() between,
    // shows that the two units go back on the shelf at the ask, before the gateway has answered.
    const r = await inTx(s.db, (tx) => refundMallOrder(tx, o.id, { reason: '缺货', staffId: STAFF }));
    expect(await o.stock()).toBe(stock + 2);
    // The refusal is acknowledged with SUCCESS because the notify itself was read and taken. Its
    // effect is checked after work(): the stock falls from stock + 2 to where it stood, and the
    // cancel mark is gone.
    expect((await refuseRefund(r.id)).body).toContain('SUCCESS');
    await work();
    expect(await o.stock()).toBe(stock);
    expect(
      (await s.db.selectFrom('mall_orders').select('is_cancel').where('id', '=', o.id).executeTakeFirstOrThrow())
        .is_cancel,
    ).toBe(0);
    // The customer's view has to follow the row. This pins just that the order no longer reads as
    // refunded, not which status it shows.
    expect(
      okData<{ status: string }>(await call(s, 'twos.mall_order_detail', { access_token: o.u.token, order_id: o.id }))
        .status,
    ).not.toBe('已退款');
  });
});

describe('through the gateways', () => {
  it.each(['alipay', 'wxpay'] as const)(
    '%s: pending until the gateway confirms, then refunded; once',
    async (channel) => {
      const u = await makeUser(s);
      // The last argument has to agree with the channel paid by in the next step: 2 goes with
      // Alipay, 1 with WeChat Pay.
      const id = await serviceOrder(s, u, await makeStore(s, PRICE), channel === 'alipay' ? 2 : 1);
      await payByGateway(s, u, id, channel);
      // Code 0 here means that the ask was taken, not that money moved. A refund to the balance
      // answers 退款成功 instead, since it is finished at once.
      expect(await askRefund(u, id)).toMatchObject({ code: 0, msg: '退款申请已提交' });
      expect((await detail(u, id)).refund_status).toBe('退款中');
      // Alipay's answer to the request already settles a refund, while WeChat Pay's answer merely
      // accepts it and the notify brings the result. Both have to be finished when this returns.
      await work();
      expect((await detail(u, id)).refund_status).toBe('已退款');
      // The money went back through the gateway, not to the balance.
      expect((await books(s, u.id)).moves).toBe(0);
    },
  );

  it('a replayed or forged refund notify changes nothing', async () => {
    const u = await makeUser(s);
    const id = await serviceOrder(s, u, await makeStore(s, PRICE), 1);
    await payByGateway(s, u, id, 'wxpay');
    // No work() follows the ask, so the refund is still pending and the notifies made by hand
    // below are what settles it.
    okData(await askRefund(u, id));
    const r = await s.db
      .selectFrom('refunds')
      .selectAll()
      .where('trade_id', '=', id)
      .where('kind', '=', 'order')
      .executeTakeFirstOrThrow();
    const notify = (key: string, status = 'SUCCESS') => refundNotify(r.id, status, { key, gatewayNo: 'G1' });
    const wx = payKeys(s.settings).wxpay!;
    // With the wrong key, readWxRefundNotify either fails to decrypt `req_info` or finds no usable
    // refund in it. Both give null, so the answer is FAIL and the row must stay pending.
    expect((await notify('f'.repeat(32))).body).toContain('FAIL');
    expect(
      (await s.db.selectFrom('refunds').select('state').where('id', '=', r.id).executeTakeFirstOrThrow()).state,
    ).toBe('pending');
    // Copies arriving together must each be acknowledged, even those that find the refund settled,
    // because the gateway keeps resending a notify that is not answered with SUCCESS.
    const answers = await Promise.all([1, 2, 3].map(() => notify(wx.apiKey)));
    expect(answers.every((a) => a.body.includes('SUCCESS'))).toBe(true);
    // A later notify that the refund was closed does not undo what was confirmed.
    await notify(wx.apiKey, 'REFUNDCLOSE');
    // Work left queued by the ask and the notifies now meets a refund that is already done. It
    // must keep that state and the number G1 from the notify.
    await work();
    expect(
      await s.db
        .selectFrom('refunds')
        .select(['state', 'gateway_refund_no'])
        .where('id', '=', r.id)
        .executeTakeFirstOrThrow(),
    ).toEqual({
      state: 'done',
      gateway_refund_no: 'G1',
    });
    // One PRICE after three copies and a closing notify: a copy counted again would raise the
    // total, and an undone refund would lower it.
    expect(
      await s.db
        .selectFrom('refund_totals')
        .select('refunded')
        .where('kind', '=', 'order')
        .where('trade_id', '=', id)
        .executeTakeFirstOrThrow(),
    ).toEqual({
      refunded: PRICE,
    });
  });
});

describe('a refund the gateway refuses for good', () => {
  const integral = async (userId: number) =>
    (await s.db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirstOrThrow()).integral;
  const refunded = async (kind: string, id: number) =>
    (
      await s.db
        .selectFrom('refund_totals')
        .select('refunded')
        .where('kind', '=', kind)
        .where('trade_id', '=', id)
        .executeTakeFirstOrThrow()
    ).refunded;

  // An undefined amount takes the customer's path and a number takes the head office's. Both
  // status words count as a refusal, because a result is ok for `SUCCESS` alone.
  it.each([
    ['the customer’s whole refund', undefined, 'REFUNDCLOSE'],
    ['the head office’s part refund', 1_000, 'CHANGE'],
  ] as const)('%s: the order stands paid and unused again, once', async (_n, amount, status) => {
    const u = await makeUser(s);
    const id = await serviceOrder(s, u, await makeStore(s, PRICE), 1);
    await payByGateway(s, u, id, 'wxpay');
    // Read after the payment, so it includes the 45 points the order earned. The refusal has to
    // bring the balance back to exactly this.
    const points = await integral(u.id);
    if (amount === undefined) expect(await askRefund(u, id)).toMatchObject({ code: 0 });
    else await inTx(s.db, (tx) => refundServiceOrder(tx, id, { amount, reason: '协商', staffId: STAFF }));
    const refund = await s.db
      .selectFrom('refunds')
      .select('id')
      .where('kind', '=', 'order')
      .where('trade_id', '=', id)
      .executeTakeFirstOrThrow();
    expect((await detail(u, id)).refund_status).toBe('退款中');
    // Three copies at once: the order is put back, and the points given back, once.
    const answers = await Promise.all([1, 2, 3].map(() => refuseRefund(refund.id, status)));
    expect(answers.every((a) => a.body.includes('SUCCESS'))).toBe(true);
    await work();
    expect(await detail(u, id)).toMatchObject({ refund_status: '', refundable: 1 });
    expect(await integral(u.id)).toBe(points);
    // The total must drop back to 0 as well. Left standing, it would count against what can still
    // be refunded, and the customer's second ask below would be refused.
    expect(await refunded('order', id)).toBe(0);
    const o = await orderRow(s, id);
    expect(o.status).toBe(1);
    // The order's own store is passed in, so null says that the store may take the code again. A
    // refunded order gives 'refunded' here.
    const { storeUseRefusal } = await import('../orders/api.ts');
    expect(storeUseRefusal(o, o.mch_id!)).toBeNull();
    // The back office reads the record as failed with the gateway's word for it.
    expect(
      await s.db
        .selectFrom('refunds')
        .select(['state', 'last_error'])
        .where('id', '=', refund.id)
        .executeTakeFirstOrThrow(),
    ).toEqual({ state: 'failed', last_error: status });
    // Nothing is lost on the way: the customer can ask again, and this time it goes through.
    expect(await askRefund(u, id)).toMatchObject({ code: 0 });
    await work();
    expect((await detail(u, id)).refund_status).toBe('已退款');
    // Over the refused refund and the one that went through, the 45 points are lost once. Points
    // taken twice, or given back twice, would show in this figure.
    expect(await integral(u.id)).toBe(points - 45);
  });
});

describe('a WeChat Pay refund whose notify never comes', () => {
  it('is asked after, settled once from the verified answer', async () => {
    // The switch stays on until it is turned off, and the server is shared by the cases, so the
    // finally block resets it even when an expectation fails.
    sandboxLoseRefundNotifies(s.settings);
    try {
      const u = await makeUser(s);
      const id = await serviceOrder(s, u, await makeStore(s, PRICE), 1);
      await payByGateway(s, u, id, 'wxpay');
      okData(await askRefund(u, id));
      await work();
      // Sixty seconds on, the refund is still open. The further 600 below bring the query that
      // settles it, with no notify having arrived.
      await work(60);
      expect((await detail(u, id)).refund_status).toBe('退款中');
      await work(600);
      expect((await detail(u, id)).refund_status).toBe('已退款');
      const r = await s.db
        .selectFrom('refunds')
        .selectAll()
        .where('kind', '=', 'order')
        .where('trade_id', '=', id)
        .executeTakeFirstOrThrow();
      expect(r).toMatchObject({ state: 'done', queries: 0, gateway_refund_no: expect.stringMatching(/^5030/) });
      // Later sweeps, and a late notify, find it closed.
      await work(6_000);
      // Notices are counted because a second settling could leave the refund's row looking the
      // same and still tell the customer twice.
      expect(
        await s.db.selectFrom('notices').select('id').where('event', 'like', `refunded:${r.id}%`).execute(),
      ).toHaveLength(1);
      expect((await books(s, u.id)).moves).toBe(0);
    } finally {
      sandboxLoseRefundNotifies(s.settings, false);
    }
  });

  // Each case changes a few fields of a good answer. A pattern is the error expected, 'pending' is
  // the plain word, and an object lists the fields the result must hold.
  it.each([
    ['paid out', { refund_status_0: 'SUCCESS' }, { ok: true, status: 'SUCCESS', amount: 100, gatewayNo: 'G9' }],
    ['still paying out', { refund_status_0: 'PROCESSING' }, 'pending'],
    ['closed', { refund_status_0: 'REFUNDCLOSE' }, { ok: false, status: 'REFUNDCLOSE' }],
    ['signed with another key', { key: 'f'.repeat(32) }, /signed/],
    ['about another refund', { out_refund_no_0: 'R2' }, /our refund/],
    ['no such refund', { result_code: 'FAIL', err_code: 'REFUNDNOTEXIST' }, /REFUNDNOTEXIST/],
  ] as const)('the query’s answer: %s', (_n, over, expected) => {
    const wx = payKeys(s.settings).wxpay!;
    // `key` is taken out of the overrides because it chooses the signing key and is no field of
    // the answer. Without it the merchant's own key signs.
    const { key = wx.apiKey, ...fields } = over as Record<string, string>;
    const reply: Record<string, string> = {
      return_code: 'SUCCESS',
      appid: wx.appId,
      mch_id: wx.mchId,
      nonce_str: 'n',
      result_code: 'SUCCESS',
      out_trade_no: 'S1',
      refund_count: '1',
      out_refund_no_0: 'R1',
      refund_id_0: 'G9',
      refund_fee_0: '100',
      refund_status_0: 'SUCCESS',
      ...fields,
    };
    // Signed after the overrides are merged, so that a changed field fails at its own check and
    // not at the signature. With R2 at index 0, for example, the signature holds, the loop finds
    // no R1 and throws.
    reply.sign = wxSign(reply, key);
    const read = () => checkWxRefundQuery(wx, buildFlatXml(reply), 'R1');
    if (expected instanceof RegExp) expect(read).toThrow(expected);
    else if (expected === 'pending') expect(read()).toBe('pending');
    else expect(read()).toMatchObject(expected);
  });
});

describe('reconciliation', () => {
  it('the gateways’ statements match the books, and a refund the books lost is a difference', async () => {
    const u = await makeUser(s);
    const id = await serviceOrder(s, u, await makeStore(s, PRICE), 2);
    await payByGateway(s, u, id, 'alipay');
    okData(await askRefund(u, id));
    await work();
    // The job is sent by hand instead of waiting for its daily turn, and the queue drained, so
    // that the rows read back come from this run.
    const run = async () => {
      await s.jobs.send('payments_reconcile', {});
      await s.jobs.drain();
      return lastReconciliation(s.db);
    };
    // Everything paid and refunded through Alipay's sandbox matches. (A WeChat Pay refund that an earlier case
    // closed by a notify of its own making, which the sandbox never refunded, is one where the cases run together.)
    const first = await run();
    expect(first.map((r) => r.channel)).toEqual(['alipay', 'wxpay']);
    expect(first[0]).toMatchObject({ channel: 'alipay', differences: 0 });
    // The statement still lists the refund, so reconcile finds our row by its number but not done:
    // one difference, with the gateway at 4,500 cents and ours at 0. The payment still matches.
    await s.db
      .updateTable('refunds')
      .set({ state: 'failed' })
      .where('trade_id', '=', id)
      .where('kind', '=', 'order')
      .execute();
    const after = await run();
    expect(after.find((r) => r.channel === 'alipay')).toMatchObject({ differences: 1 });
    // Shows that payments were really compared: an empty statement would have none to disagree
    // about.
    expect(after.find((r) => r.channel === 'alipay')!.payments).toBeGreaterThan(0);
  });
});
