import { sql, type Kysely, type Migration } from 'kysely';
import { withId } from '../db/portable.ts';

export const migrations = {
  user_addresses: {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('user_addresses'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('name', 'varchar(50)', (c) => c.notNull())
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
        .addColumn('province_id', 'integer', (c) => c.notNull())
        .addColumn('city_id', 'integer', (c) => c.notNull())
        .addColumn('district_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('detail', 'varchar(200)', (c) => c.notNull())
        .addColumn('address', 'varchar(300)', (c) => c.notNull())
        .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('user_addresses_user')
        .on('user_addresses')
        .columns(['user_id', 'is_default'])
        .execute();
      // At most one default per user, whatever a request does.
      await db.schema
        .createIndex('user_addresses_one_default')
        .on('user_addresses')
        .column('user_id')
        .unique()
        .where(sql.ref('is_default'), '=', 1)
        .execute();
    },
  },
  // The one-default index was added to the table's first migration after that had already run on some
  // databases; those get it here, their extra defaults cleared first (the newest stays).
  one_default_address: {
    async up(db: Kysely<unknown>) {
      await sql`update user_addresses set is_default = 0 where is_default = 1 and id < (select max(d.id) from user_addresses d where d.user_id = user_addresses.user_id and d.is_default = 1)`.execute(
        db,
      );
      await db.schema
        .createIndex('user_addresses_one_default')
        .ifNotExists()
        .on('user_addresses')
        .column('user_id')
        .unique()
        .where(sql.ref('is_default'), '=', 1)
        .execute();
    },
  },
} satisfies Record<string, Migration>;
