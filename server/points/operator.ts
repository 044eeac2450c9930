// The head office's side of points orders: shipping one that is paid in full, cancelling one whose money
// part is still unpaid (its points and stock given back, once), and the search. Runs in the caller's
// transaction, beside its audit row.
import { isPhoneTail, listPage, phoneTail, usersByTail, type ListAsk, type Listing } from '../http/listing.ts';
import { sql } from 'kysely';
import { onPostgres, now, type AppConn } from '../db/index.ts';
import type { Conn, ReadTx, Tx } from './tables.ts';
import { fail } from '../http/errors.ts';
import { lockedOrder, markShipped, OPERATOR_MSG, waybill } from '../shipping/api.ts';
import { releasePointsOrder } from './lifecycle.ts';
import { movePoints } from './queries.ts';

// A points order ships and cancels under the goods orders' rules, and tells the operator the same.
const MSG = OPERATOR_MSG;

/**
 * Taken from what `row` returns, so a new column on the table reaches this type without an edit
 * here.
 */
export type PointsOrder = Awaited<ReturnType<typeof row>>;
const row = (db: Conn, id: number) =>
  db.selectFrom('points_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/**
 * The order is read under `lockedOrder` before the write and again after it in the same
 * transaction, so `before` and `after` differ by this change alone and can go into the audit row.
 */
export async function shipPointsOrder(tx: Tx, id: number, express: string, expressNo: string) {
  const shipment = waybill(express, expressNo);
  const before = await lockedOrder(tx, 'points_orders', id);
  await markShipped(tx, 'points_orders', id, shipment);
  return { before, after: await row(tx, id) };
}

/**
 * A release that returns false means the order is already paid or cancelled; `fail` then throws,
 * and neither points nor stock have been touched.
 */
export async function cancelPointsOrder(tx: Tx, id: number) {
  const before = await lockedOrder(tx, 'points_orders', id);
  // The one release of an unpaid points order, as the time limit uses it.
  if (!(await releasePointsOrder(tx, id))) fail(MSG.notCancellable);
  return { before, after: await row(tx, id) };
}

export type PointsOrderState = 'unpaid' | 'paid' | 'shipped' | 'cancelled';
export const POINTS_ORDER_SORTS: Listing<'created_at' | 'pay_price' | 'integral'> = {
  sorts: { created_at: 'o.created_at', pay_price: 'o.pay_price', integral: 'o.integral' },
  sort: 'created_at',
  order: 'desc',
  id: 'o.id',
};

export function pointsOrdersPage(
  db: AppConn,
  f: { q?: string; state?: PointsOrderState; from?: number; to?: number },
  ask: ListAsk<'created_at' | 'pay_price' | 'integral'> = {},
) {
  let q = db.selectFrom('points_orders as o').innerJoin('users as u', 'u.id', 'o.user_id');
  const text = f.q?.trim();
  if (/^\d{11}$/.test(text ?? '')) q = q.where((eb) => eb.or([eb('u.mobile', '=', text!), eb('o.mobile', '=', text!)]));
  else if (text && isPhoneTail(text))
    q = q.where(
      'o.id',
      'in',
      db
        .selectFrom('points_orders')
        .select('id')
        .where('user_id', 'in', usersByTail(db, text))
        .union(db.selectFrom('points_orders').select('id').where(phoneTail('mobile'), '=', text)),
    );
  else if (text) q = q.where('o.order_no', '=', text);
  if (f.state === 'unpaid') q = q.where('o.is_pay', '=', 0).where('o.is_cancel', '=', 0);
  if (f.state === 'paid') q = q.where('o.is_pay', '=', 1).where('o.is_send', '=', 0).where('o.is_cancel', '=', 0);
  if (f.state === 'shipped') q = q.where('o.is_send', '=', 1);
  if (f.state === 'cancelled') q = q.where('o.is_cancel', '=', 1);
  if (f.from !== undefined) q = q.where('o.created_at', '>=', f.from);
  if (f.to !== undefined) q = q.where('o.created_at', '<', f.to);
  return listPage(
    db,
    q.selectAll('o').select(['u.mobile as user_mobile', 'u.nickname as user_nickname']),
    POINTS_ORDER_SORTS,
    ask,
  );
}

/** A points adjustment by the head office, with its reason as the line the user's history shows. */
export async function adjustPoints(tx: ReadTx, userId: number, amount: number, reason: string) {
  const why = reason.trim();
  if (why === '' || why.length > 100) fail('请填写调整原因');
  if (!Number.isSafeInteger(amount) || amount === 0 || Math.abs(amount) > 10_000_000) fail('调整积分不正确');
  const before = await tx.selectFrom('users').select(['id', 'integral']).where('id', '=', userId).executeTakeFirst();
  if (!before) fail('用户不存在');
  const integral = await movePoints(tx, {
    userId,
    kind: amount > 0 ? 'grant' : 'spend',
    amount,
    ref: { type: 'adjust', id: 0 },
    orderName: why,
  });
  return { before, after: { id: userId, integral } };
}

export const pointsMovesPage = (db: AppConn, userId: number, page: number) =>
  db
    .selectFrom('points_moves')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(20)
    .offset((Math.max(1, page) - 1) * 20)
    .execute();

// --- Points goods: on and off sale, prices, and stock (every change a stock move).

export const pointsGoodsRows = (db: AppConn) =>
  db
    .selectFrom('points_goods as g')
    .select(['g.id', 'g.name', 'g.type', 'g.price', 'g.integral', 'g.status', 'g.num', 'g.cover_pic'])
    .select(sql<number>`coalesce((select sum(v.num) from points_variants v where v.goods_id = g.id), 0)`.as('stock'))
    .orderBy('g.sort')
    .orderBy('g.id')
    .execute();

export async function pointsGoodsWithVariants(db: AppConn, id: number) {
  const g = await db.selectFrom('points_goods').selectAll().where('id', '=', id).executeTakeFirst();
  if (!g) return undefined;
  const variants = await db
    .selectFrom('points_variants')
    .selectAll()
    .where('goods_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return { ...g, variants };
}

export async function savePointsGoods(
  tx: Tx,
  id: number,
  f: { name: string; introduction: string; price: number; integral: number; status: number; sort: number },
) {
  if (!Number.isSafeInteger(f.price) || f.price < 0 || !Number.isSafeInteger(f.integral) || f.integral < 0)
    fail('价格不正确');
  const before = await tx.selectFrom('points_goods').selectAll().where('id', '=', id).executeTakeFirst();
  if (!before) fail('商品不存在');
  const after = await tx
    .updateTable('points_goods')
    // Named one by one: its stock is its variants' and moves with a stock row, never from here.
    .set({
      name: f.name,
      introduction: f.introduction,
      price: f.price,
      integral: f.integral,
      status: f.status,
      sort: f.sort,
    })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
  return { before, after };
}

export async function savePointsVariant(tx: Tx, id: number, f: { price: number; integral: number; num: number }) {
  if (![f.price, f.integral].every((n) => Number.isSafeInteger(n) && n >= 0)) fail('价格不正确');
  if (!Number.isSafeInteger(f.num) || f.num < 0 || f.num > 10_000_000) fail('库存不正确');
  // On Postgres the row stays locked until the transaction ends. The stock move below is worked
  // out from this reading, so an order taking stock in between would make the delta wrong.
  let q = tx.selectFrom('points_variants').selectAll().where('id', '=', id);
  if (onPostgres(tx)) q = q.forUpdate();
  const before = await q.executeTakeFirst();
  if (!before) fail('商品规格不存在');
  const after = await tx
    .updateTable('points_variants')
    .set({ price: f.price, integral: f.integral, num: f.num })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
  // `num` is a new count, not a change: from 50 to 30 records a delta of -20 with 30 after. An
  // unchanged count, as when just the price is edited, writes no move.
  if (f.num !== before.num)
    await tx
      .insertInto('points_stock_moves')
      .values({
        variant_id: id,
        delta: f.num - before.num,
        num_after: f.num,
        ref_type: 'stock_count',
        ref_id: 0,
        created_at: now(),
      })
      .execute();
  return { before, after };
}
