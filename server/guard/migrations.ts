/*
 * Creates the guard's tables in two steps: failures and slots first, then the addresses an account
 * is known at.
 */
import type { Kysely, Migration } from 'kysely';
import { withId } from '../db/portable.ts';

export const migrations = {
  login_guard: {
    async up(db: Kysely<unknown>) {
      // The key is 100 wide because the guard cuts subjects and addresses to that length before
      // writing them.
      await withId(db, db.schema.createTable('guard_failures'))
        .addColumn('ns', 'varchar(20)', (c) => c.notNull())
        .addColumn('scope', 'varchar(10)', (c) => c.notNull())
        .addColumn('key', 'varchar(100)', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // Equality columns come first and the time last, matching the guard's counts of one key
      // since a moment.
      await db.schema
        .createIndex('guard_failures_key')
        .on('guard_failures')
        .columns(['ns', 'scope', 'key', 'created_at'])
        .execute();
      // The upsert in `reserveSlot` needs this primary key as its conflict target. `next_at` holds
      // milliseconds, too large for a 32-bit integer.
      await db.schema
        .createTable('guard_slots')
        .addColumn('ns', 'varchar(20)', (c) => c.notNull())
        .addColumn('key', 'varchar(100)', (c) => c.notNull())
        .addColumn('next_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('guard_slots_pk', ['ns', 'key'])
        .execute();
    },
  },
  known_addresses: {
    async up(db: Kysely<unknown>) {
      // One row per triple: a repeated login only refreshes `seen_at`.
      await db.schema
        .createTable('guard_known')
        .addColumn('ns', 'varchar(20)', (c) => c.notNull())
        .addColumn('subject', 'varchar(100)', (c) => c.notNull())
        .addColumn('address', 'varchar(100)', (c) => c.notNull())
        .addColumn('seen_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('guard_known_pk', ['ns', 'subject', 'address'])
        .execute();
    },
  },
} satisfies Record<string, Migration>;
