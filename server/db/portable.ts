// Column helpers that keep migrations the same on SQLite and PostgreSQL.
import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import { dbIsPostgres } from './index.ts';

/** Adds an auto-increment integer primary key named `id`. */
export function withId<T extends string>(db: Kysely<unknown>, t: CreateTableBuilder<T, never>) {
  return dbIsPostgres(db)
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** A LIKE pattern that finds `text` anywhere, its own `%`, `_` and `\` taken as they are (`escape '\'`). */
export const containing = (text: string) => sql<string>`${`%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`} escape '\\'`;
