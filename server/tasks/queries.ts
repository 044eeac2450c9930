import { sql } from 'kysely';
import type { Conn, Tx } from './tables.ts';
import { now, type AppConn } from '../db/index.ts';
import { STATUS, TAKEABLE } from './rules.ts';

export type NewTask = {
  user_id: number | null;
  board: number;
  name: string;
  content: string;
  imgs: string;
  price: number;
  province_code: number | null;
  city_code: number | null;
  district_code: number | null;
  district_name: string;
  lng: number | null;
  lat: number | null;
  pay_type: number;
  order_no: string;
  paid?: number;
  status?: number;
  seenum?: number;
  created_at?: number;
};

const isUniqueClash = (err: unknown) => {
  const code = (err as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
};

/** Inserts the task under a fresh trade number; a number another task took meanwhile is drawn again. */
export async function insertTask(db: Conn, t: Omit<NewTask, 'order_no'>, tradeNo: () => string): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    try {
      const r = await db
        .insertInto('tasks')
        .values({ created_at: now(), ...t, order_no: tradeNo() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    } catch (err) {
      if (attempt >= 5 || !isUniqueClash(err)) throw err;
    }
  }
}

/** How many tasks of the user wait for their reward to be paid (not yet cancelled by the sweep). */
export async function unpaidTasksOf(db: Conn, userId: number): Promise<number> {
  const r = await db
    .selectFrom('tasks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('paid', '=', 0)
    .where('status', '<>', STATUS.cancelled)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** A task whose reward is paid: the only kind anyone but the gateways sees. */
export const paidTask = (db: Conn, id: number) =>
  db.selectFrom('tasks').selectAll().where('id', '=', id).where('paid', '=', 1).executeTakeFirst();

export const taskByNo = (db: AppConn, orderNo: string) =>
  db.selectFrom('tasks').selectAll().where('order_no', '=', orderNo).executeTakeFirst();

export const taskOfPublisher = (db: AppConn, userId: number, id: number) =>
  db.selectFrom('tasks').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();

/** Marks the task's reward paid by `payType`; false when it was paid before (a replay, or a second payment). */
export async function markPaid(tx: Tx, id: number, payType: number, tradeNo: string | null): Promise<boolean> {
  const r = await tx
    .updateTable('tasks')
    .set({ paid: 1, pay_type: payType, trade_no: tradeNo, paid_at: now() })
    .where('id', '=', id)
    .where('paid', '=', 0)
    // A task cancelled for being left unpaid is not published by a late payment; that goes to the balance.
    .where('status', '!=', STATUS.cancelled)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export function hallPage(db: Conn, board: number, page: number, size: number) {
  return db
    .selectFrom('tasks')
    .selectAll()
    .where('board', '=', board)
    .where('paid', '=', 1)
    .where('status', '<>', STATUS.cancelled)
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
}

export async function countView(db: Conn, id: number): Promise<boolean> {
  const r = await db
    .updateTable('tasks')
    .set({ seenum: sql<number>`seenum + 1` })
    .where('id', '=', id)
    .where('paid', '=', 1)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The taking in progress (or reported, or confirmed) of a task. */
export const currentTake = (db: Conn, taskId: number, takerId: number) =>
  db
    .selectFrom('task_takes')
    .selectAll()
    .where('task_id', '=', taskId)
    .where('user_id', '=', takerId)
    .where('status', '<>', STATUS.givenUp)
    .orderBy('id', 'desc')
    .executeTakeFirst();

/** A user's latest taking of a task, whatever became of it. */
export const latestTakeOf = (db: Conn, taskId: number, userId: number) =>
  db
    .selectFrom('task_takes')
    .select(['status'])
    .where('task_id', '=', taskId)
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .executeTakeFirst();

/**
 * Hands an open task to a taker. The UPDATE is conditional on the task being takeable and not the taker's
 * own, so of two users racing for one task exactly one gets it.
 */
export async function take(
  tx: Tx,
  taskId: number,
  t: { user_id: number; name: string; mobile: string; lng: number | null; lat: number | null },
): Promise<boolean> {
  const r = await tx
    .updateTable('tasks')
    .set({ status: STATUS.taken, taker_id: t.user_id })
    .where('id', '=', taskId)
    .where('paid', '=', 1)
    .where('status', 'in', TAKEABLE as number[])
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '<>', t.user_id)]))
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  await tx
    .insertInto('task_takes')
    .values({ task_id: taskId, ...t, status: STATUS.taken, created_at: now() })
    .execute();
  return true;
}

/**
 * Moves a task from one state to the next, with its current taking, when the caller holds the role the step
 * needs (`by` names the column that must be the user). False when the task is not in `from` (any more).
 */
export async function step(
  tx: Tx,
  taskId: number,
  userId: number,
  by: 'user_id' | 'taker_id',
  from: readonly number[],
  to: number,
): Promise<{ taker_id: number | null; price: number; user_id: number | null } | undefined> {
  const row = await tx
    .updateTable('tasks')
    .set({
      status: to,
      ...(to === STATUS.givenUp ? { taker_id: null } : {}),
      ...(to === STATUS.reported ? { reported_at: now() } : {}),
    })
    .where('id', '=', taskId)
    .where('paid', '=', 1)
    .where(by, '=', userId)
    .where('status', 'in', from as number[])
    .returning(['taker_id', 'price', 'user_id'])
    .executeTakeFirst();
  return row;
}

export async function setTakeStatus(tx: Tx, taskId: number, takerId: number, to: number): Promise<void> {
  await tx
    .updateTable('task_takes')
    .set({ status: to })
    .where('task_id', '=', taskId)
    .where('user_id', '=', takerId)
    .where('status', '<>', STATUS.givenUp)
    .execute();
}

export function publishedPage(db: Conn, userId: number, page: number) {
  return db
    .selectFrom('tasks')
    .selectAll()
    .where('user_id', '=', userId)
    .where('paid', '=', 1)
    .orderBy('id', 'desc')
    .limit(10)
    .offset((page - 1) * 10)
    .execute();
}

export function takenPage(db: Conn, userId: number, page: number) {
  return db
    .selectFrom('task_takes')
    .innerJoin('tasks', 'tasks.id', 'task_takes.task_id')
    .select([
      'task_takes.id as take_id',
      'task_takes.status as take_status',
      'task_takes.created_at as jstime',
      'tasks.id',
      'tasks.name',
      'tasks.imgs',
      'tasks.seenum',
      'tasks.created_at',
    ])
    .where('task_takes.user_id', '=', userId)
    .orderBy('task_takes.id', 'desc')
    .limit(10)
    .offset((page - 1) * 10)
    .execute();
}

/** How many of a user's published tasks were confirmed done, as the tasks keep it. */
export async function confirmedCount(db: Conn, userId: number): Promise<number> {
  const r = await db.selectFrom('task_counts').select('confirmed').where('user_id', '=', userId).executeTakeFirst();
  return r?.confirmed ?? 0;
}
