// Service orders, bills and top-ups as the payments domain sees them.
import { codeOf, meaningOf, SERVICE_PAYMENT } from '../../contract/payments.ts';
import { moveBalance } from '../ledger/api.ts';
import { givePointsBack, takeBackPoints } from '../points/api.ts';
import type { Payable, Trade } from '../payments/api.ts';
import { markPaid, orderByNo, orderOfUser, paidInStatement, type PAYABLE_COLUMNS } from './queries.ts';
import { refundFailedServiceOrder, refundServiceOrderState } from './refund_state.ts';
import { ORDER_STATUS, PURPOSE } from './rules.ts';

type Row = Pick<NonNullable<Awaited<ReturnType<typeof orderByNo>>>, (typeof PAYABLE_COLUMNS)[number]>;
export type ServiceTrade = Trade & { purpose: number; mchId: number | null };

const BALANCE = codeOf(SERVICE_PAYMENT, 'balance');

export function tradeOf(o: Row): ServiceTrade;
export function tradeOf(o: Row | undefined): ServiceTrade | undefined;
export function tradeOf(o: Row | undefined): ServiceTrade | undefined {
  if (!o) return undefined;
  return {
    id: o.id,
    outTradeNo: o.order_no,
    userId: o.user_id,
    amount: o.pay_price,
    // A refunded order stays paid for the pipeline: a replay of its payment's notify is a replay, not new money.
    paid: o.status === ORDER_STATUS.paid || o.status === ORDER_STATUS.refunded,
    paidVia: o.paid_via === null ? null : (meaningOf(SERVICE_PAYMENT, o.paid_via) ?? null),
    tradeNo: o.trade_no,
    chosen: meaningOf(SERVICE_PAYMENT, o.payment) ?? null,
    purpose: o.purpose,
    mchId: o.mch_id,
  };
}

/** Service order numbers start with "S". A top-up credits the balance it tops up; a store order paid is
 *  noted for its store's count by the database itself (see `foldStoreOrders`). */
export const serviceOrders: Payable<ServiceTrade> = {
  kind: 'order',
  prefix: 'S',
  byTradeNo: async (db, no) => tradeOf(await orderByNo(db, no)),
  ofUser: async (db, userId, id) => tradeOf(await orderOfUser(db, userId, id)),
  markPaid: (tx, t, via, tradeNo) => markPaid(tx, t, codeOf(SERVICE_PAYMENT, via), tradeNo),
  async afterPaid(tx, t, via) {
    if (t.purpose === PURPOSE.topup && via !== 'balance')
      await moveBalance(tx, { userId: t.userId, kind: 'topup', amount: t.amount, ref: { type: 'order', id: t.id } });
  },
  // A top-up is never paid from the balance, so a balance payment has no step beyond the order.
  paidInStatement: (t) => paidInStatement(t, BALANCE),
  // A service or a bill paid at a store is a purchase; a top-up only moves the user's own money.
  earnsPoints: (t) => t.purpose !== PURPOSE.topup,
  async refunded(tx, t, r) {
    await refundServiceOrderState(tx, t, r);
    // What the payment earned goes with the last of its money.
    if (r.whole) await takeBackPoints(tx, { type: 'order', id: t.id });
  },
  async refundFailed(tx, t, r) {
    await refundFailedServiceOrder(tx, t, r);
    if (r.whole) await givePointsBack(tx, { type: 'order', id: t.id });
  },
};
