// Goods variants made in the back office: options added to a group (or a new group, while the item has no
// variant), variants of one option per group with their price and their first stock as a stock move, each
// with one audit row; the app's goods detail shows them; a wrong pick is refused and writes no row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedMall } from '../mall/seed.ts';
import { call, okData } from '../orders/testkit.ts';
import { login, makeStaff, op, type Session } from '../staff/testkit.ts';
import { testServer, type TestServer } from '../testing.ts';

/**
 * The server and session are shared, but each test makes its own goods, so variants from one
 * cannot disturb the other.
 */
let s: TestServer;
let admin: Session;

beforeAll(async () => {
  s = await testServer();
  // The seed supplies the category that newGoods files its items under.
  await seedMall(s.db);
  const a = await makeStaff(s, 'admin');
  admin = await login(s, a.username, a.password);
});
afterAll(() => s.close());

/**
 * Saving with id 0 makes a new item, which starts with no groups and no variants. Both tests rely
 * on that.
 */
async function newGoods() {
  const cat = await s.db.selectFrom('mall_categories').select('id').executeTakeFirstOrThrow();
  const r = await op(s, 'admin.goods_save', {
    session: admin,
    params: { id: 0 },
    body: {
      cat_id: cat.id,
      name: '车载香薰',
      introduction: '',
      price: 1990,
      original_price: 2990,
      detail: '',
      pic_url: '',
      pics: [],
      is_recommend: 0,
      status: 1,
      sort: 0,
    },
  });
  expect(r.status, r.text).toBe(200);
  return (r.body.item as { id: number }).id;
}

const option = (goods: number, group_name: string, name: string) =>
  op(s, 'admin.goods_option_add', { session: admin, params: { id: goods }, body: { group_name, name } });
const variant = (goods: number, attr_ids: number[], price: number, num: number) =>
  op(s, 'admin.variant_add', { session: admin, params: { id: goods }, body: { attr_ids, price, num } });
/**
 * For calls that must succeed: it takes the pending reply, checks for 200 and returns the new id.
 * Calls expected to fail use option or variant directly.
 */
const idOf = async (p: ReturnType<typeof option>) => {
  const r = await p;
  expect(r.status, r.text).toBe(200);
  return (r.body.item as { id: number }).id;
};
/**
 * Counts the whole audit table, so only the difference between two readings means anything.
 */
const auditRows = async () =>
  Number(
    (
      await s.db
        .selectFrom('audit_log')
        .select((e) => e.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('goods variants from the back office', () => {
  it('options and variants show on the app detail; stock comes in by a stock move', async () => {
    const g = await newGoods();
    // The first option of a name also creates its group, so 颜色 becomes the first group and 尺寸 the
    // second. Variants must list their options in that order.
    const black = await idOf(option(g, '颜色', '黑色'));
    const white = await idOf(option(g, '颜色', '白色'));
    const big = await idOf(option(g, '尺寸', '大'));
    const other = await newGoods();
    // Has the same group and option text as black but belongs to another item, so only a check on
    // the id's owner can refuse it.
    const foreign = await idOf(option(other, '颜色', '黑色'));

    // Read after the options are made, because each of those leaves a row of its own.
    const before = await auditRows();
    // Must finish before the refusals start: the repeated combination and the closed door for new
    // groups both depend on this variant being there.
    const v1 = await variant(g, [black, big], 1990, 5);
    expect(v1.status, v1.text).toBe(200);
    expect(await auditRows()).toBe(before + 1);

    // All seven requests start as this array is built, and the loop below only collects the
    // replies. The spaces around 黑色 show that names are compared trimmed.
    const refusals: [string, Promise<Awaited<ReturnType<typeof op>>>, string][] = [
      ['options out of group order', variant(g, [big, black], 100, 1), '每个属性组须选一个选项'],
      ['a group left out', variant(g, [black], 100, 1), '每个属性组须选一个选项'],
      ['two of one group', variant(g, [black, white], 100, 1), '每个属性组须选一个选项'],
      ["another item's option", variant(g, [foreign, big], 100, 1), '每个属性组须选一个选项'],
      ['a combination it has', variant(g, [black, big], 100, 1), '该规格已存在'],
      ['an option it has', option(g, '颜色', ' 黑色 '), '该选项已存在'],
      ['a new group once it has variants', option(g, '材质', '木质'), '已有规格的商品不能再添加属性组'],
    ];
    for (const [why, p, message] of refusals) {
      const r = await p;
      // The case's name is part of the compared value, so a failure says which refusal went wrong.
      expect([why, r.status, r.body.message]).toEqual([why, 422, message]);
    }
    expect(await auditRows()).toBe(before + 1);

    // A group takes new options at any time.
    const small = await idOf(option(g, '尺寸', '小'));
    // A first stock of 0 is accepted, and it sets up the check on stock moves at the end.
    expect((await variant(g, [white, small], 2090, 0)).status).toBe(200);

    const d = okData<{
      attr_group_list: { attr_group_name: string; attr_list: { attr_name: string }[] }[];
      attr: { attr_list: { attr_name: string }[]; price: string; num: number }[];
    }>(await call(s, 'twos.mall_detail', { id: g }));
    // Groups and options come back in the order they were added, with 小 present although it came
    // after the first variant.
    expect(d.attr_group_list.map((x) => [x.attr_group_name, x.attr_list.map((a) => a.attr_name)])).toEqual([
      ['颜色', ['黑色', '白色']],
      ['尺寸', ['大', '小']],
    ]);
    // The back office takes whole hundredths and the app shows yuan as text: 1990 becomes '19.90'.
    expect(d.attr.map((v) => [v.attr_list.map((a) => a.attr_name), v.price, v.num])).toEqual([
      [['黑色', '大'], '19.90', 5],
      [['白色', '小'], '20.90', 0],
    ]);
    const moves = await s.db
      .selectFrom('mall_stock_moves')
      .select(['delta', 'num_after'])
      .where('goods_id', '=', g)
      .execute();
    // Two variants but one move: the first brought in 5 and ends at 5, while the one with stock 0
    // writes no move.
    expect(moves).toEqual([{ delta: 5, num_after: 5 }]);
  });

  // With no groups, an empty pick is the complete one. It counts as a combination like any other,
  // so sending it a second time is refused as a duplicate.
  it('an item without groups takes one plain variant', async () => {
    const g = await newGoods();
    expect((await variant(g, [], 990, 3)).status).toBe(200);
    expect((await variant(g, [], 990, 3)).body.message).toBe('该规格已存在');
  });
});
