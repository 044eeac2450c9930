import type { AppTx } from '../db/index.ts';
// The service order's side of a refund, in the refund's transaction.
import { giveBackCoupons, takeBackCoupon } from '../coupons/api.ts';
import { now } from '../db/index.ts';
import { fail } from '../http/errors.ts';
import type { RefundStep } from '../payments/api.ts';
import { ORDER_STATUS, PURPOSE } from './rules.ts';

export const REFUND_REFUSAL = {
  topup: '充值订单不能退款',
  used: '订单已使用，不能退款',
  notService: '该订单不能退款',
} as const;

/**
 * The order's side of a refund, in its transaction. The customer and the validity refund only an unused
 * service order (a bill is used when it is paid); the conditional change is what makes a refund and a
 * verification racing for one order come out as one of them.
 */
export async function refundServiceOrderState(
  tx: AppTx,
  t: { id: number; purpose: number },
  r: RefundStep,
): Promise<void> {
  if (t.purpose === PURPOSE.topup) fail(REFUND_REFUSAL.topup);
  if (r.by !== 'office' && t.purpose !== PURPOSE.service) fail(REFUND_REFUSAL.notService);
  if (!r.whole) return;
  let q = tx
    .updateTable('service_orders')
    .set({ status: ORDER_STATUS.refunded })
    .where('id', '=', t.id)
    .where('status', '=', ORDER_STATUS.paid);
  if (r.by !== 'office') q = q.where('is_confirm', '=', 0);
  const done = await q.executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) fail(REFUND_REFUSAL.used);
  // A coupon goes back only with all the money; a part refund keeps it used.
  await giveBackCoupons(tx, 'order', [t.id], now());
}

/** Undoes a whole refund the gateway refused: the order is paid again, and its code verifies again. */
export async function refundFailedServiceOrder(tx: AppTx, t: { id: number }, r: RefundStep): Promise<void> {
  if (!r.whole) return;
  const back = await tx
    .updateTable('service_orders')
    .set({ status: ORDER_STATUS.paid })
    .where('id', '=', t.id)
    .where('status', '=', ORDER_STATUS.refunded)
    .returning(['total_price', 'pay_price'])
    .executeTakeFirst();
  // Paid again with its discount: its coupon, given back with the refund, is taken again while unused.
  if (back) await takeBackCoupon(tx, 'order', t.id, back.total_price - back.pay_price, now());
}
