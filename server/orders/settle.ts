import type { Tx } from '../db/index.ts';
import { moveBalance as move } from '../ledger/api.ts';
import { recordSecondPayment, type Notice, type Outcome } from '../payments/settle.ts';
import { countStoreOrder } from '../stores/api.ts';
import { markPaid, orderByNo } from './queries.ts';
import { onPaid, PAYMENT, PURPOSE } from './rules.ts';

/**
 * Completes a payment in the caller's transaction: the paid state with its code, the money (a top-up credits
 * the balance, a balance payment debits it) and the store's count. Rows are taken in one order (the order,
 * then the user, then the store) so that concurrent payments queue instead of deadlocking.
 * False when the order was paid already; a debit the balance does not cover throws.
 */
export async function completePayment(
  tx: Tx,
  o: { id: number; user_id: number; purpose: number; mch_id: number | null; pay_price: number },
  via: number,
  tradeNo: string | null,
): Promise<boolean> {
  if (!(await markPaid(tx, o, via, tradeNo))) return false;
  const ref = { type: 'order', id: o.id };
  if (via === PAYMENT.balance) await move(tx, { userId: o.user_id, kind: 'purchase', amount: -o.pay_price, ref });
  else if (o.purpose === PURPOSE.topup) await move(tx, { userId: o.user_id, kind: 'topup', amount: o.pay_price, ref });
  if (onPaid(o.purpose).storeOrder && o.mch_id !== null) await countStoreOrder(tx, o.mch_id);
  return true;
}

/**
 * Settles a verified gateway notice for a service order ("S…"). A notice for an order paid before is either
 * a replay of the trade that paid it, or a second payment of the order (another channel, or the balance
 * first): that money is given back to the user's balance, once per gateway trade.
 */
export async function settleServiceOrder(tx: Tx, n: Notice): Promise<Outcome> {
  const o = await orderByNo(tx, n.outTradeNo);
  if (!o) return 'unknown';
  if (n.amount !== o.pay_price) return 'mismatch';
  const via = n.channel === 'alipay' ? PAYMENT.alipay : PAYMENT.wxpay;
  if (await completePayment(tx, o, via, n.tradeNo || null)) return 'paid';
  // Read again: a concurrent copy of this notice may have paid it since the first read.
  const paid = await orderByNo(tx, n.outTradeNo);
  const replay = paid?.paid_via === via && (paid.trade_no === n.tradeNo || n.tradeNo === '');
  if (!replay && (await recordSecondPayment(tx, n)))
    await move(tx, { userId: o.user_id, kind: 'refund', amount: n.amount, ref: { type: 'order', id: o.id } });
  return 'already';
}
