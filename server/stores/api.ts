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
  storesPage,
  storeWithItems,
  updateInsuranceRequest,
  STORE_PAGE,
  type ItemFields,
  type Place,
  type StoreFields,
} from './operator.ts';
export type { StoresRead } from './tables.ts';
