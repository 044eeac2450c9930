/*
 * Builds the partner tables in two Kysely migrations. The first creates applications, feedback,
 * branch offices, dealer membership and page texts; the second adds the columns for handling
 * applications and feedback, and a table of approved dealers. The second alters tables the first
 * creates, so it must run after it. Rows that hang on a user cascade, so deleting a user also
 * removes their applications, feedback and dealer links.
 */
import type { Kysely, Migration } from 'kysely';
import { withId } from '../db/portable.ts';

export const migrations = {
  partner: {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('partner_applications'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(30)', (c) => c.notNull())
        .addColumn('mobile', 'varchar(11)', (c) => c.notNull())
        .addColumn('content', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // Operators read new applications by kind, oldest first.
      await db.schema
        .createIndex('partner_applications_queue')
        .on('partner_applications')
        .columns(['kind', 'status', 'id'])
        .execute();
      await withId(db, db.schema.createTable('feedback'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'varchar(1000)', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // Both sort and id matter for reading: sort defaults to 0, so offices may share a value, and
      // the listing query falls back to id.
      await withId(db, db.schema.createTable('branch_offices'))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('nickname', 'varchar(100)', (c) => c.notNull())
        .addColumn('province_name', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('city_name', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('district_name', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .addColumn('name', 'varchar(30)', (c) => c.notNull().defaultTo(''))
        .addColumn('addtime', 'integer', (c) => c.notNull())
        .execute();
      // The unique constraint on member_id keeps a user under at most one dealer, while dealer_id
      // may repeat. A second row for the same member is rejected by the database, whichever dealer
      // it names.
      await db.schema
        .createTable('dealer_members')
        .addColumn('dealer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // The dealer page counts one dealer's members.
      await db.schema.createIndex('dealer_members_dealer').on('dealer_members').column('dealer_id').execute();
      await db.schema
        .createTable('partner_texts')
        .addColumn('key', 'varchar(40)', (c) => c.primaryKey())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  partner_handling: {
    async up(db: Kysely<unknown>) {
      for (const t of ['partner_applications', 'feedback']) {
        // Applications have had a status since the first migration, so adding it again would fail;
        // feedback gains it here, and its existing rows become 0.
        if (t === 'feedback')
          await db.schema
            .alterTable(t)
            .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
            .execute();
        // A NOT NULL column added to a filled table needs a default for the rows already there.
        // Each column has its own statement because SQLite accepts one added column per ALTER
        // TABLE.
        await db.schema
          .alterTable(t)
          .addColumn('note', 'varchar(500)', (c) => c.notNull().defaultTo(''))
          .execute();
        // Stays null until a case is first changed.
        await db.schema.alterTable(t).addColumn('handled_at', 'integer').execute();
      }
      // Status leads so that a page filtered by status can read its rows in id order.
      await db.schema.createIndex('feedback_queue').on('feedback').columns(['status', 'id']).execute();
      // With user_id as the primary key a user has at most one dealer row, so approval looks for a
      // row before inserting. application_id carries no foreign key; it holds the application
      // whose approval created the row.
      await db.schema
        .createTable('dealers')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('application_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
} satisfies Record<string, Migration>;
