// The audit trail: one row per operator action, written in the transaction of the change it records, so
// that a change without its row (or a row without its change) cannot happen. Rows are never updated, but
// for the search text of rows written before the trail had its words (`refillAuditWords`).
import { sql } from 'kysely';
import type { Conn } from './tables.ts';
import { inTx, onPostgres, now } from '../db/index.ts';
import { getStore } from '../stores/api.ts';
import { actionWords, namingWords, targetWords } from '../../contract/operator/audit_words.ts';
import { auditText, gramCodes, searchOf } from './audit_text.ts';

/** Who acts: the staff account and the address the request came from. */
export interface Actor {
  staffId: number | null;
  username: string;
  ip: string;
}

export interface AuditEntry {
  action: string;
  storeId?: number | null;
  target?: string;
  before?: unknown;
  after?: unknown;
}

const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v));

export async function writeAudit(db: Conn, actor: Actor, e: AuditEntry): Promise<void> {
  const pg = onPostgres(db);
  const store = e.storeId ? ((await getStore(db, e.storeId))?.name ?? '') : '';
  const row = {
    at: now(),
    staff_id: actor.staffId,
    staff_name: actor.username.slice(0, 64),
    mch_id: e.storeId ?? null,
    action: e.action.slice(0, 64),
    target: (e.target ?? '').slice(0, 128),
    before: json(e.before),
    after: json(e.after),
    ip: actor.ip.slice(0, 64),
  };
  const search_text = searchTextOf(row, store, e.before, e.after);
  const codes = gramCodes(search_text);
  const { id } = await db
    .insertInto('audit_log')
    .values({ ...row, search_text, worded: 1, ...(pg ? { grams: sql<number[]>`${codes}::integer[]` } : {}) })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (!pg) await sql`insert into audit_words (rowid, grams) values (${id}, ${codes.join(' ')})`.execute(db);
}

/**
 * Searched by the words staff use as well as by codes: what the action is called, what the target is, and
 * the order numbers and names its records hold.
 */
function searchTextOf(
  row: { staff_name: string; action: string; target: string },
  store: string,
  before: unknown,
  after: unknown,
): string {
  return auditText({
    staff: row.staff_name,
    action: `${row.action} ${actionWords(row.action)}`,
    store,
    target: [row.target, targetWords(row.target), ...namingWords(before, after)].join(' '),
  });
}

/** Rows the refill rewrites per transaction. */
export const REFILL_BATCH = 500;

/**
 * Rewrites the search text of a batch of rows written before the trail had its words, from what the row
 * holds (its action, target, store and records), and marks them worded; returns how many it did. The one
 * change ever made to a written row, and it touches only what the search reads.
 */
export async function refillAuditWords(db: Conn, limit = REFILL_BATCH): Promise<number> {
  return inTx(db, async (tx) => {
    const pg = onPostgres(tx);
    const rows = await tx
      .selectFrom('audit_log')
      .select(['id', 'staff_name', 'mch_id', 'action', 'target', 'before', 'after', 'search_text'])
      .where('worded', '=', 0)
      .orderBy('id')
      .limit(limit)
      .execute();
    const stores = new Map<number, string>();
    for (const id of new Set(rows.flatMap((r) => (r.mch_id ? [r.mch_id] : []))))
      stores.set(id, (await getStore(tx, id))?.name ?? '');
    const parse = (t: string | null): unknown => {
      try {
        return t === null ? null : JSON.parse(t);
      } catch {
        return null;
      }
    };
    for (const r of rows) {
      const text = searchTextOf(r, r.mch_id ? (stores.get(r.mch_id) ?? '') : '', parse(r.before), parse(r.after));
      const codes = gramCodes(text);
      if (pg)
        await sql`update audit_log set search_text = ${text}, grams = ${codes}::integer[], worded = 1 where id = ${r.id}`.execute(
          tx,
        );
      else {
        await sql`update audit_log set search_text = ${text}, worded = 1 where id = ${r.id}`.execute(tx);
        if (text !== r.search_text) {
          // A contentless index forgets a row by being told what it held.
          const old = gramCodes(r.search_text).join(' ');
          await sql`insert into audit_words (audit_words, rowid, grams) values ('delete', ${r.id}, ${old})`.execute(tx);
          await sql`insert into audit_words (rowid, grams) values (${r.id}, ${codes.join(' ')})`.execute(tx);
        }
      }
    }
    return rows.length;
  });
}

