// Refunds through the pipeline on a real database: the rules as a table (unused, used, refunded before, in
// part, beyond what was paid, goods shipped or not), money back the way it came, each refund once under
// concurrent asks and replayed gateway notifies, and unused orders refunded by themselves after their validity.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { own } from '../../contract/own.ts';
import { inTx } from '../db/index.ts';
import { addAddress } from '../addresses/testkit.ts';
import { formBody, testServer, type TestServer } from '../testing.ts';
import { manualClock } from '../jobs/index.ts';
import { refundMallOrder } from '../mall/api.ts';
import { seedMall } from '../mall/seed.ts';
import { submitMallOrder } from '../mall/testkit.ts';
import { refundServiceOrder } from '../orders/api.ts';
import {
  books,
  call,
  makeStore,
  makeUser,
  okData,
  orderNo,
  orderRow,
  payByGateway,
  sandboxPay,
  serviceOrder,
  type User,
} from '../orders/testkit.ts';
import { sandboxLoseRefundNotifies, sandboxNotifiesDone } from '../sandbox/pay.ts';
import { submitPointsOrder } from '../points/testkit.ts';
import { lastReconciliation } from './api.ts';
import { payKeys } from './keys.ts';
import { REFUND_NOTIFY_PATH } from './channels.ts';
import { checkWxRefundQuery, sealRefundInfo } from './refund_gateways.ts';
import { wxSign } from './wxpay.ts';
import { buildFlatXml } from './xml.ts';

const clock = manualClock();
let s: TestServer;
beforeAll(async () => {
  s = await testServer({ sandbox: true, sweepSeconds: 1, outboxSeconds: 1 }, { clock });
  await seedMall(s.db);
});
afterAll(() => s.close());

const PRICE = 4_500;
const STAFF = 1;

async function askRefund(u: User, orderId: number) {
  const res = await s.app.inject({
    method: 'POST',
    url: own.refund.path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody({ access_token: u.token, order_id: orderId }),
  });
  return res.json<{ code: number; msg: string; data: { state: string } | null }>();
}

/** Moves the clock and runs what is due: the refunds handed to the gateways, their notifies delivered. */
async function work(seconds = 1) {
  clock.advance(seconds);
  await s.jobs.tick();
  await s.jobs.drain();
  await sandboxNotifiesDone();
}

const detail = async (u: User, id: number) =>
  okData<{ refund_status?: string; refunded?: string; refundable?: number; valid_until?: string }>(
    await call(s, 'order.order_detail', { access_token: u.token, order_id: id }),
  );

/** A paid service order of 45 yuan, paid by the balance of a user who had exactly that. */
async function paidOrder() {
  const u = await makeUser(s, PRICE);
  const id = await serviceOrder(s, u, await makeStore(s, PRICE));
  okData(await call(s, 'order.balpay', { access_token: u.token, orderid: id }));
  return { u, id };
}

