/*
 * Creates the three tables behind multi-use cards: the products on offer, the cards users bought,
 * and one row for each use taken. A sold card carries its own copy of the product's name, uses,
 * price, validity and stores, so editing a product leaves cards already sold as they were. Rows
 * refer to each other by plain integer columns with no foreign keys, so the code that writes them
 * keeps the links right. Prices are integer cents and times are Unix seconds.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { withId } from '../db/portable.ts';

export const migrations = {
  cards: {
    async up(db: Kysely<unknown>) {
      // An empty `store_ids` means every store; otherwise it is a list with a comma at both ends,
      // such as `,3,12,`. The check on `uses` also keeps `unusedValue` from dividing by zero.
      await withId(db, db.schema.createTable('card_products'))
        .addColumn('name', 'varchar(60)', (c) => c.notNull())
        .addColumn('service_kind', 'integer', (c) => c.notNull())
        .addColumn('uses', 'integer', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('valid_days', 'integer', (c) => c.notNull())
        .addColumn('store_ids', 'varchar(400)', (c) => c.notNull().defaultTo(''))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .addCheckConstraint('card_products_positive', sql`uses > 0 and price > 0 and valid_days > 0`)
        .execute();

      // The unique `code` and `order_no` are what `insertCard` relies on to notice a clash and
      // draw again. `paid_via`, `paid_at` and `valid_to` stay null until the card is paid. The
      // check on `uses_left` holds the count between 0 and `uses` whatever statement changes it.
      await withId(db, db.schema.createTable('user_cards'))
        .addColumn('product_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(60)', (c) => c.notNull())
        .addColumn('service_kind', 'integer', (c) => c.notNull())
        .addColumn('uses', 'integer', (c) => c.notNull())
        .addColumn('uses_left', 'integer', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('valid_days', 'integer', (c) => c.notNull())
        .addColumn('store_ids', 'varchar(400)', (c) => c.notNull())
        .addColumn('code', 'varchar(20)', (c) => c.notNull().unique())
        .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('payment', 'integer', (c) => c.notNull())
        .addColumn('paid_via', 'integer')
        .addColumn('trade_no', 'varchar(64)')
        .addColumn('paid_at', 'integer')
        .addColumn('valid_to', 'integer')
        .addColumn('refunded_uses', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('refunded_amount', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addCheckConstraint('user_cards_uses', sql`uses_left >= 0 and uses_left <= uses`)
        .execute();
      // Follows the filter and the sort of `cardsPage`, whose cursor is the pair of `created_at`
      // and `id`.
      await db.schema
        .createIndex('user_cards_mine')
        .on('user_cards')
        .columns(['user_id', 'created_at', 'id'])
        .execute();
      // Lets the sweep of unpaid cards find old rows by status and age without reading the whole
      // table.
      await db.schema.createIndex('user_cards_state').on('user_cards').columns(['status', 'created_at']).execute();

      // `store_name` is copied so that the history keeps the name the store had at the time of the
      // use. `staff_id` may be null, as `takeUse` accepts a use with no staff member.
      await withId(db, db.schema.createTable('card_uses'))
        .addColumn('card_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('store_id', 'integer', (c) => c.notNull())
        .addColumn('store_name', 'varchar(100)', (c) => c.notNull())
        .addColumn('staff_id', 'integer')
        .addColumn('left_after', 'integer', (c) => c.notNull())
        .addColumn('used_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('card_uses_card').on('card_uses').columns(['card_id', 'used_at', 'id']).execute();
      await db.schema.createIndex('card_uses_store').on('card_uses').columns(['store_id', 'used_at']).execute();
    },
  },
} satisfies Record<string, Migration>;
