import { hash as digest, randomBytes } from 'node:crypto';
import type { Conn } from '../db/index.ts';
import { now, preparedQuery } from '../db/index.ts';

// The one-shot digest: no Hash object per request.
const hash = (token: string) => digest('sha256', token, 'hex');

/** Issues a new login token (256 random bits); only its hash is kept. */
export async function issueToken(db: Conn, userId: number): Promise<string> {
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
