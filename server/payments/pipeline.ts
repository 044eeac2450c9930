// The rules every payable shares, written once: settling a verified gateway payment, telling a replay from a
// second payment, and paying from the balance.
import { inTx, now, onPostgres } from '../db/index.ts';
import type { Db, Tx } from './tables.ts';
import { moveBalance, refuseMove, type Move } from '../ledger/api.ts';
import type { Earning, Notice, Outcome, Payable, PaymentRules, PayVia, Trade } from './payable.ts';

/** The payment rules of a deployment's settings. */
export const paymentRules = (
  s: { pointsPerYuan: number },
  earn: PaymentRules['earn'],
  payInStatement?: PaymentRules['payInStatement'],
): PaymentRules => ({ pointsPerYuan: s.pointsPerYuan, earn, payInStatement });

/** Rules that give nothing beyond the payment itself. */
export const NO_POINTS: PaymentRules = { pointsPerYuan: 0 };

/** The payables of every domain, by the first letter of their trade numbers. */
export class Payables {
  private readonly byPrefix = new Map<string, Payable>();
  private readonly byKind = new Map<string, Payable>();

  constructor(
    list: readonly Payable[],
    readonly rules: PaymentRules = NO_POINTS,
  ) {
    for (const p of list) {
      if (!/^[A-Z]$/.test(p.prefix)) throw new Error(`trade number prefix must be one capital letter: ${p.prefix}`);
      if (this.byPrefix.has(p.prefix)) throw new Error(`trade number prefix ${p.prefix} taken twice`);
      if (this.byKind.has(p.kind)) throw new Error(`payable kind ${p.kind} declared twice`);
      this.byPrefix.set(p.prefix, p);
      this.byKind.set(p.kind, p);
    }
  }

  ofTradeNo = (outTradeNo: string) => this.byPrefix.get(outTradeNo.slice(0, 1));
  ofKind = (kind: string) => this.byKind.get(kind);
}

/**
 * A notice is a replay when the trade stands paid by this very gateway trade (a notify without the gateway's
 * number cannot be told from its copies, and counts as one). Anything else that finds the trade paid, or
 * unable to take money, is a second payment.
 */
export const isReplay = (t: Trade | undefined, n: Notice) =>
  t !== undefined && t.paid && t.paidVia === n.channel && (t.tradeNo === n.tradeNo || n.tradeNo === '');

/**
 * Settles a verified gateway payment in the caller's transaction. The trade becomes paid once; a replay
 * changes nothing; money that the trade cannot take (paid before by another trade or the balance, cancelled
 * meanwhile) goes to the user's balance, once per gateway trade.
 */
export async function settle<T extends Trade>(
  tx: Tx,
  p: Payable<T>,
  n: Notice,
  rules: PaymentRules = NO_POINTS,
): Promise<Outcome> {
  const t = await p.byTradeNo(tx, n.outTradeNo);
  if (!t) return 'unknown';
  if (n.amount !== t.amount) return 'mismatch';
  if (await p.markPaid(tx, t, n.channel, n.tradeNo || null)) {
    await followPayment(tx, p, t, n.channel, rules);
    return 'paid';
  }
  // Read again: a concurrent copy of this notice may have paid it since the first read.
  const cur = await p.byTradeNo(tx, n.outTradeNo);
  if (!isReplay(cur, n) && (await recordSecondPayment(tx, n)))
    await moveBalance(tx, { userId: t.userId, kind: 'refund', amount: n.amount, ref: { type: p.kind, id: t.id } });
  return 'already';
}

/** Settles a notice for whichever payable its trade number names, in a transaction of its own. */
export async function settleNotice(db: Db, payables: Payables, n: Notice): Promise<Outcome> {
  const p = payables.ofTradeNo(n.outTradeNo);
  if (!p) return 'unknown';
  return inTx(db, (tx) => settle(tx, p, n, payables.rules));
}

