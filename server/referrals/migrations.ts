/*
 * Creates the table of invitations and the index its listing reads. With the invitee as primary
 * key, an account can have one inviter at most.
 */
import type { Kysely, Migration } from 'kysely';

export const migrations = {
  referrals: {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('referrals')
        .addColumn('invitee_id', 'integer', (c) => c.primaryKey())
        .addColumn('inviter_id', 'integer', (c) => c.notNull())
        .addColumn('invitee_phone', 'varchar(20)', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('rewarded_at', 'integer')
        .execute();
      // One inviter's rows, already in order of time and then invitee, as the paged list sorts
      // them.
      await db.schema
        .createIndex('referrals_inviter')
        .on('referrals')
        .columns(['inviter_id', 'created_at', 'invitee_id'])
        .execute();
    },
  },
} satisfies Record<string, Migration>;
