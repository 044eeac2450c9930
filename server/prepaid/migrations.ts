/*
 * Creates the table of daily prepaid figures, one row per China day.
 */
import type { Kysely, Migration } from 'kysely';

export const migrations = {
  prepaid_days: {
    async up(db: Kysely<unknown>) {
      // The snapshot's upsert needs this key on day to replace earlier figures.
      await db.schema
        .createTable('prepaid_days')
        .addColumn('day', 'integer', (c) => c.primaryKey())
        .addColumn('balances', 'bigint', (c) => c.notNull())
        .addColumn('cards', 'bigint', (c) => c.notNull())
        .addColumn('taken_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
} satisfies Record<string, Migration>;
