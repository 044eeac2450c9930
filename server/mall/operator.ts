// The head office's side of goods orders: shipping a paid order, cancelling an unpaid one, and the search.
// Each change runs in the caller's transaction (beside its audit row) as one conditional update, so two
// operators clicking at once act once.
import { containing } from '../db/portable.ts';
import { sql } from 'kysely';
import { onPostgres, now, type Conn, type Tx } from '../db/index.ts';
import { fail } from '../http/errors.ts';
import { notify } from '../notices/api.ts';
import { CANCEL, releaseMallOrder } from './lifecycle.ts';
import { lockedOrder, markShipped, OPERATOR_MSG, waybill } from '../shipping/api.ts';
import { moveStock } from './queries.ts';
import { variantAttrIds } from './rules.ts';

export { OPERATOR_MSG, waybill };

export type MallOrder = Awaited<ReturnType<typeof mallOrderRow>>;

const mallOrderRow = (db: Conn, id: number) =>
  db.selectFrom('mall_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** Moves a paid order to shipped with its carrier and waybill: the buyer then sees it under "待收货". */
export async function shipMallOrder(
  tx: Tx,
  id: number,
  express: string,
  expressNo: string,
): Promise<{ before: MallOrder; after: MallOrder }> {
  const { company, no } = waybill(express, expressNo);
  const before = await lockedOrder(tx, 'mall_orders', id);
  await markShipped(tx, 'mall_orders', id, { company, no });
  await notify(tx, {
    kind: 'mall_shipped',
    id,
    userId: before.user_id,
    orderNo: before.order_no,
    express: company,
    expressNo: no,
  });
  return { before, after: await mallOrderRow(tx, id) };
}

/** Cancels an unpaid order for the buyer and puts its goods back in stock, once. */
export async function cancelMallOrder(tx: Tx, id: number): Promise<{ before: MallOrder; after: MallOrder }> {
  const before = await lockedOrder(tx, 'mall_orders', id);
  // The one release of an unpaid order, as the buyer's cancel and the time limit use it.
  if (!(await releaseMallOrder(tx, id, CANCEL.office))) fail(OPERATOR_MSG.notCancellable);
  return { before, after: await mallOrderRow(tx, id) };
}

/** The back office's state filter of goods orders. */
export type MallOrderState = 'unpaid' | 'paid' | 'shipped' | 'done' | 'cancelled';

export interface MallOrderSearch {
  /** An order number, a buyer's or receiver's phone, in one box. */
  q?: string;
  state?: MallOrderState;
  /** Unix seconds, from inclusive, to exclusive. */
  from?: number;
  to?: number;
  page: number;
}

export const MALL_ORDER_PAGE = 20;

export function mallOrdersPage(db: Conn, f: MallOrderSearch) {
  let q = db.selectFrom('mall_orders as o').innerJoin('users as u', 'u.id', 'o.user_id');
  const text = f.q?.trim();
  if (text) {
    // One box: a trade number is matched exactly, a phone through either the buyer's account or the receiver.
    q = /^\d{11}$/.test(text)
      ? q.where((eb) => eb.or([eb('u.mobile', '=', text), eb('o.mobile', '=', text)]))
      : q.where('o.order_no', '=', text);
  }
  switch (f.state) {
    case 'unpaid':
      q = q.where('o.is_pay', '=', 0).where('o.is_cancel', '=', 0);
      break;
    case 'paid':
      q = q.where('o.is_pay', '=', 1).where('o.is_send', '=', 0).where('o.is_cancel', '=', 0);
      break;
    case 'shipped':
      q = q.where('o.is_send', '=', 1).where('o.is_confirm', '=', 0);
      break;
    case 'done':
      q = q.where('o.is_confirm', '=', 1);
      break;
    case 'cancelled':
      q = q.where('o.is_cancel', '=', 1);
      break;
  }
  if (f.from !== undefined) q = q.where('o.created_at', '>=', f.from);
  if (f.to !== undefined) q = q.where('o.created_at', '<', f.to);
  return q
    .selectAll('o')
    .select(['u.mobile as user_mobile', 'u.nickname as user_nickname'])
    .select(
      sql<string>`(select g.name from mall_order_goods g where g.order_id = o.id order by g.id limit 1)`.as(
        'goods_name',
      ),
    )
    .orderBy('o.id', 'desc')
    .limit(MALL_ORDER_PAGE)
    .offset((Math.max(1, f.page) - 1) * MALL_ORDER_PAGE)
    .execute();
}

/** One order with its goods and the stock moves it caused. */
export async function mallOrderDetail(db: Conn, id: number) {
  const o = await db
    .selectFrom('mall_orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .selectAll('o')
    .select(['u.mobile as user_mobile', 'u.nickname as user_nickname'])
    .where('o.id', '=', id)
    .executeTakeFirst();
  if (!o) return undefined;
  const [goods, stock] = await Promise.all([
    db.selectFrom('mall_order_goods').selectAll().where('order_id', '=', id).orderBy('id').execute(),
    db
      .selectFrom('mall_stock_moves')
      .selectAll()
      .where('ref_id', '=', id)
      .where('ref_type', 'in', ['mall_order', 'mall_order_cancel'])
      .orderBy('id')
      .execute(),
  ]);
  return { ...o, goods, stock };
}

// --- The catalogue: goods, their variants' prices and stock (every change of stock a stock move).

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

const isPicture = (u: string) => u === '' || /^(https?:\/\/|\/(?!\/))[^\s"'<>]*$/i.test(u);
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

export const goodsRows = (db: Conn, f: { q?: string; page: number }) => {
  let q = db
    .selectFrom('mall_goods as g')
    .select(['g.id', 'g.cat_id', 'g.name', 'g.price', 'g.status', 'g.is_recommend', 'g.sales_volume', 'g.pic_url'])
    .select(sql<number>`coalesce((select sum(v.num) from mall_variants v where v.goods_id = g.id), 0)`.as('stock'));
  const text = f.q?.trim();
  if (text) q = /^\d+$/.test(text) ? q.where('g.id', '=', Number(text)) : q.where('g.name', 'like', containing(text));
  return q
    .orderBy('g.id', 'desc')
    .limit(20)
    .offset((Math.max(1, f.page) - 1) * 20)
    .execute();
};

export const mallCategories = (db: Conn) => db.selectFrom('mall_categories').selectAll().orderBy('sort').execute();

export async function goodsWithVariants(db: Conn, id: number) {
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

/** The mall's banner slides. */
export const mallBannerRows = (db: Conn) =>
  db.selectFrom('mall_banners').selectAll().orderBy('sort').orderBy('id').execute();

export async function saveMallBanner(tx: Tx, id: number, f: { pic_url: string; sort: number }) {
  if (!f.pic_url || !isPicture(f.pic_url)) fail(GOODS_MSG.badPicture);
  const row = { pic_url: f.pic_url, sort: f.sort };
  if (id === 0)
    return {
      before: undefined,
      after: await tx.insertInto('mall_banners').values(row).returningAll().executeTakeFirstOrThrow(),
    };
  const before = await tx.selectFrom('mall_banners').selectAll().where('id', '=', id).executeTakeFirst();
  if (!before) fail('图片不存在');
  return {
    before,
    after: await tx.updateTable('mall_banners').set(row).where('id', '=', id).returningAll().executeTakeFirstOrThrow(),
  };
}

export async function deleteMallBanner(tx: Tx, id: number) {
  const before = await tx.deleteFrom('mall_banners').where('id', '=', id).returningAll().executeTakeFirst();
  if (!before) fail('图片不存在');
  return { before, after: undefined };
}
