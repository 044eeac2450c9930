/*
 * Builds the points domain's schema in four steps: goods with their attributes and variants, the
 * points ledger and the orders come first, then the stock ledger, the shipping and cancel columns,
 * and the back office's indexes. The later steps alter or reference tables of the first, so it has
 * to run before them. Row ids are not declared here but come from `withId`, and the foreign keys
 * rely on them. Check constraints back up the guards in the queries: a write that slips past one
 * fails and takes its transaction with it.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { withId } from '../db/portable.ts';

/**
 * `satisfies` checks each step's shape yet keeps the literal keys in the type. The steps have no
 * `down`, so none can be rolled back through this object.
 */
export const migrations = {
  points: {
    // The order matters: `points_goods` must exist before the two tables that reference it, and
    // `users` before this step runs at all.
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('points_goods'))
        .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .addColumn('introduction', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('integral', 'integer', (c) => c.notNull())
        .addColumn('virtual_sales', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('unit', 'varchar(10)', (c) => c.notNull().defaultTo('件'))
        .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('services', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('pics', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('cover_pic', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addCheckConstraint('points_goods_prices', sql`price >= 0 and integral >= 0`)
        .execute();
      await withId(db, db.schema.createTable('points_attrs'))
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('points_goods.id').onDelete('cascade'))
        .addColumn('group_name', 'varchar(50)', (c) => c.notNull())
        .addColumn('group_sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('name', 'varchar(50)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // `attr_ids` is plain text, so the database does not tie it to `points_attrs`. The `num >=
      // 0` check is the last stop for stock: with 2 left, a move of -3 matches no row in
      // `moveVariant`, which answers false, while an unguarded update would throw here.
      await withId(db, db.schema.createTable('points_variants'))
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('points_goods.id').onDelete('cascade'))
        .addColumn('no', 'varchar(50)', (c) => c.notNull().defaultTo(''))
        .addColumn('attr_ids', 'varchar(200)', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('integral', 'integer', (c) => c.notNull())
        .addColumn('pic', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addCheckConstraint('points_variants_values', sql`num >= 0 and price >= 0 and integral >= 0`)
        .execute();
      // `amount` is signed, and several rows may share one reference, so the pair must not be made
      // unique: an earning of 50 and a revoke of -30 under the same reference sum to the 20 still
      // to be taken back.
      await withId(db, db.schema.createTable('points_moves'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'varchar(20)', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('balance_after', 'integer', (c) => c.notNull())
        .addColumn('ref_type', 'varchar(30)', (c) => c.notNull())
        .addColumn('ref_id', 'integer', (c) => c.notNull())
        .addColumn('order_name', 'varchar(100)', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addCheckConstraint('points_moves_after', sql`balance_after >= 0`)
        .execute();
      // With `id` second, one user's moves can be read in the order written without a sort.
      await db.schema.createIndex('points_moves_user').on('points_moves').columns(['user_id', 'id']).execute();
      // `goods_id`, `variant_id` and `address_id` carry no foreign key, so an order outlives what
      // it points to; a cancel that finds its variant gone skips the stock record. `trade_no` and
      // `paid_at` may be null, as an unpaid order has neither.
      await withId(db, db.schema.createTable('points_orders'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('goods_id', 'integer', (c) => c.notNull())
        .addColumn('variant_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .addColumn('attr', 'text', (c) => c.notNull())
        .addColumn('num', 'integer', (c) => c.notNull())
        .addColumn('address_id', 'integer', (c) => c.notNull())
        .addColumn('receiver', 'varchar(50)', (c) => c.notNull())
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
        .addColumn('address', 'varchar(300)', (c) => c.notNull())
        .addColumn('content', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('pay_price', 'integer', (c) => c.notNull())
        .addColumn('integral', 'integer', (c) => c.notNull())
        .addColumn('pay_type', 'integer', (c) => c.notNull())
        .addColumn('is_pay', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('trade_no', 'varchar(64)')
        .addColumn('paid_at', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addCheckConstraint('points_orders_values', sql`pay_price >= 0 and integral >= 0 and num > 0`)
        .execute();
    },
  },
  points_stock_moves: {
    async up(db: Kysely<unknown>) {
      // Each row pairs a signed change with the stock it left: cancelling an order of 2 when 5 are
      // in stock writes `delta` 2 and `num_after` 7. Deleting a variant deletes its history too.
      await withId(db, db.schema.createTable('points_stock_moves'))
        .addColumn('variant_id', 'integer', (c) => c.notNull().references('points_variants.id').onDelete('cascade'))
        .addColumn('delta', 'integer', (c) => c.notNull())
        .addColumn('num_after', 'integer', (c) => c.notNull())
        .addColumn('ref_type', 'varchar(30)', (c) => c.notNull())
        .addColumn('ref_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addCheckConstraint('points_stock_moves_after', sql`num_after >= 0`)
        .execute();
    },
  },
  points_order_shipping: {
    async up(db: Kysely<unknown>) {
      // One statement per column, since SQLite adds only one at a time. The default is required
      // for a NOT NULL column on a filled table, and leaves existing orders unsent and not
      // cancelled. `is_cancel` is more than a flag: 1 is an unpaid order cancelled, 4 a paid one
      // refunded before shipping.
      for (const col of ['is_send', 'is_cancel'])
        await db.schema
          .alterTable('points_orders')
          .addColumn(col, 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      for (const col of ['express', 'express_no'])
        await db.schema
          .alterTable('points_orders')
          .addColumn(col, 'varchar(50)', (c) => c.notNull().defaultTo(''))
          .execute();
      // Nullable, so it needs no default: orders already there get null.
      await db.schema.alterTable('points_orders').addColumn('sent_at', 'integer').execute();
      await db.schema.createIndex('points_orders_mobile').on('points_orders').column('mobile').execute();
    },
  },
  admin_lists: {
    async up(db: Kysely<unknown>) {
      // The console's points order list: newest first by default; a receiver's phone by its last four digits.
      await db.schema.createIndex('points_orders_created').on('points_orders').columns(['created_at', 'id']).execute();
      // The plain index on `mobile` cannot serve a search by ending, so the ending itself is
      // indexed. `substr` counts from 1: for 11 characters it starts at 8 and yields the last
      // four. A query has to use this same expression for the index to apply.
      await db.schema
        .createIndex('points_orders_mobile_tail')
        .on('points_orders')
        .expression(sql`substr(mobile, length(mobile) - 3)`)
        .execute();
      // A buyer's orders, found by their phone.
      await db.schema.createIndex('points_orders_user').on('points_orders').columns(['user_id', 'id']).execute();
    },
  },
} satisfies Record<string, Migration>;