export interface AuditFilter {
  staffId?: number;
  storeId?: number;
  /** Exact action, or a prefix ending in '.' (`desk.`). */
  action?: string;
  /** Exact target (`order:12`). */
  target?: string;
  /** Unix seconds, inclusive from, exclusive to. */
  from?: number;
  to?: number;
  /** Free text: every word of it in who acted, what, at which store or on what. */
  text?: string;
  /** Rows older than this id (the last id of the page before). */
  beforeId?: number;
  limit?: number;
}

export interface AuditRow {
  id: number;
  at: number;
  staff_id: number | null;
  staff_name: string;
  mch_id: number | null;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  ip: string;
}

/** The rows of the trail a filter finds, its page aside. */
function filtered(db: Conn, f: AuditFilter) {
  let q = db
    .selectFrom('audit_log')
    .select(['id', 'at', 'staff_id', 'staff_name', 'mch_id', 'action', 'target', 'before', 'after', 'ip']);
  if (f.staffId !== undefined) q = q.where('staff_id', '=', f.staffId);
  if (f.storeId !== undefined) q = q.where('mch_id', '=', f.storeId);
  if (f.action !== undefined)
    q = f.action.endsWith('.')
      ? q.where('action', '>=', f.action).where('action', '<', f.action.slice(0, -1) + '/')
      : q.where('action', '=', f.action);
  if (f.target !== undefined) q = q.where('target', '=', f.target);
  if (f.from !== undefined) q = q.where('at', '>=', f.from);
  if (f.to !== undefined) q = q.where('at', '<', f.to);
  const search = searchOf(f.text ?? '');
  if (search.codes.length > 0) {
    // The index narrows to the rows holding every piece; the database then matches each word exactly.
    const codes = search.codes;
    q = q.where(
      onPostgres(db)
        ? sql<boolean>`grams @> ${codes}::integer[]`
        : sql<boolean>`id in (select rowid from audit_words where audit_words match ${codes.join(' ')})`,
    );
    for (const w of search.words)
      q = q.where(
        onPostgres(db) ? sql<boolean>`position(${w} in search_text) > 0` : sql<boolean>`instr(search_text, ${w}) > 0`,
      );
  }
  return q;
}

/** The rows a filter finds (whatever page it is on), counted up to `cap` + 1. */
export async function countAudit(db: Conn, f: AuditFilter, cap: number): Promise<number> {
  const matching = filtered(db, { ...f, beforeId: undefined })
    .clearSelect()
    .select(sql<number>`1`.as('one'))
    .limit(cap + 1);
  const r = await sql<{ n: number | string }>`select count(*) as n from (${matching}) as matching`.execute(db);
  return Number(r.rows[0]?.n ?? 0);
}

/** Newest first, a page at a time (at most 200 rows). */
export async function listAudit(db: Conn, f: AuditFilter = {}): Promise<AuditRow[]> {
  let q = filtered(db, f);
  if (f.beforeId !== undefined) q = q.where('id', '<', f.beforeId);
  const rows = await q
    .orderBy('id', 'desc')
    .limit(Math.min(Math.max(f.limit ?? 50, 1), 200))
    .execute();
  const parse = (s: string | null) => (s === null ? null : (JSON.parse(s) as unknown));
  return rows.map((r) => ({ ...r, before: parse(r.before), after: parse(r.after) }));
}
