// What the benchmarks share: a free port for a server of their own, the PostgreSQL they may run on, and a
// bare user row to load.
import { createServer } from 'node:net';
import { sql } from 'kysely';
import { now, openDb, type Db } from '../server/db/index.ts';

/** A port nothing listens on now, for a server the benchmark starts. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => (a && typeof a === 'object' ? resolve(a.port) : reject(new Error('no port'))));
    });
  });
}

/** A connection to the PostgreSQL at `url`, or null with a note when it cannot be reached (the run then
 *  skips PostgreSQL rather than failing). The note hides the URL's credentials. */
export async function pgAdmin(url: string): Promise<Db | null> {
  const admin = openDb({ databaseUrl: url, dataDir: '' });
  try {
    await sql`select 1`.execute(admin);
    return admin;
  } catch (err) {
    await admin.destroy().catch(() => {});
    console.log(
      `postgres   skipped: ${url.replace(/\/\/[^@]*@/, '//…@')} cannot be reached (${(err as Error).message})`,
    );
    return null;
  }
}

/** A user with no password, profile or money, straight into the table: the id of the row. */
export async function insertUser(db: Db, mobile: string, nickname: string): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({
      mobile,
      password_hash: '',
      nickname,
      avatar_url: '',
      obd_secret: '',
      obd_userid: '',
      wx_openid: null,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
