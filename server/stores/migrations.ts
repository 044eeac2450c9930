import { sql, type Kysely, type Migration } from 'kysely';
import { withId } from '../db/portable.ts';
import { onPostgres } from '../db/index.ts';

// A migration must do today what it did the day it first ran, so it uses no code that lives on: the band
// expression and the search terms below are copies of the rules as they stood when the band index and the
// terms table were made. The queries' band expression must still spell what these indexes hold; changing
// it takes a new migration.
const latBand = (db: Kysely<unknown>) => {
  const scaled = sql`(${sql.ref('lat')} + ${sql.lit(90)}) * ${sql.lit(100)}`;
  return onPostgres(db) ? sql<number>`floor(${scaled})::integer` : sql<number>`cast(${scaled} as integer)`;
};

function frozenSearchTerms(name: string, address: string): string[] {
  const out = new Set<string>();
  for (const text of [name, address]) {
    const cs = Array.from(text.toLowerCase());
    cs.forEach((c, i) => {
      out.add(c);
      if (i + 1 < cs.length) out.add(c + cs[i + 1]!);
    });
  }
  return [...out];
}

interface StoreRow {
  id: number;
  name: string;
  address: string;
  city_id: number;
  lat: number;
  lng: number;
}
type TermTables = {
  mch: StoreRow;
  mch_terms: { term: string; mch_id: number; city_id: number; lat: number; lng: number };
};

