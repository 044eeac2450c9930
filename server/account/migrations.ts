import { sql, type Kysely, type Migration } from 'kysely';
import { withId } from '../db/portable.ts';

export const migrations: Record<string, Migration> = {
  '100_users': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('users'))
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar_url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('balance', 'integer', (c) => c.notNull().defaultTo(0).check(sqlNonNegative('balance')))
        .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0).check(sqlNonNegative('integral')))
        .addColumn('obd_secret', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('obd_userid', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('wx_openid', 'varchar(64)', (c) => c.unique())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
    },
  },
};

function sqlNonNegative(col: string) {
  return sql`${sql.ref(col)} >= 0`;
}
