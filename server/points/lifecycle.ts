// Points orders with a money part that stay unpaid: past the time limit they are cancelled, and the
// points and stock they took at submit go back, in one transaction with the cancel.
import { sql } from 'kysely';
import { inTx, now, type Conn, type Tx } from '../db/index.ts';
import type { JobDef } from '../jobs/types.ts';
import { movePoints } from './queries.ts';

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

const overdue = (db: Conn, before: number) =>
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
