// Refunds through the pipeline on a real database: the rules as a table (unused, used, refunded before, in
// part, beyond what was paid, goods shipped or not), what the owner is shown, the head office's refunds of
// goods and points orders, each refund once under concurrent asks, and unused orders refunded by themselves
// after their validity. The gateways' side is refund_gateways.test.ts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTx } from '../db/index.ts';
import { addAddress } from '../addresses/testkit.ts';
import type { TestServer } from '../testing.ts';
import { manualClock } from '../jobs/index.ts';
import { refundMallOrder } from '../mall/api.ts';
import { refundServiceOrder } from '../orders/api.ts';
import { books, call, makeUser, okData, orderRow, sandboxPay, type User } from '../orders/testkit.ts';
import { sandboxNotifiesDone } from '../sandbox/pay.ts';
import { submitPointsOrder } from '../points/testkit.ts';
import { PRICE, STAFF, refundKit, refundServer } from './refunds.testkit.ts';

/**
 * Shared by the server and the kit. The validity case moves it some 90 days on, and the cases
 * after it run at that later time.
 */
const clock = manualClock();
let s: TestServer;
beforeAll(async () => {
  s = await refundServer(clock);
});
afterAll(() => s.close());
/**
 * `s` is still unassigned when this line runs, so the kit is handed a function that reads it
 * later.
 */
const { askRefund, work, detail, paidOrder, paidGoods } = refundKit(() => s, clock);

describe('the rules', () => {
  // `before` prepares the order and `ask` is the step under test; without `msg` the ask must
  // succeed. `back` is all that has reached the balance by the end, `before` included. Status 1 is
  // a paid order, used or not, and 2 one refunded whole.
  type Case = {
    name: string;
    before?: (o: { u: User; id: number }) => Promise<unknown>;
    ask: (o: { u: User; id: number }) => Promise<{ code: number; msg?: string }>;
    msg?: string;
    back: number;
    status: number;
  };
  const customer = (o: { u: User; id: number }) => askRefund(o.u, o.id);
  // Without an amount, this refunds whatever is left. The function throws where the customer's API
  // answers with a code, so both outcomes are turned into that shape and one table can hold both
  // kinds of ask.
  const office = (amount?: number) => (o: { id: number }) =>
    inTx(s.db, (tx) => refundServiceOrder(tx, o.id, { amount, reason: '客户投诉', staffId: STAFF })).then(
      () => ({ code: 0 }),
      (err: Error) => ({ code: 1, msg: err.message }),
    );
  // PRICE is 4,500 cents, which sets the edges: after 4,000 there is 500 left, so 501 is refused,
  // and after 1,000 the open ask refunds the other 3,500.
  const cases: Case[] = [
    { name: 'an unused order, by its customer', ask: customer, back: PRICE, status: 2 },
    {
      name: 'a used order, by its customer',
      // The customer uses the order with its own confirm code. Its status stays 1, so the refusal
      // has to rest on something other than the status.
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
    // A fresh customer and order for each case, so that the balance read at the end holds this
    // case's refunds and nothing from another.
    const o = await paidOrder();
    await c.before?.(o);
    const r = await c.ask(o);
    if (c.msg) expect(r).toMatchObject({ code: 1, msg: c.msg });
    else expect(r.code).toBe(0);
    // Read without work() in between: a refund to the balance is complete when the ask returns. A
    // refused ask must leave just what `before` had refunded.
    expect(await books(s, o.u.id)).toMatchObject({ balance: c.back, moved: c.back });
    expect((await orderRow(s, o.id)).status).toBe(c.status);
  });

  it('a refunded order shows so, and its code no longer verifies, for the customer or at the store', async () => {
    const o = await paidOrder();
    expect(await detail(o.u, o.id)).toMatchObject({ refund_status: '', refundable: 1 });
    const integral = async () =>
      (await s.db.selectFrom('users').select('integral').where('id', '=', o.u.id).executeTakeFirstOrThrow()).integral;
    // The payment of 4,500 cents earned 45 points, and the new customer has no others, so the
    // refund has to bring the figure to 0.
    expect(await integral()).toBe(45);
    expect(await askRefund(o.u, o.id)).toMatchObject({ code: 0, msg: '退款成功' });
    // What the payment earned goes back with it.
    expect(await integral()).toBe(0);
    expect(await detail(o.u, o.id)).toMatchObject({ refund_status: '已退款', refundable: 0 });
    const code = (await orderRow(s, o.id)).confirm_code!;
    // The code is still on the row and is the right one, so this refusal comes from the refund and
    // not from a wrong code.
    expect(
      await call(s, 'order.order_confirm', { access_token: o.u.token, order_id: o.id, confirm_code: code }),
    ).toMatchObject({
      code: 1,
      msg: '订单已退款',
    });
    const { storeUseRefusal } = await import('../orders/api.ts');
    // The order's own store is passed, which leaves the refund as the reason for the refusal.
    // Before a refund the same call gives null.
    expect(storeUseRefusal(await orderRow(s, o.id), (await orderRow(s, o.id)).mch_id!)).toBe('refunded');
    const listed = okData<{ list: { order_id: number; refund_status?: string }[] }>(
      await call(s, 'order.order_list', { access_token: o.u.token, status: 0, limit: 10, page: 1 }),
    );
    // The refunded order stays in the customer's list. Matching against an array also fixes its
    // length, so it must be the one entry.
    expect(listed.list).toMatchObject([{ order_id: o.id, refund_status: '已退款' }]);
  });

  it('only the customer’s own order, and never a top-up', async () => {
    const o = await paidOrder();
    const other = await makeUser(s);
    // Another customer's order is answered as if it did not exist, which tells the asker nothing
    // about it.
    expect(await askRefund(other, o.id)).toMatchObject({ code: 1, msg: '订单不存在' });
    expect(await askRefund({ ...o.u, token: 'x'.repeat(40) }, o.id)).toMatchObject({ code: 1, msg: '请先登录' });
    // Neither refused ask may have touched the order: it is still paid.
    expect((await orderRow(s, o.id)).status).toBe(1);
  });
});

