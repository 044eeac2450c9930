// A staff list's page: one sort from the list's own whitelist with the row's id as the tie-break, a page by
// offset, and the rows its filters find counted up to a cap. Staff jump to a page and sort by any column,
// which key paging cannot give; the cap bounds both the count and how deep an offset reads, so a page costs
// at most a cap's worth of index entries however big the table grows.
import { sql, type SelectQueryBuilder } from 'kysely';
import { AppError } from './errors.ts';
import { COUNT_CAP, LIST_SIZE } from '../../contract/operator/admin/shared.ts';
import type { Conn } from '../db/index.ts';

export type Order = 'asc' | 'desc';

export interface ListAsk<K extends string> {
  page?: number;
  size?: number;
  sort?: K;
  order?: Order;
}

export interface Listing<K extends string> {
  /** The column each sort key orders by: only these names ever reach ORDER BY. */
  sorts: Readonly<Record<K, string>>;
  /** The sort a list starts from. */
  sort: K;
  order: Order;
  /** The tie-break (the row's id), in the sort's direction, so that pages never share or skip a row. */
  id: string;
  /** The tie-break's own direction under the starting sort, where it differs from the sort's. */
  idOrder?: Order;
}

export interface Paged<O> {
  list: O[];
  total: number;
  total_more: boolean;
}

export const TOO_DEEP = `只能查看前 ${COUNT_CAP} 条，请缩小筛选范围`;

/** The query's page as asked, its count beside it (at most COUNT_CAP + 1 rows are read for it). */
export async function listPage<DB, TB extends keyof DB, O, K extends string>(
  db: Conn,
  q: SelectQueryBuilder<DB, TB, O>,
  l: Listing<K>,
  ask: ListAsk<K>,
): Promise<Paged<O>> {
  const size = ask.size ?? LIST_SIZE;
  const offset = (Math.max(1, ask.page ?? 1) - 1) * size;
  if (offset >= COUNT_CAP) throw new AppError(TOO_DEEP);
  const key = ask.sort && Object.hasOwn(l.sorts, ask.sort) ? ask.sort : l.sort;
  const order = ask.order ?? (ask.sort ? 'desc' : l.order);
  const dirOf = (o: Order) => (o === 'asc' ? sql`asc` : sql`desc`);
  const dir = dirOf(order);
  const idDir = !ask.sort && !ask.order && l.idOrder ? dirOf(l.idOrder) : dir;
  const rows = q
    .clearOrderBy()
    .orderBy(sql`${sql.ref(l.sorts[key])} ${dir}`)
    .orderBy(sql`${sql.ref(l.id)} ${idDir}`)
    .limit(size)
    .offset(offset);
  const [list, total] = await Promise.all([rows.execute(), countUpTo(db, q)]);
  return { list, ...total };
}

/** The rows a query finds, counted up to COUNT_CAP (at most COUNT_CAP + 1 rows are read for it). */
export async function countUpTo<DB, TB extends keyof DB, O>(
  db: Pick<Conn, 'getExecutor'>,
  q: SelectQueryBuilder<DB, TB, O>,
): Promise<{ total: number; total_more: boolean }> {
  const matching = q
    .clearSelect()
    .clearOrderBy()
    .clearLimit()
    .clearOffset()
    .select(sql<number>`1`.as('one'))
    .limit(COUNT_CAP + 1);
  const r = await sql<{ n: number | string }>`select count(*) as n from (${matching}) as matching`.execute(db);
  const n = Number(r.rows[0]?.n ?? 0);
  return { total: Math.min(n, COUNT_CAP), total_more: n > COUNT_CAP };
}

/**
 * A phone column's last four characters, spelled as the indexes on them are (the same expression on both
 * databases), so that a search by the last four digits reads the index, not the table.
 */
export const phoneTail = (col: string) => sql<string>`substr(${sql.ref(col)}, length(${sql.ref(col)}) - 3)`;

/** The index expression of phoneTail over a table's own column. */
export const phoneTailIndex = (col: string) => sql`substr(${sql.ref(col)}, length(${sql.ref(col)}) - 3)`;

/** The ids of the users whose phone ends in these four digits (by the users' index of them). */
export const usersByTail = (db: Conn, tail: string) =>
  db.selectFrom('users').select('id').where(phoneTail('mobile'), '=', tail);

/**
 * The ids of the users a phone box names: a phone's last four digits, else the whole phone. For lists whose
 * rows hold a user's id and not the phone; a domain that reads only its own tables passes its connection.
 */
export const usersByPhone = (db: Pick<Conn, 'getExecutor'>, text: string) => {
  const users = (db as Conn).selectFrom('users').select('id');
  return isPhoneTail(text) ? users.where(phoneTail('mobile'), '=', text) : users.where('mobile', '=', text);
};

/** Four digits search a phone's end; a whole phone matches exactly. */
export const isPhoneTail = (text: string) => /^\d{4}$/.test(text);
