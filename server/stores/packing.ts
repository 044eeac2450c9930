// How the stores' hot reads hand lists to the database and get rows back from it: a list as one query
// parameter, and the rows as one packed value.
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Conn } from './tables.ts';
import { onPostgres } from '../db/index.ts';

/** A list of integers as one query parameter, so that a query over "these ids" or "these bands" has one
 *  text whatever the list's length and can be compiled once: a JSON array that SQLite unpacks with
 *  json_each, an array for PostgreSQL. Both planners still seek an index once per member. */
export type IntList = string | readonly number[];

export const intList = (db: Conn, values: readonly number[]): IntList =>
  onPostgres(db) ? values : JSON.stringify(values);

/** `column in (the list)`; `list` is the query's argument, given as an `IntList` (or a `TextList`). */
export function inList(
  db: Conn,
  column: RawBuilder<unknown> | string,
  list: IntList | TextList,
  type: 'integer' | 'text' = 'integer',
): RawBuilder<SqlBool> {
  const col = typeof column === 'string' ? sql.ref(column) : column;
  return onPostgres(db)
    ? sql<SqlBool>`${col} = any(cast(${list} as ${sql.raw(type)}[]))`
    : sql<SqlBool>`${col} in (select value from json_each(${list}))`;
}

/** A list of texts as one query parameter, as `IntList` is of integers. */
export type TextList = string | readonly string[];

export const textList = (db: Conn, values: readonly string[]): TextList =>
  onPostgres(db) ? values : JSON.stringify(values);

// The hot reads get their rows as one JSON array of arrays, built by the database: handing over hundreds of
// rows one value at a time cost more than finding them. Both engines write a double so that it reads back
// exactly. No order is promised inside the array: whoever needs one sorts.
export function packed(db: Conn, columns: readonly string[]) {
  const list = sql.join(columns.map((c) => sql.ref(c)));
  return (
    onPostgres(db)
      ? sql<unknown>`coalesce(json_agg(json_build_array(${list})), '[]'::json)`
      : sql<unknown>`json_group_array(json_array(${list}))`
  ).as('packed');
}

/** The rows of a packed read (SQLite hands the array over as text, PostgreSQL's driver parses it). */
export function unpack<T>(rows: readonly { packed: unknown }[]): T[] {
  const v = rows[0]?.packed ?? [];
  return (typeof v === 'string' ? JSON.parse(v) : v) as T[];
}