/**
 * Pays a trade from its user's balance in the caller's transaction: the paid state, the debit and what
 * follows stand or fall together. False when the trade was paid already; a balance that does not cover it throws.
 * The debit comes last, with the points the purchase earns: from that statement to the commit every other
 * payment of the user waits for the user's row.
 */
async function payByBalance<T extends Trade>(
  tx: Tx,
  p: Payable<T>,
  t: T,
  rules: PaymentRules = NO_POINTS,
): Promise<boolean> {
  if (!(await p.markPaid(tx, t, 'balance', null))) return false;
  await followPayment(tx, p, t, 'balance', rules, debitOf(p, t));
  return true;
}

const debitOf = (p: Payable, t: Trade): Move => ({
  userId: t.userId,
  kind: 'purchase',
  amount: -t.amount,
  ref: { type: p.kind, id: t.id },
});

// On the ledger under the trade's reference, so that a refund finds them.
const earningOf = (p: Payable, t: Trade, rules: PaymentRules): Earning => ({
  userId: t.userId,
  cents: t.amount,
  perYuan: rules.pointsPerYuan,
  ref: { type: p.kind, id: t.id },
});

/** Draws of a trade's pieces before a payment in one statement gives up: each clash is a one in a billion. */
const REDRAWS = 5;

/**
 * Pays a trade from its user's balance, as `payByBalance` does, in a transaction of its own. On PostgreSQL,
 * for a payable that offers its part as pieces of a statement, the whole payment is one statement committed
 * alone: the user's row, which every other payment of that user queues for, is then held only inside the
 * database and not across the round trip to a commit, which under many payments from one balance is most of
 * the wait. False when the trade cannot be paid (paid before, cancelled); a balance that does
 * not cover it throws.
 */
export async function payFromBalance<T extends Trade>(
  db: Db,
  p: Payable<T>,
  t: T,
  rules: PaymentRules = NO_POINTS,
): Promise<boolean> {
  const inStatement = rules.payInStatement;
  if (!p.paidInStatement || !inStatement || !onPostgres(db)) return inTx(db, (tx) => payByBalance(tx, p, t, rules));
  const debit = debitOf(p, t);
  const earning = p.earnsPoints?.(t) ? earningOf(p, t, rules) : undefined;
  for (let draw = 1; ; draw++) {
    const pieces = p.paidInStatement(t);
    const end = await inStatement(db, pieces, debit, earning);
    if (end === 'paid') {
      // The payment stands whatever happens here, as after a commit.
      await pieces.after?.(db).catch((err: unknown) => process.emitWarning(`after a payment: ${String(err)}`));
      return true;
    }
    if (end === 'closed') return false;
    if (end === 'short') return refuseMove(db, debit);
    if (draw >= REDRAWS) throw new Error(`${p.kind} ${t.id}: ${REDRAWS} draws clashed`);
  }
}

/**
 * What follows every payment, once, in the transaction that made the trade paid: the domain's own steps,
 * then the points a purchase earns, made with the balance debit of a payment from the balance.
 */
async function followPayment<T extends Trade>(
  tx: Tx,
  p: Payable<T>,
  t: T,
  via: PayVia,
  rules: PaymentRules,
  debit?: Move,
) {
  await p.afterPaid?.(tx, t, via);
  if (p.earnsPoints?.(t) && rules.earn) await rules.earn(tx, earningOf(p, t, rules), debit);
  else if (debit) await moveBalance(tx, debit);
}

/**
 * Records a gateway trade that paid for something paid before. True the first time this trade is recorded,
 * false for a replay of it (also when copies race), so that the money goes back exactly once.
 * A notify without the gateway's trade number cannot be told from its replays and is not recorded.
 */
async function recordSecondPayment(tx: Tx, n: Notice): Promise<boolean> {
  if (n.tradeNo === '') return false;
  const r = await tx
    .insertInto('second_payments')
    .values({
      channel: n.channel,
      trade_no: n.tradeNo,
      out_trade_no: n.outTradeNo,
      amount: n.amount,
      created_at: now(),
    })
    .onConflict((oc) => oc.columns(['channel', 'trade_no']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return r !== undefined;
}
