// Goods orders through the API on the demo catalogue: the price and stock are the server's, the address must
// be the buyer's, and an order becomes paid only by a verified gateway notify, once.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addAddress } from '../../addresses/testkit.ts';
import { sandboxNotifiesDone } from '../../sandbox/pay.ts';
import { testServer, type TestServer } from '../../testing.ts';
import { books, call, makeUser, okData, postNotify, sandboxPay, type User } from '../../orders/testkit.ts';
import { seedMall } from '../seed.ts';
import { chosenAttrIds, matchVariant } from './rules.ts';

/**
 * The tests share one server and its demo catalogue, so stock taken by one stays taken for the
 * next. Expected stock is therefore relative to a reading, or to a value set, in the same test.
 */
let s: TestServer;
beforeAll(async () => {
  // One buyer makes many orders here, some of more units than one order may hold elsewhere: limits of their own.
  s = await testServer({ sandbox: true, unpaidOrdersPerUser: 1000, maxUnitsPerOrder: 999 });
  await seedMall(s.db);
});
afterAll(() => s.close());

type Wx = Record<string, string>;
type Variant = { id: number; attr_ids: string; price: number; num: number };

const addressOf = (u: User) => addAddress(s.db, u.id);

/** A demo goods item with at least two variants in stock, and the attr records of its first variant. */
async function goods(): Promise<{ goodsId: number; v: Variant; attr: string }> {
  // Picks the lowest variant id with more than 5 units whose goods has status 1, so the result
  // follows the current stock: a test that leaves the shelf nearly empty changes what later tests
  // buy.
  const v = await s.db
    .selectFrom('mall_variants')
    .innerJoin('mall_goods', 'mall_goods.id', 'mall_variants.goods_id')
    .select(['mall_variants.id', 'mall_variants.attr_ids', 'mall_variants.price', 'mall_variants.num', 'goods_id'])
    .where('mall_goods.status', '=', 1)
    .where('mall_variants.num', '>', 5)
    .orderBy('mall_variants.id')
    .executeTakeFirstOrThrow();
  const ids = JSON.parse(v.attr_ids) as number[];
  // The screen sends names too; only the ids count. Reversed: the order of the options does not matter.
  const attr = JSON.stringify(ids.reverse().map((attr_id) => ({ attr_id, attr_group_name: 'x', attr_name: 'y' })));
  return { goodsId: v.goods_id, v, attr };
}

const stockOf = async (id: number) =>
  (await s.db.selectFrom('mall_variants').select('num').where('id', '=', id).executeTakeFirstOrThrow()).num;
