/*
 * Creates the two tables behind invoicing: the requests, each moving from pending to issued or
 * rejected, and the titles a user has asked with before. The unique indexes carry rules as well as
 * speed: `ask` and `keepTitle` name the same columns in their `onConflict`, so the columns must
 * change together in both places.
 */
import type { Kysely, Migration } from 'kysely';
import { withId } from '../db/portable.ts';

export const migrations = {
  invoices: {
    // Deleting a user deletes their requests and titles with them. `source_id` has no foreign key,
    // since `source` decides which table it points into.
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('invoice_requests'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('source', 'varchar(10)', (c) => c.notNull())
        .addColumn('source_id', 'integer', (c) => c.notNull())
        .addColumn('order_no', 'varchar(40)', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('title_type', 'integer', (c) => c.notNull())
        .addColumn('title', 'varchar(100)', (c) => c.notNull())
        .addColumn('tax_no', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'varchar(100)', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('invoice_no', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('pdf_name', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('pdf_key', 'varchar(32)', (c) => c.notNull().defaultTo(''))
        .addColumn('reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('handled_at', 'integer')
        .execute();
      // One request per order: a rejected one is asked again on the same row.
      await db.schema
        .createIndex('invoice_requests_source')
        .on('invoice_requests')
        .columns(['source', 'source_id'])
        .unique()
        .execute();
      // The console's queue by state, newest first.
      await db.schema
        .createIndex('invoice_requests_queue')
        .on('invoice_requests')
        .columns(['status', 'created_at', 'id'])
        .execute();
      // Serves the console's list when no state is chosen: the queue index starts with `status`,
      // so it cannot give that order by itself.
      await db.schema
        .createIndex('invoice_requests_new')
        .on('invoice_requests')
        .columns(['created_at', 'id'])
        .execute();
      // Not unique, because requests not yet issued all hold the same default key.
      await db.schema.createIndex('invoice_requests_pdf').on('invoice_requests').column('pdf_key').execute();
      await withId(db, db.schema.createTable('invoice_titles'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('title_type', 'integer', (c) => c.notNull())
        .addColumn('title', 'varchar(100)', (c) => c.notNull())
        .addColumn('tax_no', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'varchar(100)', (c) => c.notNull())
        .addColumn('used_at', 'integer', (c) => c.notNull())
        .execute();
      // The tax number and email stay out of the key, so using a title again with new ones updates
      // its row.
      await db.schema
        .createIndex('invoice_titles_user')
        .on('invoice_titles')
        .columns(['user_id', 'title_type', 'title'])
        .unique()
        .execute();
    },
  },
} satisfies Record<string, Migration>;