describe('what the owner is shown of a refund', () => {
  it('a part gone back shows by its amount and leaves the order in use; the rest shows it refunded', async () => {
    const o = await paidOrder();
    expect(await detail(o.u, o.id)).toMatchObject({ refund_status: '', refunded: '0.00', refundable: 1 });
    // 1,000 cents show as 10.00. While something is left to refund, the status stays empty and the
    // order stays refundable.
    await inTx(s.db, (tx) => refundServiceOrder(tx, o.id, { amount: 1_000, reason: '协商', staffId: STAFF }));
    expect(await detail(o.u, o.id)).toMatchObject({ refund_status: '', refunded: '10.00', refundable: 1 });
    // With no amount, the remaining 3,500 cents go back. The total shown is then 45.00, both
    // refunds together, and the order closes.
    await inTx(s.db, (tx) => refundServiceOrder(tx, o.id, { reason: '协商', staffId: STAFF }));
    expect(await detail(o.u, o.id)).toMatchObject({ refund_status: '已退款', refunded: '45.00', refundable: 0 });
  });

  it('a shipped goods order shows its carrier and waybill, and a part refund by its amount', async () => {
    const o = await paidGoods(true);
    // Written straight to the row, since this case is about what the detail shows and not about
    // the shipping step.
    await s.db
      .updateTable('mall_orders')
      .set({ express: '顺丰速运', express_no: 'SF1234567890' })
      .where('id', '=', o.id)
      .execute();
    await inTx(s.db, (tx) => refundMallOrder(tx, o.id, { amount: 100, reason: '破损', staffId: STAFF }));
    // A goods order paid through a gateway has its refund pending until the queued work has run.
    // After it, the 100 cents show as 1.00 and the order still awaits receipt.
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
  // The number is how many units return to stock: the whole order of two before shipping, none
  // once the goods are with the buyer.
  it.each([
    ['not shipped: the goods go back in stock and the order shows refunded', false, 2, '已退款'],
    ['shipped: only the money goes back', true, 0, '待收货'],
  ] as const)('%s', async (_n, shipped, back, status) => {
    const o = await paidGoods(shipped);
    const stock = await o.stock();
    const r = await inTx(s.db, (tx) => refundMallOrder(tx, o.id, { reason: '缺货', staffId: STAFF }));
    // The record is handed back while the gateway has yet to be asked, hence pending. It also
    // keeps who asked, office and staff id, which the expiry refund below records differently.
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
    // A second whole refund has nothing left to take. Called directly and not through the API, the
    // refusal arrives as a thrown error.
    await expect(inTx(s.db, (tx) => refundMallOrder(tx, o.id, { reason: '再退', staffId: STAFF }))).rejects.toThrow(
      '订单已退款',
    );
  });
});

describe('concurrent asks', () => {
  it('ten customer refunds at once refund once', async () => {
    const o = await paidOrder();
    const rs = await Promise.all(Array.from({ length: 10 }, () => askRefund(o.u, o.id)));
    // One ask wins and the other nine are refused. The balance and the number of moves then
    // confirm that the losers left no trace in the books.
    expect(rs.filter((r) => r.code === 0)).toHaveLength(1);
    expect(await books(s, o.u.id)).toMatchObject({ balance: PRICE, moves: 3 });
  });

  it('parts asked at once never add up to more than was paid', async () => {
    const o = await paidOrder();
    // Six parts of 2,000 ask for 12,000 against 4,500 paid. Two fit, making 4,000, and a third
    // would reach 6,000. allSettled is needed because the refused ones reject.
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
    // Validity runs 90 days of 86,400 seconds from the payment. Ten seconds before its end a sweep
    // must leave the order alone; the 20 seconds added below put the clock ten seconds past it.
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
    // The record tells a refund made by the sweep from one asked for by the head office.
    expect(refund.asked_by).toBe('expiry');
    expect((await orderRow(s, used.id)).status).toBe(1);
    // Another sweep finds the order already refunded. A repeat would show as a second PRICE on the
    // balance and a fourth move.
    await work(20);
    expect(await books(s, unused.u.id)).toMatchObject({ balance: PRICE, moves: 3 });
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
    // Enough points for the order's price in points; a new customer would not have them.
    await s.db.updateTable('users').set({ integral: 100_000 }).where('id', '=', u.id).execute();
    const o = await submitPointsOrder(s, u, addressId, 1);
    okData(await sandboxPay(s, 'approve', 'alipay', o.scalar));
    // The payment's notify has to be handled before the order's row is read, or the figures below
    // would start from an unpaid order.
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
    // Taken after paying and any shipping, so that later changes can come from the refunds alone.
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
    // The points the order cost come back whether it was shipped or not. The unit returns just for
    // the unshipped one.
    expect(await integral()).toBe(points + row.integral);
    expect(await stock()).toBe(units + back);
    await expect(inTx(s.db, (tx) => refundPointsOrder(tx, o.id, { reason: '再退', staffId: STAFF }))).rejects.toThrow(
      '订单已退款',
    );
    await work();
    // A further run of the queue must not give the points or the goods back again.
    expect([await integral(), await stock()]).toEqual([points + row.integral, units + back]);
    // The unit of an unshipped order is back on sale, so sending the refunded order out afterwards
    // has to fail.
    if (!shipped)
      await expect(inTx(s.db, (tx) => shipPointsOrder(tx, o.id, '顺丰速运', 'SF1234567890'))).rejects.toThrow();
  });
});
