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
  await db
    .insertInto('sessions')
    .values({ token_hash: hash(token), user_id: userId, created_at: now() })
    .execute();
  return token;
}

// Every request that acts for a user runs this first.
const sessionByHash = preparedQuery((db: Conn, tokenHash: string) =>
  db.selectFrom('sessions').select('user_id').where('token_hash', '=', tokenHash),
);

/** The user a token belongs to, or null. */
export async function userIdOfToken(db: Conn, token: string): Promise<number | null> {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return null;
  const [row] = await sessionByHash(db, hash(token));
  return row?.user_id ?? null;
}
