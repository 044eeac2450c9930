/*
 * Creates the tables of the cars domain and then, as a second migration, the index that holds a
 * user to one default car. The catalogue is a tree linked by `parent_id`, a user's car names three
 * of its rows, and a policy hangs on its car. Deleting a user takes the cars along, and with them
 * their policies. The `users` table must exist first, because `user_cars` refers to it.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { withId } from '../db/portable.ts';

export const migrations = {
  cars: {
    async up(db: Kysely<unknown>) {
      // `parent_id` may be null, for rows at the top of the tree. Deleting a row removes
      // everything below it through the cascade.
      await withId(db, db.schema.createTable('car_catalogue'))
        .addColumn('parent_id', 'integer', (c) => c.references('car_catalogue.id').onDelete('cascade'))
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(60)', (c) => c.notNull())
        .addColumn('initial', 'varchar(1)', (c) => c.notNull().defaultTo(''))
        .addColumn('hot', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('car_catalogue_parent').on('car_catalogue').columns(['parent_id', 'sort']).execute();

      // The three brand columns have no foreign key, so the database does not check that they form
      // a chain; the code that saves a car must. The defaults '' for `obd_code` and 0 for
      // `is_default` keep a new row out of the partial unique indexes.
      await withId(db, db.schema.createTable('user_cars'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('plate', 'varchar(20)', (c) => c.notNull())
        .addColumn('brand_id1', 'integer', (c) => c.notNull())
        .addColumn('brand_id2', 'integer', (c) => c.notNull())
        .addColumn('brand_id3', 'integer', (c) => c.notNull())
        .addColumn('course', 'varchar(20)', (c) => c.notNull())
        .addColumn('buy_time', 'varchar(10)', (c) => c.notNull())
        .addColumn('color', 'varchar(50)', (c) => c.notNull().defaultTo(''))
        .addColumn('alias', 'varchar(50)', (c) => c.notNull().defaultTo(''))
        .addColumn('car_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
        .addColumn('displacement', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .addColumn('gearbox', 'varchar(1)', (c) => c.notNull().defaultTo(''))
        .addColumn('frame_number', 'varchar(50)', (c) => c.notNull().defaultTo(''))
        .addColumn('obd_car_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('obd_code', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('user_cars_user').on('user_cars').columns(['user_id', 'id']).execute();
      // One device, one car: two bindings racing for the same code cannot both land.
      await db.schema
        .createIndex('user_cars_obd_code')
        .on('user_cars')
        .column('obd_code')
        .unique()
        .where('obd_code', '<>', '')
        .execute();

      // `car_id` is the primary key, so a car has one policy at most. `premium` alone may be null,
      // which keeps a premium not given apart from zero.
      await db.schema
        .createTable('car_policies')
        .addColumn('car_id', 'integer', (c) => c.primaryKey().references('user_cars.id').onDelete('cascade'))
        .addColumn('company', 'varchar(100)', (c) => c.notNull())
        .addColumn('phone', 'varchar(11)', (c) => c.notNull())
        .addColumn('policy_number', 'varchar(64)', (c) => c.notNull())
        .addColumn('start_time', 'varchar(10)', (c) => c.notNull())
        .addColumn('end_time', 'varchar(10)', (c) => c.notNull())
        .addColumn('claims_name', 'varchar(50)', (c) => c.notNull())
        .addColumn('claims_phone', 'varchar(11)', (c) => c.notNull())
        .addColumn('info', 'varchar(500)', (c) => c.notNull())
        .addColumn('explain', 'varchar(500)', (c) => c.notNull())
        .addColumn('premium', 'integer')
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();

      // No column names a user or a car: the reminders are the same for everyone.
      await withId(db, db.schema.createTable('obd_reminders'))
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .addColumn('addtime', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  one_default_car: {
    // The update must come before the index, which could not be created over duplicates. If a
    // user's cars 4 and 9 are both marked, 4 is below the maximum of 9 and loses the mark, while 9
    // keeps it.
    async up(db: Kysely<unknown>) {
      // At most one default car per user, whatever requests race to set one. Races before this index could
      // leave a user two; the newest stays the default, so that the index can be made on such a database.
      await sql`update user_cars set is_default = 0 where is_default = 1 and id < (select max(d.id) from user_cars d where d.user_id = user_cars.user_id and d.is_default = 1)`.execute(
        db,
      );
      // Only rows with the mark are indexed, so a user may own many cars with 0.
      await db.schema
        .createIndex('user_cars_one_default')
        .on('user_cars')
        .column('user_id')
        .unique()
        .where(sql.ref('is_default'), '=', 1)
        .execute();
    },
  },
} satisfies Record<string, Migration>;
