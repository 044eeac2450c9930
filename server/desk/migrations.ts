/*
 * Creates the table in which `beginTry` counts wrong codes, with one index for each of its two
 * counts.
 */
import type { Kysely, Migration } from 'kysely';
import { withId } from '../db/portable.ts';

export const migrations = {
  desk_code_failures: {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('desk_code_failures'))
        .addColumn('staff_id', 'integer', (c) => c.notNull())
        .addColumn('mch_id', 'integer', (c) => c.notNull())
        .addColumn('at', 'integer', (c) => c.notNull())
        .execute();
      // The column matched by equality comes before `at`, so the rows of one clerk since a given
      // time lie together in the index.
      await db.schema
        .createIndex('desk_code_failures_staff')
        .on('desk_code_failures')
        .columns(['staff_id', 'at'])
        .execute();
      await db.schema
        .createIndex('desk_code_failures_store')
        .on('desk_code_failures')
        .columns(['mch_id', 'at'])
        .execute();
    },
  },
} satisfies Record<string, Migration>;