const orderRow = async (id: number) =>
  s.db.selectFrom('mall_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/**
 * Submits an order of 2 units by Alipay unless over says otherwise; any field can be replaced,
 * which is how the refusal cases change one thing at a time. payment is 1 for Alipay, 2 for WeChat
 * Pay and 3 for the balance. The spaces around content are there to be trimmed by the server.
 */
function submit(
  u: User,
  address_id: number,
  g: { goodsId: number; attr: string },
  over: Record<string, string | number> = {},
) {
  return call(s, 'twos.order_submit', {
    access_token: u.token,
    address_id,
    province_id: 440000,
    city_id: 440100,
    district_id: 0,
    goods_id: g.goodsId,
    store_id: 1,
    num: 2,
    content: '  请尽快发货 ',
    attr: g.attr,
    payment: 1,
    ...over,
  });
}

/**
 * sandboxPay takes text. Alipay's pay data is a string already, while WeChat Pay's is an object
 * and has to be serialised.
 */
const payText = (channel: 'alipay' | 'wxpay', pay: unknown) =>
  channel === 'alipay' ? (pay as string) : JSON.stringify({ ...(pay as Wx), package: 'Sign=WXPay' });

describe('submitting a goods order', () => {
  it('prices it from the catalogue, takes the stock with it, and answers the pay data beside data', async () => {
    const u = await makeUser(s);
    const g = await goods();
    const before = await stockOf(g.v.id);
    const r = await submit(u, await addressOf(u), g);
    const { order_id } = okData<{ order_id: number }>(r);
    expect(typeof r.pay).toBe('string');
    expect(await stockOf(g.v.id)).toBe(before - 2);
    // The request carries no price, so twice the catalogue price can only have been worked out on
    // the server. The content loses its outer spaces on the way.
    expect(await orderRow(order_id)).toMatchObject({
      user_id: u.id,
      pay_price: g.v.price * 2,
      is_pay: 0,
      name: '李四',
      content: '请尽快发货',
    });
    const line = await s.db
      .selectFrom('mall_order_goods')
      .selectAll()
      .where('order_id', '=', order_id)
      .executeTakeFirstOrThrow();
    expect(line).toMatchObject({ variant_id: g.v.id, num: 2, unit_price: g.v.price });
    // The stored options are the catalogue's names, not what the screen sent.
    expect(line.attr).not.toContain('"y"');
    const move = await s.db
      .selectFrom('mall_stock_moves')
      .selectAll()
      .where('ref_id', '=', order_id)
      .where('ref_type', '=', 'mall_order')
      .executeTakeFirstOrThrow();
    expect(move).toMatchObject({ delta: -2, num_after: before - 2 });
  });

  it('answers the WeChat Pay request fields inside the top-level pay', async () => {
    const u = await makeUser(s);
    const r = await submit(u, await addressOf(u), await goods(), { payment: 2 });
    expect(r.pay).toMatchObject({ package: 'Sign=WXPay', prepayid: expect.any(String), sign: expect.any(String) });
  });

  // Each row spoils one part of an otherwise good order. The 999 units equal maxUnitsPerOrder as
  // set above, so that case passes the unit limit and is refused by the stock check instead.
  it.each([
    ["another user's address", 'foreign', {}, '请选择收货地址'],
    ['a variant the goods does not have', 'own', { attr: '[{"attr_id":999999}]' }, '请选择正确的商品规格'],
    ['an attr that is not a list of options', 'own', { attr: '{"a":1}' }, '请选择正确的商品规格'],
    ['more than the stock', 'own', { num: 999 }, '商品库存不足'],
    ['an unknown goods item', 'own', { goods_id: 999999 }, '商品不存在或已下架'],
    ['no quantity', 'own', { num: 0 }, '购买数量不正确'],
  ])('refuses %s and takes nothing', async (_what, whose, over, msg) => {
    const u = await makeUser(s);
    const other = await makeUser(s);
    const address = await addressOf(whose === 'own' ? u : other);
    const g = await goods();
    const before = await stockOf(g.v.id);
    expect(await submit(u, address, g, over)).toMatchObject({ code: 1, msg });
    expect(await stockOf(g.v.id)).toBe(before);
    expect(await s.db.selectFrom('mall_orders').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
  });

  it('never sells the same last units twice under concurrent orders', async () => {
    const u = await makeUser(s);
    const address = await addressOf(u);
    const g = await goods();
    // With 3 units one order of 2 fits and leaves 1, which is too few for the next. A second sale
    // would take the shelf to -1.
    await s.db.updateTable('mall_variants').set({ num: 3 }).where('id', '=', g.v.id).execute();
    const replies = await Promise.all([1, 2, 3].map(() => submit(u, address, g, { num: 2 })));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    expect(await stockOf(g.v.id)).toBe(1);
    // Puts enough back for goods(), which wants more than 5 units: left at 1, this variant would
    // be passed over in the tests after this one.
    await s.db.updateTable('mall_variants').set({ num: 100 }).where('id', '=', g.v.id).execute();
  });
});

describe('paying a goods order', () => {
  async function unpaid(channel: 'alipay' | 'wxpay' = 'alipay') {
    const u = await makeUser(s);
    const r = await submit(u, await addressOf(u), await goods(), { payment: channel === 'alipay' ? 1 : 2 });
    return { u, id: okData<{ order_id: number }>(r).order_id, pay: r.pay };
  }

  it.each(['alipay', 'wxpay'] as const)('is paid by the %s gateway notify, not by the app', async (channel) => {
    const { u, id, pay } = await unpaid(channel);
    expect((await orderRow(id)).is_pay).toBe(0);
    okData(await sandboxPay(s, 'approve', channel, payText(channel, pay)));
    // The notify travels apart from the approval's reply, so the row is read only after it has
    // been handled.
    await sandboxNotifiesDone();
    const paid = await orderRow(id);
    expect(paid).toMatchObject({ is_pay: 1, pay_type: channel === 'alipay' ? 1 : 2 });
    // A point per yuan paid, on the points ledger under the order.
    const earned = await s.db
      .selectFrom('points_moves')
      .select(['user_id', 'kind', 'amount'])
      .where('ref_type', '=', 'mall_order')
      .where('ref_id', '=', id)
      .execute();
    // Prices are in cents, so the points are whole yuan rounded down: 1999 cents would earn 19.
    // Comparing the whole array also rules out a second earning.
    expect(earned).toEqual([{ user_id: u.id, kind: 'earn', amount: Math.floor(paid.pay_price / 100) }]);
  });

  it('is paid from the balance at once, with its points; a balance short of it leaves no order', async () => {
    const g = await goods();
    const due = g.v.price * 2;
    // The balance is exactly the price, which must be enough and must end at 0.
    const u = await makeUser(s, due);
    const stock = await stockOf(g.v.id);
    const r = await submit(u, await addressOf(u), g, { payment: 3 });
    const { order_id } = okData<{ order_id: number }>(r);
    // An order paid from the balance involves no gateway: there is no pay data to hand to the app,
    // and trade_no stays null.
    expect(r.pay).toBeUndefined();
    expect(await orderRow(order_id)).toMatchObject({ is_pay: 1, pay_type: 3, trade_no: null });
    expect(await books(s, u.id)).toMatchObject({ balance: 0 });
    expect(await stockOf(g.v.id)).toBe(stock - 2);
    const earned = await s.db
      .selectFrom('points_moves')
      .select('amount')
      .where('ref_type', '=', 'mall_order')
      .where('ref_id', '=', order_id)
      .execute();
    expect(earned).toEqual([{ amount: Math.floor(due / 100) }]);

    // One cent short, the closest refusal to the case above.
    const poor = await makeUser(s, due - 1);
    const before = await s.db.selectFrom('mall_orders').select('id').where('user_id', '=', poor.id).execute();
    expect(await submit(poor, await addressOf(poor), g, { payment: 3 })).toMatchObject({ code: 1, msg: '余额不足' });
    expect(await s.db.selectFrom('mall_orders').select('id').where('user_id', '=', poor.id).execute()).toEqual(before);
    expect(await stockOf(g.v.id)).toBe(stock - 2);
  });

  it('paid from the balance one after another, each order is paid at its own time, with its own points', async () => {
    // On PostgreSQL the payment is a statement built at its first use: an order, user, amount or time kept
    // from an earlier payment would show here.
    const clock = vi.spyOn(Date, 'now');
    try {
      // The two rounds differ in quantity, user and time, so a value held over from the first
      // would fail the second.
      for (const [day, num] of [
        [1, 1],
        [2, 3],
      ] as const) {
        // Date.UTC answers milliseconds while the tables keep seconds; the mock below is turned
        // back to milliseconds, as Date.now returns them.
        const at = Date.UTC(2030, 0, day) / 1000;
        clock.mockReturnValue(at * 1000);
        const g = await goods();
        const due = g.v.price * num;
        // The extra cents equal the day, so the balance left over is 1 in the first round and 2 in
        // the second.
        const u = await makeUser(s, due + day);
        const { order_id } = okData<{ order_id: number }>(await submit(u, await addressOf(u), g, { payment: 3, num }));
        expect(await orderRow(order_id)).toMatchObject({ user_id: u.id, is_pay: 1, pay_type: 3, paid_at: at });
        const moves = (table: 'balance_moves' | 'points_moves') =>
          s.db
            .selectFrom(table)
            .select(['kind', 'amount', 'balance_after', 'ref_id', 'created_at'])
            .where('user_id', '=', u.id)
            .where('ref_type', '=', 'mall_order')
            .execute();
        expect(await moves('balance_moves')).toEqual([
          { kind: 'purchase', amount: -due, balance_after: day, ref_id: order_id, created_at: at },
        ]);
        const points = Math.floor(due / 100);
        expect(await moves('points_moves')).toEqual([
          { kind: 'earn', amount: points, balance_after: points, ref_id: order_id, created_at: at },
        ]);
      }
    } finally {
      // Runs even if an expectation fails; otherwise later tests would live in 2030 with a stopped
      // clock.
      clock.mockRestore();
    }
  });

  it("answers the pay data of the caller's own unpaid order only", async () => {
    const { u, id } = await unpaid();
    // order_pay hands out pay data again for an order already submitted, and the approval further
    // down uses this second copy, which proves it payable.
    const again = okData<{ paytype: number; pay: string }>(
      await call(s, 'twos.order_pay', { access_token: u.token, order_id: id }),
    );
    expect(again.paytype).toBe(1);
    const stranger = await makeUser(s);
    expect(await call(s, 'twos.order_pay', { access_token: stranger.token, order_id: id })).toMatchObject({
      code: 1,
      msg: '订单不存在',
    });
    okData(await sandboxPay(s, 'approve', 'alipay', again.pay));
    await sandboxNotifiesDone();
    expect(await call(s, 'twos.order_pay', { access_token: u.token, order_id: id })).toMatchObject({
      code: 1,
      msg: '订单已支付',
    });
  });

  it('takes a replayed notify once, and gives a second trade of a paid order back to the balance', async () => {
    const { u, id } = await unpaid();
    const o = await orderRow(id);
    // These two fields name the order and the sum; trade_no, given with each notify, tells a
    // replay from another payment.
    const trade = { outTradeNo: o.order_no, amount: o.pay_price };
    await postNotify(s, 'alipay', trade, { over: { trade_no: 'T-1' } });
    await postNotify(s, 'alipay', trade, { over: { trade_no: 'T-1' } });
    expect(await orderRow(id)).toMatchObject({ is_pay: 1, trade_no: 'T-1' });
    // The replay of T-1 must not look like a second payment, so no balance move may appear.
    expect(await books(s, u.id)).toMatchObject({ balance: 0, moves: 0 });
    await postNotify(s, 'alipay', trade, { over: { trade_no: 'T-2' } });
    await postNotify(s, 'alipay', trade, { over: { trade_no: 'T-2' } });
    // T-2 is another trade for an order already paid, so its amount is credited. Posted twice, it
    // still makes one move.
    expect(await books(s, u.id)).toMatchObject({ balance: o.pay_price, moved: o.pay_price, moves: 1 });
  });

  it('leaves an order unpaid on a notify for another amount', async () => {
    const { id } = await unpaid();
    const o = await orderRow(id);
    // One cent more than the price. The notify names a real order, so the amount is what keeps it
    // unpaid.
    await postNotify(s, 'alipay', { outTradeNo: o.order_no, amount: o.pay_price + 1 }, { over: { trade_no: 'T-3' } });
    expect((await orderRow(id)).is_pay).toBe(0);
  });
});

describe('variant choice', () => {
  const variants = [
    { id: 1, attr_ids: '[10,20]' },
    { id: 2, attr_ids: '[11,20]' },
  ];
  // A choice matches when its ids are exactly a variant's, in any order: 20 and 11 give variant 2,
  // and the text '10' counts as the number. Too few ids (10 alone) or one too many (30) match
  // nothing.
  it.each([
    [[{ attr_id: 20 }, { attr_id: 11 }], 2],
    [[{ attr_id: '10' }, { attr_id: 20 }], 1],
    [[{ attr_id: 10 }], undefined],
    [[{ attr_id: 10 }, { attr_id: 20 }, { attr_id: 30 }], undefined],
  ])('%j picks variant %s', (attr, id) => {
    const chosen = chosenAttrIds(attr);
    expect(matchVariant(variants, chosen ?? [])?.id).toBe(id);
  });
  // Null marks input that is no usable choice, as opposed to a proper choice that fits no variant.
  // Each value sits in its own array because it.each spreads a row into arguments; the first case
  // is thus an empty list.
  it.each([[[]], [null], ['x'], [[{ attr_id: 'a' }]], [[1]]])('refuses %j', (attr) => {
    expect(chosenAttrIds(attr)).toBeNull();
  });
});
