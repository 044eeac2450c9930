import type { AppTx } from '../db/index.ts';
// Points a payment earns, and their taking back when the payment is refunded. The payments pipeline
// awards them in the transaction that settles the payment; a refund takes them back in its own.
import type { Db, Tx } from './tables.ts';
import type { Move } from '../ledger/api.ts';
import { moveBalance } from '../ledger/api.ts';
import type { Earning, InStatement, TradeInStatement } from '../payments/api.ts';
import { earnWithDebit, movePoints, payInStatement, pointsOf } from './queries.ts';

/** Whole points for an amount of integer cents at a rate of points per yuan (fractions of a point are dropped). */
export const pointsForCents = (cents: number, perYuan: number): number =>
  perYuan > 0 && cents > 0 ? Math.floor((cents * perYuan) / 100 + 1e-9) : 0;

/**
 * Credits the points a payment earns; nothing for an amount below one point. A payment from the balance
 * hands its debit in (`paying`), made here with the points. Returns the points given.
 */
export async function earnPoints(tx: Tx, e: Earning, paying?: Move): Promise<number> {
  const points = pointsForCents(e.cents, e.perYuan);
  const earned = earnedOf(e, points);
  if (points > 0 && paying) await earnWithDebit(tx, earned, paying);
  else if (paying) await moveBalance(tx, paying);
  else if (points > 0) await movePoints(tx, earned);
  return points;
}

/** `earnPoints` for a payment from the balance made as one statement with the trade's own pieces. */
export function earnInStatement(db: Db, trade: TradeInStatement, paying: Move, e?: Earning): Promise<InStatement> {
  const points = e ? pointsForCents(e.cents, e.perYuan) : 0;
  return payInStatement(db, trade, paying, e && points > 0 ? earnedOf(e, points) : undefined);
}

const earnedOf = (e: Earning, points: number) =>
  ({ userId: e.userId, kind: 'earn', amount: points, ref: e.ref, orderName: '消费赠送积分' }) as const;

/** What a payment earned and what its refunds took back, in the order written: the first is what it earned. */
const earnedAndRevoked = (tx: Tx, ref: { type: string; id: number }) =>
  tx
    .selectFrom('points_moves')
    .select(['user_id', 'kind', 'amount'])
    .where('ref_type', '=', ref.type)
    .where('ref_id', '=', ref.id)
    .where('kind', 'in', ['earn', 'revoke'])
    .orderBy('id')
    .execute();

/**
 * Takes back what a refunded payment earned, in the refund's transaction. Once per payment, however often
 * it is called: what was earned less what was taken back before. Points spent since are not pulled below
 * zero: the user keeps what cannot be taken. Returns the points taken.
 */
export async function takeBackPoints(tx: AppTx, ref: { type: string; id: number }): Promise<number> {
  const moves = await earnedAndRevoked(tx, ref);
  const earned = moves.find((m) => m.kind === 'earn');
  if (!earned) return 0;
  const owed = moves.reduce((sum, m) => sum + m.amount, 0);
  const taken = Math.min(owed, await pointsOf(tx, earned.user_id));
  if (taken > 0)
    await movePoints(tx, { userId: earned.user_id, kind: 'revoke', amount: -taken, ref, orderName: '退款扣回积分' });
  return taken;
}

/**
 * Gives back what `takeBackPoints` took of a payment whose refund the gateway then refused: the payment
 * stands, and so does what it earned. Given as earned again, so that a later refund takes it back once more.
 */
export async function givePointsBack(tx: AppTx, ref: { type: string; id: number }): Promise<number> {
  const moves = await earnedAndRevoked(tx, ref);
  const earned = moves.find((m) => m.kind === 'earn');
  if (!earned) return 0;
  const back = earned.amount - moves.reduce((sum, m) => sum + m.amount, 0);
  if (back > 0)
    await movePoints(tx, { userId: earned.user_id, kind: 'earn', amount: back, ref, orderName: '退款未成，积分返还' });
  return back;
}