describe('the rules', () => {
  type Case = {
    name: string;
    before?: (o: { u: User; id: number }) => Promise<unknown>;
    ask: (o: { u: User; id: number }) => Promise<{ code: number; msg?: string }>;
    msg?: string;
    back: number;
    status: number;
  };
  const customer = (o: { u: User; id: number }) => askRefund(o.u, o.id);
  const office = (amount?: number) => (o: { id: number }) =>
    inTx(s.db, (tx) => refundServiceOrder(tx, o.id, { amount, reason: '客户投诉', staffId: STAFF })).then(
      () => ({ code: 0 }),
      (err: Error) => ({ code: 1, msg: err.message }),
    );
  const cases: Case[] = [
    { name: 'an unused order, by its customer', ask: customer, back: PRICE, status: 2 },
    {
      name: 'a used order, by its customer',
      before: async (o) => {
        const code = (await orderRow(s, o.id)).confirm_code!;
        okData(await call(s, 'order.order_confirm', { access_token: o.u.token, order_id: o.id, confirm_code: code }));
      },
      ask: customer,
      msg: '订单已使用，不能退款',
      back: 0,
      status: 1,
    },
    { name: 'an order refunded before', before: customer, ask: customer, msg: '订单已退款', back: PRICE, status: 2 },
    { name: 'a part, by the head office', ask: office(1_000), back: 1_000, status: 1 },
    { name: 'the rest after a part', before: office(1_000), ask: office(), back: PRICE, status: 2 },
    { name: 'more than was paid', ask: office(PRICE + 1), msg: '退款金额超过可退金额', back: 0, status: 1 },
    {
      name: 'more than is left',
      before: office(4_000),
      ask: office(501),
      msg: '退款金额超过可退金额',
      back: 4_000,
      status: 1,
    },
    {
      name: 'a whole refund after the customer’s',
      before: customer,
      ask: office(),
      msg: '订单已退款',
      back: PRICE,
      status: 2,
    },
  ];
  it.each(cases)('$name', async (c) => {
    const o = await paidOrder();
    await c.before?.(o);
    const r = await c.ask(o);
    if (c.msg) expect(r).toMatchObject({ code: 1, msg: c.msg });
    else expect(r.code).toBe(0);
    expect(await books(s, o.u.id)).toMatchObject({ balance: c.back, moved: c.back });
    expect((await orderRow(s, o.id)).status).toBe(c.status);
  });

  it('a refunded order shows so, and its code no longer verifies, for the customer or at the store', async () => {
    const o = await paidOrder();
    expect(await detail(o.u, o.id)).toMatchObject({ refund_status: '', refundable: 1 });
    const integral = async () =>
      (await s.db.selectFrom('users').select('integral').where('id', '=', o.u.id).executeTakeFirstOrThrow()).integral;
    expect(await integral()).toBe(45);
    expect(await askRefund(o.u, o.id)).toMatchObject({ code: 0, msg: '退款成功' });
    // What the payment earned goes back with it.
    expect(await integral()).toBe(0);
    expect(await detail(o.u, o.id)).toMatchObject({ refund_status: '已退款', refundable: 0 });
    const code = (await orderRow(s, o.id)).confirm_code!;
    expect(
      await call(s, 'order.order_confirm', { access_token: o.u.token, order_id: o.id, confirm_code: code }),
    ).toMatchObject({
      code: 1,
      msg: '订单已退款',
    });
    const { storeUseRefusal } = await import('../orders/api.ts');
    expect(storeUseRefusal(await orderRow(s, o.id), (await orderRow(s, o.id)).mch_id!)).toBe('refunded');
    const listed = okData<{ list: { order_id: number; refund_status?: string }[] }>(
      await call(s, 'order.order_list', { access_token: o.u.token, status: 0, limit: 10, page: 1 }),
    );
    expect(listed.list).toMatchObject([{ order_id: o.id, refund_status: '已退款' }]);
  });

  it('only the customer’s own order, and never a top-up', async () => {
    const o = await paidOrder();
    const other = await makeUser(s);
    expect(await askRefund(other, o.id)).toMatchObject({ code: 1, msg: '订单不存在' });
    expect(await askRefund({ ...o.u, token: 'x'.repeat(40) }, o.id)).toMatchObject({ code: 1, msg: '请先登录' });
    expect((await orderRow(s, o.id)).status).toBe(1);
  });
});

async function paidGoods(shipped: boolean, channel: 'alipay' | 'wxpay' = 'alipay') {
  const u = await makeUser(s);
  const { id: order_id, variantId, pay } = await submitMallOrder(s, u, await addAddress(s.db, u.id), 2, channel);
  okData(await sandboxPay(s, 'approve', channel, pay));
  await sandboxNotifiesDone();
  if (shipped)
    await s.db
      .updateTable('mall_orders')
      .set({ is_send: 1, sent_at: clock.now() })
      .where('id', '=', order_id)
      .execute();
  const stock = async () =>
    (await s.db.selectFrom('mall_variants').select('num').where('id', '=', variantId).executeTakeFirstOrThrow()).num;
  return { u, id: order_id, stock };
}

/** WeChat Pay's refund notify for a pending refund, sealed with our key, with the gateway's result. */
const refuseRefund = async (refundId: number, status = 'REFUNDCLOSE') => {
  const r = await s.db.selectFrom('refunds').selectAll().where('id', '=', refundId).executeTakeFirstOrThrow();
  const wx = payKeys(s.settings).wxpay!;
  return s.app.inject({
    method: 'POST',
    url: REFUND_NOTIFY_PATH,
    headers: { 'content-type': 'text/xml' },
    payload: buildFlatXml({
      return_code: 'SUCCESS',
      appid: wx.appId,
      mch_id: wx.mchId,
      nonce_str: 'n',
      req_info: sealRefundInfo(wx.apiKey, {
        out_trade_no: r.out_trade_no,
        out_refund_no: r.refund_no,
        refund_id: 'G2',
        refund_fee: String(r.amount),
        refund_status: status,
      }),
    }),
  });
};

