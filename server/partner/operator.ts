// The head office's handling of what users send: franchise and dealer applications and feedback, each moved
// through new → in progress → done with a note; approving an application makes the applicant a dealer.
import { isPhoneTail, listPage, phoneTail, usersByTail, type ListAsk, type Listing } from '../http/listing.ts';
import { sanitizeRich } from '../http/rich.ts';
import { onPostgres, now, type AppConn } from '../db/index.ts';
import type { Tx } from './tables.ts';
import { fail } from '../http/errors.ts';

/** 0 new, 1 in progress, 2 done. */
export type CaseStatus = 0 | 1 | 2;
export interface CaseChange {
  status: CaseStatus;
  note: string;
}

const NOTE_MAX = 500;
export const CASE_MSG = { notFound: '记录不存在', noteTooLong: '备注不能超过500字' } as const;

type CaseTable = 'partner_applications' | 'feedback';

async function change(tx: Tx, table: CaseTable, id: number, c: CaseChange) {
  if (c.note.length > NOTE_MAX) fail(CASE_MSG.noteTooLong);
  let q = tx.selectFrom(table).selectAll().where('id', '=', id);
  if (onPostgres(tx)) q = q.forUpdate();
  const before = await q.executeTakeFirst();
  if (!before) fail(CASE_MSG.notFound);
  const after = await tx
    .updateTable(table)
    .set({ status: c.status, note: c.note, handled_at: now() })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
  return { before, after };
}

export const updateApplication = (tx: Tx, id: number, c: CaseChange) => change(tx, 'partner_applications', id, c);
export const updateFeedback = (tx: Tx, id: number, c: CaseChange) => change(tx, 'feedback', id, c);

/**
 * Approves a franchise or dealer application: done, and its applicant a dealer (the dealer page then counts
 * their members). Approving a second application of the same user keeps the first dealer row.
 */
export async function approveApplication(tx: Tx, id: number, note: string) {
  const r = await change(tx, 'partner_applications', id, { status: 2, note });
  const dealer = await tx
    .selectFrom('dealers')
    .select('user_id')
    .where('user_id', '=', r.before.user_id)
    .executeTakeFirst();
  if (!dealer)
    await tx
      .insertInto('dealers')
      .values({ user_id: r.before.user_id, application_id: id, created_at: now() })
      .execute();
  return { ...r, dealerBefore: dealer !== undefined };
}

export const isDealer = async (db: AppConn, userId: number) =>
  (await db.selectFrom('dealers').select('user_id').where('user_id', '=', userId).executeTakeFirst()) !== undefined;

export type CaseSort = 'created_at' | 'status';
const caseSorts = (t: string): Listing<CaseSort> => ({
  sorts: { created_at: `${t}.created_at`, status: `${t}.status` },
  sort: 'created_at',
  order: 'desc',
  id: `${t}.id`,
});

/** Applications by kind and state, or by the applicant's phone (whole, or its last four digits). */
export function applicationsPage(
  db: AppConn,
  f: { kind?: number; status?: number; q?: string },
  ask: ListAsk<CaseSort> = {},
) {
  let q = db
    .selectFrom('partner_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .leftJoin('dealers as d', 'd.user_id', 'a.user_id')
    .selectAll('a')
    .select(['u.mobile as user_mobile', 'u.nickname as user_nickname', 'd.created_at as dealer_since']);
  if (f.kind !== undefined) q = q.where('a.kind', '=', f.kind);
  if (f.status !== undefined) q = q.where('a.status', '=', f.status);
  const text = f.q?.trim();
  if (text && isPhoneTail(text))
    q = q.where((eb) => eb.or([eb(phoneTail('a.mobile'), '=', text), eb('a.user_id', 'in', usersByTail(db, text))]));
  else if (text) q = q.where((eb) => eb.or([eb('a.mobile', '=', text), eb('u.mobile', '=', text)]));
  return listPage(db, q, caseSorts('a'), ask);
}

export function feedbackPage(db: AppConn, f: { status?: number; q?: string }, ask: ListAsk<CaseSort> = {}) {
  let q = db
    .selectFrom('feedback as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .selectAll('f')
    .select(['u.mobile as user_mobile', 'u.nickname as user_nickname']);
  if (f.status !== undefined) q = q.where('f.status', '=', f.status);
  const text = f.q?.trim();
  if (text && isPhoneTail(text)) q = q.where('f.user_id', 'in', usersByTail(db, text));
  else if (text) q = q.where('u.mobile', '=', text);
  return listPage(db, q, caseSorts('f'), ask);
}

/** The dealer page's article, sanitised as it is kept and again when the app shows it. */
export async function saveDealerText(tx: Tx, html: string) {
  const content = sanitizeRich(html);
  const before = await tx.selectFrom('partner_texts').selectAll().where('key', '=', 'dealer').executeTakeFirst();
  const after = before
    ? await tx
        .updateTable('partner_texts')
        .set({ content, updated_at: now() })
        .where('key', '=', 'dealer')
        .returningAll()
        .executeTakeFirstOrThrow()
    : await tx
        .insertInto('partner_texts')
        .values({ key: 'dealer', content, updated_at: now() })
        .returningAll()
        .executeTakeFirstOrThrow();
  return { before, after };
}

export const dealerText = (db: AppConn) =>
  db.selectFrom('partner_texts').select('content').where('key', '=', 'dealer').executeTakeFirst();