async function backfillTerms(db: Kysely<TermTables>): Promise<void> {
  for (let after = 0; ;) {
    const page = await db
      .selectFrom('mch')
      .select(['id', 'name', 'address', 'city_id', 'lat', 'lng'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(500)
      .execute();
    if (page.length === 0) return;
    const rows = page.flatMap((s) =>
      frozenSearchTerms(s.name, s.address).map((term) => ({
        term,
        mch_id: s.id,
        city_id: s.city_id,
        lat: s.lat,
        lng: s.lng,
      })),
    );
    for (let i = 0; i < rows.length; i += 200)
      await db
        .insertInto('mch_terms')
        .values(rows.slice(i, i + 200))
        .execute();
    after = page.at(-1)!.id;
  }
}

// The text index as it was first filled. These are copies, frozen here, of the rules the live code keeps
// the index with (`cityToken`, `storeGrams`): a migration must fill today what it filled when written.
const frozenCityToken = (cityId: number) =>
  String.fromCodePoint(0xe000 + ((cityId >> 16) & 0xff), 0xe100 + ((cityId >> 8) & 0xff), 0xe200 + (cityId & 0xff));

function frozenTrigramCodes(text: string): number[] {
  const cs = Array.from(text.toLowerCase(), (c) => c.codePointAt(0)!);
  const out = new Set<number>();
  for (let i = 0; i + 2 < cs.length; i++) {
    let h =
      Math.imul(cs[i]!, 0x9e3779b1) ^
      Math.imul(cs[i + 1]! + 0x7f4a7c15, 0x85ebca77) ^
      Math.imul(cs[i + 2]! + 0x165667b1, 0xc2b2ae3d);
    h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d);
    out.add((h ^ (h >>> 13)) >>> 1);
  }
  return [...out];
}

// The trigrams of the text index's counts as they were first made (a copy of `storeTrigrams`).
function frozenStoreTrigrams(name: string, address: string): string[] {
  const out = new Set<string>();
  for (const text of [name, address]) {
    const cs = Array.from(text.toLowerCase());
    for (let i = 0; i + 2 < cs.length; i++) out.add(cs[i]! + cs[i + 1]! + cs[i + 2]!);
  }
  return [...out];
}

export const migrations = {
  stores: {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('mch'))
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .addColumn('logo', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('province_id', 'integer', (c) => c.notNull())
        .addColumn('city_id', 'integer', (c) => c.notNull())
        .addColumn('district_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('lng', 'double precision', (c) => c.notNull())
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('service_tel', 'varchar(30)', (c) => c.notNull().defaultTo(''))
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .addColumn('shop_time', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('pics', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('order_sum', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('kinds', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('parent_id', 'integer', (c) => c.references('mch.id'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // Every list narrows by a box on (lat, lng), inside a city when the request names one, so that a
      // request reads the stores around the position and not the table.
      // The trailing kinds and id make the first, coarse pass of a search read the index alone.
      await db.schema.createIndex('mch_city_geo').on('mch').columns(['city_id', 'lat', 'lng', 'kinds', 'id']).execute();
      await db.schema.createIndex('mch_geo').on('mch').columns(['lat', 'lng', 'kinds', 'id']).execute();
      // With mch_city_geo, the four edges of a city's stores are each one index probe.
      await db.schema.createIndex('mch_city_lng').on('mch').columns(['city_id', 'lng']).execute();
      await db.schema.createIndex('mch_city_orders').on('mch').columns(['city_id', 'order_sum']).execute();
      await db.schema.createIndex('mch_orders').on('mch').column('order_sum').execute();
      await db.schema.createIndex('mch_parent').on('mch').column('parent_id').execute();

      await withId(db, db.schema.createTable('mch_goods'))
        .addColumn('mch_id', 'integer', (c) => c.notNull().references('mch.id').onDelete('cascade'))
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('pic', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('mch_goods_mch').on('mch_goods').columns(['mch_id', 'kind']).execute();

      await withId(db, db.schema.createTable('mch_bill_items'))
        .addColumn('mch_id', 'integer', (c) => c.references('mch.id').onDelete('cascade'))
        .addColumn('name', 'varchar(50)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('mch_bill_items_mch').on('mch_bill_items').column('mch_id').execute();

      await withId(db, db.schema.createTable('home_banners'))
        .addColumn('place', 'varchar(20)', (c) => c.notNull())
        .addColumn('pic_url', 'varchar(500)', (c) => c.notNull())
        .addColumn('page_url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await withId(db, db.schema.createTable('home_nav_icons'))
        .addColumn('name', 'varchar(20)', (c) => c.notNull())
        .addColumn('pic_url', 'varchar(500)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await withId(db, db.schema.createTable('insurance_requests'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('name', 'varchar(50)', (c) => c.notNull())
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
        .addColumn('province_id', 'integer', (c) => c.notNull())
        .addColumn('city_id', 'integer')
        .addColumn('district_id', 'integer')
        .addColumn('address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('text', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('insurance_requests_user').on('insurance_requests').column('user_id').execute();
    },
  },
  stores_band: {
    // A box around the phone, read band by band with a seek on lng in each; name and address ride along
    // so that a search text is matched without leaving the index.
    async up(db: Kysely<unknown>) {
      await sql`create index mch_city_band on mch (city_id, (${latBand(db)}), lng, lat, kinds, id, name, address)`.execute(
        db,
      );
    },
  },
  stores_lean_indexes: {
    async up(db: Kysely<unknown>) {
      // mch_city_band answers every box in a city; the planner, not knowing a box's size, would otherwise
      // take these stripe-reading indexes for a box of many bands. A city's extent, asked only when a
      // search runs dry or goes wide, then reads the city's entries of mch_city_band.
      await db.schema.dropIndex('mch_city_geo').execute();
      await db.schema.dropIndex('mch_city_lng').execute();
      // The services of a page of stores, in shelf order, read from the index alone.
      await db.schema
        .createIndex('mch_goods_shelf')
        .on('mch_goods')
        .columns(['mch_id', 'kind', 'sort', 'id', 'name', 'price'])
        .execute();
      await db.schema.dropIndex('mch_goods_mch').execute();
    },
  },
  stores_terms: {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('mch_terms')
        .addColumn('term', 'varchar(8)', (c) => c.notNull())
        .addColumn('mch_id', 'integer', (c) => c.notNull().references('mch.id').onDelete('cascade'))
        .addColumn('city_id', 'integer', (c) => c.notNull())
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('lng', 'double precision', (c) => c.notNull())
        .execute();
      await sql`create index mch_terms_box on mch_terms (term, city_id, (${latBand(db)}), lng, lat, mch_id)`.execute(
        db,
      );
      await db.schema.createIndex('mch_terms_mch').on('mch_terms').column('mch_id').execute();
      await backfillTerms(db as Kysely<TermTables>);
    },
  },
  insurance_handling: {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('insurance_requests')
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('insurance_requests')
        .addColumn('note', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.alterTable('insurance_requests').addColumn('handled_at', 'integer').execute();
      await db.schema
        .createIndex('insurance_requests_queue')
        .on('insurance_requests')
        .columns(['status', 'id'])
        .execute();
    },
  },
  service_items_shelf: {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('mch_goods')
        .addColumn('on_shelf', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      // The lists read only the items on the shelf, still from the index alone.
      await db.schema
        .createIndex('mch_goods_shelf_on')
        .on('mch_goods')
        .columns(['mch_id', 'kind', 'sort', 'id', 'name', 'price', 'on_shelf'])
        .execute();
      await db.schema.dropIndex('mch_goods_shelf').execute();
    },
  },
  stores_text: {
    // Texts of three characters or more are found through the databases' own text indexes, so that a text
    // that matches nothing costs no more than one that matches: SQLite's FTS5 with the trigram tokenizer
    // (contentless: the texts live in mch), and on PostgreSQL a GIN index over each store's trigram codes
    // (pg_trgm's own trigrams skip every character the database's locale does not call a letter, which in
    // the common C locale is every Chinese one).
    async up(db: Kysely<unknown>) {
      const pg = onPostgres(db);
      if (pg) {
        await sql`create table mch_text (mch_id integer primary key references mch (id) on delete cascade, grams integer[] not null)`.execute(
          db,
        );
        // Without the pending list a search never scans unmerged entries; stores are written seldom.
        await sql`create index mch_text_grams on mch_text using gin (grams) with (fastupdate = off)`.execute(db);
      } else {
        await sql`create virtual table mch_text using fts5(city, name, address, tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1)`.execute(
          db,
        );
      }
      const stores = db as Kysely<TermTables>;
      for (let after = 0; ;) {
        const page = await stores
          .selectFrom('mch')
          .select(['id', 'name', 'address', 'city_id'])
          .where('id', '>', after)
          .orderBy('id')
          .limit(500)
          .execute();
        if (page.length === 0) break;
        if (pg) {
          const rows = page.map((s) => {
            const grams = [...new Set([...frozenTrigramCodes(s.name), ...frozenTrigramCodes(s.address)])];
            return sql`(${s.id}, ${grams.concat(-s.city_id)}::integer[])`;
          });
          await sql`insert into mch_text (mch_id, grams) values ${sql.join(rows)}`.execute(db);
        } else {
          for (const s of page)
            await sql`insert into mch_text (rowid, city, name, address) values (${s.id}, ${frozenCityToken(s.city_id)}, ${s.name.toLowerCase()}, ${s.address.toLowerCase()})`.execute(
              db,
            );
        }
        after = page.at(-1)!.id;
      }
      if (!pg) await sql`insert into mch_text (mch_text) values ('optimize')`.execute(db);
    },
  },
  stores_open: {
    // A store the head office closes leaves every list and search; its orders stay. Few stores are closed
    // at a time, so the lists, which read their candidates from the indexes alone, leave out the ids this
    // small partial index holds rather than a column none of those indexes has.
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('mch')
        .addColumn('is_open', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await sql`create index mch_closed on mch (id) where is_open = 0`.execute(db);
    },
  },
  stores_text_grams: {
    // SQLite's text index reads every trigram of a phrase to its end, and the common ones are held by tens of
    // thousands of stores: a search asks it only for the rarest trigrams of its text, known from these counts
    // (of the open stores whose lower-cased name or address holds each), and matches the few stores it
    // hands over whole. The index keeps no texts, so the ones it was given are kept beside it, for a change
    // of a store to count its old trigrams off. PostgreSQL's index keeps its codes in its own table.
    async up(db: Kysely<unknown>) {
      if (onPostgres(db)) return;
      await sql`create table mch_trigrams (gram text primary key, n integer not null) without rowid`.execute(db);
      await sql`create table mch_indexed_texts (id integer primary key, name text not null, address text not null)`.execute(
        db,
      );
      const counts = new Map<string, number>();
      const stores = db as Kysely<TermTables & { mch: { is_open: number } }>;
      for (let after = 0; ;) {
        const page = await stores
          .selectFrom('mch')
          .select(['id', 'name', 'address'])
          .where('id', '>', after)
          .where('is_open', '=', 1)
          .orderBy('id')
          .limit(1000)
          .execute();
        if (page.length === 0) break;
        const rows = page.map((s) => ({ id: s.id, name: s.name.toLowerCase(), address: s.address.toLowerCase() }));
        await sql`insert into mch_indexed_texts (id, name, address)
          select value ->> 0, value ->> 1, value ->> 2 from json_each(${JSON.stringify(rows.map((r) => [r.id, r.name, r.address]))})`.execute(
          db,
        );
        for (const r of rows)
          for (const g of frozenStoreTrigrams(r.name, r.address)) counts.set(g, (counts.get(g) ?? 0) + 1);
        after = page.at(-1)!.id;
      }
      const all = [...counts];
      for (let i = 0; i < all.length; i += 5000)
        await sql`insert into mch_trigrams (gram, n) select value ->> 0, value ->> 1 from json_each(${JSON.stringify(all.slice(i, i + 5000))})`.execute(
          db,
        );
    },
  },
  stores_text_counts: {
    // On PostgreSQL a search first reads how many stores hold each code of its text, so that a text no store
    // holds costs one lookup and a common one skips an index search that would only count past its cap.
    // Kept by statement triggers in the statement that changes the index, whatever code changes it; each
    // statement adds its codes in code order, so that two changing stores at once wait rather than deadlock.
    async up(db: Kysely<unknown>) {
      if (!onPostgres(db)) return;
      await sql`create table mch_gram_counts (code integer primary key, n integer not null)`.execute(db);
      await sql`create function mch_gram_counts_keep() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') then
            insert into mch_gram_counts (code, n)
              select g, -count(*) from removed, unnest(removed.grams) g group by g order by g
              on conflict (code) do update set n = mch_gram_counts.n + excluded.n;
          end if;
          if tg_op in ('UPDATE', 'INSERT') then
            insert into mch_gram_counts (code, n)
              select g, count(*) from added, unnest(added.grams) g group by g order by g
              on conflict (code) do update set n = mch_gram_counts.n + excluded.n;
          end if;
          return null;
        end $$`.execute(db);
      await sql`create trigger mch_gram_counts_added after insert on mch_text referencing new table as added
        for each statement execute function mch_gram_counts_keep()`.execute(db);
      await sql`create trigger mch_gram_counts_removed after delete on mch_text referencing old table as removed
        for each statement execute function mch_gram_counts_keep()`.execute(db);
      await sql`create trigger mch_gram_counts_changed after update on mch_text
        referencing old table as removed new table as added for each statement execute function mch_gram_counts_keep()`.execute(
        db,
      );
      await sql`insert into mch_gram_counts (code, n) select g, count(*) from mch_text, unnest(grams) g group by g`.execute(
        db,
      );
    },
  },
  stores_rating: {
    async up(db: Kysely<unknown>) {
      for (const c of ['rating_count', 'rating_sum'])
        await db.schema
          .alterTable('mch')
          .addColumn(c, 'integer', (col) => col.notNull().defaultTo(0))
          .execute();
    },
  },
  admin_sorts: {
    async up(db: Kysely<unknown>) {
      // The console sorts stores by name.
      await db.schema.createIndex('mch_name_id').on('mch').columns(['name', 'id']).execute();
    },
  },
} satisfies Record<string, Migration>;
