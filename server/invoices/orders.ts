// What an invoice is asked on: a paid service order (a service or a bill), a paid goods order or a card, with what
// refunds left of it.
import type { Conn } from '../db/index.ts';
import { cardOfUser } from '../cards/api.ts';
import { mallOrderOfBuyer } from '../mall/api.ts';
import { orderOfUser } from '../orders/api.ts';
import { refundsOf, refundStateText } from '../payments/api.ts';

export interface Invoiceable {
  orderNo: string;
  amount: number;
  paid: boolean;
  /** '' none, '退款中', '已退款'. */
  refunded: string;
}

const REFUND_KIND: Record<string, string> = { mall: 'mall_order', card: 'card', order: 'order' };

export async function invoiceable(
  db: Conn,
  userId: number,
  source: string,
  id: number,
): Promise<Invoiceable | undefined> {
  if (source === 'card') {
    const c = await cardOfUser(db, userId, id);
    if (!c) return undefined;
    return {
      orderNo: c.order_no,
      amount: c.price,
      paid: c.paid_at !== null,
      refunded: refundStateText(await refundsOf(db, 'card', id)),
    };
  }
  if (source === 'mall') {
    const o = await mallOrderOfBuyer(db, userId, id);
    if (!o) return undefined;
    return {
      orderNo: o.order_no,
      amount: o.pay_price,
      paid: o.is_pay === 1,
      refunded: refundStateText(await refundsOf(db, 'mall_order', id)),
    };
  }
  const o = await orderOfUser(db, userId, id);
  // A top-up is money kept, not a sale: its invoice comes with what it pays for.
  if (!o || o.purpose === 3) return undefined;
  return {
    orderNo: o.order_no,
    amount: o.pay_price,
    paid: o.status === 1,
    refunded: refundStateText(await refundsOf(db, 'order', id)),
  };
}

/** Whether any refund was made of the order (the console flags its request). */
export async function wasRefunded(db: Conn, source: string, id: number): Promise<boolean> {
  const rows = await refundsOf(db, REFUND_KIND[source] ?? 'order', id);
  return refundStateText(rows) !== '';
}
