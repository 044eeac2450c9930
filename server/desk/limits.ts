// Wrong codes at the desk: a clerk, and a store, may type only so many in ten minutes, so that the code
// space cannot be walked from a desk. Each lookup is counted as wrong before the code is read and the count
// withdrawn when the code proves to be one of this store's, so that parallel guesses cannot all slip past.
import { sql } from 'kysely';
import { onPostgres, inTx, now, type AppDb } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { refuse } from '../staff/api.ts';

export const WRONG_CODE_WINDOW = 10 * 60;

export interface Tries {
  /** The code was this store's: the attempt does not count. */
  right(): Promise<void>;
}

export async function beginTry(db: AppDb, settings: Settings, staffId: number, storeId: number): Promise<Tries> {
  const at = now();
  const since = at - WRONG_CODE_WINDOW;
  const id = await inTx(db, async (tx) => {
    // SQLite's write lock orders these transactions already; on PostgreSQL parallel lookups would each count
    // the others' rows as not there yet, so the clerk and the store are locked first (in this order always).
    if (onPostgres(db))
      for (const k of [`desk:s:${staffId}`, `desk:m:${storeId}`])
        await sql`select pg_advisory_xact_lock(hashtextextended(${k}, 0))`.execute(tx);
    await tx.deleteFrom('desk_code_failures').where('at', '<', since).execute();
    const count = async (col: 'staff_id' | 'mch_id', v: number) =>
      Number(
        (
          await tx
            .selectFrom('desk_code_failures')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where(col, '=', v)
            .where('at', '>=', since)
            .executeTakeFirstOrThrow()
        ).n,
      );
    if (
      (await count('staff_id', staffId)) >= settings.deskWrongCodesPerClerk ||
      (await count('mch_id', storeId)) >= settings.deskWrongCodesPerStore
    )
      refuse(429, 'too_many', '消费码错误次数过多，请10分钟后再试');
    const r = await tx
      .insertInto('desk_code_failures')
      .values({ staff_id: staffId, mch_id: storeId, at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  });
  return {
    async right() {
      await db.deleteFrom('desk_code_failures').where('id', '=', id).execute();
    },
  };
}