describe('what the owner is shown of a refund', () => {
  it('a part gone back shows by its amount and leaves the order in use; the rest shows it refunded', async () => {
    const o = await paidOrder();
    expect(await detail(o.u, o.id)).toMatchObject({ refund_status: '', refunded: '0.00', refundable: 1 });
    await inTx(s.db, (tx) => refundServiceOrder(tx, o.id, { amount: 1_000, reason: '协商', staffId: STAFF }));
    expect(await detail(o.u, o.id)).toMatchObject({ refund_status: '', refunded: '10.00', refundable: 1 });
    await inTx(s.db, (tx) => refundServiceOrder(tx, o.id, { reason: '协商', staffId: STAFF }));
    expect(await detail(o.u, o.id)).toMatchObject({ refund_status: '已退款', refunded: '45.00', refundable: 0 });
  });

  it('a shipped goods order shows its carrier and waybill, and a part refund by its amount', async () => {
    const o = await paidGoods(true);
    await s.db
      .updateTable('mall_orders')
      .set({ express: '顺丰速运', express_no: 'SF1234567890' })
      .where('id', '=', o.id)
      .execute();
    await inTx(s.db, (tx) => refundMallOrder(tx, o.id, { amount: 100, reason: '破损', staffId: STAFF }));
    await work();
    const d = await call(s, 'twos.mall_order_detail', { access_token: o.u.token, order_id: o.id });
    expect(okData(d)).toMatchObject({
      status: '待收货',
      refunded: '1.00',
      express: '顺丰速运',
      express_no: 'SF1234567890',
    });
  });
});

describe('goods orders, by the head office', () => {
  it.each([
    ['not shipped: the goods go back in stock and the order shows refunded', false, 2, '已退款'],
    ['shipped: only the money goes back', true, 0, '待收货'],
  ] as const)('%s', async (_n, shipped, back, status) => {
    const o = await paidGoods(shipped);
    const stock = await o.stock();
    const r = await inTx(s.db, (tx) => refundMallOrder(tx, o.id, { reason: '缺货', staffId: STAFF }));
    expect(r).toMatchObject({ channel: 'alipay', state: 'pending', asked_by: 'office', staff_id: STAFF });
    await work();
    expect(
      await s.db
        .selectFrom('refunds')
        .select(['state', 'gateway_refund_no'])
        .where('id', '=', r.id)
        .executeTakeFirstOrThrow(),
    ).toMatchObject({
      state: 'done',
      gateway_refund_no: expect.any(String),
    });
    expect(await o.stock()).toBe(stock + back);
    const d = okData<{ status: string }>(
      await call(s, 'twos.mall_order_detail', { access_token: o.u.token, order_id: o.id }),
    );
    expect(d.status).toBe(status);
    await expect(inTx(s.db, (tx) => refundMallOrder(tx, o.id, { reason: '再退', staffId: STAFF }))).rejects.toThrow(
      '订单已退款',
    );
  });
});

