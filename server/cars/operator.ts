// The head office's message reminders (`common.xxtx`), by type, newest first as the app lists them.
import { now, type AppConn } from '../db/index.ts';
import type { Tx } from './tables.ts';
import { fail } from '../http/errors.ts';

/**
 * Without `type` the rows of every type come back. Rows sharing an `addtime` fall back to the
 * higher id first, so the cut at 200 is stable.
 */
export const reminderRows = (db: AppConn, type?: number) => {
  let q = db.selectFrom('obd_reminders').selectAll();
  if (type !== undefined) q = q.where('type', '=', type);
  return q.orderBy('addtime', 'desc').orderBy('id', 'desc').limit(200).execute();
};

/**
 * Returns the row as it was and as it is now; `before` is undefined for an insert, which id 0 asks
 * for.
 */
export async function saveReminder(tx: Tx, id: number, f: { type: number; title: string }) {
  if (id === 0)
    return {
      before: undefined,
      after: await tx
        .insertInto('obd_reminders')
        .values({ type: f.type, title: f.title, addtime: now() })
        .returningAll()
        .executeTakeFirstOrThrow(),
    };
  const before = await tx.selectFrom('obd_reminders').selectAll().where('id', '=', id).executeTakeFirst();
  if (!before) fail('记录不存在');
  // `addtime` is left out, so an edited reminder keeps its place in the list.
  const after = await tx
    .updateTable('obd_reminders')
    .set({ type: f.type, title: f.title })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
  return { before, after };
}

export async function deleteReminder(tx: Tx, id: number) {
  // The delete itself returns the removed row, so no separate read is needed.
  const before = await tx.deleteFrom('obd_reminders').where('id', '=', id).returningAll().executeTakeFirst();
  if (!before) fail('记录不存在');
  return { before, after: undefined };
}
