// Uploads need no login (the profile and the task screens send none), so what keeps one client from
// filling the disk is a limit per client address: so many files a minute, so many bytes a day. The
// file is counted before it is written, in one transaction per address, so that a burst sent in
// parallel is counted whole.
import { sql } from 'kysely';
import { onPostgres, inTx, now } from '../db/index.ts';
import type { Db } from './tables.ts';
import { fail } from '../http/errors.ts';
import type { Settings } from '../settings.ts';

const MINUTE = 60;
const DAY = 24 * 3600;

export const UPLOAD_MSG = {
  tooFast: '上传过于频繁，请稍后再试',
  dailyBytes: '今日上传的图片已达上限，请明天再试',
} as const;

/** Counts a file of `bytes` against the address, or refuses it; returns the row's id, to withdraw it. */
export async function claimUpload(db: Db, settings: Settings, rawIp: string, bytes: number): Promise<number> {
  const ip = rawIp.slice(0, 64);
  const at = now();
  return inTx(db, async (tx) => {
    if (onPostgres(db)) await sql`select pg_advisory_xact_lock(hashtextextended(${'upload:' + ip}, 0))`.execute(tx);
    // Old rows of this address go on the way, so that the table holds a day per address at most.
    await tx
      .deleteFrom('upload_log')
      .where('ip', '=', ip)
      .where('created_at', '<=', at - DAY)
      .execute();
    const seen = await tx
      .selectFrom('upload_log')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>('bytes'), sql<number>`0`).as('bytes'),
        eb.fn
          .countAll<number>()
          .filterWhere('created_at', '>', at - MINUTE)
          .as('recent'),
      ])
      .where('ip', '=', ip)
      .executeTakeFirstOrThrow();
    if (Number(seen.recent) >= settings.uploadsPerMinute) fail(UPLOAD_MSG.tooFast);
    if (Number(seen.bytes) + bytes > settings.uploadBytesPerDay) fail(UPLOAD_MSG.dailyBytes);
    const row = await tx
      .insertInto('upload_log')
      .values({ ip, bytes, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** A claimed file was not stored after all: it no longer counts. */
export async function withdrawUpload(db: Db, id: number): Promise<void> {
  await db.deleteFrom('upload_log').where('id', '=', id).execute();
}
