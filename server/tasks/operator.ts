// The head office's side of reward tasks: it is the publisher of the platform's own tasks (board 1), so it
// publishes them, confirms a reported one (the taker's reward paid from the platform) and cancels an open
// one. A user's task stays its publisher's to confirm or cancel.
import { listPage, type ListAsk, type Listing } from '../http/listing.ts';
import { sanitizeRich } from '../http/rich.ts';
import { now, type AppConn } from '../db/index.ts';
import type { Conn, Tx } from './tables.ts';
import { fail } from '../http/errors.ts';
import { moveBalance } from '../ledger/api.ts';
import { insertTask, setTakeStatus } from './queries.ts';
import { BOARD, isPictureAddress, MSG, newTradeNo, STATUS, TAKEABLE } from './rules.ts';

export type TaskRow = Awaited<ReturnType<typeof taskRow>>;
const taskRow = (db: Conn, id: number) => db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirst();

/** Moves a platform task from one of `from` to `to`; the conditional update lets one of two clicks through. */
async function stepPlatform(tx: Tx, id: number, from: readonly number[], to: number) {
  const before = await taskRow(tx, id);
  if (!before || before.user_id !== null || before.paid !== 1) fail(MSG.notFound);
  const after = await tx
    .updateTable('tasks')
    .set({ status: to })
    .where('id', '=', id)
    .where('user_id', 'is', null)
    .where('status', 'in', from as number[])
    .returningAll()
    .executeTakeFirst();
  return { before, after };
}

/** Confirms a platform task its taker reported done, and pays the taker the reward, once. */
export async function confirmPlatformTask(tx: Tx, id: number) {
  const { before, after } = await stepPlatform(tx, id, [STATUS.reported], STATUS.confirmed);
  if (!after || after.taker_id === null) fail(MSG.notReported);
  await setTakeStatus(tx, id, after.taker_id, STATUS.confirmed);
  await moveBalance(tx, {
    userId: after.taker_id,
    kind: 'task_reward',
    amount: after.price,
    ref: { type: 'task', id },
  });
  return { before, after };
}

/** Cancels a platform task nobody is working on; the platform paid nothing in, so nothing is refunded. */
export async function cancelPlatformTask(tx: Tx, id: number) {
  const { before, after } = await stepPlatform(tx, id, TAKEABLE, STATUS.cancelled);
  if (!after) fail(before.status === STATUS.cancelled ? '任务已取消' : MSG.notCancellable);
  return { before, after };
}

/** Publishes a task of the platform on board 1; its reward needs no payment (the platform pays on confirm). */
export async function publishPlatformTask(tx: Tx, f: { name: string; content: string; imgs: string[]; price: number }) {
  if (!f.imgs.every(isPictureAddress)) fail(MSG.badPicture);
  if (!Number.isSafeInteger(f.price) || f.price <= 0 || f.price > 2 ** 31 - 1) fail('奖金不正确');
  const at = now();
  const id = await insertTask(
    tx,
    {
      user_id: null,
      board: BOARD.system,
      name: f.name,
      content: sanitizeRich(f.content),
      imgs: JSON.stringify(f.imgs),
      price: f.price,
      province_code: null,
      city_code: null,
      district_code: null,
      district_name: '',
      lng: null,
      lat: null,
      pay_type: 0,
      paid: 1,
      created_at: at,
    },
    () => newTradeNo(at),
  );
  return { before: undefined, after: (await taskRow(tx, id))! };
}

export type TaskSort = 'created_at' | 'price' | 'status';
const TASK_SORTS: Listing<TaskSort> = {
  sorts: { created_at: 't.created_at', price: 't.price', status: 't.status' },
  sort: 'created_at',
  order: 'desc',
  id: 't.id',
};

/** The back office's task list: a board, a state, the publisher's and taker's phones. */
export function tasksPage(db: AppConn, f: { board?: number; status?: number }, ask: ListAsk<TaskSort> = {}) {
  let q = db
    .selectFrom('tasks as t')
    .leftJoin('users as p', 'p.id', 't.user_id')
    .leftJoin('users as k', 'k.id', 't.taker_id')
    .selectAll('t')
    .select(['p.mobile as publisher_mobile', 'k.mobile as taker_mobile'])
    .where('t.paid', '=', 1);
  if (f.board !== undefined) q = q.where('t.board', '=', f.board);
  if (f.status !== undefined) q = q.where('t.status', '=', f.status);
  return listPage(db, q, TASK_SORTS, ask);
}
