// Points through the API on the demo points goods: the total always equals the sum of the movements, a
// spend never goes below zero nor passes twice, and a money part is paid only by a verified notify.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAddress } from '../addresses/testkit.ts';
import { inTx } from '../db/index.ts';
import { sandboxNotifiesDone } from '../sandbox/pay.ts';
import { testServer, type TestServer } from '../testing.ts';
import { books, call, makeUser, okData, postNotify, sandboxPay, type User } from '../orders/testkit.ts';
import { pointsOf } from './api.ts';
import { movePoints } from './queries.ts';
import { matchVariant, orderedVariant } from './rules.ts';
import { seedPoints } from './seed.ts';
import { demoPictures } from '../mall/api.ts';

let s: TestServer;
beforeAll(async () => {
  // Orders of more units than one order may hold elsewhere reach the stock check here.
  s = await testServer({ sandbox: true, maxUnitsPerOrder: 999 });
  await seedPoints(s.db, demoPictures);
});
afterAll(() => s.close());

/**
 * The points come through `movePoints`, not a direct write to the user, so the ledger explains the
 * total and `pointsBooks` can add up. With 0 the user has no movement at all.
 */
async function withPoints(points: number): Promise<User> {
  const u = await makeUser(s);
  if (points)
    await inTx(s.db, (tx) =>
      movePoints(tx, { userId: u.id, kind: 'grant', amount: points, ref: { type: 'test', id: 0 }, orderName: '签到' }),
    );
  return u;
}

const addressOf = (u: User) => addAddress(s.db, u.id);

type Detail = {
  goods: {
    id: number;
    type: number;
    attr: { price: number; integral: number; num: number; attr_list: { attr_id: number }[] }[];
  };
};
/** The first demo goods of a kind, as the detail answers it, and the order fields for its first variant. */
async function goodsOf(type: 0 | 1) {
  // In these tests type 1 is used for goods paid in points alone and type 0 for goods with a money
  // part.
  const row = await s.db
    .selectFrom('points_goods')
    .select('id')
    .where('type', '=', type)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const d = okData<Detail>(await call(s, 'twos.jifen_mall_detail', { id: row.id }));
  // The variant's option list is sent back as the order's choice, so the order names exactly the
  // variant whose points and price the tests reckon with.
  const v = d.goods.attr[0]!;
  // The screen sends its own copy of the prices; only the goods id and the options count.
  const goods_info = JSON.stringify({ goods_id: d.goods.id, attr_price: 0, attr_integral: 1, attr: v.attr_list });
  return { goods: d.goods, v, goods_info };
}

/**
 * Orders two pieces unless `over` says otherwise, which is why expected points and stock are
 * doubled throughout. The spaces around `content` are there for the check that it is stored
 * trimmed.
 */
const submit = (u: User, address_id: number | '', goods_info: string, over: Record<string, string | number> = {}) =>
  call(s, 'twos.jifen_order_submit', {
    access_token: u.token,
    address_id,
    goods_info,
    attr: '[]',
    type: 1,
    num: 2,
    content: ' 谢谢 ',
    payment: 1,
    ...over,
  });

const stockOfFirst = async (goodsId: number) =>
  (
    await s.db
      .selectFrom('points_variants')
      .select(['id', 'num'])
      .where('goods_id', '=', goodsId)
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ).num;

/** The points total must be the sum of the movements, and the last movement's balance after. */
async function pointsBooks(userId: number) {
  // Read in id order, so the last row is the latest movement and its `balance_after` can be held
  // against the total. With +1000 and -600 the sum, the last balance and the total must each be
  // 400.
  const moves = await s.db.selectFrom('points_moves').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  const total = await pointsOf(s.db, userId);
  expect(moves.reduce((a, m) => a + m.amount, 0)).toBe(total);
  if (moves.length) expect(moves.at(-1)!.balance_after).toBe(total);
  return { total, moves };
}

describe('the points mall', () => {
  it('lists the goods on the home and by page, and an empty page past the end', async () => {
    const home = okData<{
      banner_list: unknown[];
      goods_list: { data: { list: { id: number; price: string; goods_num: number }[] } };
    }>(await call(s, 'twos.jifen_mall'));
    const first = home.goods_list.data.list;
    expect(first.length).toBeGreaterThan(0);
    expect(home.banner_list.length).toBeGreaterThan(0);
    expect(first[0]).toMatchObject({ price: '300积分', goods_num: 50 + 30 });
    // Page 2 is empty only while the demo goods fit on page 1; a longer seed would need a later
    // page here.
    expect(okData<{ list: unknown[] }>(await call(s, 'twos.jifen_list', { page: 2 })).list).toEqual([]);
  });

  it("shows a logged-in visitor's points, and none to anyone else", async () => {
    const u = await withPoints(5_097);
    const mine = okData<{ user?: { integral: number } }>(await call(s, 'twos.jifen_mall', { access_token: u.token }));
    expect(mine.user).toEqual({ integral: 5_097 });
    for (const f of [{}, { access_token: 'not-a-session' }] as Record<string, string>[])
      expect(okData<{ user?: unknown }>(await call(s, 'twos.jifen_mall', f)).user).toBeUndefined();
  });

  it('answers a goods item with its variants and groups, and refuses an unknown one', async () => {
    const { goods } = await goodsOf(0);
    expect(goods.attr.length).toBeGreaterThan(0);
    expect(goods.attr[0]!.price).toBeGreaterThan(0);
    expect(await call(s, 'twos.jifen_mall_detail', { id: 999999 })).toMatchObject({
      code: 1,
      msg: '商品不存在或已下架',
    });
  });
});

