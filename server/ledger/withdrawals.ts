import { isPhoneTail, listPage, usersByTail, type ListAsk, type Listing } from '../http/listing.ts';
import type { Conn, Db, Tx } from './tables.ts';
import { onPostgres, inTx, now, type AppConn } from '../db/index.ts';
import { AppError } from '../http/errors.ts';
import { move } from './queries.ts';
import { notify } from '../notices/api.ts';

export interface WithdrawalRequest {
  userId: number;
  /** Integer cents. */
  amount: number;
  alipayAccount: string;
  realName: string;
}

/** Records a withdrawal and takes its amount off the balance at once, so that it cannot be spent twice. */
export async function requestWithdrawal(db: Db, w: WithdrawalRequest): Promise<{ id: number; balance: number }> {
  if (!Number.isSafeInteger(w.amount) || w.amount <= 0) throw new AppError('提现金额必须大于0');
  return inTx(db, async (tx) => {
    const { id } = await tx
      .insertInto('withdrawals')
      .values({
        user_id: w.userId,
        amount: w.amount,
        alipay_account: w.alipayAccount,
        real_name: w.realName,
        created_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const balance = await move(tx, {
      userId: w.userId,
      kind: 'withdrawal',
      amount: -w.amount,
      ref: { type: 'withdrawal', id },
      shortMsg: '提现金额不得大于余额',
    });
    return { id, balance };
  });
}

/** A withdrawal as the back office shows it and as its audit row keeps it. */
export type Withdrawal = Awaited<ReturnType<typeof withdrawalById>>;

const withdrawalById = (db: Conn, id: number) =>
  db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/**
 * Back office: the payout was made, under the payout reference the operator entered. Only a pending request
 * can be settled, and only once; runs in the caller's transaction (beside its audit row).
 */
export async function approveWithdrawal(
  tx: Tx,
  id: number,
  payoutRef: string,
): Promise<{ before: Withdrawal; after: Withdrawal }> {
  const ref = payoutRef.trim();
  if (ref === '' || ref.length > 100) throw new AppError('请填写打款流水号');
  const before = await pending(tx, id);
  await tx
    .updateTable('withdrawals')
    .set({ status: 1, payout_ref: ref, decided_at: now() })
    .where('id', '=', id)
    .where('status', '=', 0)
    .execute();
  await notify(tx, { kind: 'withdrawal_paid', id, userId: before.user_id, amount: before.amount });
  return { before, after: await withdrawalById(tx, id) };
}

/**
 * Back office: refuses a pending request and gives its amount back to the balance, exactly once, in the
 * caller's transaction. The user reads the reason-free outcome in the balance history.
 */
export async function rejectWithdrawal(
  tx: Tx,
  id: number,
  reason: string,
): Promise<{ before: Withdrawal; after: Withdrawal }> {
  const why = reason.trim();
  if (why === '' || why.length > 200) throw new AppError('请填写驳回原因');
  const before = await pending(tx, id);
  await tx
    .updateTable('withdrawals')
    .set({ status: 2, reason: why, decided_at: now() })
    .where('id', '=', id)
    .where('status', '=', 0)
    .execute();
  await move(tx, {
    userId: before.user_id,
    kind: 'withdrawal_rejected',
    amount: before.amount,
    ref: { type: 'withdrawal', id },
  });
  await notify(tx, { kind: 'withdrawal_rejected', id, userId: before.user_id, amount: before.amount, reason: why });
  return { before, after: await withdrawalById(tx, id) };
}

/**
 * The pending request, locked for this transaction: the conditional update that follows cannot lose a race,
 * because a second click waits here (PostgreSQL row lock; SQLite's write lock is held from BEGIN) and then
 * finds the request decided.
 */
async function pending(tx: Tx, id: number): Promise<Withdrawal> {
  let q = tx.selectFrom('withdrawals').selectAll().where('id', '=', id);
  if (onPostgres(tx)) q = q.forUpdate();
  const w = await q.executeTakeFirst();
  if (!w) throw new AppError('提现申请不存在');
  if (w.status !== 0) throw new AppError('该提现申请已处理');
  return w;
}

type WithdrawalSort = 'created_at' | 'amount' | 'decided_at';
const WITHDRAWAL_SORTS = { created_at: 'w.created_at', amount: 'w.amount', decided_at: 'w.decided_at' };

/**
 * The back office's list: by state (pending first in line: oldest first), by the user's phone (whole or its
 * last four digits), with the user's phone.
 */
export function withdrawalsPage(
  db: AppConn,
  f: { status?: number; userId?: number; q?: string },
  ask: ListAsk<WithdrawalSort> = {},
) {
  let q = db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .selectAll('w')
    .select(['u.mobile', 'u.nickname']);
  if (f.status !== undefined) q = q.where('w.status', '=', f.status);
  if (f.userId !== undefined) q = q.where('w.user_id', '=', f.userId);
  const text = f.q?.trim();
  if (text && isPhoneTail(text)) q = q.where('w.user_id', 'in', usersByTail(db, text));
  else if (text) q = q.where('u.mobile', '=', text);
  const l: Listing<WithdrawalSort> = {
    sorts: WITHDRAWAL_SORTS,
    sort: 'created_at',
    order: f.status === 0 ? 'asc' : 'desc',
    id: 'w.id',
  };
  return listPage(db, q, l, ask);
}

/** A user's movements as the back office shows them, newest first. */
export const balanceMovesOf = (db: AppConn, userId: number, limit = 50) =>
  db.selectFrom('balance_moves').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).execute();
