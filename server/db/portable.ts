// Column helpers that keep migrations the same on SQLite and PostgreSQL.
import { sql, type CreateTableBuilder, type Kysely, type QueryExecutorProvider } from 'kysely';
import { onPostgres } from './index.ts';

/** Adds an auto-increment integer primary key named `id`. */
export function withId<T extends string>(db: Kysely<unknown>, t: CreateTableBuilder<T, never>) {
  return onPostgres(db)
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** A LIKE pattern that finds `text` anywhere, its own `%`, `_` and `\` taken as they are (`escape '\'`). */
export const containing = (text: string) => sql<string>`${`%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`} escape '\\'`;

/**
 * Holds `key` until the transaction ends, so that transactions counting and then writing one thing run one
 * after another. SQLite's write lock (taken up front) already orders every write transaction.
 */
export async function lockKey(tx: QueryExecutorProvider, key: string): Promise<void> {
  if (onPostgres(tx)) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(tx);
}
