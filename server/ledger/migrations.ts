/*
 * Builds the ledger's tables in steps: the history of balance changes and the withdrawal requests,
 * both deleted along with their user. The later steps alter or index withdrawals, so the first
 * must have run before them, and on PostgreSQL users must exist before that. No step defines a
 * down.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { withId } from '../db/portable.ts';

export const migrations = {
  ledger: {
    async up(db: Kysely<unknown>) {
      // Amounts are signed cents: a debit of -700 from 1000 is stored with balance_after 300. The
      // checks refuse a zero movement or a negative resulting balance even if a caller's own test
      // is missed. ref_type and ref_id carry no foreign key, since the type varies by row.
      await withId(db, db.schema.createTable('balance_moves'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'varchar(30)', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount <> 0`))
        .addColumn('balance_after', 'integer', (c) => c.notNull().check(sql`balance_after >= 0`))
        .addColumn('ref_type', 'varchar(30)', (c) => c.notNull())
        .addColumn('ref_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // The history is read newest first, one user at a time.
      await db.schema.createIndex('balance_moves_user').on('balance_moves').columns(['user_id', 'id']).execute();

      // Unlike a movement's amount, this one is always positive. decided_at may stay null.
      await withId(db, db.schema.createTable('withdrawals'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
        .addColumn('alipay_account', 'varchar(100)', (c) => c.notNull())
        .addColumn('real_name', 'varchar(50)', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('decided_at', 'integer')
        .execute();
      await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute();
      // Neither database indexes a foreign key by itself; without this, deleting a user would scan
      // withdrawals for the cascade.
      await db.schema.createIndex('withdrawals_user').on('withdrawals').column('user_id').execute();
    },
  },
  withdrawal_payout_ref: {
    async up(db: Kysely<unknown>) {
      // The default fills existing rows; without it, adding a NOT NULL column to a populated table
      // fails.
      await db.schema
        .alterTable('withdrawals')
        .addColumn('payout_ref', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  },
  admin_lists: {
    // The trailing id gives rows with equal created_at a fixed order.
    async up(db: Kysely<unknown>) {
      // The console's withdrawals: by state, in time order.
      await db.schema
        .createIndex('withdrawals_status_created')
        .on('withdrawals')
        .columns(['status', 'created_at', 'id'])
        .execute();
    },
  },
} satisfies Record<string, Migration>;
