// The goods mall through the API on the demo catalogue: the home, a category's goods, one goods with its
// attribute groups and variants, stock moves that never go below zero, and the demo pictures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTx } from '../db/index.ts';
import { testServer, type TestServer } from '../testing.ts';
import { call, okData } from '../orders/testkit.ts';
import { moveStock } from './api.ts';
import { seedMall } from './seed.ts';

/**
 * One server and one database serve every case, so changes carry over: the stock cases leave the
 * first coolant variant at 7 and the first mat variant at 0. A new case should not count on the
 * seeded stock of those two.
 */
let s: TestServer;
beforeAll(async () => {
  s = await testServer();
  await seedMall(s.db);
});
afterAll(() => s.close());

/**
 * Holds just the fields the cases read by name. Prices are strings with two decimals, such as
 * '89.00', and goods_num is the sum over all variants.
 */
type Row = { id: number; name: string; price: string; goods_num: number };
type Home = {
  banner: { pic_url: string }[];
  recommend: { goods_id: number; price: string }[];
  cat_list: { id: number; name: string; is_select: boolean }[];
  list: Row[];
};
type Variant = { attr_list: { attr_id: number; attr_name: string }[]; price: string; num: number; no: string };
type Detail = {
  name: string;
  price: string;
  attr_group_list: { attr_group_name: string; attr_list: { attr_id: number; attr_name: string }[] }[];
  attr: Variant[];
  service_list: string[];
  pic_list: { pic_url: string }[];
};

const home = async () => okData<Home>(await call(s, 'twos.mall_list'));
const goodsOf = async (cat_id: number) =>
  okData<{ list: Row[] }>(await call(s, 'twos.mall_good_list', { cat_id })).list;
const detail = async (id: number) => okData<Detail>(await call(s, 'twos.mall_detail', { id }));
/**
 * Reads the table and not the API, so it also finds goods that are off sale. An unknown name
 * throws here instead of failing later with a confusing id.
 */
