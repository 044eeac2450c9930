// The head office's side of the mall's catalogue: goods, their variants' prices and stock (every change of
// stock a stock move).
import { listPage, type ListAsk, type Listing } from '../http/listing.ts';
import { containing } from '../db/portable.ts';
import { sql } from 'kysely';
import { onPostgres, now, type AppConn } from '../db/index.ts';
import type { Conn, Tx } from './tables.ts';
import { fail } from '../http/errors.ts';
import { moveStock } from './queries.ts';
import { variantAttrIds } from './rules.ts';

export const GOODS_MSG = {
  notFound: '商品不存在',
  variantNotFound: '商品规格不存在',
  badPrice: '价格不正确',
  badStock: '库存不正确',
  badPicture: '图片地址不正确',
  optionExists: '该选项已存在',
  optionMissing: '请填写属性组和选项',
  groupAfterVariants: '已有规格的商品不能再添加属性组',
  badOptions: '每个属性组须选一个选项',
  variantExists: '该规格已存在',
} as const;

export const isPicture = (u: string) => u === '' || /^(https?:\/\/|\/(?!\/))[^\s"'<>]*$/i.test(u);
const isCents = (n: number) => Number.isSafeInteger(n) && n >= 0 && n <= 2 ** 31 - 1;

export interface GoodsFields {
  cat_id: number;
  name: string;
  introduction: string;
  price: number;
  original_price: number;
  detail: string;
  pic_url: string;
  pics: string[];
  is_recommend: number;
  status: number;
  sort: number;
}

export type GoodsSort = 'id' | 'name' | 'price' | 'sales_volume';
const GOODS_SORTS: Listing<GoodsSort> = {
  sorts: { id: 'g.id', name: 'g.name', price: 'g.price', sales_volume: 'g.sales_volume' },
  sort: 'id',
  order: 'desc',
  id: 'g.id',
};

export const goodsRows = (db: AppConn, f: { q?: string }, ask: ListAsk<GoodsSort> = {}) => {
  let q = db
    .selectFrom('mall_goods as g')
    .select(['g.id', 'g.cat_id', 'g.name', 'g.price', 'g.status', 'g.is_recommend', 'g.sales_volume', 'g.pic_url'])
    .select(sql<number>`coalesce((select sum(v.num) from mall_variants v where v.goods_id = g.id), 0)`.as('stock'));
  const text = f.q?.trim();
  if (text) q = /^\d+$/.test(text) ? q.where('g.id', '=', Number(text)) : q.where('g.name', 'like', containing(text));
  return listPage(db, q, GOODS_SORTS, ask);
};

export const mallCategories = (db: AppConn) => db.selectFrom('mall_categories').selectAll().orderBy('sort').execute();

export async function goodsWithVariants(db: AppConn, id: number) {
  const g = await db.selectFrom('mall_goods').selectAll().where('id', '=', id).executeTakeFirst();
  if (!g) return undefined;
  const [attrs, variants] = await Promise.all([
    db
      .selectFrom('mall_goods_attrs')
      .selectAll()
      .where('goods_id', '=', id)
      .orderBy('group_sort')
      .orderBy('sort')
      .execute(),
    db.selectFrom('mall_variants').selectAll().where('goods_id', '=', id).orderBy('sort').orderBy('id').execute(),
  ]);
  return { ...g, attrs, variants };
}

/** Creates (id 0) or changes a goods item; status 0 takes it off sale everywhere. */
export async function saveGoods(tx: Tx, id: number, f: GoodsFields) {
  if (!isCents(f.price) || !isCents(f.original_price)) fail(GOODS_MSG.badPrice);
  if (![f.pic_url, ...f.pics].every(isPicture)) fail(GOODS_MSG.badPicture);
  // Named one by one: the sales count and anything else a caller adds never reach the row.
  const values = {
    cat_id: f.cat_id,
    name: f.name,
    introduction: f.introduction,
    price: f.price,
    original_price: f.original_price,
    detail: f.detail,
    pic_url: f.pic_url,
    pics: JSON.stringify(f.pics),
    is_recommend: f.is_recommend,
    status: f.status,
    sort: f.sort,
  };
  if (id === 0) {
    const after = await tx
      .insertInto('mall_goods')
      .values({ ...values, services: '[]', sales_volume: 0, created_at: now() })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { before: undefined, after };
  }
  const before = await tx.selectFrom('mall_goods').selectAll().where('id', '=', id).executeTakeFirst();
  if (!before) fail(GOODS_MSG.notFound);
  const after = await tx
    .updateTable('mall_goods')
    .set(values)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
  return { before, after };
}

/**
 * Changes a variant's price, and its stock to the counted number through one stock move (so the moves of a
 * variant always add up to its stock). An order taking a unit meanwhile is not lost: the move is relative to
 * the stock read under the row lock.
 */
export async function saveVariant(tx: Tx, id: number, f: { price: number; num: number }) {
  if (!isCents(f.price)) fail(GOODS_MSG.badPrice);
  if (!Number.isSafeInteger(f.num) || f.num < 0 || f.num > 10_000_000) fail(GOODS_MSG.badStock);
  let q = tx.selectFrom('mall_variants').selectAll().where('id', '=', id);
  if (onPostgres(tx)) q = q.forUpdate();
  const before = await q.executeTakeFirst();
  if (!before) fail(GOODS_MSG.variantNotFound);
  await tx.updateTable('mall_variants').set({ price: f.price }).where('id', '=', id).execute();
  const delta = f.num - before.num;
  if (delta !== 0) await moveStock(tx, { variantId: id, delta, ref: { type: 'stock_count', id: 0 } });
  const after = await tx.selectFrom('mall_variants').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return { before, after };
}

async function lockedGoods(tx: Tx, goodsId: number) {
  let q = tx.selectFrom('mall_goods').select(['id']).where('id', '=', goodsId);
  if (onPostgres(tx)) q = q.forUpdate();
  if (!(await q.executeTakeFirst())) fail(GOODS_MSG.notFound);
}

const optionsOf = (tx: Conn, goodsId: number) =>
  tx
    .selectFrom('mall_goods_attrs')
    .select(['id', 'group_name', 'group_sort', 'name', 'sort'])
    .where('goods_id', '=', goodsId)
    .execute();

/**
 * Adds an option to a group of a goods item ("颜色" → "白色"), or a new group with its first option. A new
 * group is refused once the item has variants: each variant names one option of every group, and those
 * already sold would name none of the new one.
 */
export async function addGoodsOption(tx: Tx, goodsId: number, f: { group_name: string; name: string }) {
  await lockedGoods(tx, goodsId);
  const group_name = f.group_name.trim();
  const name = f.name.trim();
  if (!group_name || !name) fail(GOODS_MSG.optionMissing);
  const all = await optionsOf(tx, goodsId);
  const group = all.filter((a) => a.group_name === group_name);
  if (group.some((a) => a.name === name)) fail(GOODS_MSG.optionExists);
  if (group.length === 0) {
    const variants = await tx
      .selectFrom('mall_variants')
      .select('id')
      .where('goods_id', '=', goodsId)
      .limit(1)
      .execute();
    if (variants.length > 0) fail(GOODS_MSG.groupAfterVariants);
  }
  const group_sort = group[0]?.group_sort ?? Math.max(0, ...all.map((a) => a.group_sort + 1));
  const sort = Math.max(0, ...group.map((a) => a.sort + 1));
  const after = await tx
    .insertInto('mall_goods_attrs')
    .values({ goods_id: goodsId, group_name, group_sort, name, sort })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { before: undefined, after };
}

/**
 * Adds a variant of a goods item: one option of every group, in group order, a combination no variant has
 * yet; its price, and its first stock as a stock move (so the moves of a variant add up to its stock).
 */
export async function addVariant(tx: Tx, goodsId: number, f: { attr_ids: number[]; price: number; num: number }) {
  if (!isCents(f.price)) fail(GOODS_MSG.badPrice);
  if (!Number.isSafeInteger(f.num) || f.num < 0 || f.num > 10_000_000) fail(GOODS_MSG.badStock);
  await lockedGoods(tx, goodsId);
  const options = await optionsOf(tx, goodsId);
  const groups = [...new Set([...options].sort((a, b) => a.group_sort - b.group_sort).map((a) => a.group_name))];
  const chosen = f.attr_ids.map((id) => options.find((a) => a.id === id));
  const picked = chosen.map((a) => a?.group_name);
  if (chosen.length !== groups.length || picked.some((g, i) => g !== groups[i])) fail(GOODS_MSG.badOptions);
  const key = JSON.stringify(f.attr_ids);
  const existing = await tx
    .selectFrom('mall_variants')
    .select(['attr_ids', 'sort'])
    .where('goods_id', '=', goodsId)
    .execute();
  if (existing.some((v) => JSON.stringify(variantAttrIds(v.attr_ids)) === key)) fail(GOODS_MSG.variantExists);
  const { id } = await tx
    .insertInto('mall_variants')
    .values({
      goods_id: goodsId,
      no: `G${goodsId}-${String(existing.length + 1).padStart(2, '0')}`,
      attr_ids: key,
      price: f.price,
      pic: '',
      num: 0,
      sort: Math.max(0, ...existing.map((v) => v.sort + 1)),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (f.num > 0) await moveStock(tx, { variantId: id, delta: f.num, ref: { type: 'stock_count', id: 0 } });
  const after = await tx.selectFrom('mall_variants').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return { before: undefined, after };
}
