/*
 * Creates the five tables behind the readings, their summaries and the signed door, keyed so that
 * the database itself refuses duplicates. A reading is unique per car and second, a summary per
 * car and day, a fault per car and code, and a nonce on its own. Two further indexes on `at` serve
 * the deletions by age.
 */
import type { Kysely, Migration } from 'kysely';

export const migrations = {
  readings: {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('obd_readings')
        .addColumn('car_id', 'integer', (c) => c.notNull())
        .addColumn('at', 'integer', (c) => c.notNull())
        .addColumn('mileage', 'integer')
        .addColumn('voltage', 'integer')
        .addColumn('codes', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addPrimaryKeyConstraint('obd_readings_pk', ['car_id', 'at'])
        .execute();
      // The compaction takes the oldest first.
      await db.schema.createIndex('obd_readings_at').on('obd_readings').column('at').execute();
      // compactReadings looks up a row by this key and then updates or inserts, so one day folded
      // over several batches still ends as one row. It cuts the joined codes to 400 characters to
      // fit the column.
      await db.schema
        .createTable('obd_daily')
        .addColumn('car_id', 'integer', (c) => c.notNull())
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('readings', 'integer', (c) => c.notNull())
        .addColumn('min_km', 'integer')
        .addColumn('max_km', 'integer')
        .addColumn('min_mv', 'integer')
        .addColumn('codes', 'varchar(400)', (c) => c.notNull().defaultTo(''))
        .addPrimaryKeyConstraint('obd_daily_pk', ['car_id', 'day'])
        .execute();
      // Mileage, voltage and codes carry separate times because one reading may hold only some of
      // them.
      await db.schema
        .createTable('obd_latest')
        .addColumn('car_id', 'integer', (c) => c.primaryKey())
        .addColumn('mileage', 'integer')
        .addColumn('mileage_at', 'integer')
        .addColumn('voltage', 'integer')
        .addColumn('voltage_at', 'integer')
        .addColumn('codes', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('codes_at', 'integer')
        .addColumn('watch', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // A code that returns after being cleared meets its old row, since the key allows one per
      // car and code.
      await db.schema
        .createTable('obd_faults')
        .addColumn('car_id', 'integer', (c) => c.notNull())
        .addColumn('code', 'varchar(8)', (c) => c.notNull())
        .addColumn('state', 'varchar(10)', (c) => c.notNull())
        .addColumn('first_seen', 'integer', (c) => c.notNull())
        .addColumn('last_seen', 'integer', (c) => c.notNull())
        .addColumn('addressed_at', 'integer')
        .addColumn('addressed_store', 'integer')
        .addColumn('cleared_at', 'integer')
        .addPrimaryKeyConstraint('obd_faults_pk', ['car_id', 'code'])
        .execute();
      // takeNonce inserts with do-nothing on conflict, so this primary key is what turns a replay
      // into a refusal.
      await db.schema
        .createTable('obd_nonces')
        .addColumn('nonce', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('at', 'integer', (c) => c.notNull())
        .execute();
      // Each correctly signed call first deletes nonces older than twice the signature window, a
      // range on `at`.
      await db.schema.createIndex('obd_nonces_at').on('obd_nonces').column('at').execute();
    },
  },
} satisfies Record<string, Migration>;
