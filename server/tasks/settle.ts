import type { Tx } from '../db/index.ts';
import { moveBalance as move } from '../ledger/api.ts';
import { recordSecondPayment, type Notice, type Outcome } from '../payments/settle.ts';
import { markPaid, taskByNo } from './queries.ts';

/**
 * Settles a verified gateway notice for a task's reward ("X…"): the task is published, and the platform holds
 * the reward until the task is confirmed done or cancelled. A second payment of a task paid before (another
 * trade of the gateway) goes back to the publisher's balance, once per gateway trade.
 */
export async function settleTaskReward(tx: Tx, n: Notice): Promise<Outcome> {
  const t = await taskByNo(tx, n.outTradeNo);
  if (!t || t.user_id === null) return 'unknown';
  if (n.amount !== t.price) return 'mismatch';
  if (await markPaid(tx, t.id, n.tradeNo || null)) return 'paid';
  const paid = await taskByNo(tx, n.outTradeNo);
  const replay = paid?.trade_no === n.tradeNo || n.tradeNo === '';
  if (!replay && (await recordSecondPayment(tx, n)))
    await move(tx, { userId: t.user_id, kind: 'refund', amount: n.amount, ref: { type: 'task', id: t.id } });
  return 'already';
}
