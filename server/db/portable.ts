// Column helpers that keep migrations the same on SQLite and PostgreSQL.
import type { CreateTableBuilder, Kysely } from 'kysely';
import { onPostgres } from './index.ts';

/** Adds an auto-increment integer primary key named `id`. */
export function withId<T extends string>(db: Kysely<unknown>, t: CreateTableBuilder<T, never>) {
  return onPostgres(db)
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
