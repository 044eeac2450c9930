// A car's fault codes as the desk sees them at check-in, and a job card marking one addressed.
import type { Conn } from './tables.ts';
import { meaningOf } from './rules.ts';

const shown = (f: { code: string; state: string; first_seen: number; last_seen: number }) => ({
  code: f.code,
  text: meaningOf(f.code),
  first_seen: f.first_seen,
  last_seen: f.last_seen,
  state: f.state,
});

/** The car's open and addressed codes (the cleared ones, with `history`, too), last seen first. */
export async function carFaults(db: Conn, carId: number, history = false) {
  let q = db.selectFrom('obd_faults').selectAll().where('car_id', '=', carId);
  if (!history) q = q.where('state', 'in', ['open', 'addressed']);
  return (await q.orderBy('last_seen', 'desc').execute()).map(shown);
}

/** Marks an open code addressed by a store's job card; undefined when the car has no such open code. */
export async function markAddressed(db: Conn, carId: number, code: string, storeId: number, at: number) {
  const r = await db
    .updateTable('obd_faults')
    .set({ state: 'addressed', addressed_at: at, addressed_store: storeId })
    .where('car_id', '=', carId)
    .where('code', '=', code)
    .where('state', '=', 'open')
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return undefined;
  const f = await db
    .selectFrom('obd_faults')
    .selectAll()
    .where('car_id', '=', carId)
    .where('code', '=', code)
    .executeTakeFirstOrThrow();
  return shown(f);
}

/** The car's codes a store addressed that a later reading showed gone, for the car's service record. */
export const clearedFaults = (db: Conn, carId: number) =>
  db
    .selectFrom('obd_faults')
    .select(['code', 'addressed_at', 'addressed_store', 'cleared_at'])
    .where('car_id', '=', carId)
    .where('state', '=', 'cleared')
    .where('addressed_at', 'is not', null)
    .execute()
    .then((rows) => rows.map((r) => ({ ...r, text: meaningOf(r.code) })));
