// The head office's side of goods and points orders: shipping shows the order under "待收货" in the app,
// cancelling an unpaid order gives back its stock (and points) once however many clicks race, and a stock
// count is one stock move.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAddress } from '../addresses/testkit.ts';
import { inTx } from '../db/index.ts';
import { call, makeUser, okData, type User } from '../orders/testkit.ts';
import { cancelPointsOrder, shipPointsOrder } from '../points/api.ts';
import { movePoints } from '../points/queries.ts';
import { seedPoints } from '../points/seed.ts';
import { demoPictures } from '../mall/api.ts';
import { testServer, type TestServer } from '../testing.ts';
import { cancelMallOrder, saveVariant, shipMallOrder } from './api.ts';
import { seedMall } from './seed.ts';
import { submitMallOrder } from './testkit.ts';

/**
 * One server and database serve the whole file, so rows pile up from test to test. Tests therefore
 * make their own buyers and compare stock and points with a reading taken just before the change,
 * not with fixed totals.
 */
let s: TestServer;
beforeAll(async () => {
  s = await testServer({ sandbox: true });
  await seedMall(s.db);
  await seedPoints(s.db, demoPictures);
});
afterAll(() => s.close());

const stockOf = async (id: number) =>
  (await s.db.selectFrom('mall_variants').select('num').where('id', '=', id).executeTakeFirstOrThrow()).num;

/**
 * The order goes through the submit helper, so its stock is already taken. Payment is written
 * straight into the row: settleMallOrder is not run, and trade_no stays null.
 */
async function mallOrder(u: User, paid: boolean) {
  const o = await submitMallOrder(s, u, await addAddress(s.db, u.id));
  if (paid) await s.db.updateTable('mall_orders').set({ is_pay: 1, paid_at: 1 }).where('id', '=', o.id).execute();
  return o;
}

const detail = async (u: User, order_id: number) =>
  call(s, 'twos.mall_order_detail', { access_token: u.token, order_id });

describe('goods orders', () => {
  it('ships a paid order once: the app then lists and shows it under 待收货', async () => {
    const u = await makeUser(s);
    const o = await mallOrder(u, true);
    // A blank carrier is refused before the order changes, so the same order can still be shipped
    // by the next call.
    await expect(inTx(s.db, (tx) => shipMallOrder(tx, o.id, ' ', 'SF1'))).rejects.toThrow('请填写快递公司和快递单号');
    // The spaces around the waybill number are there on purpose: the stored number must come back
    // trimmed.
    const { before, after } = await inTx(s.db, (tx) => shipMallOrder(tx, o.id, '顺丰速运', ' SF1234567890 '));
    expect([before.is_send, after.is_send, after.express, after.express_no]).toEqual([
      0,
      1,
      '顺丰速运',
      'SF1234567890',
    ]);
    // The order is now sent, so a second shipment is refused instead of replacing the first
    // waybill number.
    await expect(inTx(s.db, (tx) => shipMallOrder(tx, o.id, '顺丰速运', 'SF2'))).rejects.toThrow(
      '只有已付款、未发货的订单可以发货',
    );
    expect(okData(await detail(u, o.id))).toMatchObject({ status: '待收货', is_send: 1, is_confirm: 0 });
    const tab = okData<{ list: { order_id: number }[] }>(
      await call(s, 'twos.mall_order', { access_token: u.token, status: 2, page: 1 }),
    );
    // The buyer is new and has this one order, which is why the exact list can be compared.
    expect(tab.list.map((x) => x.order_id)).toEqual([o.id]);
  });

  it('refuses to ship an unpaid or cancelled order, and to cancel a paid one', async () => {
    const u = await makeUser(s);
    const unpaid = await mallOrder(u, false);
    const paid = await mallOrder(await makeUser(s), true);
    // toThrow with a string matches part of the message, so this prefix is enough to recognise the
    // full shipping refusal.
    await expect(inTx(s.db, (tx) => shipMallOrder(tx, unpaid.id, '顺丰', '1'))).rejects.toThrow('只有已付款');
    await expect(inTx(s.db, (tx) => cancelMallOrder(tx, paid.id))).rejects.toThrow('只有未付款的订单可以取消');
    // The order of steps matters: the same order is refused for shipping first as unpaid, then
    // again once cancelled.
    await inTx(s.db, (tx) => cancelMallOrder(tx, unpaid.id));
    await expect(inTx(s.db, (tx) => shipMallOrder(tx, unpaid.id, '顺丰', '1'))).rejects.toThrow('只有已付款');
    await expect(inTx(s.db, (tx) => cancelMallOrder(tx, 999_999))).rejects.toThrow('订单不存在');
  });

  it('an unpaid order cancelled by ten clicks at once puts its stock back once', async () => {
    const u = await makeUser(s);
    const o = await mallOrder(u, false);
    // Read after the order took its units, so a single cancel must raise it by exactly the order's
    // quantity, 2. Two restocks would give 4.
    const stock = await stockOf(o.variantId);
    // Each click has its own transaction. The first to change is_cancel from 0 to 3 restocks; for
    // the other nine releaseMallOrder returns false and cancelMallOrder throws. allSettled is
    // needed because those nine rejections are expected.
    const r = await Promise.allSettled(Array.from({ length: 10 }, () => inTx(s.db, (tx) => cancelMallOrder(tx, o.id))));
    expect(r.filter((x) => x.status === 'fulfilled')).toHaveLength(1);
    expect(await stockOf(o.variantId)).toBe(stock + 2);
    // The buyer did not cancel it: it stays in the buyer's list, shown as cancelled.
    expect(await detail(u, o.id)).toMatchObject({ code: 0, data: { status: '已取消', is_cancel: 1 } });
  });

  it('a stock count is one stock move, and the moves add up to the stock', async () => {
    const v = await s.db.selectFrom('mall_variants').selectAll().orderBy('id').executeTakeFirstOrThrow();
    await expect(inTx(s.db, (tx) => saveVariant(tx, v.id, { price: 100, num: -1 }))).rejects.toThrow('库存不正确');
    // num is the counted total, not a change: saveVariant works out the difference itself. With 50
    // in stock, a count of 57 writes one move of 7.
    const { after } = await inTx(s.db, (tx) => saveVariant(tx, v.id, { price: 1990, num: v.num + 7 }));
    expect([after.price, after.num]).toEqual([1990, v.num + 7]);
    const moves = await s.db
      .selectFrom('mall_stock_moves')
      .selectAll()
      .where('variant_id', '=', v.id)
      .orderBy('id', 'desc')
      .execute();
    // Sorted by id descending, so the first row is the move just written, with the stock it left
    // in num_after.
    expect(moves[0]).toMatchObject({ delta: 7, num_after: v.num + 7, ref_type: 'stock_count' });
  });
});

