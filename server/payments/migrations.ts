/*
 * Creates and later widens the tables that payments keep: second payments, refunds with a running
 * total for each trade, reconciliation runs, and when a trade was last asked about. Limits on
 * money and on duplicates are set as database constraints, so they hold even when two requests
 * race. The entries depend on each other: refund_queries alters the table that refunds creates, so
 * it has to run after it. Each entry has only an up step.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { withId } from '../db/portable.ts';

export const migrations = {
  second_payments: {
    async up(db: Kysely<unknown>) {
      // The unique pair includes the channel, so the same trade number from the other gateway
      // still gets its own row. Amounts are integer cents.
      await withId(db, db.schema.createTable('second_payments'))
        .addColumn('channel', 'varchar(10)', (c) => c.notNull())
        .addColumn('trade_no', 'varchar(64)', (c) => c.notNull())
        .addColumn('out_trade_no', 'varchar(32)', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        // One gateway trade is taken once, however often its notify comes.
        .addUniqueConstraint('second_payments_trade', ['channel', 'trade_no'])
        .execute();
    },
  },
  refunds: {
    async up(db: Kysely<unknown>) {
      // The check bounds one refund by itself: with a total of 4500, amounts from 1 to 4500 pass,
      // while 0 and 4501 fail. The sum over several refunds is bounded in refund_totals.
      await withId(db, db.schema.createTable('refunds'))
        .addColumn('refund_no', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('kind', 'varchar(20)', (c) => c.notNull())
        .addColumn('trade_id', 'integer', (c) => c.notNull())
        .addColumn('out_trade_no', 'varchar(32)', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('channel', 'varchar(10)', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('total', 'integer', (c) => c.notNull())
        .addColumn('reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('asked_by', 'varchar(10)', (c) => c.notNull())
        .addColumn('staff_id', 'integer')
        .addColumn('state', 'varchar(10)', (c) => c.notNull())
        .addColumn('gateway_refund_no', 'varchar(64)')
        .addColumn('queued_at', 'integer')
        .addColumn('last_error', 'varchar(500)')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('done_at', 'integer')
        .addCheckConstraint('refunds_amount', sql`amount > 0 and amount <= total`)
        .execute();
      // Not unique, since one trade may be refunded in several parts; a trade_id identifies a
      // trade only together with its kind.
      await db.schema.createIndex('refunds_trade').on('refunds').columns(['kind', 'trade_id']).execute();
      // The dispatcher looks for gateway refunds not handed to the job engine yet.
      await db.schema.createIndex('refunds_state').on('refunds').columns(['state', 'queued_at']).execute();
      // One row for each trade, keyed by kind and trade_id. With paid 4500 and refunded 3000,
      // adding another 2000 would give 5000, and the bound check fails that write.
      await db.schema
        .createTable('refund_totals')
        .addColumn('kind', 'varchar(20)', (c) => c.notNull())
        .addColumn('trade_id', 'integer', (c) => c.notNull())
        .addColumn('paid', 'integer', (c) => c.notNull())
        .addColumn('refunded', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('refund_totals_pk', ['kind', 'trade_id'])
        .addCheckConstraint('refund_totals_bound', sql`refunded >= 0 and refunded <= paid`)
        .execute();
    },
  },
  reconciliations: {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('reconciliations'))
        .addColumn('channel', 'varchar(10)', (c) => c.notNull())
        .addColumn('ran_at', 'integer', (c) => c.notNull())
        .addColumn('payments', 'integer', (c) => c.notNull())
        .addColumn('refunds', 'integer', (c) => c.notNull())
        .addColumn('differences', 'integer', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull())
        .execute();
      // The id comes from withId; ordering by it within a channel finds the latest run without a
      // scan.
      await db.schema.createIndex('reconciliations_channel').on('reconciliations').columns(['channel', 'id']).execute();
    },
  },
  refund_queries: {
    async up(db: Kysely<unknown>) {
      // A refund the gateway accepted is asked after from this time on, a few times, further apart each time.
      await db.schema.alterTable('refunds').addColumn('next_query_at', 'integer').execute();
      // The default is needed because refunds may already hold rows: a not-null column has to give
      // them a value, here zero queries made.
      await db.schema
        .alterTable('refunds')
        .addColumn('queries', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  trade_queries: {
    async up(db: Kysely<unknown>) {
      // The trade number is the primary key, so a trade has one row, and asking again has to
      // update asked_at rather than insert.
      await db.schema
        .createTable('trade_queries')
        .addColumn('out_trade_no', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('asked_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
} satisfies Record<string, Migration>;
