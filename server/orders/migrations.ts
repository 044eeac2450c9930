import { sql, type Kysely, type Migration } from 'kysely';
import { dbIsPostgres } from '../db/index.ts';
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
  // The overview's figures per China day, kept by the database itself as orders are paid and verified, so
  // that a month's numbers are a few dozen rows to add rather than every order of the month. A day's
  // row is split in 16 by order id: concurrent payments of one day and channel rarely wait on one row.
  overview_rollup: {
    async up(db: Kysely<unknown>) {
      const pg = dbIsPostgres(db);
      await db.schema
        .createTable('service_order_days')
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('paid_via', 'integer', (c) => c.notNull())
        .addColumn('shard', 'integer', (c) => c.notNull())
        .addColumn('orders', 'integer', (c) => c.notNull())
        .addColumn('takings', pg ? 'bigint' : 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('service_order_days_pk', ['day', 'paid_via', 'shard'])
        .execute();
      await db.schema
        .createTable('service_order_verified_days')
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('shard', 'integer', (c) => c.notNull())
        .addColumn('orders', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('service_order_verified_days_pk', ['day', 'shard'])
        .execute();
      const paid = (r: string) => sql`insert into service_order_days (day, paid_via, shard, orders, takings)
        values (cast((${sql.raw(r)}.paid_at + 28800) / 86400 as integer), coalesce(${sql.raw(r)}.paid_via, 0), ${sql.raw(r)}.id % 16, 1, ${sql.raw(r)}.pay_price)
        on conflict (day, paid_via, shard) do update
        set orders = service_order_days.orders + 1, takings = service_order_days.takings + excluded.takings`;
      const verified = (r: string) => sql`insert into service_order_verified_days (day, shard, orders)
        values (cast((${sql.raw(r)}.confirmed_at + 28800) / 86400 as integer), ${sql.raw(r)}.id % 16, 1)
        on conflict (day, shard) do update set orders = service_order_verified_days.orders + 1`;
      if (pg) {
        await sql`create function service_orders_rollup() returns trigger language plpgsql as $$
          begin
            if new.paid_at is not null and (tg_op = 'INSERT' or old.paid_at is null) then ${paid('new')}; end if;
            if new.confirmed_at is not null and (tg_op = 'INSERT' or old.confirmed_at is null) then ${verified('new')}; end if;
            return new;
          end $$`.execute(db);
        await sql`create trigger service_orders_rollup after insert or update of paid_at, confirmed_at on service_orders
          for each row execute function service_orders_rollup()`.execute(db);
      } else {
        await sql`create trigger service_orders_paid_insert after insert on service_orders
          when new.paid_at is not null begin ${paid('new')}; end`.execute(db);
        await sql`create trigger service_orders_paid_update after update of paid_at on service_orders
          when old.paid_at is null and new.paid_at is not null begin ${paid('new')}; end`.execute(db);
        await sql`create trigger service_orders_verified_insert after insert on service_orders
          when new.confirmed_at is not null begin ${verified('new')}; end`.execute(db);
        await sql`create trigger service_orders_verified_update after update of confirmed_at on service_orders
          when old.confirmed_at is null and new.confirmed_at is not null begin ${verified('new')}; end`.execute(db);
      }
      // The ranking of stores, taken every few minutes by a job: ranking a month of orders by store is too
      // much work to do on every look at the overview.
      await db.schema
        .createTable('overview_top_stores')
        .addColumn('days', 'integer', (c) => c.notNull())
        .addColumn('rank', 'integer', (c) => c.notNull())
        .addColumn('mch_id', 'integer', (c) => c.notNull())
        .addColumn('orders', 'integer', (c) => c.notNull())
        .addColumn('takings', pg ? 'bigint' : 'integer', (c) => c.notNull())
        .addColumn('computed_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('overview_top_stores_pk', ['days', 'rank'])
        .execute();
      // What was paid and verified before the rollup existed.
      await sql`insert into service_order_days (day, paid_via, shard, orders, takings)
        select cast((paid_at + 28800) / 86400 as integer), coalesce(paid_via, 0), id % 16, count(*), sum(pay_price)
        from service_orders where paid_at is not null group by 1, 2, 3`.execute(db);
      await sql`insert into service_order_verified_days (day, shard, orders)
        select cast((confirmed_at + 28800) / 86400 as integer), id % 16, count(*)
        from service_orders where confirmed_at is not null group by 1, 2`.execute(db);
    },
  },
} satisfies Record<string, Migration>;
