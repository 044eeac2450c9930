import type { Kysely, Migration } from 'kysely';
import { withId } from '../db/portable.ts';

export const migrations = {
  second_payments: {
    async up(db: Kysely<unknown>) {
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
} satisfies Record<string, Migration>;
