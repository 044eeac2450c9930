// Extra items as the payments domain sees them: a payable of their own, paid by balance, Alipay or WeChat
// Pay through the one pipeline; what is paid joins the visit's total in the same transaction.
import { codeOf, meaningOf, SERVICE_PAYMENT } from '../../contract/payments.ts';
import { now } from '../db/index.ts';
import type { Payable, Trade } from '../payments/api.ts';
import { givePointsBack, takeBackPoints } from '../points/api.ts';
import { addPaid, extraByNo, extraOfUser, extraPaidInStatement, markExtraPaid, type ExtraRow } from './queries.ts';

export type ExtraTrade = Trade & { visitId: number };

const BALANCE = codeOf(SERVICE_PAYMENT, 'balance');

export function extraTrade(e: ExtraRow): ExtraTrade;
export function extraTrade(e: ExtraRow | undefined): ExtraTrade | undefined;
export function extraTrade(e: ExtraRow | undefined): ExtraTrade | undefined {
  if (!e) return undefined;
  return {
    id: e.id,
    outTradeNo: e.out_trade_no,
    userId: e.user_id,
    amount: e.price,
    // A refunded extra stays paid for the pipeline: a replayed notify is a replay, not new money.
    paid: e.state === 'paid' || e.state === 'refunded',
    paidVia: e.paid_via === null ? null : (meaningOf(SERVICE_PAYMENT, e.paid_via) ?? null),
    tradeNo: e.trade_no,
    chosen: e.payment === null ? null : (meaningOf(SERVICE_PAYMENT, e.payment) ?? null),
    visitId: e.visit_id,
  };
}

/** Extra trade numbers start with "E". An extra declined, lapsed or paid before takes no money: a gateway's
 *  payment for it goes back to the balance, as for any trade that cannot take it. */
export const visitExtras: Payable<ExtraTrade> = {
  kind: 'extra',
  prefix: 'E',
  byTradeNo: async (db, no) => extraTrade(await extraByNo(db, no)),
  ofUser: async (db, userId, id) => extraTrade(await extraOfUser(db, userId, id)),
  markPaid: (tx, t, via, tradeNo) => markExtraPaid(tx, t.id, codeOf(SERVICE_PAYMENT, via), tradeNo, now()),
  async afterPaid(tx, t) {
    await addPaid(tx, t.visitId, t.amount);
  },
  // What `afterPaid` does is the pieces' own `also`.
  paidInStatement: (t) => extraPaidInStatement(t, BALANCE, now()),
  earnsPoints: () => true,
  async refunded(tx, t, r) {
    await addPaid(tx, t.visitId, -r.amount);
    if (!r.whole) return;
    await tx.updateTable('visit_extras').set({ state: 'refunded' }).where('id', '=', t.id).execute();
    await takeBackPoints(tx, { type: 'extra', id: t.id });
  },
  async refundFailed(tx, t, r) {
    await addPaid(tx, t.visitId, r.amount);
    if (!r.whole) return;
    await tx.updateTable('visit_extras').set({ state: 'paid' }).where('id', '=', t.id).execute();
    await givePointsBack(tx, { type: 'extra', id: t.id });
  },
};
