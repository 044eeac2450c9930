/*
 * Creates the tables and indexes behind bookings and walk-in numbers. Two tables hold a store's
 * settings, one counts the bays taken per slot, and two hold the visits themselves. No foreign
 * keys are declared here, so the links by mch_id, kind and order_id are kept by the queries.
 */
import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import { withId } from '../db/portable.ts';

export const migrations = {
  bookings: {
    async up(db: Kysely<unknown>) {
      // One row per store, with hours as the JSON text saveSettings writes. Without a row the
      // inner join in storeRules finds nothing, and book refuses.
      await db.schema
        .createTable('booking_stores')
        .addColumn('mch_id', 'integer', (c) => c.primaryKey())
        .addColumn('hours', 'varchar(400)', (c) => c.notNull())
        .addColumn('days_ahead', 'integer', (c) => c.notNull().check(sql`days_ahead >= 0`))
        .addColumn('lead_minutes', 'integer', (c) => c.notNull().check(sql`lead_minutes >= 0`))
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
      // Zero bays is allowed and closes a kind to new bookings, since takeBay needs booked < bays.
      await db.schema
        .createTable('booking_capacity')
        .addColumn('mch_id', 'integer', (c) => c.notNull())
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('bays', 'integer', (c) => c.notNull().check(sql`bays >= 0`))
        .addColumn('slot_minutes', 'integer', (c) => c.notNull().check(sql`slot_minutes > 0`))
        .addPrimaryKeyConstraint('booking_capacity_pk', ['mch_id', 'kind'])
        .execute();
      // The key gives simultaneous first bookings of a slot one shared counter: takeBay inserts a
      // zero row, ignores the conflict, then raises booked. It may exceed bays after a cut in
      // capacity, which overBooked looks for.
      await db.schema
        .createTable('booking_slots')
        .addColumn('mch_id', 'integer', (c) => c.notNull())
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('start_at', 'integer', (c) => c.notNull())
        .addColumn('booked', 'integer', (c) => c.notNull().check(sql`booked >= 0`))
        .addPrimaryKeyConstraint('booking_slots_pk', ['mch_id', 'kind', 'start_at'])
        .execute();
      // slot_minutes is copied from the rules at booking, so later settings leave it alone until
      // the booking moves. Each move also raises version, which renews the reminder key: booking 7
      // goes from 700 to 701.
      await withId(db, db.schema.createTable('bookings'))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('mch_id', 'integer', (c) => c.notNull())
        .addColumn('mch_name', 'varchar(100)', (c) => c.notNull())
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('car_id', 'integer')
        .addColumn('plate', 'varchar(20)', (c) => c.notNull())
        .addColumn('order_id', 'integer')
        .addColumn('slot_at', 'integer', (c) => c.notNull())
        .addColumn('slot_minutes', 'integer', (c) => c.notNull())
        .addColumn('state', 'varchar(12)', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('arrived_at', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
      // "我的预约" pages by (created_at, id); the desk's day and the console read a store's slots; the
      // no-show sweep finds booked slots gone by; an order finds its booking.
      await db.schema.createIndex('bookings_user').on('bookings').columns(['user_id', 'created_at', 'id']).execute();
      await db.schema.createIndex('bookings_store').on('bookings').columns(['mch_id', 'slot_at', 'id']).execute();
      // State is matched exactly and slot_at by range, which also suits the reminders'
      // bookedBetween.
      await db.schema.createIndex('bookings_state').on('bookings').columns(['state', 'slot_at']).execute();
      // Not unique, because a cancelled booking keeps its order_id and the order can then be
      // booked again.
      await db.schema.createIndex('bookings_order').on('bookings').columns(['order_id']).execute();
      // Numbers are unique per store, day and kind, so two kinds may both have a number 5 on one
      // day. order_id and user_id stay null for a ticket taken without a code.
      await withId(db, db.schema.createTable('walkin_tickets'))
        .addColumn('mch_id', 'integer', (c) => c.notNull())
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('number', 'integer', (c) => c.notNull())
        .addColumn('state', 'varchar(10)', (c) => c.notNull())
        .addColumn('order_id', 'integer')
        .addColumn('user_id', 'integer')
        .addColumn('plate', 'varchar(20)', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('served_at', 'integer')
        .addUniqueConstraint('walkin_tickets_number', ['mch_id', 'day', 'kind', 'number'])
        .execute();
      await db.schema.createIndex('walkin_tickets_order').on('walkin_tickets').columns(['order_id']).execute();
    },
  },
} satisfies Record<string, Migration>;
