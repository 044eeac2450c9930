// Refunds of goods orders, by the head office: money back in part or whole; an order refunded whole before
// it was shipped is not shipped at all, and its goods go back in stock with the refund.
import type { Tx } from './tables.ts';
import { fail } from '../http/errors.ts';
import { refundTrade } from '../payments/api.ts';
import { mallOrders, mallTradeOf } from './orders/routes.ts';

/**
 * The head office's refund of a paid goods order, in the caller's transaction (beside its audit row):
 * `amount` in cents (absent: all that is left), with its reason; whole and not shipped, its goods go back
 * in stock. Throws an AppError with the reason it cannot.
 */
export async function refundMallOrder(
  tx: Tx,
  orderId: number,
  ask: { amount?: number; reason: string; staffId: number },
) {
  const o = await tx.selectFrom('mall_orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  const t = mallTradeOf(o);
  if (!t) fail('订单不存在');
  return refundTrade(tx, mallOrders, t, { ...ask, by: 'office' });
}
