// The head office's side of accounts: finding a user, and disabling or enabling one. A disabled account's
// sessions end in the same transaction, and no login issues it a new one (see `issueToken`).
import { isPhoneTail, listPage, phoneTail, type ListAsk, type Listing } from '../http/listing.ts';
import { sql } from 'kysely';
import type { Tx } from './tables.ts';
import { now, type AppConn } from '../db/index.ts';
import { fail } from '../http/errors.ts';

const USER_COLUMNS = [
  'id',
  'mobile',
  'nickname',
  'avatar_url',
  'balance',
  'integral',
  'wx_openid',
  'disabled_at',
  'disabled_reason',
  'created_at',
] as const;

export type UserRow = Awaited<ReturnType<typeof userRow>>;
export const userRow = (db: AppConn, id: number) =>
  db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst();

export type UserSort = 'created_at' | 'balance' | 'integral';
const USER_SORTS: Listing<UserSort> = {
  sorts: { created_at: 'created_at', balance: 'balance', integral: 'integral' },
  sort: 'created_at',
  order: 'desc',
  id: 'id',
};

/**
 * A whole phone, a phone's last four digits (by their index), or the start of a phone or a nickname in one
 * box; newest first.
 */
export function usersPage(db: AppConn, f: { q?: string }, ask: ListAsk<UserSort> = {}) {
  let q = db.selectFrom('users').select(USER_COLUMNS);
  const text = f.q?.trim();
  if (text) {
    const prefix = `${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
    if (/^\d{11}$/.test(text)) q = q.where('mobile', '=', text);
    else if (isPhoneTail(text)) q = q.where(phoneTail('mobile'), '=', text);
    else
      q = q.where((eb) =>
        eb.or([
          eb('mobile', 'like', sql<string>`${prefix} escape '\\'`),
          eb('nickname', 'like', sql<string>`${prefix} escape '\\'`),
        ]),
      );
  }
  return listPage(db, q, USER_SORTS, ask);
}

export async function setUserDisabled(tx: Tx, id: number, disabled: boolean, reason: string) {
  const before = await userRow(tx, id);
  if (!before) fail('用户不存在');
  const why = reason.trim();
  if (disabled && (why === '' || why.length > 200)) fail('请填写停用原因');
  await tx
    .updateTable('users')
    .set(disabled ? { disabled_at: now(), disabled_reason: why } : { disabled_at: null, disabled_reason: '' })
    .where('id', '=', id)
    .execute();
  if (disabled) await tx.deleteFrom('sessions').where('user_id', '=', id).execute();
  return { before, after: (await userRow(tx, id))! };
}

/** New accounts per China day since `from` (a China day start). */
export async function newUsersByDay(db: AppConn, from: number) {
  const day = sql<number>`(created_at + 28800) / 86400`;
  const rows = await db
    .selectFrom('users')
    .select([day.as('day'), (e) => e.fn.countAll<number>().as('n')])
    .where('created_at', '>=', from)
    .groupBy(day)
    .orderBy(day)
    .execute();
  return rows.map((r) => ({ day: Number(r.day), users: Number(r.n) }));
}

/** Ids of the accounts after `afterId`, in order, `limit` at most: for work over every account in batches. */
export const userIdsAfter = async (db: AppConn, afterId: number, limit: number) =>
  (await db.selectFrom('users').select('id').where('id', '>', afterId).orderBy('id').limit(limit).execute()).map(
    (r) => r.id,
  );

/** Integer cents held in every account's balance: what the accounts could take back. */
export async function balancesTotal(db: AppConn): Promise<number> {
  const r = await db
    .selectFrom('users')
    .select((eb) => eb.fn.sum<number | string | null>('balance').as('s'))
    .executeTakeFirst();
  return Number(r?.s ?? 0);
}
