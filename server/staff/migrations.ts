import type { Kysely, Migration } from 'kysely';
import { withId } from '../db/portable.ts';

export const migrations = {
  staff: {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('staff'))
        .addColumn('username', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('display_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('role', 'varchar(16)', (c) => c.notNull())
        .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('totp_secret', 'varchar(64)')
        .addColumn('totp_enabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('totp_last_step', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('staff_stores')
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('mch_id', 'integer', (c) => c.notNull().references('mch.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('staff_stores_pk', ['staff_id', 'mch_id'])
        .execute();
      await db.schema
        .createTable('staff_sessions')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('seen_at', 'integer', (c) => c.notNull())
        .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();
      // No foreign key to staff: the trail outlives the accounts it names.
      await withId(db, db.schema.createTable('audit_log'))
        .addColumn('at', 'integer', (c) => c.notNull())
        .addColumn('staff_id', 'integer')
        .addColumn('staff_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('mch_id', 'integer')
        .addColumn('action', 'varchar(64)', (c) => c.notNull())
        .addColumn('target', 'varchar(128)', (c) => c.notNull().defaultTo(''))
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
      await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'id']).execute();
      await db.schema.createIndex('audit_log_store').on('audit_log').columns(['mch_id', 'id']).execute();
      await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target', 'id']).execute();
    },
  },
} satisfies Record<string, Migration>;