const idOf = async (name: string) =>
  (await s.db.selectFrom('mall_goods').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;

describe('mall home and category lists', () => {
  it('selects the first category and lists its goods with the stock of all their variants', async () => {
    const h = await home();
    expect(h.banner).toHaveLength(3);
    expect(h.cat_list.map((c) => c.is_select)).toEqual([true, false, false, false]);
    expect(h.list.map((g) => g.name)).toEqual(['全合成机油 SN级', '玻璃水 -25°C防冻型', '长效防冻冷却液']);
    // 120 + 300 + 80 + 260 over the four oils; the cheapest variant is the list price.
    expect(h.list[0]).toMatchObject({ goods_num: 760, price: '89.00', price_max: '319.00' });
    expect(h.recommend.length).toBeGreaterThan(0);
    // The home embeds the selected category's list, and both calls must agree on rows, order and
    // fields.
    expect(await goodsOf(h.cat_list[0]!.id)).toEqual(h.list);
  });

  it('lists another category, and nothing for an unknown one', async () => {
    const h = await home();
    expect((await goodsOf(h.cat_list[3]!.id)).map((g) => g.name)).toEqual(['静音舒适型轿车轮胎', '全包围脚垫']);
    // An unknown category is an empty list, not an error.
    expect(await goodsOf(999_999)).toEqual([]);
  });

  it('hides goods taken off sale from lists, the home and the detail', async () => {
    // The dash camera is recommended and sits in the second category, so it would appear in both
    // lists if the status were ignored.
    const id = await idOf('高清行车记录仪');
    await s.db.updateTable('mall_goods').set({ status: 0 }).where('id', '=', id).execute();
    // The finally block puts the goods back on sale even when an expectation fails, because later
    // cases share the database.
    try {
      const h = await home();
      expect(h.recommend.map((r) => r.goods_id)).not.toContain(id);
      expect((await goodsOf(h.cat_list[1]!.id)).map((g) => g.id)).not.toContain(id);
      expect(await s.call('twos.mall_detail', { id })).toMatchObject({ code: 1, msg: '商品不存在或已下架' });
    } finally {
      await s.db.updateTable('mall_goods').set({ status: 1 }).where('id', '=', id).execute();
    }
  });
});

describe('goods detail', () => {
  it('gives groups in order and every variant with its own options, price and stock', async () => {
    const d = await detail(await idOf('全合成机油 SN级'));
    expect(d.attr_group_list.map((g) => [g.attr_group_name, g.attr_list.map((a) => a.attr_name)])).toEqual([
      ['粘度', ['5W-30', '5W-40']],
      ['容量', ['4L', '1L']],
    ]);
    // The variants come back in the order of the demo catalogue, first group slowest: its third
    // pair, [319, 80], has to appear as 5W-40/4L.
    expect(d.attr.map((v) => [v.attr_list.map((a) => a.attr_name).join('/'), v.price, v.num])).toEqual([
      ['5W-30/4L', '299.00', 120],
      ['5W-30/1L', '89.00', 300],
      ['5W-40/4L', '319.00', 80],
      ['5W-40/1L', '95.00', 260],
    ]);
    // The variants name the very options of the groups.
    const ids = new Set(d.attr_group_list.flatMap((g) => g.attr_list.map((a) => a.attr_id)));
    // A client matches the chosen options to a variant by id, so equal names under different ids
    // would not do.
    expect(d.attr.every((v) => v.attr_list.every((a) => ids.has(a.attr_id)))).toBe(true);
    expect(d.service_list).toEqual(['正品保证', '七天无理由退换', '全国包邮']);
    expect(d.pic_list).toHaveLength(2);
  });

  it('gives goods without attribute groups one variant with no options', async () => {
    const d = await detail(await idOf('出风口手机支架'));
    expect(d.attr_group_list).toEqual([]);
    // toMatchObject also compares the array's length, so this proves there is exactly one variant.
    expect(d.attr).toMatchObject([{ attr_list: [], price: '39.00', num: 999 }]);
  });

  // Zero, text that is no number and an empty id all have to end in a normal answer with code 1.
  // The wording of the message is left open.
  it.each([['0'], ['abc'], ['']])('refuses the id %j with a message', async (id) => {
    const r = await s.call('twos.mall_detail', { id });
    expect(r.code).toBe(1);
    expect(typeof r.msg).toBe('string');
  });
});

describe('stock', () => {
  // Gives the variant with the lowest id, which is the first one seeded for the goods.
  const variant = async (goods: string) =>
    s.db
      .selectFrom('mall_variants')
      .select(['id', 'num'])
      .where('goods_id', '=', await idOf(goods))
      .orderBy('id')
      .executeTakeFirstOrThrow();
  const moves = (variantId: number) =>
    s.db.selectFrom('mall_stock_moves').selectAll().where('variant_id', '=', variantId).orderBy('id').execute();

  it('takes and puts back with a move row each, and refuses to go below zero', async () => {
    const v = await variant('长效防冻冷却液'); // 90 in stock
    // The result is the stock after the move: 90 - 88 = 2.
    expect(
      await inTx(s.db, (tx) => moveStock(tx, { variantId: v.id, delta: -88, ref: { type: 'order', id: 1 } })),
    ).toBe(2);
    // Taking 3 from 2 would leave -1, so the answer is null. Nothing is thrown, so a caller has to
    // check for null itself.
    expect(
      await inTx(s.db, (tx) => moveStock(tx, { variantId: v.id, delta: -3, ref: { type: 'order', id: 2 } })),
    ).toBeNull();
    expect(await inTx(s.db, (tx) => moveStock(tx, { variantId: v.id, delta: 5, ref: { type: 'refund', id: 1 } }))).toBe(
      7,
    );
    // Two rows for three calls: the refused take leaves no trace, and each num_after continues
    // from the last, 2 and then 2 + 5 = 7.
    expect((await moves(v.id)).map((m) => [m.delta, m.num_after, m.ref_type, m.ref_id])).toEqual([
      [-88, 2, 'order', 1],
      [5, 7, 'refund', 1],
    ]);
    expect((await variant('长效防冻冷却液')).num).toBe(7);
  });

  it('lets only as many concurrent takes through as there are units', async () => {
    const v = await variant('全包围脚垫');
    // Sets the stock directly, without a move row, so the rows counted at the end come from the
    // takes alone.
    await s.db.updateTable('mall_variants').set({ num: 3 }).where('id', '=', v.id).execute();
    const results = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        inTx(s.db, (tx) => moveStock(tx, { variantId: v.id, delta: -1, ref: { type: 'order', id: 100 + i } })),
      ),
    );
    // Compares with null and not by truthiness, because the last successful take returns 0.
    expect(results.filter((r) => r !== null)).toHaveLength(3);
    expect((await variant('全包围脚垫')).num).toBe(0);
    expect(await moves(v.id)).toHaveLength(3);
  });

  // Goes around moveStock on purpose: the check constraint mall_variants_stock must refuse a
  // negative number whichever code writes it.
  it('holds zero as the floor in the table itself', async () => {
    const v = await variant('全包围脚垫');
    await expect(s.db.updateTable('mall_variants').set({ num: -1 }).where('id', '=', v.id).execute()).rejects.toThrow();
  });
});

describe('demo pictures and the seed', () => {
  it('serves the pictures the records name, and nothing else', async () => {
    const d = await detail(await idOf('静音舒适型轿车轮胎'));
    for (const url of [...d.pic_list.map((p) => p.pic_url), (await home()).banner[0]!.pic_url]) {
      const r = await s.app.inject({ method: 'GET', url });
      expect([r.statusCode, r.headers['content-type']]).toEqual([200, 'image/svg+xml; charset=utf-8']);
    }
    // The encoded slash keeps the whole text in the single :name parameter. Decoded it is
    // ../package.json, which is no key of the picture map, so the answer is 404.
    expect((await s.app.inject({ method: 'GET', url: '/static/mall/..%2Fpackage.json' })).statusCode).toBe(404);
  });

  it('leaves a filled catalogue alone', async () => {
    const before = await s.db.selectFrom('mall_goods').select(s.db.fn.countAll().as('n')).executeTakeFirstOrThrow();
    await seedMall(s.db);
    const after = await s.db.selectFrom('mall_goods').select(s.db.fn.countAll().as('n')).executeTakeFirstOrThrow();
    // The count may arrive as a number, string or bigint depending on the database driver, so both
    // sides are converted first.
    expect(Number(after.n)).toBe(Number(before.n));
  });
});
