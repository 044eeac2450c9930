// The refund of a card's unused part: price × uses left ÷ uses, to the cent, back through the pipeline the
// way it was paid; the card ends with it. The customer asks from the app, the head office from the console.
import { inTx, now, type Db, type Tx } from '../db/index.ts';
import { fail } from '../http/errors.ts';
import { refundTrade, type RefundBy } from '../payments/api.ts';
import { cardTrade, cardPurchases } from './payable.ts';
import { endForRefund } from './queries.ts';
import { refundRefusal, unusedValue } from './rules.ts';

/** Refunds the card `id` (the user's own when `userId` is given), in the caller's transaction; the cents. */
export async function refundCardIn(
  tx: Tx,
  id: number,
  ask: { userId?: number; by: RefundBy; staffId?: number },
): Promise<{ amount: number; before: number }> {
  let q = tx.selectFrom('user_cards').selectAll().where('id', '=', id);
  if (ask.userId !== undefined) q = q.where('user_id', '=', ask.userId);
  const c = await q.executeTakeFirst();
  if (!c) fail('次卡不存在');
  const no = refundRefusal(c, now());
  if (no) fail(no);
  const amount = unusedValue(c);
  if (amount <= 0) fail('次卡已用完');
  // Conditional on the uses reckoned: a use taken meanwhile refuses the refund rather than overpaying it.
  if (!(await endForRefund(tx, c.id, c.uses_left, amount))) fail('次卡刚刚被使用，请刷新后重试');
  await refundTrade(tx, cardPurchases, cardTrade(c)!, {
    amount,
    reason: ask.by === 'office' ? '总部退还次卡未使用部分' : '用户申请退还次卡未使用部分',
    by: ask.by,
    ...(ask.staffId !== undefined ? { staffId: ask.staffId } : {}),
  });
  return { amount, before: c.uses_left };
}

export const refundCard = (db: Db, id: number, ask: { userId?: number; by: RefundBy; staffId?: number }) =>
  inTx(db, (tx) => refundCardIn(tx, id, ask));
