/*
 * Creates the tables for reminders, mileage readings and each user's notice settings. The queries
 * lean on two keys here: car and key for a reminder, and the user for settings.
 */
import type { Kysely, Migration } from 'kysely';
import { withId } from '../db/portable.ts';

export const migrations = {
  reminders: {
    async up(db: Kysely<unknown>) {
      // Deleting a user deletes the reminders too. `car_id` has no foreign key, so reminders
      // outlive a deleted car and the list has to leave them out.
      await withId(db, db.schema.createTable('reminders'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('car_id', 'integer', (c) => c.notNull())
        .addColumn('kind', 'varchar(20)', (c) => c.notNull())
        .addColumn('key', 'varchar(80)', (c) => c.notNull())
        .addColumn('title', 'varchar(100)', (c) => c.notNull())
        .addColumn('text', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('due_at', 'integer', (c) => c.notNull())
        .addColumn('service_kind', 'integer', (c) => c.notNull())
        .addColumn('store_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('notified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('done_at', 'integer')
        .execute();
      // `raise` names these two columns as its conflict target, so this unique index is what makes
      // a repeated reminder a no-op.
      await db.schema.createIndex('reminders_car_key').on('reminders').columns(['car_id', 'key']).unique().execute();
      // The user's open reminders, newest first; the notices' sweep finds the open ones not yet told.
      await db.schema
        .createIndex('reminders_user_open')
        .on('reminders')
        .columns(['user_id', 'state', 'created_at', 'id'])
        .execute();
      // Matches `untold`: fixed state and notified, then ascending id.
      await db.schema.createIndex('reminders_untold').on('reminders').columns(['state', 'notified', 'id']).execute();
      // Readings accumulate, and several may share a car and a moment.
      await withId(db, db.schema.createTable('car_mileage'))
        .addColumn('car_id', 'integer', (c) => c.notNull())
        .addColumn('km', 'integer', (c) => c.notNull())
        .addColumn('at', 'integer', (c) => c.notNull())
        .addColumn('source', 'varchar(10)', (c) => c.notNull())
        .execute();
      // Serves both the readings since a time and the nearest one before it.
      await db.schema.createIndex('car_mileage_car').on('car_mileage').columns(['car_id', 'at']).execute();
      // One row per user, made on the first save. The defaults equal what `settingsOf` returns
      // without a row.
      await db.schema
        .createTable('remind_settings')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('sms', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('wash', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
} satisfies Record<string, Migration>;
