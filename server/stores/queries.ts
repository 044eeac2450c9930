// The stores' rows read and written one at a time: a store, its chain, its bill items, the home screen's
// pictures and icons, and insurance requests.
import type { Conn } from './tables.ts';
import { now, preparedQuery } from '../db/index.ts';

// What is asked or done about a store (its pay-at-store items, an order there) reads it first.
const storeById = preparedQuery((db: Conn, id: number) => db.selectFrom('mch').selectAll().where('id', '=', id), {
  together: true,
});

export async function storeRow(db: Conn, id: number) {
  return (await storeById(db, id))[0];
}

export interface Region {
  province_id?: number | undefined;
  city_id?: number | undefined;
  district_id?: number | undefined;
}

/** The other stores of the chain a store belongs to (its head store and the head's branches). */
export async function chainMembers(
  db: Conn,
  store: { id: number; parent_id: number | null },
  region: Region,
): Promise<{ id: number; lat: number; lng: number; order_sum: number }[]> {
  const head = store.parent_id ?? store.id;
  let q = db
    .selectFrom('mch')
    .select(['id', 'lat', 'lng', 'order_sum'])
    .where((eb) => eb.or([eb('id', '=', head), eb('parent_id', '=', head)]))
    .where('id', '<>', store.id)
    .where('is_open', '=', 1);
  if (region.province_id) q = q.where('province_id', '=', region.province_id);
  if (region.city_id) q = q.where('city_id', '=', region.city_id);
  if (region.district_id) q = q.where('district_id', '=', region.district_id);
  return q.execute();
}

/** A store's bill items; with no store, the top-up presets. */
export async function billItems(db: Conn, mchId: number | undefined) {
  let q = db.selectFrom('mch_bill_items').select(['id', 'name']);
  q = mchId === undefined ? q.where('mch_id', 'is', null) : q.where('mch_id', '=', mchId);
  return q.orderBy('sort').orderBy('id').execute();
}

export async function homeBanners(db: Conn) {
  return db.selectFrom('home_banners').select(['place', 'pic_url', 'page_url']).orderBy('sort').orderBy('id').execute();
}

export async function homeNavIcons(db: Conn) {
  return db.selectFrom('home_nav_icons').select(['name', 'pic_url']).orderBy('sort').orderBy('id').execute();
}

export async function addInsuranceRequest(
  db: Conn,
  r: {
    user_id: number;
    name: string;
    mobile: string;
    province_id: number;
    city_id: number | null;
    district_id: number | null;
    address: string;
    text: string;
  },
): Promise<void> {
  await db
    .insertInto('insurance_requests')
    .values({ ...r, created_at: now() })
    .execute();
}
