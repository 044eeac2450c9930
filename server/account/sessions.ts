import { hash as digest, randomBytes } from 'node:crypto';
import type { Conn } from './tables.ts';
import { now, preparedQuery, type AppConn } from '../db/index.ts';
import { fail, NOT_LOGGED_IN } from '../http/errors.ts';

export const disabledMessage = (reason: string) => (reason ? `该账号已被停用：${reason}` : '该账号已被停用');

// The one-shot digest: no Hash object per request.
const hash = (token: string) => digest('sha256', token, 'hex');

/** Issues a new login token (256 random bits); only its hash is kept. A disabled account gets none, whatever
 *  way it logs in, and the refusal says why. */
export async function issueToken(db: Conn, userId: number): Promise<string> {
  const u = await db
    .selectFrom('users')
    .select(['disabled_at', 'disabled_reason'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (u?.disabled_at) fail(disabledMessage(u.disabled_reason));
  const token = randomBytes(32).toString('base64url');
  const at = now();
  await db
    .insertInto('sessions')
    .values({ token_hash: hash(token), user_id: userId, created_at: at, last_seen_at: at })
    .execute();
  return token;
}

/** The key a token's session is kept under, or null for a text that cannot be a token. */
const sessionKey = (token: string) => (/^[A-Za-z0-9_-]{20,100}$/.test(token) ? hash(token) : null);

/** The live session of a token, as the start of a query: the one definition of a session that counts, for
 *  the check every request that acts for a user runs first, and for reads that make that check in their own
 *  statement. A session unused since `since` is as good as gone; the sweep of such rows is a housekeeping
 *  matter, not a condition of this check. */
export const liveSession = (db: AppConn, tokenHash: string, since: number) =>
  db.selectFrom('sessions').where('sessions.token_hash', '=', tokenHash).where('sessions.last_seen_at', '>', since);

const sessionByHash = preparedQuery(
  (db: Conn, tokenHash: string, since: number) =>
    liveSession(db, tokenHash, since).select(['sessions.user_id', 'sessions.last_seen_at']),
  { together: true },
);

/** How stale the recorded last use may get before it is written again: a write per request would make
 *  every read a write, and the idle time is long against this. */
export const touchEvery = (idleSeconds: number) => Math.min(3600, Math.ceil(idleSeconds / 10));

/** Records the use of a session when its recorded one has grown stale; nothing to wait for otherwise, so
 *  that a hot read does not take a further turn of the microtask queue for a write it does not make. */
function touch(db: Conn, key: string, at: number, lastSeen: number, idleSeconds: number): Promise<unknown> | undefined {
  if (at - lastSeen >= touchEvery(idleSeconds))
    return db.updateTable('sessions').set({ last_seen_at: at }).where('token_hash', '=', key).execute();
  return undefined;
}

/** The user a token belongs to, or null for none, a revoked one, or one left unused for `idleSeconds`. */
export async function userIdOfToken(db: AppConn, token: string, idleSeconds: number): Promise<number | null> {
  const key = sessionKey(token);
  if (key === null) return null;
  const at = now();
  const [row] = await sessionByHash(db, key, at - idleSeconds);
  if (!row) return null;
  const touched = touch(db, key, at, row.last_seen_at, idleSeconds);
  if (touched) await touched;
  return row.user_id;
}

/**
 * A read for the user of a token that checks the session in its own statement (one round trip where the
 * check and the read would take two): `read` gets the session's key and the idle limit and runs a query
 * that starts from `liveSession` and returns its `last_seen_at`; no row means no live session, and the
 * request is refused as not logged in.
 */
export function readAsSession<R extends { last_seen_at: number }>(
  db: Conn,
  token: string | undefined,
  idleSeconds: number,
  read: (tokenHash: string, since: number) => Promise<R[]>,
): Promise<R> {
  return readAllAsSession(db, token, idleSeconds, read).then(first);
}

const first = <R>(rows: R[]) => rows[0]!;

/** `readAsSession` for a read of several rows, all returned: the query keeps the session as its driving row
 *  (a left join onto it), so that a live session with nothing to list still answers one row. */
export async function readAllAsSession<R extends { last_seen_at: number }>(
  db: Conn,
  token: string | undefined,
  idleSeconds: number,
  read: (tokenHash: string, since: number) => Promise<R[]>,
): Promise<R[]> {
  const key = token === undefined ? null : sessionKey(token);
  const at = now();
  const rows = key === null ? [] : await read(key, at - idleSeconds);
  const row = rows[0];
  if (row === undefined || key === null) fail(NOT_LOGGED_IN);
  const touched = touch(db, key, at, row.last_seen_at, idleSeconds);
  if (touched) await touched;
  return rows;
}

/** The user of a live session, as a value a query compares with: for a part of a statement (a derived
 *  table) that cannot see the session's row. */
export const sessionUser = (db: AppConn, tokenHash: string, since: number) =>
  liveSession(db, tokenHash, since).select('sessions.user_id').$asScalar();

/** Ends the session of a token; unknown tokens are no fault (a logout sent twice). */
export async function revokeToken(db: Conn, token: string): Promise<void> {
  const key = sessionKey(token);
  if (key === null) return;
  await db.deleteFrom('sessions').where('token_hash', '=', key).execute();
}
