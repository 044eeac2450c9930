// The audit trail: one row per operator action, written in the transaction of the change it records, so
// that a change without its row (or a row without its change) cannot happen. Rows are never updated.
import { sql } from 'kysely';
import type { Conn } from './tables.ts';
import { onPostgres, now } from '../db/index.ts';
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
  // Searched by the words staff use as well as by codes: what the action is called, what the target is,
  // and the order numbers and names its records hold.
  const search_text = auditText({
    staff: row.staff_name,
    action: `${row.action} ${actionWords(row.action)}`,
    store,
    target: [row.target, targetWords(row.target), ...namingWords(e.before, e.after)].join(' '),
  });
  const codes = gramCodes(search_text);
  const { id } = await db
    .insertInto('audit_log')
    .values({ ...row, search_text, ...(pg ? { grams: sql<number[]>`${codes}::integer[]` } : {}) })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (!pg) await sql`insert into audit_words (rowid, grams) values (${id}, ${codes.join(' ')})`.execute(db);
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
