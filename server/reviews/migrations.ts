/*
 * Creates the reviews table and the indexes its paged lists read. One row carries the review, the
 * customer's follow-up, the store's reply, the hidden state and the low-rating case, so each later
 * change is an update of that row and not a new one. The table has to be made before its indexes,
 * which name its columns.
 */
import type { Kysely, Migration } from 'kysely';
import { withId } from '../db/portable.ts';

export const migrations = {
  reviews: {
    async up(db: Kysely<unknown>) {
      // The unique order_id is what insertReview's conflict clause leans on: a second insert for
      // the same order does nothing. Empty text means "not written yet" (addFollowUp matches on
      // follow_up = ''), while null in case_status means the review has no case at all, which
      // differs from a case in state 0.
      await withId(db, db.schema.createTable('reviews'))
        .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('service_orders.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('mch_id', 'integer', (c) => c.notNull())
        .addColumn('goods_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('rating', 'integer', (c) => c.notNull())
        .addColumn('attitude', 'integer', (c) => c.notNull())
        .addColumn('quality', 'integer', (c) => c.notNull())
        .addColumn('environment', 'integer', (c) => c.notNull())
        .addColumn('content', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('pics', 'varchar(1000)', (c) => c.notNull().defaultTo('[]'))
        .addColumn('has_pics', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('anonymous', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('author', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('follow_up', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('follow_up_at', 'integer')
        .addColumn('reply', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('reply_at', 'integer')
        .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('hide_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('hidden_at', 'integer')
        .addColumn('case_status', 'integer')
        .addColumn('case_note', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('case_handled_at', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // A store's visible reviews, newest first, with or without pictures; the desk reads the same.
      await db.schema
        .createIndex('reviews_store')
        .on('reviews')
        .columns(['mch_id', 'hidden', 'created_at', 'id'])
        .execute();
      // has_pics stands before created_at so that all three filters are equalities; the rows then
      // come out in page order and the cursor is a range over the last two columns.
      await db.schema
        .createIndex('reviews_store_pics')
        .on('reviews')
        .columns(['mch_id', 'hidden', 'has_pics', 'created_at', 'id'])
        .execute();
      // Every review of a store, hidden ones too (the desk, the console by store).
      await db.schema.createIndex('reviews_store_all').on('reviews').columns(['mch_id', 'created_at', 'id']).execute();
      // The console's cases of low ratings by state, and its lists of every review, shown or hidden, newest first.
      await db.schema.createIndex('reviews_cases').on('reviews').columns(['case_status', 'id']).execute();
      // created_at can repeat within a second, so id follows it as the tie-break, just as in the
      // cursor.
      await db.schema.createIndex('reviews_new').on('reviews').columns(['created_at', 'id']).execute();
      await db.schema.createIndex('reviews_hidden').on('reviews').columns(['hidden', 'created_at', 'id']).execute();
    },
  },
} satisfies Record<string, Migration>;