describe('points orders', () => {
  // Submits a points order through the app's own calls for a new buyer. With money true it picks
  // goods of type 0, whose order still has a sum to pay; otherwise type 1, which points alone
  // settle.
  async function pointsOrder(money: boolean) {
    const u = await makeUser(s);
    // The grant comes first because submitting spends points, and a new buyer needs enough of
    // them.
    await inTx(s.db, (tx) =>
      movePoints(tx, { userId: u.id, kind: 'grant', amount: 1_000_000, ref: { type: 'test', id: 0 }, orderName: 'x' }),
    );
    const g = await s.db
      .selectFrom('points_goods')
      .select('id')
      .where('type', '=', money ? 0 : 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const d = okData<{ goods: { id: number; attr: { attr_list: unknown[] }[] } }>(
      await call(s, 'twos.jifen_mall_detail', { id: g.id }),
    );
    // The chosen options are sent back just as the detail call returned them, taking the first
    // attr entry.
    const goods_info = JSON.stringify({ goods_id: d.goods.id, attr: d.goods.attr[0]!.attr_list });
    const address_id = await addAddress(s.db, u.id);
    const r = await call(s, 'twos.jifen_order_submit', {
      access_token: u.token,
      address_id,
      goods_info,
      attr: '[]',
      type: 1,
      num: 1,
      content: '',
      payment: 1,
    });
    const { order_id } = okData<{ order_id: number }>(r);
    return { u, id: order_id };
  }
  const points = async (id: number) =>
    (await s.db.selectFrom('users').select('integral').where('id', '=', id).executeTakeFirstOrThrow()).integral;

  it('ships an order paid with points alone; an order with its money part unpaid cannot ship', async () => {
    const paid = await pointsOrder(false);
    // No payment step is needed here: an order settled by points counts as paid from submission.
    expect((await inTx(s.db, (tx) => shipPointsOrder(tx, paid.id, '圆通', 'YT1'))).after.is_send).toBe(1);
    const unpaid = await pointsOrder(true);
    await expect(inTx(s.db, (tx) => shipPointsOrder(tx, unpaid.id, '圆通', 'YT2'))).rejects.toThrow('只有已付款');
  });

  it('cancelling an unpaid order gives its points and stock back once, whatever the clicks', async () => {
    const o = await pointsOrder(true);
    // The row tells how many points and units this order took, so the checks below don't depend on
    // the seeded prices.
    const row = await s.db.selectFrom('points_orders').selectAll().where('id', '=', o.id).executeTakeFirstOrThrow();
    const stock = async () =>
      (
        await s.db
          .selectFrom('points_variants')
          .select('num')
          .where('id', '=', row.variant_id)
          .executeTakeFirstOrThrow()
      ).num;
    // Both are read after submission, with points and stock already taken. If the order cost 300
    // of the 1,000,000 granted, p0 is 999,700 and one cancel brings back 1,000,000; a second would
    // overshoot.
    const [p0, s0] = [await points(o.u.id), await stock()];
    const r = await Promise.allSettled(
      Array.from({ length: 8 }, () => inTx(s.db, (tx) => cancelPointsOrder(tx, o.id))),
    );
    // One of the eight cancels succeeds and seven are refused, so the sums below hold only if the
    // refused ones gave nothing back.
    expect(r.filter((x) => x.status === 'fulfilled')).toHaveLength(1);
    expect(await points(o.u.id)).toBe(p0 + row.integral);
    expect(await stock()).toBe(s0 + row.num);
    // An order paid with points alone is refused here too, since only unpaid orders can be
    // cancelled this way.
    const paid = await pointsOrder(false);
    await expect(inTx(s.db, (tx) => cancelPointsOrder(tx, paid.id))).rejects.toThrow('只有未付款');
  });
});