describe('goods orders, a refund the gateway refuses', () => {
  it('an order refunded whole before shipping is to be shipped again, its goods off the shelf again', async () => {
    const o = await paidGoods(false, 'wxpay');
    const stock = await o.stock();
    const r = await inTx(s.db, (tx) => refundMallOrder(tx, o.id, { reason: '缺货', staffId: STAFF }));
    expect(await o.stock()).toBe(stock + 2);
    expect((await refuseRefund(r.id)).body).toContain('SUCCESS');
    await work();
    expect(await o.stock()).toBe(stock);
    expect(
      (await s.db.selectFrom('mall_orders').select('is_cancel').where('id', '=', o.id).executeTakeFirstOrThrow())
        .is_cancel,
    ).toBe(0);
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
      const id = await serviceOrder(s, u, await makeStore(s, PRICE), channel === 'alipay' ? 2 : 1);
      await payByGateway(s, u, id, channel);
      expect(await askRefund(u, id)).toMatchObject({ code: 0, msg: '退款申请已提交' });
      expect((await detail(u, id)).refund_status).toBe('退款中');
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
    okData(await askRefund(u, id));
    const r = await s.db
      .selectFrom('refunds')
      .selectAll()
      .where('trade_id', '=', id)
      .where('kind', '=', 'order')
      .executeTakeFirstOrThrow();
    const wx = payKeys(s.settings).wxpay!;
    const no = await orderNo(s, id);
    const notify = (apiKey: string, status = 'SUCCESS') =>
      s.app.inject({
        method: 'POST',
        url: REFUND_NOTIFY_PATH,
        headers: { 'content-type': 'text/xml' },
        payload: buildFlatXml({
          return_code: 'SUCCESS',
          appid: wx.appId,
          mch_id: wx.mchId,
          nonce_str: 'n',
          req_info: sealRefundInfo(apiKey, {
            out_trade_no: no,
            out_refund_no: r.refund_no,
            refund_id: 'G1',
            refund_fee: String(r.amount),
            refund_status: status,
          }),
        }),
      });
    expect((await notify('f'.repeat(32))).body).toContain('FAIL');
    expect(
      (await s.db.selectFrom('refunds').select('state').where('id', '=', r.id).executeTakeFirstOrThrow()).state,
    ).toBe('pending');
    const answers = await Promise.all([1, 2, 3].map(() => notify(wx.apiKey)));
    expect(answers.every((a) => a.body.includes('SUCCESS'))).toBe(true);
    // A later notify that the refund was closed does not undo what was confirmed.
    await notify(wx.apiKey, 'REFUNDCLOSE');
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

  it.each([
    ['the customer’s whole refund', undefined, 'REFUNDCLOSE'],
    ['the head office’s part refund', 1_000, 'CHANGE'],
  ] as const)('%s: the order stands paid and unused again, once', async (_n, amount, status) => {
    const u = await makeUser(s);
    const id = await serviceOrder(s, u, await makeStore(s, PRICE), 1);
    await payByGateway(s, u, id, 'wxpay');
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
    expect(await refunded('order', id)).toBe(0);
    const o = await orderRow(s, id);
    expect(o.status).toBe(1);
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
    expect(await integral(u.id)).toBe(points - 45);
  });
});

describe('a WeChat Pay refund whose notify never comes', () => {
  it('is asked after, settled once from the verified answer', async () => {
    sandboxLoseRefundNotifies(s.settings);
    try {
      const u = await makeUser(s);
      const id = await serviceOrder(s, u, await makeStore(s, PRICE), 1);
      await payByGateway(s, u, id, 'wxpay');
      okData(await askRefund(u, id));
      await work();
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
      expect(
        await s.db.selectFrom('notices').select('id').where('event', 'like', `refunded:${r.id}%`).execute(),
      ).toHaveLength(1);
      expect((await books(s, u.id)).moves).toBe(0);
    } finally {
      sandboxLoseRefundNotifies(s.settings, false);
    }
  });

  it.each([
    ['paid out', { refund_status_0: 'SUCCESS' }, { ok: true, status: 'SUCCESS', amount: 100, gatewayNo: 'G9' }],
    ['still paying out', { refund_status_0: 'PROCESSING' }, 'pending'],
    ['closed', { refund_status_0: 'REFUNDCLOSE' }, { ok: false, status: 'REFUNDCLOSE' }],
    ['signed with another key', { key: 'f'.repeat(32) }, /signed/],
    ['about another refund', { out_refund_no_0: 'R2' }, /our refund/],
    ['no such refund', { result_code: 'FAIL', err_code: 'REFUNDNOTEXIST' }, /REFUNDNOTEXIST/],
  ] as const)('the query’s answer: %s', (_n, over, expected) => {
    const wx = payKeys(s.settings).wxpay!;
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
    reply.sign = wxSign(reply, key);
    const read = () => checkWxRefundQuery(wx, buildFlatXml(reply), 'R1');
    if (expected instanceof RegExp) expect(read).toThrow(expected);
    else if (expected === 'pending') expect(read()).toBe('pending');
    else expect(read()).toMatchObject(expected);
  });
});

describe('concurrent asks', () => {
  it('ten customer refunds at once refund once', async () => {
    const o = await paidOrder();
    const rs = await Promise.all(Array.from({ length: 10 }, () => askRefund(o.u, o.id)));
    expect(rs.filter((r) => r.code === 0)).toHaveLength(1);
    expect(await books(s, o.u.id)).toMatchObject({ balance: PRICE, moves: 3 });
  });

  it('parts asked at once never add up to more than was paid', async () => {
    const o = await paidOrder();
    const rs = await Promise.allSettled(
      Array.from({ length: 6 }, () =>
        inTx(s.db, (tx) => refundServiceOrder(tx, o.id, { amount: 2_000, reason: '分次', staffId: STAFF })),
      ),
    );
    expect(rs.filter((r) => r.status === 'fulfilled')).toHaveLength(2);
    expect(await books(s, o.u.id)).toMatchObject({ balance: 4_000 });
  });
});

describe('validity', () => {
  it('an unused order past its validity is refunded by itself; a used one is not', async () => {
    const unused = await paidOrder();
    const used = await paidOrder();
    const code = (await orderRow(s, used.id)).confirm_code!;
    okData(await call(s, 'order.order_confirm', { access_token: used.u.token, order_id: used.id, confirm_code: code }));
    const paidAt = (await orderRow(s, unused.id)).paid_at!;
    expect((await detail(unused.u, unused.id)).valid_until).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    clock.set(paidAt + 90 * 86_400 - 10);
    await work();
    expect((await orderRow(s, unused.id)).status).toBe(1);
    await work(20);
    expect((await orderRow(s, unused.id)).status).toBe(2);
    expect(await books(s, unused.u.id)).toMatchObject({ balance: PRICE });
    const refund = await s.db
      .selectFrom('refunds')
      .select('asked_by')
      .where('trade_id', '=', unused.id)
      .where('kind', '=', 'order')
      .executeTakeFirstOrThrow();
    expect(refund.asked_by).toBe('expiry');
    expect((await orderRow(s, used.id)).status).toBe(1);
    await work(20);
    expect(await books(s, unused.u.id)).toMatchObject({ balance: PRICE, moves: 3 });
  });
});

describe('reconciliation', () => {
  it('the gateways’ statements match the books, and a refund the books lost is a difference', async () => {
    const u = await makeUser(s);
    const id = await serviceOrder(s, u, await makeStore(s, PRICE), 2);
    await payByGateway(s, u, id, 'alipay');
    okData(await askRefund(u, id));
    await work();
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
    await s.db
      .updateTable('refunds')
      .set({ state: 'failed' })
      .where('trade_id', '=', id)
      .where('kind', '=', 'order')
      .execute();
    const after = await run();
    expect(after.find((r) => r.channel === 'alipay')).toMatchObject({ differences: 1 });
    expect(after.find((r) => r.channel === 'alipay')!.payments).toBeGreaterThan(0);
  });
});

describe('points orders, by the head office', () => {
  it.each([
    ['not shipped: the points and the goods go back', false, 1],
    ['shipped: the points go back, the goods stay with the buyer', true, 0],
  ] as const)('%s, once', async (_n, shipped, back) => {
    const { seedPoints } = await import('../points/seed.ts');
    const { refundPointsOrder, shipPointsOrder } = await import('../points/api.ts');
    await seedPoints(s.db, (await import('../mall/api.ts')).demoPictures);
    const u = await makeUser(s);
    const addressId = await addAddress(s.db, u.id);
    await s.db.updateTable('users').set({ integral: 100_000 }).where('id', '=', u.id).execute();
    const o = await submitPointsOrder(s, u, addressId, 1);
    okData(await sandboxPay(s, 'approve', 'alipay', o.scalar));
    await sandboxNotifiesDone();
    const row = await s.db.selectFrom('points_orders').selectAll().where('id', '=', o.id).executeTakeFirstOrThrow();
    const stock = async () =>
      (
        await s.db
          .selectFrom('points_variants')
          .select('num')
          .where('id', '=', row.variant_id)
          .executeTakeFirstOrThrow()
      ).num;
    const integral = async () =>
      (await s.db.selectFrom('users').select('integral').where('id', '=', u.id).executeTakeFirstOrThrow()).integral;
    if (shipped) await inTx(s.db, (tx) => shipPointsOrder(tx, o.id, '顺丰速运', 'SF1234567890'));
    const [points, units] = [await integral(), await stock()];
    // A part first: nothing but money goes back until the last of it.
    await inTx(s.db, (tx) => refundPointsOrder(tx, o.id, { amount: 1, reason: '差价', staffId: STAFF }));
    expect([await integral(), await stock()]).toEqual([points, units]);
    const refund = await inTx(s.db, (tx) => refundPointsOrder(tx, o.id, { reason: '缺货', staffId: STAFF }));
    expect(refund).toMatchObject({ channel: 'alipay', amount: o.variantPrice - 1, state: 'pending' });
    await work();
    expect(
      (await s.db.selectFrom('refunds').select('state').where('id', '=', refund.id).executeTakeFirstOrThrow()).state,
    ).toBe('done');
    expect(await integral()).toBe(points + row.integral);
    expect(await stock()).toBe(units + back);
    await expect(inTx(s.db, (tx) => refundPointsOrder(tx, o.id, { reason: '再退', staffId: STAFF }))).rejects.toThrow(
      '订单已退款',
    );
    await work();
    expect([await integral(), await stock()]).toEqual([points + row.integral, units + back]);
    if (!shipped)
      await expect(inTx(s.db, (tx) => shipPointsOrder(tx, o.id, '顺丰速运', 'SF1234567890'))).rejects.toThrow();
  });
});
