/*
 * Creates the tables behind a store visit: the visit itself, its photos, the extra items proposed
 * to its owner, and the secret that signs photo addresses. Photos and extras hang on the visit
 * through `visit_id`, a plain integer without a foreign key, so the code that inserts them must
 * already hold a real visit's id. Amounts are whole cents and times are whole seconds. The checks
 * and unique indexes are the last guard when two requests race past the same test in code.
 */
import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import { withId } from '../db/portable.ts';

/**
 * `satisfies` checks the object against Kysely's `Migration` and still keeps the literal key
 * `visits` in its type. There is no `down` step.
 */
export const migrations = {
  visits: {
    async up(db: Kysely<unknown>) {
      // `user_id` and `car_id` are null for a plate that leads to no single known car, so `plate`
      // is the column that must be filled. `paid_cents` moves with extras: an order of 8000 plus a
      // paid extra of 3000 gives 11000, and refunding that extra gives 8000 again. A change that
      // would take it below zero fails the check and the statement with it.
      await withId(db, db.schema.createTable('visits'))
        .addColumn('mch_id', 'integer', (c) => c.notNull())
        .addColumn('mch_name', 'varchar(100)', (c) => c.notNull())
        .addColumn('user_id', 'integer')
        .addColumn('car_id', 'integer')
        .addColumn('plate', 'varchar(20)', (c) => c.notNull())
        .addColumn('booking_id', 'integer')
        .addColumn('ticket_id', 'integer')
        .addColumn('order_id', 'integer')
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('service', 'varchar(100)', (c) => c.notNull())
        .addColumn('mileage', 'integer', (c) => c.notNull().check(sql`mileage >= 0`))
        .addColumn('stage', 'varchar(10)', (c) => c.notNull())
        .addColumn('arrived_at', 'integer', (c) => c.notNull())
        .addColumn('started_at', 'integer')
        .addColumn('ready_at', 'integer')
        .addColumn('done_at', 'integer')
        .addColumn('checked_in_by', 'integer')
        .addColumn('paid_cents', 'integer', (c) => c.notNull().check(sql`paid_cents >= 0`))
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
      // The desk's day; a car's history, newest first, paged by key; an order's and a booking's visit.
      await db.schema.createIndex('visits_store').on('visits').columns(['mch_id', 'arrived_at']).execute();
      await db.schema.createIndex('visits_car').on('visits').columns(['car_id', 'done_at', 'id']).execute();
      // A visit with a null `car_id` can still be found by its plate.
      await db.schema.createIndex('visits_plate').on('visits').columns(['plate', 'arrived_at']).execute();
      await db.schema.createIndex('visits_order').on('visits').columns(['order_id']).execute();
      await db.schema.createIndex('visits_booking').on('visits').columns(['booking_id']).execute();
      // One visit per order and per booking, however many clerks check it in at once.
      await db.schema
        .createIndex('visits_order_once')
        .on('visits')
        .column('order_id')
        .unique()
        .where(sql.ref('order_id'), 'is not', null)
        .execute();
      // Rows without a booking fall outside the index, so walk-in visits may repeat null freely.
      await db.schema
        .createIndex('visits_booking_once')
        .on('visits')
        .column('booking_id')
        .unique()
        .where(sql.ref('booking_id'), 'is not', null)
        .execute();
      // `stage` is the visit's stage when the photo was taken, which lets photos be counted per
      // stage.
      await withId(db, db.schema.createTable('visit_photos'))
        .addColumn('visit_id', 'integer', (c) => c.notNull())
        .addColumn('stage', 'varchar(10)', (c) => c.notNull())
        .addColumn('name', 'varchar(60)', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('visit_photos_visit').on('visit_photos').columns(['visit_id', 'id']).execute();
      await db.schema.createIndex('visit_photos_name').on('visit_photos').column('name').execute();
      // A payment finds its extra by `out_trade_no`, so one number must lead to one row. `payment`
      // is the way of paying that was chosen, `paid_via` the way the money really came; both start
      // null.
      await withId(db, db.schema.createTable('visit_extras'))
        .addColumn('visit_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('out_trade_no', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('name', 'varchar(40)', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull().check(sql`price > 0`))
        .addColumn('reason', 'varchar(200)', (c) => c.notNull())
        .addColumn('photo', 'varchar(60)')
        .addColumn('state', 'varchar(10)', (c) => c.notNull())
        .addColumn('payment', 'integer')
        .addColumn('paid_via', 'integer')
        .addColumn('trade_no', 'varchar(64)')
        .addColumn('paid_at', 'integer')
        .addColumn('answered_at', 'integer')
        .addColumn('proposed_by', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('visit_extras_visit').on('visit_extras').columns(['visit_id', 'id']).execute();
      // The id is given by the caller, not generated: photos.ts inserts id 1 and ignores a
      // conflict, so processes racing on first use all read back the same secret.
      await db.schema
        .createTable('visit_keys')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('secret', 'varchar(100)', (c) => c.notNull())
        .execute();
    },
  },
} satisfies Record<string, Migration>;
