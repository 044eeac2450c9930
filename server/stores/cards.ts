// What the lists show of a store: its card, read for many stores at once and handed back in the order asked.
import type { Conn } from './tables.ts';
import { preparedQuery } from '../db/index.ts';
import { intList, inList, packed, unpack, type IntList } from './packing.ts';

// What the list replies show of a store, and no more: every column is decoded for every row of a reply.
export const CARD_COLUMNS = [
  'id',
  'name',
  'logo',
  'address',
  'lng',
  'lat',
  'order_sum',
  'service_tel',
  'rating_count',
  'rating_sum',
] as const;

// The service list shows still less of a store: its name, logo and order count beside its services.
const SERVICE_CARD_COLUMNS = ['id', 'name', 'logo', 'lng', 'lat', 'order_sum', 'rating_count', 'rating_sum'] as const;

const packedServiceCards = preparedQuery((db: Conn, ids: IntList) =>
  db
    .selectFrom('mch')
    .select(packed(db, SERVICE_CARD_COLUMNS))
    .where(inList(db, 'id', ids)),
);

const packedCards = preparedQuery((db: Conn, ids: IntList) =>
  db
    .selectFrom('mch')
    .select(packed(db, CARD_COLUMNS))
    .where(inList(db, 'id', ids)),
);

async function serviceCardRows(db: Conn, ids: IntList): Promise<ServiceCard[]> {
  const rows = unpack<[number, string, string, number, number, number, number, number]>(
    await packedServiceCards(db, ids),
  );
  return rows.map(([id, name, logo, lng, lat, order_sum, rating_count, rating_sum]) => ({
    id,
    name,
    logo,
    lng,
    lat,
    order_sum,
    rating_count,
    rating_sum,
  }));
}

async function cardRows(db: Conn, ids: IntList): Promise<StoreCard[]> {
  const rows = unpack<[number, string, string, string, number, number, number, string, number, number]>(
    await packedCards(db, ids),
  );
  return rows.map(([id, name, logo, address, lng, lat, order_sum, service_tel, rating_count, rating_sum]) => ({
    id,
    name,
    logo,
    address,
    lng,
    lat,
    order_sum,
    service_tel,
    rating_count,
    rating_sum,
  }));
}

export type StoreCard = {
  id: number;
  name: string;
  logo: string;
  address: string;
  lng: number;
  lat: number;
  order_sum: number;
  service_tel: string;
  /** Visible reviews and the sum of their service ratings, kept by the reviews domain. */
  rating_count: number;
  rating_sum: number;
};

export type ServiceCard = Pick<StoreCard, (typeof SERVICE_CARD_COLUMNS)[number]>;

/** Reads the rows of the stores not yet known and gives every store's, in the order given. */
export async function inOrder<C extends { id: number }>(
  read: (ids: IntList) => Promise<C[]>,
  db: Conn,
  ids: readonly number[],
  known?: ReadonlyMap<number, C>,
): Promise<C[]> {
  const missing = known ? ids.filter((id) => !known.has(id)) : ids;
  const byId = new Map(known);
  if (missing.length > 0) for (const r of await read(intList(db, missing))) byId.set(r.id, r);
  const out: C[] = [];
  for (const id of ids) {
    const c = byId.get(id);
    if (c) out.push(c);
  }
  return out;
}

/** The list cards of the given stores, in the order given; `known` are cards already in hand. */
export const storeCards = (db: Conn, ids: readonly number[], known?: ReadonlyMap<number, StoreCard>) =>
  inOrder((l) => cardRows(db, l), db, ids, known);

/** The service-list cards of the given stores, in the order given; `known` are cards already in hand. */
export const serviceCards = (db: Conn, ids: readonly number[], known?: ReadonlyMap<number, ServiceCard>) =>
  inOrder((l) => serviceCardRows(db, l), db, ids, known);

/** What the more-stores list shows of the given stores, in the order given. */
export async function chainCards(db: Conn, ids: readonly number[]) {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('mch')
    .select(['id', 'name', 'logo', 'address', 'lng', 'lat', 'order_sum', 'mobile'])
    .where('id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}
