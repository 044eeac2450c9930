/*
 * Stores and reads reminders, mileage readings and notice settings. A reminder is identified by
 * its car and key, is open at state 0 and closed at 1, and is untold until `notified` becomes 1.
 * `raise` opens it, `resolve` and `dismiss` close it, and `untold` with `markTold` track its
 * notice. The updates that close or mark carry the expected old value in their condition, so of
 * two racing callers only one changes the row.
 */
import type { ExpressionBuilder } from 'kysely';
import type { DB } from '../db/index.ts';
import type { Conn } from './tables.ts';

/**
 * The list route compares its row count with this to decide whether to give a cursor.
 */
export const REMINDER_PAGE = 20;

export interface Raise {
  userId: number;
  carId: number;
  kind: string;
  /**
   * Names the occasion within the car, such as `policy:2026-04-01:7`. The same occasion must
   * always give the same key, or it is raised twice.
   */
  key: string;
  title: string;
  text: string;
  dueAt: number;
  serviceKind: number;
  storeId: number;
  /**
   * Becomes `created_at`, which orders the list.
   */
  at: number;
}

/** Makes the reminder once; with `reopen`, one already made and done opens again with the new text. */
export async function raise(db: Conn, r: Raise, reopen = false): Promise<'made' | 'reopened' | 'kept'> {
  // On a conflict nothing is inserted and no id comes back, so an undefined result means the
  // reminder already exists, open or closed.
  const made = await db
    .insertInto('reminders')
    .values({
      user_id: r.userId,
      car_id: r.carId,
      kind: r.kind,
      key: r.key,
      title: r.title,
      text: r.text,
      due_at: r.dueAt,
      service_kind: r.serviceKind,
      store_id: r.storeId,
      state: 0,
      notified: 0,
      created_at: r.at,
      done_at: null,
    })
    .onConflict((oc) => oc.columns(['car_id', 'key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (made) return 'made';
  if (!reopen) return 'kept';
  // Matches whatever the state, so an open reminder is refreshed too. Clearing `notified` makes it
  // due for a notice again, and the new `created_at` moves it to the top.
  const again = await db
    .updateTable('reminders')
    .set({ title: r.title, text: r.text, due_at: r.dueAt, state: 0, notified: 0, created_at: r.at, done_at: null })
    .where('car_id', '=', r.carId)
    .where('key', '=', r.key)
    .executeTakeFirst();
  return Number(again.numUpdatedRows) > 0 ? 'reopened' : 'kept';
}

/** Closes the car's open reminder of `key` by itself (what it was of is over), with a last word. */
export async function resolve(db: Conn, carId: number, key: string, title: string, text: string, at: number) {
  // The state condition leaves a reminder the user has already closed with its own text and time.
  // With no open match, nothing happens.
  await db
    .updateTable('reminders')
    .set({ state: 1, title, text, done_at: at })
    .where('car_id', '=', carId)
    .where('key', '=', key)
    .where('state', '=', 0)
    .execute();
}

/**
 * False when the id is unknown, belongs to another user or is already closed; the caller can't
 * tell these apart.
 */
export async function dismiss(db: Conn, userId: number, id: number, at: number): Promise<boolean> {
  const r = await db
    .updateTable('reminders')
    .set({ state: 1, done_at: at })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('state', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

type Cursor = { at: number; id: number } | undefined;
/**
 * Selects what follows the cursor in newest-first order, with the id settling equal times. Without
 * a cursor, the test on positive ids merely gives `where` a condition to hold.
 */
const after = (c: Cursor) => (eb: ExpressionBuilder<DB, 'reminders'>) =>
  c
    ? eb.or([eb('created_at', '<', c.at), eb.and([eb('created_at', '=', c.at), eb('id', '<', c.id)])])
    : eb('id', '>', 0);

export const openOf = (db: Conn, userId: number, c: Cursor) =>
  db
    .selectFrom('reminders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('state', '=', 0)
    .where(after(c))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(REMINDER_PAGE)
    .execute();

/**
 * Finds closed reminders as well as open ones.
 */
export const reminderOfKey = (db: Conn, carId: number, key: string) =>
  db.selectFrom('reminders').selectAll().where('car_id', '=', carId).where('key', '=', key).executeTakeFirst();

/**
 * The column holds whole kilometres, so 4000.9 is stored as 4000.
 */
export async function recordMileage(db: Conn, carId: number, km: number, at: number, source: string) {
  await db
    .insertInto('car_mileage')
    .values({ car_id: carId, km: Math.floor(km), at, source })
    .execute();
}

export const mileageOf = (db: Conn, carId: number, since: number) =>
  db
    .selectFrom('car_mileage')
    .select(['at', 'km'])
    .where('car_id', '=', carId)
    .where('at', '>=', since)
    .orderBy('at')
    .limit(500)
    .execute();

/** The mileage seen nearest before `at` (what a service was done at). */
export const mileageBefore = (db: Conn, carId: number, at: number) =>
  db
    .selectFrom('car_mileage')
    .select(['at', 'km'])
    .where('car_id', '=', carId)
    .where('at', '<=', at)
    .orderBy('at', 'desc')
    .limit(1)
    .executeTakeFirst();

/**
 * A user who never saved has no row and gets SMS on and wash reminders off.
 */
export async function settingsOf(db: Conn, userId: number) {
  const r = await db
    .selectFrom('remind_settings')
    .select(['sms', 'wash'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return r ?? { sms: 1, wash: 0 };
}

/**
 * Overwrites both values, so a caller changing one must pass the current value of the other.
 */
export async function saveSettings(db: Conn, userId: number, s: { sms: number; wash: number }) {
  await db
    .insertInto('remind_settings')
    .values({ user_id: userId, sms: s.sms, wash: s.wash })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ sms: s.sms, wash: s.wash }))
    .execute();
}

/**
 * Passing the last id of one batch as `afterId` moves on to the next, even if some of that batch
 * stay untold.
 */
export const untold = (db: Conn, afterId: number, limit: number) =>
  db
    .selectFrom('reminders')
    .selectAll()
    .where('state', '=', 0)
    .where('notified', '=', 0)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();

/**
 * True only for the call that flipped the flag, so it can serve as the claim to send a notice
 * once.
 */
export async function markTold(db: Conn, id: number): Promise<boolean> {
  const r = await db
    .updateTable('reminders')
    .set({ notified: 1 })
    .where('id', '=', id)
    .where('notified', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
