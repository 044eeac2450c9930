/*
 * Runs the account domain's statements on users, sessions and text-message codes, each on the
 * connection it is given, so a caller can group several in one transaction. Times come in as
 * arguments, which lets the statements of one action share one moment. Where two requests may
 * race, the condition sits in the write itself and the changed-row count tells the caller whether
 * it won. A code's row is inserted, read back as the latest for its phone and purpose, then either
 * consumed or charged with a wrong try.
 */
import type { AppConn } from '../db/index.ts';
import { randomBytes } from 'node:crypto';
import type { Conn } from './tables.ts';
import { liveSession } from './sessions.ts';

/**
 * Selects every column, the password hash and OBD secret included, so the row is for server code
 * and must not be sent out whole.
 */
export const userByMobile = (db: AppConn, mobile: string) =>
  db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();

export const userById = (db: AppConn, id: number) =>
  db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();

/** What the user centre shows of the account of a live session (by its key): none of the secrets. The
 *  centre adds the other domains' counters as columns of the same statement. */
export const userCentreRow = (db: Conn, tokenHash: string, since: number) =>
  liveSession(db, tokenHash, since)
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.last_seen_at',
      'users.id',
      'users.nickname',
      'users.avatar_url',
      'users.integral',
      'users.balance',
      'users.obd_userid',
    ]);

/**
 * Accounts without a WeChat binding hold null here, and an equality test does not match null.
 */
export const userByOpenid = (db: Conn, openid: string) =>
  db.selectFrom('users').selectAll().where('wx_openid', '=', openid).executeTakeFirst();

export interface NewUser {
  mobile: string;
  password_hash: string;
  nickname: string;
  avatar_url?: string;
  /**
   * Left out or null, it is stored as null, the value `bindOpenid` looks for; unique indexes let
   * many rows hold null.
   */
  wx_openid?: string | null;
  /**
   * When undefined, the column is left out of the insert and the table's default applies; an
   * explicit 0 is written.
   */
  balance?: number;
}

/** Inserts an account with a fresh OBD credential; a taken phone or openid raises a unique violation. */
export async function insertUser(db: Conn, u: NewUser, at: number): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      mobile: u.mobile,
      password_hash: u.password_hash,
      nickname: u.nickname,
      avatar_url: u.avatar_url ?? '',
      wx_openid: u.wx_openid ?? null,
      obd_secret: randomBytes(18).toString('base64url'),
      obd_userid: '',
      created_at: at,
      ...(u.balance !== undefined ? { balance: u.balance } : {}),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * 23505 is PostgreSQL's code for a unique violation and the other two are SQLite's, so callers
 * need not know which database runs. A thrown null, or an error without a code, gives false.
 */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * Takes a finished hash, not a password. Sessions are left alone, so a reset must also call
 * `dropSessions`.
 */
export async function setPassword(db: Conn, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
}

export async function dropSessions(db: Conn, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/** Binds an openid to an account that has none; false when the account got one meanwhile. */
export async function bindOpenid(db: Conn, userId: number, openid: string): Promise<boolean> {
  // Two requests may both have read a null openid; the null test in the update lets only the first
  // change the row, and the second gets 0 rows and false. An openid held by another account raises
  // a unique violation instead.
  const r = await db
    .updateTable('users')
    .set({ wx_openid: openid })
    .where('id', '=', userId)
    .where('wx_openid', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Both columns are overwritten, so an empty avatar address clears the stored one.
 */
export async function updateProfile(db: Conn, userId: number, nickname: string, avatarUrl: string): Promise<void> {
  await db.updateTable('users').set({ nickname, avatar_url: avatarUrl }).where('id', '=', userId).execute();
}

export async function anyUser(db: Conn): Promise<boolean> {
  return (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined;
}

// --- SMS codes

export async function codesSentSince(db: Conn, by: 'mobile' | 'ip', key: string, since: number): Promise<number> {
  // The bound is strict: with `since` a day back, a code sent exactly 24 hours ago no longer
  // counts. Only rows still in the table are counted, so deleting a code gives its send back to
  // the limit. `Number` is needed because PostgreSQL drivers may return a count as text.
  const r = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(by, '=', key)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * Null means that no send is on record for the phone, which `sendRefusal` takes as no wait.
 */
export const lastSentAt = async (db: Conn, mobile: string) =>
  (await db.selectFrom('sms_throttle').select('last_sent_at').where('mobile', '=', mobile).executeTakeFirst())
    ?.last_sent_at ?? null;

/** Claims the right to send to `mobile` at `at`; false when another send took it less than `interval` ago. */
export async function claimSendSlot(db: Conn, mobile: string, at: number, interval: number): Promise<boolean> {
  // One statement both tests and takes the slot, so two simultaneous requests cannot both win.
  // With a last send at 1000 and an interval of 60, a claim at 1059 fails (1000 <= 999 is false)
  // and one at 1060 succeeds.
  const r = await db
    .insertInto('sms_throttle')
    .values({ mobile, last_sent_at: at })
    .onConflict((oc) =>
      oc
        .column('mobile')
        .doUpdateSet({ last_sent_at: at })
        .where('sms_throttle.last_sent_at', '<=', at - interval),
    )
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

/**
 * Matching the time as well keeps a slot that a later send has claimed since. The earlier send
 * time is not restored, which costs nothing: it was already at least one interval old when the
 * slot was claimed.
 */
export async function releaseSendSlot(db: Conn, mobile: string, at: number): Promise<void> {
  await db.deleteFrom('sms_throttle').where('mobile', '=', mobile).where('last_sent_at', '=', at).execute();
}

export interface NewCode {
  mobile: string;
  status: number;
  code_hash: string;
  salt: string;
  ip: string;
  created_at: number;
  expires_at: number;
}

/** Stores a new code and voids the earlier unused ones of the same phone and purpose: only the latest counts. */
export async function insertCode(db: Conn, c: NewCode): Promise<number> {
  // Must run before the insert, or the new code would be voided with the old ones. `used_at` thus
  // marks voided codes as well as used ones.
  await db
    .updateTable('sms_codes')
    .set({ used_at: c.created_at })
    .where('mobile', '=', c.mobile)
    .where('status', '=', c.status)
    .where('used_at', 'is', null)
    .execute();
  const row = await db.insertInto('sms_codes').values(c).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteCode(db: Conn, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/**
 * Pruned rows drop out of `codesSentSince`, so `before` must not fall inside the period over which
 * sends are counted.
 */
export async function pruneCodes(db: Conn, mobile: string, before: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('mobile', '=', mobile).where('created_at', '<', before).execute();
}

/**
 * Ordering by id settles which of two codes made in the same second is the latest. Used and
 * expired rows are returned too; `judgeCode` turns them down.
 */
export const latestCode = (db: Conn, mobile: string, status: number) =>
  db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'salt', 'tries', 'used_at', 'expires_at'])
    .where('mobile', '=', mobile)
    .where('status', '=', status)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();

/** Marks a code used; false when it was used, voided or exhausted meanwhile. */
export async function consumeCode(db: Conn, id: number, at: number, maxTries: number): Promise<boolean> {
  // The row may have changed since it was judged, so use and tries are tested again here: of two
  // requests with the same right code, one gets true. Expiry is not tested again.
  const r = await db
    .updateTable('sms_codes')
    .set({ used_at: at })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('tries', '<', maxTries)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * The database does the addition, so wrong tries arriving together are each counted instead of
 * overwriting one another. The count stops at `maxTries`.
 */
export async function countWrongTry(db: Conn, id: number, maxTries: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('tries', '<', maxTries)
    .execute();
}
