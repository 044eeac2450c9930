// Points orders with a money part that stay unpaid: past the time limit they are cancelled, and the
// points and stock they took at submit go back, in one transaction with the cancel.
import { sql } from 'kysely';
import { inTx, now, type AppConn, type AppTx } from '../db/index.ts';
import type { Tx } from './tables.ts';
import type { JobDef } from '../jobs/types.ts';
import { movePoints, pointsOf } from './queries.ts';

const BATCH = 200;

/** Cancels an unpaid points order and gives back what it holds; only the call that flips the flag does. */
export async function releasePointsOrder(tx: Tx, orderId: number, userId?: number): Promise<boolean> {
  let q = tx
    .updateTable('points_orders')
    .set({ is_cancel: 1 })
    .where('id', '=', orderId)
    .where('is_pay', '=', 0)
    .where('is_cancel', '=', 0);
  if (userId !== undefined) q = q.where('user_id', '=', userId);
  const o = await q.returning(['user_id', 'variant_id', 'num', 'integral', 'name']).executeTakeFirst();
  if (!o) return false;
  const ref = { type: 'points_order_cancel', id: orderId };
  if (o.integral > 0)
    await movePoints(tx, {
      userId: o.user_id,
      kind: 'refund',
      amount: o.integral,
      ref,
      orderName: `取消兑换 ${o.name}`,
    });
  const v = await tx
    .updateTable('points_variants')
    .set({ num: sql<number>`num + ${o.num}` })
    .where('id', '=', o.variant_id)
    .returning('num')
    .executeTakeFirst();
  if (v)
    await tx
      .insertInto('points_stock_moves')
      .values({
        variant_id: o.variant_id,
        delta: o.num,
        num_after: v.num,
        ref_type: ref.type,
        ref_id: orderId,
        created_at: now(),
      })
      .execute();
  return true;
}

/** Moves a variant's stock by `delta`, never below zero, with its record; false when there was not enough. */
async function moveVariant(tx: Tx, variantId: number, delta: number, ref: { type: string; id: number }) {
  const v = await tx
    .updateTable('points_variants')
    .set({ num: sql<number>`num + ${delta}` })
    .where('id', '=', variantId)
    .where(sql<boolean>`num + ${delta} >= 0`)
    .returning('num')
    .executeTakeFirst();
  if (!v) return false;
  await tx
    .insertInto('points_stock_moves')
    .values({ variant_id: variantId, delta, num_after: v.num, ref_type: ref.type, ref_id: ref.id, created_at: now() })
    .execute();
  return true;
}

/** The points a refund of the order has given back so far, less what was taken again. */
async function pointsGivenBack(tx: Tx, orderId: number): Promise<number> {
  const r = await tx
    .selectFrom('points_moves')
    .select((eb) => eb.fn.sum<number | string | null>('amount').as('sum'))
    .where('ref_type', '=', REFUND_REF)
    .where('ref_id', '=', orderId)
    .executeTakeFirst();
  return Number(r?.sum ?? 0);
}

const REFUND_REF = 'points_order_refund';

/**
 * A points order's side of a whole refund of its money part: the points it cost go back through the points
 * ledger and, not shipped, its goods go back in stock and it is no longer to be shipped. The ledger holds
 * what was given back, so a second call gives nothing more.
 */
export async function refundedPointsOrder(tx: AppTx, orderId: number): Promise<void> {
  const o = await tx
    .selectFrom('points_orders')
    .select(['user_id', 'integral', 'name', 'variant_id', 'num'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  const owed = o.integral - (await pointsGivenBack(tx, orderId));
  if (owed > 0)
    await movePoints(tx, {
      userId: o.user_id,
      kind: 'refund',
      amount: owed,
      ref: { type: REFUND_REF, id: orderId },
      orderName: `退款退回积分 ${o.name}`,
    });
  const unshipped = await tx
    .updateTable('points_orders')
    .set({ is_cancel: POINTS_REFUNDED })
    .where('id', '=', orderId)
    .where('is_send', '=', 0)
    .where('is_cancel', '=', 0)
    .executeTakeFirst();
  if (Number(unshipped.numUpdatedRows) === 1)
    await moveVariant(tx, o.variant_id, o.num, { type: REFUND_REF, id: orderId });
}

/**
 * Undoes `refundedPointsOrder` when the gateway refused the refund: the points are taken again (as many as
 * are left; what was spent since stays spent) and an order taken off shipping is to be shipped again, its
 * goods off the shelf again where they still are.
 */
export async function refundFailedPointsOrder(tx: AppTx, orderId: number): Promise<void> {
  const o = await tx
    .selectFrom('points_orders')
    .select(['user_id', 'name', 'variant_id', 'num'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  const taken = Math.min(await pointsGivenBack(tx, orderId), await pointsOf(tx, o.user_id));
  if (taken > 0)
    await movePoints(tx, {
      userId: o.user_id,
      kind: 'spend',
      amount: -taken,
      ref: { type: REFUND_REF, id: orderId },
      orderName: `退款未成，扣回积分 ${o.name}`,
    });
  const back = await tx
    .updateTable('points_orders')
    .set({ is_cancel: 0 })
    .where('id', '=', orderId)
    .where('is_cancel', '=', POINTS_REFUNDED)
    .executeTakeFirst();
  if (Number(back.numUpdatedRows) === 1)
    await moveVariant(tx, o.variant_id, -o.num, { type: 'points_refund_undo', id: orderId });
}

/** `is_cancel` of a paid order refunded whole before it was shipped: the goods orders' number for it, which
 *  the back office's order list reads for both kinds (1 is an unpaid order cancelled). */
export const POINTS_REFUNDED = 4;

const overdue = (db: AppConn, before: number) =>
  db
    .selectFrom('points_orders')
    .select('id')
    .where('is_pay', '=', 0)
    .where('is_cancel', '=', 0)
    .where('created_at', '<=', before)
    .orderBy('id')
    .limit(BATCH)
    .execute();

export const pointsJobs: JobDef[] = [
  {
    name: 'points_release_unpaid',
    every: (s) => s.sweepSeconds,
    async run({ db, settings, at }) {
      const before = at - settings.unpaidOrderSeconds;
      for (
        let rows = await overdue(db, before);
        rows.length;
        rows = rows.length < BATCH ? [] : await overdue(db, before)
      )
        for (const o of rows) await inTx(db, (tx) => releasePointsOrder(tx, o.id));
    },
  },
];
