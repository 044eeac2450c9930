/*
 * Lays out storage for queued jobs and for send-once keys: the SQLite runner claims, retries and
 * closes rows in the first table, while the keys serve both engines.
 */
import type { Kysely, Migration } from 'kysely';
import { withId } from '../db/portable.ts';

export const migrations = {
  jobs: {
    // The first run counts towards max_attempts, so 3 retries are stored as 4; locked_until stays
    // null except while a run holds the job.
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('jobs'))
        .addColumn('name', 'varchar(64)', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('state', 'varchar(10)', (c) => c.notNull())
        .addColumn('run_at', 'integer', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('max_attempts', 'integer', (c) => c.notNull())
        .addColumn('locked_until', 'integer')
        .addColumn('last_error', 'text')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('done_at', 'integer')
        .execute();
      // The runner looks for the next due job by state and time.
      await db.schema.createIndex('jobs_due').on('jobs').columns(['state', 'run_at']).execute();
      // The primary key admits one row per key, so when two processes record the same key only one
      // insert can succeed.
      await db.schema
        .createTable('job_keys')
        .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
} satisfies Record<string, Migration>;
