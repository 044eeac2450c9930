// Keeping the search index of stores: the terms (for texts of one or two characters) and the text index (for
// longer ones), written with a store and for every store when the tables are made. On SQLite the text index
// comes with how many stores hold each trigram (mch_trigrams), so that a search asks the index only for the
// rarest trigrams of its text, and with the texts it holds of each store (mch_indexed_texts: the index keeps no
// content), so that a store's old trigrams are counted off when it changes.
import { sql } from 'kysely';
import type { Conn } from './tables.ts';
import { onPostgres } from '../db/index.ts';
import { cityToken, searchTerms, storeGrams, storeTrigrams } from './rules.ts';

interface StoreText {
  id: number;
  name: string;
  address: string;
  city_id: number;
  lat: number;
  lng: number;
}

const termRows = (s: StoreText) =>
  searchTerms(s.name, s.address).map((term) => ({ term, mch_id: s.id, city_id: s.city_id, lat: s.lat, lng: s.lng }));

/** A store's row of SQLite's FTS table: its city's token and its texts lower-cased as the search does, so
 *  that the index, kept case-sensitive, matches exactly what `toLowerCase` and `includes` would. */
export const ftsRow = (s: Pick<StoreText, 'id' | 'name' | 'address' | 'city_id'>) =>
  [s.id, cityToken(s.city_id), s.name.toLowerCase(), s.address.toLowerCase()] as const;

// A closed store has no texts to find it by: it leaves the index, and comes back when it opens again.
const storeTexts = (db: Conn, ids: readonly number[]) =>
  db
    .selectFrom('mch')
    .select(['id', 'name', 'address', 'city_id', 'lat', 'lng'])
    .where('id', 'in', ids)
    .where('is_open', '=', 1)
    .execute();

async function saveTerms(db: Conn, stores: readonly StoreText[], ids: readonly number[]): Promise<void> {
  await db.deleteFrom('mch_terms').where('mch_id', 'in', ids).execute();
  const rows = stores.flatMap(termRows);
  for (let i = 0; i < rows.length; i += 200)
    await db
      .insertInto('mch_terms')
      .values(rows.slice(i, i + 200))
      .execute();
}

async function saveText(db: Conn, stores: readonly StoreText[], ids: readonly number[]): Promise<void> {
  if (onPostgres(db)) {
    await sql`delete from mch_text where mch_id = any(${[...ids]}::integer[])`.execute(db);
    for (let i = 0; i < stores.length; i += 200) {
      const rows = stores
        .slice(i, i + 200)
        .map((s) => sql`(${s.id}, ${storeGrams(s.name, s.address, s.city_id)}::integer[])`);
      await sql`insert into mch_text (mch_id, grams) values ${sql.join(rows)}`.execute(db);
    }
    return;
  }
  const list = JSON.stringify(ids);
  // The counts of the trigrams the index held for these stores go down, those of what it holds now go up.
  const delta = new Map<string, number>();
  const count = (name: string, address: string, by: number) => {
    for (const g of storeTrigrams(name, address)) delta.set(g, (delta.get(g) ?? 0) + by);
  };
  const before = await sql<{ name: string; address: string }>`select name, address from mch_indexed_texts
    where id in (select value from json_each(${list}))`.execute(db);
  for (const r of before.rows) count(r.name, r.address, -1);
  await sql`delete from mch_text where rowid in (select value from json_each(${list}))`.execute(db);
  await sql`delete from mch_indexed_texts where id in (select value from json_each(${list}))`.execute(db);
  for (const s of stores) {
    const [id, city, name, address] = ftsRow(s);
    await sql`insert into mch_text (rowid, city, name, address) values (${id}, ${city}, ${name}, ${address})`.execute(
      db,
    );
    await sql`insert into mch_indexed_texts (id, name, address) values (${id}, ${name}, ${address})`.execute(db);
    count(name, address, 1);
  }
  const changed = Object.fromEntries([...delta].filter(([, by]) => by !== 0));
  if (Object.keys(changed).length === 0) return;
  const json = JSON.stringify(changed);
  // The WHERE keeps SQLite from reading ON CONFLICT as a join's ON.
  await sql`insert into mch_trigrams (gram, n) select key, value from json_each(${json}) where true
    on conflict (gram) do update set n = n + excluded.n`.execute(db);
  await sql`delete from mch_trigrams where n <= 0 and gram in (select key from json_each(${json}))`.execute(db);
}

/** Rewrites the search index of the given stores from their rows (a store no longer there leaves it); call
 *  it in the transaction that saves them, so that a search sees the change as soon as it is committed. */
export async function saveStoreTerms(db: Conn, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const stores = await storeTexts(db, ids);
  await saveTerms(db, stores, ids);
  await saveText(db, stores, ids);
}

/** The terms of every store, a page of stores at a time (the text index has its own migration). */
export async function saveAllStoreTerms(db: Conn): Promise<void> {
  for (let after = 0; ;) {
    const page = await db.selectFrom('mch').select('id').where('id', '>', after).orderBy('id').limit(500).execute();
    if (page.length === 0) return;
    const ids = page.map((p) => p.id);
    await saveTerms(db, await storeTexts(db, ids), ids);
    after = page.at(-1)!.id;
  }
}

/** Counts every code of PostgreSQL's text index afresh, as its triggers keep them: for a bulk load made with
 *  the triggers off. */
export async function countTextCodes(db: Conn): Promise<void> {
  await sql`delete from mch_gram_counts`.execute(db);
  await sql`insert into mch_gram_counts (code, n) select g, count(*) from mch_text, unnest(grams) g group by g`.execute(
    db,
  );
}
