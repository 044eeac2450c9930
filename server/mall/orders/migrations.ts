import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import { keepCounts } from '../../db/counted.ts';
import { withId } from '../../db/portable.ts';

export const orderMigrations = {
  mall_orders: {
    async up(db: Kysely<unknown>) {
      // No reference to the address book: its table comes later, and the order keeps a copy of the receiver.
      await withId(db, db.schema.createTable('mall_orders'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('address_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(50)', (c) => c.notNull())
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
        .addColumn('address', 'varchar(300)', (c) => c.notNull())
        .addColumn('province_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('city_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('district_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('store_id', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('content', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('total_price', 'integer', (c) => c.notNull())
        .addColumn('pay_price', 'integer', (c) => c.notNull())
        .addColumn('pay_type', 'integer', (c) => c.notNull())
        .addColumn('is_pay', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_send', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_confirm', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_cancel', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_delete', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('trade_no', 'varchar(64)')
        .addColumn('paid_at', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addCheckConstraint('mall_orders_prices', sql`total_price >= 0 and pay_price > 0`)
        .execute();
      // The buyer's list reads one user's orders newest first, by state.
      await db.schema
        .createIndex('mall_orders_user')
        .on('mall_orders')
        .columns(['user_id', 'is_delete', 'id'])
        .execute();

      await withId(db, db.schema.createTable('mall_order_goods'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('mall_orders.id').onDelete('cascade'))
        .addColumn('goods_id', 'integer', (c) => c.notNull())
        .addColumn('variant_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .addColumn('pic', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('num', 'integer', (c) => c.notNull())
        .addColumn('unit_price', 'integer', (c) => c.notNull())
        .addColumn('attr', 'text', (c) => c.notNull().defaultTo('[]'))
        .addCheckConstraint('mall_order_goods_num', sql`num > 0 and unit_price >= 0`)
        .execute();
      await db.schema.createIndex('mall_order_goods_order').on('mall_order_goods').column('order_id').execute();
    },
  },
  mall_order_shipping: {
    async up(db: Kysely<unknown>) {
      for (const col of ['express', 'express_no'])
        await db.schema
          .alterTable('mall_orders')
          .addColumn(col, 'varchar(50)', (c) => c.notNull().defaultTo(''))
          .execute();
      await db.schema.alterTable('mall_orders').addColumn('sent_at', 'integer').execute();
      // The back office finds an order by the receiver's phone, and lists all orders newest first.
      await db.schema.createIndex('mall_orders_mobile').on('mall_orders').column('mobile').execute();
    },
  },
  mall_orders_paid_index: {
    async up(db: Kysely<unknown>) {
      // The overview sums goods orders paid per day from the index alone.
      await db.schema.createIndex('mall_orders_paid').on('mall_orders').columns(['paid_at', 'pay_price']).execute();
    },
  },
  // The buyer's list's counts by tab, kept with the orders: counted on every read, they cost as much as
  // the buyer's history. Listed: not removed, nor cancelled by the buyer (1).
  user_counts: {
    async up(db: Kysely<unknown>) {
      const listed = (r: string) => `${r}.is_delete = 0 and ${r}.is_cancel <> 1`;
      await keepCounts(db, {
        counts: 'mall_order_counts',
        source: 'mall_orders',
        key: 'user_id',
        counters: {
          listed: (r) => listed(r),
          unpaid: (r) => `${listed(r)} and ${r}.is_pay = 0 and ${r}.is_cancel = 0`,
          to_send: (r) => `${listed(r)} and ${r}.is_pay = 1 and ${r}.is_send = 0`,
          to_receive: (r) => `${listed(r)} and ${r}.is_send = 1 and ${r}.is_confirm = 0`,
          received: (r) => `${listed(r)} and ${r}.is_confirm = 1`,
        },
        watched: ['user_id', 'is_delete', 'is_cancel', 'is_pay', 'is_send', 'is_confirm'],
      });
    },
  },
  admin_lists: {
    async up(db: Kysely<unknown>) {
      // The console's goods order list: newest first by default; a receiver's phone by its last four digits.
      await db.schema.createIndex('mall_orders_created').on('mall_orders').columns(['created_at', 'id']).execute();
      await db.schema
        .createIndex('mall_orders_mobile_tail')
        .on('mall_orders')
        .expression(sql`substr(mobile, length(mobile) - 3)`)
        .execute();
    },
  },
} satisfies Record<string, Migration>;
