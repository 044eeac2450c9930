/*
 * Reads and writes the invoice requests and saved titles. A request's state lives in `status`:
 * `ask` puts it at 0 (pending), `close` moves it to 1 (issued) or 2 (rejected), and `ask` can
 * bring a 2 back to 0. Each move names the state it starts from in its own `where`, so of two
 * callers at once only one succeeds and the other learns it from the result. The console's list is
 * paged by a cursor over `created_at` and `id`.
 */
import { countUpTo } from '../http/listing.ts';
import type { ExpressionBuilder } from 'kysely';
import type { DB } from '../db/index.ts';
import type { Conn } from './tables.ts';

export const INVOICE_PAGE = 20;

export const requestOf = (db: Conn, source: string, sourceId: number) =>
  db
    .selectFrom('invoice_requests')
    .selectAll()
    .where('source', '=', source)
    .where('source_id', '=', sourceId)
    .executeTakeFirst();

export const requestById = (db: Conn, id: number) =>
  db.selectFrom('invoice_requests').selectAll().where('id', '=', id).executeTakeFirst();

/**
 * The status condition matters: requests not yet issued share one default key, and only an issued
 * one has a file to name.
 */
export const requestByPdfKey = (db: Conn, key: string) =>
  db
    .selectFrom('invoice_requests')
    .select(['pdf_name', 'status'])
    .where('pdf_key', '=', key)
    .where('status', '=', 1)
    .executeTakeFirst();

export type RequestRow = NonNullable<Awaited<ReturnType<typeof requestById>>>;

export interface Asked {
  user_id: number;
  source: string;
  source_id: number;
  order_no: string;
  amount: number;
  title_type: number;
  title: string;
  tax_no: string;
  email: string;
  created_at: number;
}

/** A new request, or a rejected one asked again; undefined when one is pending or issued (or won a race). */
export async function ask(db: Conn, a: Asked): Promise<number | undefined> {
  // On a conflict `doNothing` returns no row, so an undefined `fresh` means the order already has
  // a request.
  const fresh = await db
    .insertInto('invoice_requests')
    .values({
      user_id: a.user_id,
      source: a.source,
      source_id: a.source_id,
      order_no: a.order_no,
      amount: a.amount,
      title_type: a.title_type,
      title: a.title,
      tax_no: a.tax_no,
      email: a.email,
      status: 0,
      invoice_no: '',
      pdf_name: '',
      pdf_key: '',
      reason: '',
      created_at: a.created_at,
      handled_at: null,
    })
    .onConflict((oc) => oc.columns(['source', 'source_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (fresh) return fresh.id;
  // Reopens the row only if it is this user's and rejected. A second caller finds the status
  // already 0 and gets undefined. The new `created_at` moves the request back to the top of the
  // newest-first queue.
  const again = await db
    .updateTable('invoice_requests')
    .set({
      title_type: a.title_type,
      title: a.title,
      tax_no: a.tax_no,
      email: a.email,
      amount: a.amount,
      status: 0,
      reason: '',
      created_at: a.created_at,
      handled_at: null,
    })
    .where('source', '=', a.source)
    .where('source_id', '=', a.source_id)
    .where('user_id', '=', a.user_id)
    .where('status', '=', 2)
    .returning('id')
    .executeTakeFirst();
  return again?.id;
}

/** Keeps the title for next time (the latest use first). */
export async function keepTitle(
  db: Conn,
  t: { user_id: number; title_type: number; title: string; tax_no: string; email: string; used_at: number },
): Promise<void> {
  await db
    .insertInto('invoice_titles')
    .values({
      user_id: t.user_id,
      title_type: t.title_type,
      title: t.title,
      tax_no: t.tax_no,
      email: t.email,
      used_at: t.used_at,
    })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'title_type', 'title'])
        .doUpdateSet({ tax_no: t.tax_no, email: t.email, used_at: t.used_at }),
    )
    .execute();
}

export const titlesOf = (db: Conn, userId: number) =>
  db
    .selectFrom('invoice_titles')
    .select(['title_type', 'title', 'tax_no', 'email'])
    .where('user_id', '=', userId)
    .orderBy('used_at', 'desc')
    .limit(20)
    .execute();

type Cursor = { at: number; id: number } | undefined;
/**
 * After the cursor `{ at: 100, id: 7 }` come rows created before 100, then, among those created at
 * 100, ids below 7. Both parts must match the sort in `requestsPage`, or rows sharing a second
 * could be skipped or repeated at a page break.
 */
const after = (c: Cursor) => (eb: ExpressionBuilder<DB, 'invoice_requests'>) =>
  c
    ? eb.or([eb('created_at', '<', c.at), eb.and([eb('created_at', '=', c.at), eb('id', '<', c.id)])])
    : eb('id', '>', 0);

const requests = (db: Conn, status: number | undefined) => {
  const q = db.selectFrom('invoice_requests').selectAll();
  // Compared with undefined rather than tested for truth, because 0 is a real state: pending.
  return status === undefined ? q : q.where('status', '=', status);
};

export function requestsPage(db: Conn, status: number | undefined, c: Cursor) {
  return requests(db, status)
    .where(after(c))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(INVOICE_PAGE)
    .execute();
}

/** The requests in a state (or all), however many pages they take, counted up to the lists' cap. */
export const requestsCount = (db: Conn, status: number | undefined) => countUpTo(db, requests(db, status));

/** Closes a pending request, once: issued with its number and PDF, or rejected with a reason. */
export async function close(
  db: Conn,
  id: number,
  to: { status: 1; invoice_no: string; pdf_name: string; pdf_key: string } | { status: 2; reason: string },
  at: number,
): Promise<boolean> {
  // The condition on status 0 is what makes closing happen once: a second call matches no row,
  // changes nothing and returns false.
  const r = await db
    .updateTable('invoice_requests')
    .set(
      to.status === 1
        ? { status: 1, invoice_no: to.invoice_no, pdf_name: to.pdf_name, pdf_key: to.pdf_key, handled_at: at }
        : { status: 2, reason: to.reason, handled_at: at },
    )
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
