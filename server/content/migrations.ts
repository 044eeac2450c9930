/*
 * Creates the tables for the tab bar, the served cities, the articles and the upload log, and
 * fills in the default tab bar. The content step has to run before tab_navs_default, which inserts
 * into a table that step creates. Column types are spelled out here and not taken from the live
 * table types, so later changes to those leave these steps alone.
 */
import type { Kysely, Migration } from 'kysely';
import { withId } from '../db/portable.ts';

// The row as the table stood when its defaults were written; the live table type may grow.
interface TabNav {
  slot: number;
  text: string;
  icon: string;
  active_icon: string;
  color: string;
  active_color: string;
}

export const migrations = {
  content: {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('tab_navs'))
        .addColumn('slot', 'integer', (c) => c.notNull().unique())
        .addColumn('text', 'varchar(20)', (c) => c.notNull())
        .addColumn('icon', 'varchar(500)', (c) => c.notNull())
        .addColumn('active_icon', 'varchar(500)', (c) => c.notNull())
        .addColumn('color', 'varchar(32)', (c) => c.notNull())
        .addColumn('active_color', 'varchar(32)', (c) => c.notNull())
        .execute();
      // A city can be listed once, while its province repeats on each of its cities. Rows may
      // share a sort value, which is why readers order by id as well.
      await withId(db, db.schema.createTable('served_cities'))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('province_code', 'varchar(6)', (c) => c.notNull())
        .addColumn('province_name', 'varchar(40)', (c) => c.notNull())
        .addColumn('city_code', 'varchar(6)', (c) => c.notNull().unique())
        .addColumn('city_name', 'varchar(40)', (c) => c.notNull())
        .execute();
      // The unique type allows one article per type, so articleOfType can take the first row and
      // saveArticle can choose between update and insert by looking for one.
      await withId(db, db.schema.createTable('articles'))
        .addColumn('type', 'integer', (c) => c.notNull().unique())
        .addColumn('title', 'varchar(100)', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  // The app's slot table is fixed, so every deployment needs these six items, demo data or not.
  tab_navs_default: {
    async up(db: Kysely<unknown>) {
      // The position in this list becomes the slot, 0 for the first item and 5 for the last, so
      // reordering it moves items in the bar. The second value must be one of TAB_ICON_NAMES, or
      // its icon address answers 404: 'home' gives /static/tab/home.svg and
      // /static/tab/home-active.svg.
      const items: [string, string][] = [
        ['首页', 'home'],
        ['OBD', 'obd'],
        ['门店', 'store'],
        ['商城', 'mall'],
        ['悬赏', 'task'],
        ['我的', 'user'],
      ];
      await (db as Kysely<{ tab_navs: TabNav }>)
        .insertInto('tab_navs')
        .values(
          items.map(([text, icon], slot) => ({
            slot,
            text,
            icon: `/static/tab/${icon}.svg`,
            active_icon: `/static/tab/${icon}-active.svg`,
            color: '#8a8a8a',
            active_color: '#3066ff',
          })),
        )
        .execute();
    },
  },
  // One row per stored upload: what an address has sent, for its rate and its daily bytes.
  upload_log: {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('upload_log'))
        .addColumn('ip', 'varchar(64)', (c) => c.notNull())
        .addColumn('bytes', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // The address comes first because claimUpload matches it exactly and then compares
      // created_at as a range.
      await db.schema.createIndex('upload_log_ip').on('upload_log').columns(['ip', 'created_at']).execute();
    },
  },
} satisfies Record<string, Migration>;
