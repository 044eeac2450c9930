import type { Kysely, Migration } from 'kysely';
import { withId } from '../db/portable.ts';

export const migrations = {
  service_orders: {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('service_orders'))
        .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('purpose', 'integer', (c) => c.notNull())
        .addColumn('mch_id', 'integer', (c) => c.references('mch.id').onDelete('set null'))
        .addColumn('mch_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('goods_id', 'integer')
        .addColumn('goods_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('total_price', 'integer', (c) => c.notNull())
        .addColumn('pay_price', 'integer', (c) => c.notNull())
        .addColumn('payment', 'integer', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('paid_via', 'integer')
        .addColumn('trade_no', 'varchar(64)')
        .addColumn('paid_at', 'integer')
        .addColumn('confirm_code', 'varchar(12)', (c) => c.unique())
        .addColumn('is_confirm', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('confirmed_at', 'integer')
        .addColumn('deleted_at', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // The list and the counters read one user's paid orders by use.
      await db.schema
        .createIndex('service_orders_user')
        .on('service_orders')
        .columns(['user_id', 'status', 'is_confirm', 'id'])
        .execute();
    },
  },
  service_orders_operator: {
    async up(db: Kysely<unknown>) {
      // The overview sums payments by day, channel and store from the index alone; the back office's
      // search finds an order by its store, and the verified count reads by verification time.
      await db.schema
        .createIndex('service_orders_paid')
        .on('service_orders')
        .columns(['paid_at', 'paid_via', 'pay_price', 'mch_id'])
        .execute();
      await db.schema.createIndex('service_orders_confirmed').on('service_orders').column('confirmed_at').execute();
      await db.schema.createIndex('service_orders_mch').on('service_orders').columns(['mch_id', 'id']).execute();
    },
  },
  // Who verified an order at the store. A plain number: the staff table belongs to the staff domain, and
  // an order's record outlives the account. The index serves the store's day.
  service_orders_confirmed_by: {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('service_orders').addColumn('confirmed_by', 'integer').execute();
      await db.schema
        .createIndex('service_orders_store_used')
        .on('service_orders')
        .columns(['mch_id', 'confirmed_at'])
        .execute();
      await db.schema
        .createIndex('service_orders_store_paid')
        .on('service_orders')
        .columns(['mch_id', 'paid_at'])
        .execute();
    },
  },
} satisfies Record<string, Migration>;
