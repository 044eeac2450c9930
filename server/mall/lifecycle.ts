// What happens to goods orders with time, and the one way an unpaid order lets go of its stock, whoever
// asks: the buyer, the time limit or the head office.
import { giveBackCoupons, takeBackCoupon } from '../coupons/api.ts';
import { inTx, now, type AppConn, type AppTx } from '../db/index.ts';
import type { Tx } from './tables.ts';
import { fail } from '../http/errors.ts';
import type { JobDef } from '../jobs/types.ts';
import type { RefundStep } from '../payments/api.ts';
import { moveStock } from './queries.ts';

/** Why an order was cancelled (`is_cancel`). Only the buyer's own cancel takes it out of the buyer's list. */
export const CANCEL = { buyer: 1, unpaid: 2, office: 3, refunded: 4 } as const;
export type CancelBy = (typeof CANCEL)[keyof typeof CANCEL];

const DAY = 86_400;
const BATCH = 200;

/** Moves the stock of every line of an order, `sign` 1 back onto the shelf and -1 off it again, under `type`. */
async function restock(tx: Tx, orderId: number, sign: 1 | -1, type: string): Promise<void> {
  const goods = await tx
    .selectFrom('mall_order_goods')
    .select(['variant_id', 'num'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
  for (const g of goods)
    await moveStock(tx, { variantId: g.variant_id, delta: sign * g.num, ref: { type, id: orderId } });
}

/**
 * Cancels an unpaid order and puts its goods back in stock, in the caller's transaction. Only the call
 * that flips the flag puts the stock back, so a racing copy (the buyer's cancel against the time limit,
 * or two workers) changes nothing. `userId` limits it to the buyer's own order. False when the order was
 * not unpaid and standing.
 */
export async function releaseMallOrder(tx: Tx, orderId: number, by: CancelBy, userId?: number): Promise<boolean> {
  let q = tx
    .updateTable('mall_orders')
    .set({ is_cancel: by })
    .where('id', '=', orderId)
    .where('is_pay', '=', 0)
    .where('is_cancel', '=', 0)
    .where('is_delete', '=', 0);
  if (userId !== undefined) q = q.where('user_id', '=', userId);
  const r = await q.executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  await restock(tx, orderId, 1, 'mall_order_cancel');
  await giveBackCoupons(tx, 'mall_order', [orderId], now());
  return true;
}

/** A goods order's side of a refund: the head office's only; whole and not shipped, its goods go back in stock. */
export async function refundedMallOrder(tx: AppTx, orderId: number, r: RefundStep): Promise<void> {
  if (r.by !== 'office') fail('该订单不能退款');
  if (!r.whole) return;
  await giveBackCoupons(tx, 'mall_order', [orderId], now());
  const unshipped = await tx
    .updateTable('mall_orders')
    .set({ is_cancel: CANCEL.refunded })
    .where('id', '=', orderId)
    .where('is_send', '=', 0)
    .where('is_cancel', '=', 0)
    .executeTakeFirst();
  if (Number(unshipped.numUpdatedRows) === 1) await restock(tx, orderId, 1, 'mall_order_refund');
}

/**
 * Undoes a whole refund before shipping that the gateway refused: the order is to be shipped again, and its
 * goods leave the shelf again. Units sold meanwhile cannot be taken twice: the order stands all the same,
 * since it is paid, and the stock stays at zero rather than going below it.
 */
export async function refundFailedMallOrder(tx: AppTx, orderId: number, r: RefundStep): Promise<void> {
  if (!r.whole) return;
  const back = await tx
    .updateTable('mall_orders')
    .set({ is_cancel: 0 })
    .where('id', '=', orderId)
    .where('is_cancel', '=', CANCEL.refunded)
    .returning(['total_price', 'pay_price'])
    .executeTakeFirst();
  if (back) await restock(tx, orderId, -1, 'mall_order_unrefund');
  // The refund's give-back of the coupon is undone with it, while the coupon is unused.
  const o = await tx
    .selectFrom('mall_orders')
    .select(['total_price', 'pay_price'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (o) await takeBackCoupon(tx, 'mall_order', orderId, o.total_price - o.pay_price, now());
}

/** Unpaid orders past the limit, oldest first. */
export const overdueUnpaid = (db: AppConn, before: number) =>
  db
    .selectFrom('mall_orders')
    .select('id')
    .where('is_pay', '=', 0)
    .where('is_cancel', '=', 0)
    .where('is_delete', '=', 0)
    .where('created_at', '<=', before)
    .orderBy('id')
    .limit(BATCH)
    .execute();

export const mallJobs: JobDef[] = [
  {
    name: 'mall_release_unpaid',
    every: (s) => s.sweepSeconds,
    async run({ db, settings, at }) {
      // One transaction per order: a long backlog never holds the write lock for long.
      for (let rows = await overdueUnpaid(db, at - settings.unpaidOrderSeconds); rows.length;) {
        for (const o of rows) await inTx(db, (tx) => releaseMallOrder(tx, o.id, CANCEL.unpaid));
        rows = rows.length < BATCH ? [] : await overdueUnpaid(db, at - settings.unpaidOrderSeconds);
      }
    },
  },
  {
    name: 'mall_confirm_received',
    every: (s) => s.sweepSeconds,
    async run({ db, settings, at }) {
      // The buyer's own confirmation is the same conditional change: whichever comes first counts.
      await db
        .updateTable('mall_orders')
        .set({ is_confirm: 1 })
        .where('is_send', '=', 1)
        .where('is_confirm', '=', 0)
        .where('is_cancel', '=', 0)
        .where('sent_at', '<=', at - settings.receiptConfirmDays * DAY)
        .execute();
    },
  },
];
