/*
 * Creates the notices table and the two indexes that its readers use.
 */
import type { Kysely, Migration } from 'kysely';
import { withId } from '../db/portable.ts';

export const migrations = {
  notices: {
    async up(db: Kysely<unknown>) {
      // The unique event is what notify's conflict clause relies on to drop a repeated telling.
      // The text's length matches the 300 characters that notify cuts to.
      await withId(db, db.schema.createTable('notices'))
        .addColumn('event', 'varchar(60)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('text', 'varchar(300)', (c) => c.notNull())
        .addColumn('state', 'varchar(10)', (c) => c.notNull())
        .addColumn('queued_at', 'integer')
        .addColumn('sent_at', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // The dispatcher looks for notices not handed to the job engine yet; the sandbox lists a user's.
      await db.schema.createIndex('notices_state').on('notices').columns(['state', 'queued_at']).execute();
      // With id second, one user's notices can be read in id order straight from the index.
      await db.schema.createIndex('notices_user').on('notices').columns(['user_id', 'id']).execute();
    },
  },
} satisfies Record<string, Migration>;
