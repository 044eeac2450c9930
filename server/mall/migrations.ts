/*
 * Creates the tables of the catalogue and its stock in one migration. Categories come first, then
 * goods, then their options and variants, then the stock moves, because each table refers to one
 * made before it; banners stand alone. Variants hold the current stock, while the moves record how
 * it got there.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { withId } from '../db/portable.ts';

export const migrations = {
  mall_goods: {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('mall_categories'))
        .addColumn('name', 'varchar(50)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // Prices are whole numbers although the catalogue has prices like 19.9 yuan, so they are
      // kept in a smaller unit than yuan. services and pics are lists stored as text, and their
      // default '[]' is a valid empty list. Status 1 is on sale; 0 hides the goods.
      await withId(db, db.schema.createTable('mall_goods'))
        .addColumn('cat_id', 'integer', (c) => c.notNull().references('mall_categories.id'))
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .addColumn('introduction', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('original_price', 'integer', (c) => c.notNull())
        .addColumn('sales_volume', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('services', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('pic_url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('pics', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('is_recommend', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addCheckConstraint('mall_goods_prices', sql`price >= 0 and original_price >= 0`)
        .execute();
      // The two columns compared for equality come first, then the sort columns, so a category's
      // goods on sale can be read already in order.
      await db.schema
        .createIndex('mall_goods_cat')
        .on('mall_goods')
        .columns(['cat_id', 'status', 'sort', 'id'])
        .execute();
      await db.schema
        .createIndex('mall_goods_recommend')
        .on('mall_goods')
        .columns(['is_recommend', 'status', 'sort', 'id'])
        .execute();

      // One row per option, with the group's name repeated: the oil's two groups of two options
      // make four rows.
      await withId(db, db.schema.createTable('mall_goods_attrs'))
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('mall_goods.id').onDelete('cascade'))
        .addColumn('group_name', 'varchar(50)', (c) => c.notNull())
        .addColumn('group_sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('name', 'varchar(50)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('mall_goods_attrs_goods').on('mall_goods_attrs').column('goods_id').execute();

      // attr_ids is text, so the database cannot check that the options it names exist; whoever
      // writes it must. The check on num is the last guard against overselling: an update that
      // would take it below zero fails.
      await withId(db, db.schema.createTable('mall_variants'))
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('mall_goods.id').onDelete('cascade'))
        .addColumn('no', 'varchar(50)', (c) => c.notNull())
        .addColumn('attr_ids', 'varchar(200)', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('pic', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addCheckConstraint('mall_variants_stock', sql`num >= 0 and price >= 0`)
        .execute();
      await db.schema.createIndex('mall_variants_goods').on('mall_variants').columns(['goods_id', 'num']).execute();

      // The variant reference has no cascade, so with foreign keys enforced a variant that has
      // moves cannot be deleted, nor can its goods. ref_type holds 20 characters and the longest
      // type in lifecycle.ts, 'mall_order_unrefund', takes 19, so keep new types short.
      await withId(db, db.schema.createTable('mall_stock_moves'))
        .addColumn('variant_id', 'integer', (c) => c.notNull().references('mall_variants.id'))
        .addColumn('goods_id', 'integer', (c) => c.notNull())
        .addColumn('delta', 'integer', (c) => c.notNull())
        .addColumn('num_after', 'integer', (c) => c.notNull())
        .addColumn('ref_type', 'varchar(20)', (c) => c.notNull())
        .addColumn('ref_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // Serves the history of one variant in the order it was written.
      await db.schema
        .createIndex('mall_stock_moves_variant')
        .on('mall_stock_moves')
        .columns(['variant_id', 'id'])
        .execute();

      await withId(db, db.schema.createTable('mall_banners'))
        .addColumn('pic_url', 'varchar(500)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
} satisfies Record<string, Migration>;
