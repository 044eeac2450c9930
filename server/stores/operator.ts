// The head office's edits of stores, their service items, the home screen's pictures and insurance
// requests. Every store write keeps the store's search terms and service kinds in the same transaction, so
// the app's lists and search show the change at once.
import { isPhoneTail, listPage, usersByTail, type ListAsk, type Listing } from '../http/listing.ts';
import { sql } from 'kysely';
import { onPostgres, now, type AppConn } from '../db/index.ts';
import type { Conn, Tx } from './tables.ts';
import { fail } from '../http/errors.ts';
import { kindsOf } from './rules.ts';
import { saveStoreTerms } from './terms.ts';

export const STORE_MSG = {
  notFound: '门店不存在',
  itemNotFound: '服务项目不存在',
  badPicture: '图片地址不正确',
  badPosition: '经纬度不正确',
  badPrice: '价格不正确',
  pictureNotFound: '图片不存在',
  recordNotFound: '记录不存在',
  alreadyOpen: '门店已在营业',
  alreadyClosed: '门店已停业',
} as const;

/** Addresses the screens can load: web addresses and paths of this server. */
const isPicture = (u: string) => u === '' || /^(https?:\/\/|\/(?!\/))[^\s"'<>]*$/i.test(u);

export interface StoreFields {
  name: string;
  logo: string;
  address: string;
  province_id: number;
  city_id: number;
  district_id: number;
  lng: number;
  lat: number;
  service_tel: string;
  mobile: string;
  shop_time: string;
  pics: string[];
}

function checkStore(f: StoreFields) {
  if (![f.logo, ...f.pics].every(isPicture)) fail(STORE_MSG.badPicture);
  if (!(Math.abs(f.lat) <= 90 && Math.abs(f.lng) <= 180)) fail(STORE_MSG.badPosition);
}

export type StoreRow = Awaited<ReturnType<typeof storeById>>;
const storeById = (db: Conn, id: number) => db.selectFrom('mch').selectAll().where('id', '=', id).executeTakeFirst();

async function lockedStore(tx: Tx, id: number) {
  let q = tx.selectFrom('mch').selectAll().where('id', '=', id);
  if (onPostgres(tx)) q = q.forUpdate();
  const s = await q.executeTakeFirst();
  if (!s) fail(STORE_MSG.notFound);
  return s;
}

/** Creates a store (id 0) or changes one; its terms are rewritten with it. */
export async function saveStore(tx: Tx, id: number, f: StoreFields) {
  checkStore(f);
  // Named one by one: a member the caller adds (an order count, the open flag) never reaches the row.
  const values = {
    name: f.name,
    logo: f.logo,
    address: f.address,
    province_id: f.province_id,
    city_id: f.city_id,
    district_id: f.district_id,
    lng: f.lng,
    lat: f.lat,
    service_tel: f.service_tel,
    mobile: f.mobile,
    shop_time: f.shop_time,
    pics: JSON.stringify(f.pics),
  };
  let before: StoreRow = undefined;
  let storeId = id;
  if (id === 0) {
    storeId = (
      await tx
        .insertInto('mch')
        .values({ ...values, parent_id: null, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  } else {
    before = await lockedStore(tx, id);
    await tx.updateTable('mch').set(values).where('id', '=', id).execute();
  }
  await saveStoreTerms(tx, [storeId]);
  return { before, after: (await storeById(tx, storeId))! };
}

/** Closes a store or opens it again: it leaves (or comes back to) every list and search in the same
 *  transaction; its orders are kept and still verified. A store already in that state is refused, so that
 *  two clicks at once act once. */
export async function setStoreOpen(tx: Tx, id: number, open: boolean) {
  const before = await lockedStore(tx, id);
  const r = await tx
    .updateTable('mch')
    .set({ is_open: open ? 1 : 0 })
    .where('id', '=', id)
    .where('is_open', '=', open ? 0 : 1)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) fail(open ? STORE_MSG.alreadyOpen : STORE_MSG.alreadyClosed);
  await saveStoreTerms(tx, [id]);
  return { before, after: (await storeById(tx, id))! };
}

export interface ItemFields {
  kind: number;
  name: string;
  /** Integer cents. */
  price: number;
  pic: string;
  sort: number;
  on_shelf: number;
}

/** Recomputes the store's service kinds from the items on its shelf: the kind filters read them. */
async function keepKinds(tx: Tx, mchId: number) {
  const items = await tx
    .selectFrom('mch_goods')
    .select('kind')
    .where('mch_id', '=', mchId)
    .where('on_shelf', '=', 1)
    .execute();
  await tx
    .updateTable('mch')
    .set({ kinds: kindsOf(items.map((i) => i.kind)) })
    .where('id', '=', mchId)
    .execute();
}

/** Creates (id 0) or changes a service item of a store: its price, kind, name, picture and shelf state. */
export async function saveServiceItem(tx: Tx, mchId: number, id: number, f: ItemFields) {
  if (!isPicture(f.pic)) fail(STORE_MSG.badPicture);
  if (!Number.isSafeInteger(f.price) || f.price < 0 || f.price > 2 ** 31 - 1) fail(STORE_MSG.badPrice);
  await lockedStore(tx, mchId);
  // Named one by one: the store it belongs to comes from the path, never from the body.
  const row = { kind: f.kind, name: f.name, price: f.price, pic: f.pic, sort: f.sort, on_shelf: f.on_shelf };
  let before;
  let itemId = id;
  if (id === 0) {
    itemId = (
      await tx
        .insertInto('mch_goods')
        .values({ ...row, mch_id: mchId })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  } else {
    before = await tx
      .selectFrom('mch_goods')
      .selectAll()
      .where('id', '=', id)
      .where('mch_id', '=', mchId)
      .executeTakeFirst();
    if (!before) fail(STORE_MSG.itemNotFound);
    await tx.updateTable('mch_goods').set(row).where('id', '=', id).where('mch_id', '=', mchId).execute();
  }
  await keepKinds(tx, mchId);
  await saveStoreTerms(tx, [mchId]);
  const after = await tx.selectFrom('mch_goods').selectAll().where('id', '=', itemId).executeTakeFirstOrThrow();
  return { before, after };
}

/** At most this many stores of a city are drawn as reference dots. */
export const STORE_POINTS = 500;

/** Where a city's stores stand (one district's when given), for the pin picker; stores never placed are left out. */
export function storePoints(db: AppConn, cityId: number, districtId?: number) {
  let q = db
    .selectFrom('mch')
    .select(['id', 'name', 'lng', 'lat', 'district_id'])
    .where('city_id', '=', cityId)
    .where((eb) => eb.or([eb('lng', '!=', 0), eb('lat', '!=', 0)]));
  if (districtId) q = q.where('district_id', '=', districtId);
  return q.orderBy('id').limit(STORE_POINTS).execute();
}

export const STORE_PAGE = 20;

/** The back office's store list: by id, or by name or address text, within a city. */
export type StoreSort = 'id' | 'name' | 'order_sum';
const STORE_SORTS: Listing<StoreSort> = {
  sorts: { id: 'id', name: 'name', order_sum: 'order_sum' },
  sort: 'id',
  order: 'desc',
  id: 'id',
};

export function storesPage(db: AppConn, f: { q?: string; cityId?: number }, ask: ListAsk<StoreSort> = {}) {
  let q = db
    .selectFrom('mch')
    .select(['id', 'name', 'address', 'city_id', 'service_tel', 'shop_time', 'order_sum', 'kinds', 'is_open']);
  const text = f.q?.trim();
  if (text) {
    const like = `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
    q = /^\d+$/.test(text)
      ? q.where('id', '=', Number(text))
      : q.where((eb) =>
          eb.or([
            eb('name', 'like', sql<string>`${like} escape '\\'`),
            eb('address', 'like', sql<string>`${like} escape '\\'`),
          ]),
        );
  }
  if (f.cityId) q = q.where('city_id', '=', f.cityId);
  return listPage(db, q, STORE_SORTS, ask);
}

export async function storeWithItems(db: AppConn, id: number) {
  const s = await storeById(db, id);
  if (!s) return undefined;
  const items = await db
    .selectFrom('mch_goods')
    .selectAll()
    .where('mch_id', '=', id)
    .orderBy('kind')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return { ...s, items };
}

// --- The home screen's pictures: the banner slides, the opening and middle adverts, and the service strip.

export type Place = 'banner' | 'open_ad' | 'mid_ad';

export const homePictures = (db: AppConn) =>
  db.selectFrom('home_banners').selectAll().orderBy('place').orderBy('sort').orderBy('id').execute();

export async function saveHomePicture(
  tx: Tx,
  id: number,
  f: { place: Place; pic_url: string; page_url: string; sort: number },
) {
  if (!f.pic_url || !isPicture(f.pic_url) || !isPicture(f.page_url)) fail(STORE_MSG.badPicture);
  const row = { place: f.place, pic_url: f.pic_url, page_url: f.page_url, sort: f.sort };
  if (id === 0) {
    const after = await tx.insertInto('home_banners').values(row).returningAll().executeTakeFirstOrThrow();
    return { before: undefined, after };
  }
  const before = await tx.selectFrom('home_banners').selectAll().where('id', '=', id).executeTakeFirst();
  if (!before) fail(STORE_MSG.pictureNotFound);
  const after = await tx
    .updateTable('home_banners')
    .set(row)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
  return { before, after };
}

export async function deleteHomePicture(tx: Tx, id: number) {
  const before = await tx.deleteFrom('home_banners').where('id', '=', id).returningAll().executeTakeFirst();
  if (!before) fail(STORE_MSG.pictureNotFound);
  return { before, after: undefined };
}

export const homeNavIconRows = (db: AppConn) =>
  db.selectFrom('home_nav_icons').selectAll().orderBy('sort').orderBy('id').execute();

export async function saveHomeNavIcon(tx: Tx, id: number, f: { name: string; pic_url: string; sort: number }) {
  if (!f.pic_url || !isPicture(f.pic_url)) fail(STORE_MSG.badPicture);
  const row = { name: f.name, pic_url: f.pic_url, sort: f.sort };
  if (id === 0)
    return {
      before: undefined,
      after: await tx.insertInto('home_nav_icons').values(row).returningAll().executeTakeFirstOrThrow(),
    };
  const before = await tx.selectFrom('home_nav_icons').selectAll().where('id', '=', id).executeTakeFirst();
  if (!before) fail(STORE_MSG.pictureNotFound);
  const after = await tx
    .updateTable('home_nav_icons')
    .set(row)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
  return { before, after };
}

export async function deleteHomeNavIcon(tx: Tx, id: number) {
  const before = await tx.deleteFrom('home_nav_icons').where('id', '=', id).returningAll().executeTakeFirst();
  if (!before) fail(STORE_MSG.pictureNotFound);
  return { before, after: undefined };
}

// --- Insurance requests: new → in progress → done, with a note.

export async function updateInsuranceRequest(tx: Tx, id: number, c: { status: number; note: string }) {
  const before = await tx.selectFrom('insurance_requests').selectAll().where('id', '=', id).executeTakeFirst();
  if (!before) fail(STORE_MSG.recordNotFound);
  const after = await tx
    .updateTable('insurance_requests')
    .set({ status: c.status, note: c.note, handled_at: now() })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
  return { before, after };
}

export function insurancePage(
  db: AppConn,
  f: { status?: number; q?: string },
  ask: ListAsk<'created_at' | 'status'> = {},
) {
  let q = db
    .selectFrom('insurance_requests as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .selectAll('r')
    .select(['u.mobile as user_mobile', 'u.nickname as user_nickname']);
  if (f.status !== undefined) q = q.where('r.status', '=', f.status);
  const text = f.q?.trim();
  if (text && isPhoneTail(text)) q = q.where('r.user_id', 'in', usersByTail(db, text));
  else if (text) q = q.where((eb) => eb.or([eb('r.mobile', '=', text), eb('u.mobile', '=', text)]));
  const l: Listing<'created_at' | 'status'> = {
    sorts: { created_at: 'r.created_at', status: 'r.status' },
    sort: 'created_at',
    order: 'desc',
    id: 'r.id',
  };
  return listPage(db, q, l, ask);
}
