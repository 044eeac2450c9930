import { hash as digest, randomBytes } from 'node:crypto';
import type { Conn } from '../db/index.ts';
import { now, preparedQuery } from '../db/index.ts';
import { fail } from '../http/errors.ts';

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

// Every request that acts for a user runs this first. A session unused for the idle time is as good as
// gone; the sweep of such rows is a housekeeping matter, not a condition of this check.
const sessionByHash = preparedQuery((db: Conn, tokenHash: string, since: number) =>
  db
    .selectFrom('sessions')
    .select(['user_id', 'last_seen_at'])
    .where('token_hash', '=', tokenHash)
    .where('last_seen_at', '>', since),
);

/** How stale the recorded last use may get before it is written again: a write per request would make
 *  every read a write, and the idle time is long against this. */
export const touchEvery = (idleSeconds: number) => Math.min(3600, Math.ceil(idleSeconds / 10));

/** The user a token belongs to, or null for none, a revoked one, or one left unused for `idleSeconds`. */
export async function userIdOfToken(db: Conn, token: string, idleSeconds: number): Promise<number | null> {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return null;
  const at = now();
  const h = hash(token);
  const [row] = await sessionByHash(db, h, at - idleSeconds);
  if (!row) return null;
  if (at - row.last_seen_at >= touchEvery(idleSeconds)) {
    await db.updateTable('sessions').set({ last_seen_at: at }).where('token_hash', '=', h).execute();
  }
  return row.user_id;
}

/** Ends the session of a token; unknown tokens are no fault (a logout sent twice). */
export async function revokeToken(db: Conn, token: string): Promise<void> {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return;
  await db.deleteFrom('sessions').where('token_hash', '=', hash(token)).execute();
}
