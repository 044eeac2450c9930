// Staff sessions: a random token in an HttpOnly cookie, kept only as its hash; the CSRF token is derived
// from the session token, so a page gets it from the API and a forged request from elsewhere cannot.
import { createHmac, hash as digest, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Conn } from './tables.ts';
import { now } from '../db/index.ts';

const hash = (token: string) => digest('sha256', token, 'hex');

/** How often the last use of a session is written: a write per request would cost more than the idle limit gains. */
const TOUCH_EVERY = 60;

export const isTokenShaped = (t: string) => /^[A-Za-z0-9_-]{40,64}$/.test(t);

export async function openSession(db: Conn, staffId: number, ip: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const at = now();
  await db
    .insertInto('staff_sessions')
    .values({ token_hash: hash(token), staff_id: staffId, created_at: at, seen_at: at, ip: ip.slice(0, 64) })
    .execute();
  return token;
}

/** The account a live session belongs to; an idle session is removed and counts as none. */
export async function sessionStaff(db: Conn, token: string, idleSeconds: number): Promise<number | null> {
  if (!isTokenShaped(token)) return null;
  const h = hash(token);
  const row = await db
    .selectFrom('staff_sessions')
    .select(['staff_id', 'seen_at'])
    .where('token_hash', '=', h)
    .executeTakeFirst();
  if (!row) return null;
  const at = now();
  if (at - row.seen_at > idleSeconds) {
    await db.deleteFrom('staff_sessions').where('token_hash', '=', h).execute();
    return null;
  }
  if (at - row.seen_at >= TOUCH_EVERY)
    await db.updateTable('staff_sessions').set({ seen_at: at }).where('token_hash', '=', h).execute();
  return row.staff_id;
}

export async function closeSession(db: Conn, token: string): Promise<void> {
  if (isTokenShaped(token)) await db.deleteFrom('staff_sessions').where('token_hash', '=', hash(token)).execute();
}

export const csrfTokenOf = (sessionToken: string) =>
  createHmac('sha256', sessionToken).update('motavia-staff-csrf').digest('base64url');

export function csrfMatches(sessionToken: string, sent: string | undefined): boolean {
  if (!sent) return false;
  const want = Buffer.from(csrfTokenOf(sessionToken));
  const got = Buffer.from(sent);
  return want.length === got.length && timingSafeEqual(want, got);
}

/** The session's password was just asked again. */
export async function markReauthenticated(db: Conn, token: string): Promise<void> {
  if (isTokenShaped(token))
    await db.updateTable('staff_sessions').set({ reauth_at: now() }).where('token_hash', '=', hash(token)).execute();
}

export async function reauthenticatedWithin(db: Conn, token: string, seconds: number): Promise<boolean> {
  if (!isTokenShaped(token)) return false;
  const row = await db
    .selectFrom('staff_sessions')
    .select('reauth_at')
    .where('token_hash', '=', hash(token))
    .executeTakeFirst();
  return row?.reauth_at != null && now() - row.reauth_at <= seconds;
}
