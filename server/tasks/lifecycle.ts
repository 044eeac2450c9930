// Tasks with time: a reward left unpaid past the limit cancels its task, and a report of done that the
// publisher never answers is confirmed after some days, paying the taker, as the publisher's own
// confirmation would.
import { inTx } from '../db/index.ts';
import type { Tx } from './tables.ts';
import type { JobDef } from '../jobs/types.ts';
import { moveBalance } from '../ledger/api.ts';
import { setTakeStatus, step } from './queries.ts';
import { STATUS } from './rules.ts';

const DAY = 86_400;
const BATCH = 200;

/**
 * Confirms a task reported done and pays its reward to the taker, in one transaction: a second confirm
 * (the publisher's beside the time limit's) finds no task in state 4 and pays nothing.
 * `publisherId` limits it to the publisher's own task; null is the time limit acting.
 */
export async function confirmReported(tx: Tx, taskId: number, publisherId: number | null): Promise<boolean> {
  const done =
    publisherId === null
      ? await tx
          .updateTable('tasks')
          .set({ status: STATUS.confirmed })
          .where('id', '=', taskId)
          .where('paid', '=', 1)
          .where('status', '=', STATUS.reported)
          .returning(['taker_id', 'price', 'user_id'])
          .executeTakeFirst()
      : await step(tx, taskId, publisherId, 'user_id', [STATUS.reported], STATUS.confirmed);
  if (!done || done.taker_id === null) return false;
  await setTakeStatus(tx, taskId, done.taker_id, STATUS.confirmed);
  await moveBalance(tx, {
    userId: done.taker_id,
    kind: 'task_reward',
    amount: done.price,
    ref: { type: 'task', id: taskId },
  });
  return true;
}

export const taskJobs: JobDef[] = [
  {
    name: 'tasks_release_unpaid',
    every: (s) => s.sweepSeconds,
    async run({ db, settings, at }) {
      await db
        .updateTable('tasks')
        .set({ status: STATUS.cancelled })
        .where('paid', '=', 0)
        .where('status', '=', STATUS.open)
        .where('user_id', 'is not', null)
        .where('created_at', '<=', at - settings.unpaidOrderSeconds)
        .execute();
    },
  },
  {
    name: 'tasks_confirm_reported',
    every: (s) => s.sweepSeconds,
    async run({ db, settings, at }) {
      const before = at - settings.taskConfirmDays * DAY;
      const due = () =>
        db
          .selectFrom('tasks')
          .select('id')
          .where('status', '=', STATUS.reported)
          .where('paid', '=', 1)
          .where('reported_at', '<=', before)
          .orderBy('id')
          .limit(BATCH)
          .execute();
      for (let rows = await due(); rows.length; rows = rows.length < BATCH ? [] : await due())
        for (const t of rows) await inTx(db, (tx) => confirmReported(tx, t.id, null));
    },
  },
];
