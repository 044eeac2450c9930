import { sql } from 'kysely';
import type { Conn } from './tables.ts';
import { now } from '../db/index.ts';

const ROW = ['g.id', 'g.pic_url', 'g.name', 'g.introduction', 'g.price'] as const;

/** Units in stock over all variants of the goods. */
const stockOf = sql<number>`coalesce((select sum(v.num) from mall_variants v where v.goods_id = g.id), 0)`;

/** The dearest variant's price: with the goods' own (cheapest) price it tells whether the options differ. */
const priceTop = sql<number>`coalesce((select max(v.price) from mall_variants v where v.goods_id = g.id), g.price)`;

export function banners(db: Conn) {
  return db.selectFrom('mall_banners').select('pic_url').orderBy('sort').orderBy('id').execute();
}

export function categories(db: Conn) {
  return db.selectFrom('mall_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

export function recommended(db: Conn, limit: number) {
  return db
    .selectFrom('mall_goods as g')
    .select(['g.id', 'g.name', 'g.pic_url', 'g.price', 'g.original_price', priceTop.as('price_max')])
    .where('g.is_recommend', '=', 1)
    .where('g.status', '=', 1)
    .orderBy('g.sort')
    .orderBy('g.id')
    .limit(limit)
    .execute();
}

export function goodsOfCategory(db: Conn, catId: number, limit: number) {
  return db
    .selectFrom('mall_goods as g')
    .select([...ROW, stockOf.as('goods_num'), priceTop.as('price_max')])
    .where('g.cat_id', '=', catId)
    .where('g.status', '=', 1)
    .orderBy('g.sort')
    .orderBy('g.id')
    .limit(limit)
    .execute();
}

export function goodsOnSale(db: Conn, id: number) {
  return db.selectFrom('mall_goods').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst();
}

export function attrsOf(db: Conn, goodsId: number) {
  return db
    .selectFrom('mall_goods_attrs')
    .select(['id', 'group_name', 'group_sort', 'name', 'sort'])
    .where('goods_id', '=', goodsId)
    .execute();
}

export function variantsOf(db: Conn, goodsId: number) {
  return db
    .selectFrom('mall_variants')
    .select(['id', 'no', 'attr_ids', 'price', 'pic', 'num'])
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export interface StockMove {
  variantId: number;
  /** Units: negative to take, positive to put back. */
  delta: number;
  ref: { type: string; id: number };
}

/**
 * Moves a variant's stock and records the move, in the caller's transaction. The update itself refuses to
 * go below zero, so two orders racing for the last unit cannot both take it. Returns the stock after the
 * move, or null when there was not enough (nothing is changed then).
 */
export async function moveStock(tx: Conn, m: StockMove): Promise<number | null> {
  if (!Number.isSafeInteger(m.delta) || m.delta === 0) throw new Error(`not a stock move: ${m.delta}`);
  const r = await tx
    .updateTable('mall_variants')
    .set({ num: sql`num + ${m.delta}` })
    .where('id', '=', m.variantId)
    .where(sql<boolean>`num + ${m.delta} >= 0`)
    .returning(['num', 'goods_id'])
    .executeTakeFirst();
  if (!r) return null;
  await tx
    .insertInto('mall_stock_moves')
    .values({
      variant_id: m.variantId,
      goods_id: r.goods_id,
      delta: m.delta,
      num_after: r.num,
      ref_type: m.ref.type,
      ref_id: m.ref.id,
      created_at: now(),
    })
    .execute();
  return r.num;
}