describe('points history', () => {
  it('answers the movements newest first with the total beside data, to the owner only', async () => {
    const u = await withPoints(1000);
    const other = await withPoints(50);
    const g = await goodsOf(1);
    okData(await submit(u, await addressOf(u), g.goods_info));
    const r = await call(s, 'twos.register', { access_token: u.token });
    expect(r.integral).toBe(1000 - 2 * g.v.integral);
    // Amounts come back as text with their sign, plus included, and the later spend stands before
    // the grant.
    expect(okData<{ integral: string; order_name: string }[]>(r).map((e) => [e.integral, e.order_name])).toEqual([
      [`-${2 * g.v.integral}`, expect.stringContaining('兑换')],
      ['+1000', '签到'],
    ]);
    // The other user's 50 points must be untouched by the order above, and a call without a token
    // must be refused.
    expect((await call(s, 'twos.register', { access_token: other.token })).integral).toBe(50);
    expect((await call(s, 'twos.register', {})).code).not.toBe(0);
  });
});

describe('a points-only order', () => {
  it('is settled in the request: points and stock taken, with a ledger row', async () => {
    const u = await withPoints(1000);
    const g = await goodsOf(1);
    // Taken before the order, because earlier tests may already have lowered the stock.
    const before = await stockOfFirst(g.goods.id);
    const { order_id } = okData<{ order_id: number }>(await submit(u, await addressOf(u), g.goods_info));
    const o = await s.db.selectFrom('points_orders').selectAll().where('id', '=', order_id).executeTakeFirstOrThrow();
    expect(o).toMatchObject({ user_id: u.id, is_pay: 1, pay_price: 0, integral: 2 * g.v.integral, content: '谢谢' });
    expect(await stockOfFirst(g.goods.id)).toBe(before - 2);
    const stock = await s.db
      .selectFrom('points_stock_moves')
      .selectAll()
      .where('ref_type', '=', 'points_order')
      .where('ref_id', '=', order_id)
      .execute();
    // Matching against a list of one also proves that a single stock move was written for the
    // order.
    expect(stock).toMatchObject([{ delta: -2, num_after: before - 2 }]);
    const { total, moves } = await pointsBooks(u.id);
    expect(total).toBe(1000 - 2 * g.v.integral);
    expect(moves.at(-1)).toMatchObject({ kind: 'spend', ref_type: 'points_order', ref_id: order_id });
  });

  it.each([
    ['no address', 'none', {}, '请选择收货地址'],
    ["another user's address", 'foreign', {}, '请选择收货地址'],
    ['too few points', 'own', { num: 10 }, '积分不足'],
    ['more than the stock', 'own', { num: 999 }, '商品库存不足'],
    [
      'a variant the goods does not have',
      'own',
      { goods_info: '{"goods_id":1,"attr":[{"attr_id":999999}]}' },
      '请选择正确的商品规格',
    ],
    ['goods info that is not a goods', 'own', { goods_info: '[1]' }, '请选择正确的商品规格'],
  ])('refuses %s and takes nothing', async (_what, whose, over, msg) => {
    // For 999 pieces the user gets ten million points, so the refusal comes from stock and not
    // from points. The other cases have 1000 points, which must cover two pieces but not ten: the
    // first type 1 goods has to cost from 101 to 500 points.
    const u = await withPoints(whose === 'own' && 'num' in over && over.num === 999 ? 10_000_000 : 1000);
    // In the foreign case the address exists but belongs to a freshly made user, so this tests
    // ownership and not a missing row.
    const address = whose === 'none' ? '' : await addressOf(whose === 'own' ? u : await makeUser(s));
    const g = await goodsOf(1);
    const before = await stockOfFirst(g.goods.id);
    const points = await pointsOf(s.db, u.id);
    expect(await submit(u, address, g.goods_info, over)).toMatchObject({ code: 1, msg });
    // The message alone would not show that nothing was taken, so stock, points and the order
    // table are each checked after the refusal.
    expect(await stockOfFirst(g.goods.id)).toBe(before);
    expect(await pointsOf(s.db, u.id)).toBe(points);
    expect(await s.db.selectFrom('points_orders').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
  });

  it('never spends the same points twice under concurrent orders', async () => {
    const g = await goodsOf(1);
    // Enough for two orders of two pieces, plus one point. At 300 points apiece that is 1201: each
    // order takes 600, so two of the four pass and 1 is left. A third success would need points
    // already spent.
    const u = await withPoints(2 * g.v.integral * 2 + 1);
    const address = await addressOf(u);
    const replies = await Promise.all([1, 2, 3, 4].map(() => submit(u, address, g.goods_info)));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(2);
    expect((await pointsBooks(u.id)).total).toBe(1);
  });
});

describe('an order with a money part', () => {
  // Leaves an order submitted but not paid, with points to spare. Payment 1 is Alipay and 2 is
  // WeChat Pay.
  async function unpaid(payment: 1 | 2) {
    const g = await goodsOf(0);
    const u = await withPoints(100_000);
    const r = okData<Record<string, unknown> & { order_id: number }>(
      await submit(u, await addressOf(u), g.goods_info, { type: 0, payment }),
    );
    const o = await s.db.selectFrom('points_orders').selectAll().where('id', '=', r.order_id).executeTakeFirstOrThrow();
    return { u, g, r, o };
  }

  it('takes the points at once, answers the pay data, and is paid only by the gateway notify', async () => {
    const { u, g, r, o } = await unpaid(1);
    // The answer gives the price as a decimal, so it is rounded to whole cents per piece before
    // doubling: 19.99 * 100 is 1998.9999999999998 in floating point, becomes 1999, and two pieces
    // cost 3998.
    expect(o).toMatchObject({ is_pay: 0, pay_price: Math.round(g.v.price * 100) * 2 });
    expect(o.order_no).toMatch(/^J/);
    expect(typeof r.scalar).toBe('string');
    // The order is still unpaid here, so the points are shown to leave at submit and not at
    // payment.
    expect((await pointsBooks(u.id)).total).toBe(100_000 - 2 * g.v.integral);
    okData(await sandboxPay(s, 'approve', 'alipay', r.scalar as string));
    // The notify is delivered apart from the approval's own reply; reading the order before it is
    // done could still find it unpaid.
    await sandboxNotifiesDone();
    const paid = await s.db.selectFrom('points_orders').selectAll().where('id', '=', o.id).executeTakeFirstOrThrow();
    expect(paid).toMatchObject({ is_pay: 1, pay_type: 1 });
  });

  it('answers the WeChat Pay request fields directly in data', async () => {
    const { r } = await unpaid(2);
    expect(r).toMatchObject({ prepayid: expect.any(String), sign: expect.any(String) });
  });

  it('ignores a notify for another amount, takes a replay once, and returns a second trade to the balance', async () => {
    const { u, o } = await unpaid(1);
    const trade = { outTradeNo: o.order_no, amount: o.pay_price };
    // One cent too many, under a trade number of its own, must leave the order unpaid and still
    // payable by the right notify that follows.
    await postNotify(s, 'alipay', { ...trade, amount: o.pay_price + 1 }, { over: { trade_no: 'J-0' } });
    // Reads the order afresh at each call, since its state is compared after several notifies.
    const row = () => s.db.selectFrom('points_orders').selectAll().where('id', '=', o.id).executeTakeFirstOrThrow();
    expect((await row()).is_pay).toBe(0);
    await postNotify(s, 'alipay', trade, { over: { trade_no: 'J-1' } });
    // The same trade number again is a repeat of one payment, so the order keeps J-1 and nothing
    // reaches the balance.
    await postNotify(s, 'alipay', trade, { over: { trade_no: 'J-1' } });
    expect(await row()).toMatchObject({ is_pay: 1, trade_no: 'J-1' });
    expect(await books(s, u.id)).toMatchObject({ balance: 0, moves: 0 });
    // A different trade number for an order already paid means money received twice. It goes to
    // the user's balance, and its own repeat must not add a second movement.
    await postNotify(s, 'alipay', trade, { over: { trade_no: 'J-2' } });
    await postNotify(s, 'alipay', trade, { over: { trade_no: 'J-2' } });
    expect(await books(s, u.id)).toMatchObject({ balance: o.pay_price, moves: 1 });
  });
});

describe('variant named by an order', () => {
  // The two differ in one option and share 20, so a match on a single option would not tell them
  // apart.
  const variants = [
    { id: 1, attr_ids: '[10,20]' },
    { id: 2, attr_ids: '[11,20]' },
  ];
  // The order of the options does not matter, and ids sent as strings count as numbers. Naming 10
  // alone picks nothing, although just one variant contains it: the choice must be complete.
  it.each([
    [{ goods_id: 3, attr: [{ attr_id: 20 }, { attr_id: 11 }] }, 2],
    [{ goods_id: '3', attr: [{ attr_id: '10' }, { attr_id: 20 }] }, 1],
    [{ goods_id: 3, attr: [{ attr_id: 10 }] }, undefined],
  ])('%j picks variant %s', (info, id) => {
    expect(matchVariant(variants, orderedVariant(info)?.attrIds ?? [])?.id).toBe(id);
  });
  // Covers null, a bare list, a goods id of 0, no options, and an option without its id. Each must
  // give null rather than throw, as this input comes from the client.
  it.each([
    [null],
    [[]],
    [{ goods_id: 0, attr: [{ attr_id: 1 }] }],
    [{ goods_id: 1, attr: [] }],
    [{ goods_id: 1, attr: [{}] }],
  ])('refuses %j', (info) => expect(orderedVariant(info)).toBeNull());
});
