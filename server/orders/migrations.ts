import { sql, type Kysely, type Migration } from 'kysely';
import { onPostgres } from '../db/index.ts';
import { keepCounts } from '../db/counted.ts';
import { withId } from '../db/portable.ts';
import { overviewMigrations } from './overview_migrations.ts';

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
  // A user's paid store orders by use, kept with the orders (the list's counts and the user centre's), and
  // the indexes that page a user's list by time without reading the rows it skips.
  user_counts: {
    async up(db: Kysely<unknown>) {
      const listed = (r: string) => `${r}.purpose in (1, 2) and ${r}.deleted_at is null`;
      await keepCounts(db, {
        counts: 'service_order_counts',
        source: 'service_orders',
        key: 'user_id',
        counters: {
          listed: (r) => `${r}.status in (1, 2) and ${listed(r)}`,
          unused: (r) => `${r}.status = 1 and ${r}.is_confirm = 0 and ${listed(r)}`,
          used: (r) => `${r}.status = 1 and ${r}.is_confirm = 1 and ${listed(r)}`,
        },
        watched: ['user_id', 'status', 'purpose', 'deleted_at', 'is_confirm'],
      });
      await db.schema.dropIndex('service_orders_user').execute();
      await db.schema
        .createIndex('service_orders_user_state')
        .on('service_orders')
        .columns(['user_id', 'status', 'is_confirm', 'created_at', 'id', 'purpose', 'deleted_at'])
        .execute();
      await db.schema
        .createIndex('service_orders_user_recent')
        .on('service_orders')
        .columns(['user_id', 'created_at', 'id', 'status', 'purpose', 'deleted_at'])
        .execute();
    },
  },
  // A store order paid, noted by the database in the payment's own statement as a row of its own: no
  // payment updates the store's row, which every payment at that store would queue for. A job folds the
  // notes into the store's count.
  store_order_adds: {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('store_order_adds'))
        .addColumn('mch_id', 'integer', (c) => c.notNull())
        .execute();
      const paid = `new.status = 1 and old.status = 0 and new.purpose in (1, 2) and new.mch_id is not null`;
      const add = `insert into store_order_adds (mch_id) values (new.mch_id)`;
      if (onPostgres(db)) {
        await sql
          .raw(
            `create function service_orders_store_add() returns trigger language plpgsql as $$
            begin if ${paid} then ${add}; end if; return null; end $$`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger service_orders_store_add after update of status on service_orders
            for each row execute function service_orders_store_add()`,
          )
          .execute(db);
      } else
        await sql
          .raw(
            `create trigger service_orders_store_add after update of status on service_orders when ${paid} begin ${add}; end`,
          )
          .execute(db);
    },
  },
  admin_sorts: {
    async up(db: Kysely<unknown>) {
      // The console's order list: newest first by default, or by amount.
      await db.schema
        .createIndex('service_orders_created')
        .on('service_orders')
        .columns(['created_at', 'id'])
        .execute();
      await db.schema.createIndex('service_orders_price').on('service_orders').columns(['pay_price', 'id']).execute();
    },
  },
  ...overviewMigrations,
} satisfies Record<string, Migration>;
