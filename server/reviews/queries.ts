import { sql, type ExpressionBuilder } from 'kysely';
import { countUpTo, listPage, usersByPhone, type ListAsk, type Listing } from '../http/listing.ts';
import type { DB } from '../db/index.ts';
import type { Conn } from './tables.ts';
import type { ReviewsTable } from './tables.ts';

export const REVIEW_PAGE = 10;

type Cursor = { at: number; id: number } | undefined;

/** Rows after the cursor in (created_at, id) descending order; every row for the first page. */
const after = (c: Cursor) => (eb: ExpressionBuilder<DB, 'reviews'>) =>
  c
    ? eb.or([eb('created_at', '<', c.at), eb.and([eb('created_at', '=', c.at), eb('id', '<', c.id)])])
    : eb('id', '>', 0);

export const reviewOfOrder = (db: Conn, orderId: number) =>
  db.selectFrom('reviews').selectAll().where('order_id', '=', orderId).executeTakeFirst();

export const reviewById = (db: Conn, id: number) =>
  db.selectFrom('reviews').selectAll().where('id', '=', id).executeTakeFirst();

export type ReviewRow = NonNullable<Awaited<ReturnType<typeof reviewById>>>;

export async function insertReview(
  db: Conn,
  r: Omit<ReviewsTable, 'id' | 'hidden' | 'hide_reason' | 'case_note'>,
): Promise<number | undefined> {
  const row = await db
    .insertInto('reviews')
    .values({
      order_id: r.order_id,
      user_id: r.user_id,
      mch_id: r.mch_id,
      goods_name: r.goods_name,
      rating: r.rating,
      attitude: r.attitude,
      quality: r.quality,
      environment: r.environment,
      content: r.content,
      pics: r.pics,
      has_pics: r.has_pics,
      anonymous: r.anonymous,
      author: r.author,
      follow_up: r.follow_up,
      follow_up_at: r.follow_up_at,
      reply: r.reply,
      reply_at: r.reply_at,
      hidden_at: r.hidden_at,
      case_status: r.case_status,
      case_handled_at: r.case_handled_at,
      created_at: r.created_at,
    })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/** Adds the follow-up once: a second one (or a race of two) finds it written. */
export async function addFollowUp(db: Conn, id: number, text: string, at: number): Promise<boolean> {
  const r = await db
    .updateTable('reviews')
    .set({ follow_up: text, follow_up_at: at })
    .where('id', '=', id)
    .where('follow_up', '=', '')
    .where('hidden', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** A store's visible reviews, newest first; with `pics`, only those with pictures. */
export function storeReviews(db: Conn, mchId: number, pics: boolean, c: Cursor, limit = REVIEW_PAGE) {
  let q = db.selectFrom('reviews').selectAll().where('mch_id', '=', mchId).where('hidden', '=', 0);
  if (pics) q = q.where('has_pics', '=', 1);
  return q.where(after(c)).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

/** Every review of a store, hidden ones too (the desk sees what it may answer). */
export function deskReviews(db: Conn, mchId: number, c: Cursor, limit = REVIEW_PAGE) {
  return db
    .selectFrom('reviews')
    .selectAll()
    .where('mch_id', '=', mchId)
    .where(after(c))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

const office = (db: Conn, f: { mchId?: number; hidden?: number }) => {
  let q = db.selectFrom('reviews').selectAll();
  if (f.mchId !== undefined) q = q.where('mch_id', '=', f.mchId);
  if (f.hidden !== undefined) q = q.where('hidden', '=', f.hidden);
  return q;
};

export function officeReviews(db: Conn, f: { mchId?: number; hidden?: number }, c: Cursor, limit = 20) {
  return office(db, f).where(after(c)).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

/** The reviews a filter finds, however many pages they take, counted up to the lists' cap. */
export const officeReviewsCount = (db: Conn, f: { mchId?: number; hidden?: number }) => countUpTo(db, office(db, f));

/** Low ratings as cases: by state, or by the customer's phone (whole, or its last four digits). */
export function reviewCases(db: Conn, f: { status?: number; q?: string }, ask: ListAsk<'created_at' | 'status'> = {}) {
  let q = db.selectFrom('reviews').selectAll();
  q = f.status === undefined ? q.where('case_status', 'is not', null) : q.where('case_status', '=', f.status);
  const text = f.q?.trim();
  if (text) q = q.where('user_id', 'in', usersByPhone(db, text));
  const l: Listing<'created_at' | 'status'> = {
    sorts: { created_at: 'created_at', status: 'case_status' },
    sort: 'status',
    order: 'asc',
    id: 'id',
    idOrder: 'desc',
  };
  return listPage(db, q, l, ask);
}

export async function setReply(db: Conn, id: number, mchId: number, text: string, at: number): Promise<boolean> {
  const r = await db
    .updateTable('reviews')
    .set({ reply: text, reply_at: at })
    .where('id', '=', id)
    .where('mch_id', '=', mchId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Hides or shows a review; false when it already stood so (the rating then must not move). */
export async function setHidden(db: Conn, id: number, hidden: boolean, reason: string, at: number): Promise<boolean> {
  const r = await db
    .updateTable('reviews')
    .set(hidden ? { hidden: 1, hide_reason: reason, hidden_at: at } : { hidden: 0, hide_reason: '', hidden_at: null })
    .where('id', '=', id)
    .where('hidden', '=', hidden ? 0 : 1)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function setCase(db: Conn, id: number, status: number, note: string, at: number): Promise<boolean> {
  const r = await db
    .updateTable('reviews')
    .set({ case_status: status, case_note: note, case_handled_at: at })
    .where('id', '=', id)
    .where('case_status', 'is not', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Every store's figures recounted from the rows (for the invariant check). */
export const recount = (db: Conn) =>
  db
    .selectFrom('reviews')
    .select(['mch_id', sql<number>`count(*)`.as('n'), sql<number>`sum(rating)`.as('sum')])
    .where('hidden', '=', 0)
    .groupBy('mch_id')
    .execute();
