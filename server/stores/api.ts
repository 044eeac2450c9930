import type { AppConn } from '../db/index.ts';
// What other domains may ask of the stores domain (they never read its tables).
import { sql } from 'kysely';
import type { Conn } from './tables.ts';

import { saveStoreTerms } from './terms.ts';

/** (Re)indexes one store for search: whoever writes a store's name, address, city or position calls this
 *  in the same transaction, and the next search sees the change (a store no longer there leaves the index). */
export const reindexStore = (db: Conn, mchId: number): Promise<void> => saveStoreTerms(db, [mchId]);

/** The same for several stores at once. */
export { saveStoreTerms };

/** A store, closed or open: a closed one still has its orders read and verified, but takes no new ones. */
export async function getStore(
  db: AppConn,
  mchId: number,
): Promise<{ id: number; name: string; is_open: number } | undefined> {
  return db.selectFrom('mch').select(['id', 'name', 'is_open']).where('id', '=', mchId).executeTakeFirst();
}

/** A service item of a store; an item of another store is not found. */
export async function getServiceItem(
  db: Conn,
  mchId: number,
  goodsId: number,
): Promise<{ id: number; mch_id: number; name: string; price: number; kind: number } | undefined> {
  return db
    .selectFrom('mch_goods')
    .select(['id', 'mch_id', 'name', 'price', 'kind'])
    .where('id', '=', goodsId)
    .where('mch_id', '=', mchId)
    .where('on_shelf', '=', 1)
    .executeTakeFirst();
}

/** Counts `n` more orders for the store. */
export async function countStoreOrders(db: AppConn, mchId: number, n: number): Promise<void> {
  await db
    .updateTable('mch')
    .set({ order_sum: sql<number>`order_sum + ${n}` })
    .where('id', '=', mchId)
    .execute();
}

/** Moves a store's rating by reviews counted or no longer counted (`count` ±1, `sum` their ratings); runs
 *  inside the caller's review transaction, so that the figures always equal a recount. */
export async function rateStore(db: Conn, mchId: number, count: number, sum: number): Promise<void> {
  await db
    .updateTable('mch')
    .set({
      rating_count: sql<number>`rating_count + ${count}`,
      rating_sum: sql<number>`rating_sum + ${sum}`,
    })
    .where('id', '=', mchId)
    .execute();
}

/** A store's rating figures as kept. */
export const storeRating = (db: Conn, mchId: number) =>
  db.selectFrom('mch').select(['rating_count', 'rating_sum']).where('id', '=', mchId).executeTakeFirst();

/** The back office's side of the stores domain. */
export {
  deleteHomeNavIcon,
  deleteHomePicture,
  homeNavIconRows,
  homePictures,
  insurancePage,
  saveHomeNavIcon,
  saveHomePicture,
  saveServiceItem,
  saveStore,
  setStoreOpen,
  storePoints,
  storesPage,
  storeWithItems,
  updateInsuranceRequest,
  STORE_PAGE,
  type ItemFields,
  type Place,
  type StoreFields,
} from './operator.ts';
export { ratingText } from './rules.ts';

/** The service kind of each item named (1 wash … 4 maintenance). */
export async function itemKinds(db: Conn, ids: readonly number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('mch_goods')
    .select(['id', 'kind'])
    .where('id', 'in', [...ids])
    .execute();
  return new Map(rows.map((r) => [r.id, r.kind]));
}
export type { StoresRead } from './tables.ts';

/** Every store's id, in order (demo data of other domains gives each store its defaults). */
export async function allStoreIds(db: Conn): Promise<number[]> {
  return (await db.selectFrom('mch').select('id').orderBy('id').execute()).map((r) => r.id);
}
