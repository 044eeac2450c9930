// The head office's refund of a points order's money part, in part or whole, with its reason; with the last
// of the money go the points the order cost and, not shipped, its goods (the order's side of the refund).
import type { Tx } from './tables.ts';
import { fail } from '../http/errors.ts';
import { refundTrade } from '../payments/api.ts';
import { pointsOrders } from './routes.ts';

/** In the caller's transaction (beside its audit row); throws an AppError with the reason it cannot. */
export async function refundPointsOrder(
  tx: Tx,
  orderId: number,
  ask: { amount?: number; reason: string; staffId: number },
) {
  const o = await tx.selectFrom('points_orders').select('order_no').where('id', '=', orderId).executeTakeFirst();
  const t = o ? await pointsOrders.byTradeNo(tx, o.order_no) : undefined;
  if (!t) fail('订单不存在');
  return refundTrade(tx, pointsOrders, t, { ...ask, by: 'office' });
}
