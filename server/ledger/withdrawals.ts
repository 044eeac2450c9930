import type { Db } from '../db/index.ts';
import { inTx, now } from '../db/index.ts';
import { AppError } from '../http/errors.ts';
import { move } from './queries.ts';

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

/** Back office: the payout was made. Only a pending request can be settled, and only once. */
export async function markWithdrawalPaid(db: Db, id: number): Promise<void> {
  const r = await db
    .updateTable('withdrawals')
    .set({ status: 1, decided_at: now() })
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) throw new AppError('该提现申请已处理');
}

/** Back office: refuses a pending request and gives its amount back to the balance, exactly once. */
export async function rejectWithdrawal(db: Db, id: number, reason: string): Promise<void> {
  await inTx(db, async (tx) => {
    const w = await tx
      .updateTable('withdrawals')
      .set({ status: 2, reason, decided_at: now() })
      .where('id', '=', id)
      .where('status', '=', 0)
      .returning(['user_id', 'amount'])
      .executeTakeFirst();
    if (!w) throw new AppError('该提现申请已处理');
    await move(tx, {
      userId: w.user_id,
      kind: 'withdrawal_rejected',
      amount: w.amount,
      ref: { type: 'withdrawal', id },
    });
  });
}
