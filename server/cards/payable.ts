// Cards as the payments domain sees them: a card is paid like any order, and a refund of its unused part
// goes back the way it was paid.
import { codeOf, meaningOf, SERVICE_PAYMENT } from '../../contract/payments.ts';
import { now } from '../db/index.ts';
import type { Payable, Trade } from '../payments/api.ts';
import { cardByNo, cardOfUser, cardPaidInStatement, markCardPaid, reopenAfterFailedRefund } from './queries.ts';
import { CARD_STATUS } from './rules.ts';

type Row = NonNullable<Awaited<ReturnType<typeof cardByNo>>>;

const BALANCE = codeOf(SERVICE_PAYMENT, 'balance');

export function cardTrade(c: Row | undefined): Trade | undefined {
  if (!c) return undefined;
  return {
    id: c.id,
    outTradeNo: c.order_no,
    userId: c.user_id,
    amount: c.price,
    paid: c.status === CARD_STATUS.active || c.status === CARD_STATUS.ended,
    paidVia: c.paid_via === null ? null : (meaningOf(SERVICE_PAYMENT, c.paid_via) ?? null),
    tradeNo: c.trade_no,
    chosen: meaningOf(SERVICE_PAYMENT, c.payment) ?? null,
  };
}

/** Card trade numbers start with "K". */
export const cardPurchases: Payable = {
  kind: 'card',
  prefix: 'K',
  byTradeNo: async (db, no) => cardTrade(await cardByNo(db, no)),
  ofUser: async (db, userId, id) => cardTrade(await cardOfUser(db, userId, id)),
  markPaid: (tx, t, via, tradeNo) => markCardPaid(tx, t.id, codeOf(SERVICE_PAYMENT, via), tradeNo, now()),
  // Nothing follows a card's payment but the balance's debit.
  paidInStatement: (t) => cardPaidInStatement(t.id, BALANCE, now()),
  // The card is ended by the refund's own caller, which reckons the amount from the uses left in the same
  // transaction; nothing is left to do here.
  async refunded() {},
  async refundFailed(tx, t) {
    await reopenAfterFailedRefund(tx, t.id);
  },
};
