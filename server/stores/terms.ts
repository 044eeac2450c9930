// Keeping the search terms of stores: written with a store, and for every store when the table is made.
import type { Conn } from '../db/index.ts';
import { searchTerms } from './rules.ts';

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

/** Rewrites the terms of the given stores from their rows; call it in the transaction that saves them. */
export async function saveStoreTerms(db: Conn, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('mch_terms').where('mch_id', 'in', ids).execute();
  const stores = await db
    .selectFrom('mch')
    .select(['id', 'name', 'address', 'city_id', 'lat', 'lng'])
    .where('id', 'in', ids)
    .execute();
  const rows = stores.flatMap(termRows);
  for (let i = 0; i < rows.length; i += 200)
    await db
      .insertInto('mch_terms')
      .values(rows.slice(i, i + 200))
      .execute();
}

/** The terms of every store, a page of stores at a time. */
export async function saveAllStoreTerms(db: Conn): Promise<void> {
  for (let after = 0; ;) {
    const page = await db.selectFrom('mch').select('id').where('id', '>', after).orderBy('id').limit(500).execute();
    if (page.length === 0) return;
    await saveStoreTerms(
      db,
      page.map((p) => p.id),
    );
    after = page.at(-1)!.id;
  }
}
