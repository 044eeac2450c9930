import type { FieldsOf } from '../../contract/schemas/index.ts';
import type { CtxOf, Routes } from '../http/registry.ts';
import { Reply } from '../http/envelope.ts';
import { fail } from '../http/errors.ts';
import type { Settings } from '../settings.ts';
import type { Conn } from './tables.ts';
import { chainCards, serviceCards, storeCards, type ServiceCard, type StoreCard } from './cards.ts';
import { addInsuranceRequest, billItems, chainMembers, homeBanners, homeNavIcons, storeRow } from './queries.ts';
import { busiestStores, nearestStores, type StoreFilter } from './search.ts';
import { goodsOf, storePage, type GoodsRow, type ShelfItem } from './shelf.ts';
import { chainSort, haversine, km, KIND_NAMES, positionOf, ratingText, yuan, type Point } from './rules.ts';

// The lists have no paging: the screens draw one reply. These are the nearest (or busiest) stores.
export const HOME_LIMIT = 20;
export const LIST_LIMIT = 50;

const STORE_GONE = '门店不存在';

/** Pictures are kept as paths of this server and sent as absolute addresses; stored absolute ones pass. */
export const absUrl = (s: Settings, p: string) => (p.startsWith('/') ? s.publicUrl + p : p);

type PositionFields = Pick<FieldsOf<'index.index'>, 'longitude' | 'latitude'>;

/** A store of a list with its distance in whole metres, or without one when the request sent no position. */
type Listed<C> = { card: C; distance: number | undefined };

/**
 * The stores of a list, read as cards by `cards`. By distance when a position came; without one (or by
 * order count) the busiest first, and then `distance` is left out rather than sent as 0, which a screen
 * would show as "0m".
 */
async function listStores<C extends ServiceCard>(
  db: Conn,
  cards: (db: Conn, ids: readonly number[], known?: ReadonlyMap<number, C>) => Promise<C[]>,
  filter: StoreFilter,
  pos: Point | undefined,
  byDistance: boolean,
  limit: number,
): Promise<Listed<C>[]> {
  if (pos && byDistance) {
    // A search by text reads the whole rows of its matches: those are cards already, and not read again.
    const known = new Map<number, StoreCard>();
    const ranked = await nearestStores(db, filter, pos, limit, known);
    const found = await cards(
      db,
      ranked.map((r) => r.id),
      known as unknown as Map<number, C>,
    );
    const dist = new Map(ranked.map((r) => [r.id, r.distance]));
    return found.map((card) => ({ card, distance: Math.round(dist.get(card.id)!) }));
  }
  const found = await cards(db, await busiestStores(db, filter, limit));
  return found.map((card) => ({ card, distance: pos ? Math.round(haversine(pos, card)) : undefined }));
}

// The list items are built whole, each in one literal of one shape (spreading a store into an item costs
// as much as reading it), and a store without a distance has no `distance` member at all. Each list sends what its
// screen shows.
function storeItem(s: Settings, { card: c, distance }: Listed<StoreCard>) {
  return distance === undefined
    ? {
        id: c.id,
        logo: absUrl(s, c.logo),
        name: c.name,
        order_sum: c.order_sum,
        rating: ratingText(c),
        rating_count: c.rating_count,
        address: c.address,
        longitude: c.lng,
        latitude: c.lat,
        service_tel: c.service_tel,
      }
    : {
        id: c.id,
        logo: absUrl(s, c.logo),
        name: c.name,
        order_sum: c.order_sum,
        rating: ratingText(c),
        rating_count: c.rating_count,
        distance,
        address: c.address,
        longitude: c.lng,
        latitude: c.lat,
        service_tel: c.service_tel,
      };
}

function nearbyItem(s: Settings, { card: c, distance }: Listed<StoreCard>) {
  return distance === undefined
    ? {
        id: c.id,
        logo: absUrl(s, c.logo),
        name: c.name,
        order_sum: c.order_sum,
        rating: ratingText(c),
        rating_count: c.rating_count,
        address: c.address,
      }
    : {
        id: c.id,
        logo: absUrl(s, c.logo),
        name: c.name,
        order_sum: c.order_sum,
        rating: ratingText(c),
        rating_count: c.rating_count,
        distance,
        address: c.address,
      };
}

type Shelf = { name: string; price: string }[];

function serviceItem(s: Settings, { card: c, distance }: Listed<ServiceCard>, goods: Shelf) {
  return distance === undefined
    ? {
        id: c.id,
        logo: absUrl(s, c.logo),
        name: c.name,
        order_sum: c.order_sum,
        rating: ratingText(c),
        rating_count: c.rating_count,
        goods,
      }
    : {
        id: c.id,
        logo: absUrl(s, c.logo),
        name: c.name,
        order_sum: c.order_sum,
        rating: ratingText(c),
        rating_count: c.rating_count,
        distance,
        goods,
      };
}

const shelfItem = (g: ShelfItem) => ({ name: g.name, price: yuan(g.price) });

const goodsItem = (g: GoodsRow) => ({ goods_id: g.id, name: g.name, price: yuan(g.price) });

const positionOfFields = (f: PositionFields) => positionOf(f.longitude, f.latitude);

function parsePics(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

async function home({ db, settings, fields }: CtxOf<'index.index'>) {
  const [banners, icons, stores] = await Promise.all([
    homeBanners(db),
    homeNavIcons(db),
    listStores(db, storeCards, { cityId: fields.city, kind: 0 }, positionOfFields(fields), true, HOME_LIMIT),
  ]);
  const pic = (b: { pic_url: string; page_url: string }) => ({
    pic_url: absUrl(settings, b.pic_url),
    page_url: b.page_url,
  });
  const openAd = banners.find((b) => b.place === 'open_ad');
  const midAd = banners.find((b) => b.place === 'mid_ad');
  return {
    banner_list: {
      banner: banners.filter((b) => b.place === 'banner').map(pic),
      ...(openAd ? { open_ad: pic(openAd) } : {}),
      ...(midAd ? { mid_ad: pic(midAd) } : {}),
    },
    nav_icon_list: icons.map((i) => ({ pic_url: absUrl(settings, i.pic_url), name: i.name })),
    mch: stores.map((c) => nearbyItem(settings, c)),
  };
}

async function storeTab({ db, settings, fields }: CtxOf<'store.store_list'>) {
  const filter = { cityId: fields.city, kind: fields.service_id };
  const pos = positionOfFields(fields);
  const stores = await listStores(db, storeCards, filter, pos, fields.orderby === 1, LIST_LIMIT);
  return stores.map((c) => storeItem(settings, c));
}

async function serviceList({ db, settings, fields }: CtxOf<'common.store_list'>) {
  const filter = { cityId: fields.city, kind: fields.service_id, keywords: fields.keywords };
  const pos = positionOfFields(fields);
  const stores = await listStores(db, serviceCards, filter, pos, fields.orderby === 1, LIST_LIMIT);
  const goods = await goodsOf(
    db,
    stores.map((l) => l.card.id),
    fields.service_id,
  );
  return stores.map((l) => serviceItem(settings, l, (goods.get(l.card.id) ?? []).map(shelfItem)));
}

/** The more-stores list: the other stores of the chain the store belongs to, measured from the position
 *  sent (the store's own, from its detail screen). */
async function chainList({ db, settings, fields }: CtxOf<'store.store_list1'>) {
  const store = await storeRow(db, fields.mch_id);
  if (!store) fail(STORE_GONE);
  const pos = positionOf(fields.lng, fields.lat);
  const members = (await chainMembers(db, store, fields)).map((m) => ({
    ...m,
    distance: pos ? haversine(pos, m) : 0,
  }));
  const sort = chainSort(fields.jl, fields.cdl, pos !== undefined);
  const sign = sort.desc ? -1 : 1;
  members.sort((a, b) =>
    sort.by === 'distance'
      ? sign * (a.distance - b.distance) || a.id - b.id
      : sign * (a.order_sum - b.order_sum) || a.id - b.id,
  );
  const top = members.slice(0, LIST_LIMIT);
  const cards = await chainCards(
    db,
    top.map((m) => m.id),
  );
  const dist = new Map(top.map((m) => [m.id, m.distance]));
  const list = cards.map((c) => ({
    id: c.id,
    thumb: absUrl(settings, c.logo),
    name: c.name,
    order_num: c.order_sum,
    ...(pos ? { juli: km(dist.get(c.id)!) } : {}),
    address: c.address,
    lng: c.lng,
    lat: c.lat,
    mobile: c.mobile,
  }));
  return new Reply({ code: 0, msg: list, data: null });
}

async function storeDetail({ db, settings, fields }: CtxOf<'index.store_detail'>) {
  const page = await storePage(db, fields.mch_id);
  if (!page) fail(STORE_GONE);
  const { store, goods } = page;
  const pos = positionOfFields(fields);
  const groups = new Map<number, GoodsRow[]>();
  for (const g of goods) groups.set(g.kind, [...(groups.get(g.kind) ?? []), g]);
  return {
    id: store.id,
    name: store.name,
    logo: absUrl(settings, store.logo),
    shop_time: store.shop_time,
    order_sum: store.order_sum,
    rating: ratingText(store),
    rating_count: store.rating_count,
    ...(pos ? { distance: Math.round(haversine(pos, store)) } : {}),
    address: store.address,
    service_tel: store.service_tel,
    longitude: store.lng,
    latitude: store.lat,
    is_open: store.is_open,
    banner: parsePics(store.pics).map((p) => ({ pic_url: absUrl(settings, p) })),
    service: [...groups.entries()]
      .sort(([a], [b]) => a - b)
      .map(([kind, list]) => ({ service_id: kind, name: KIND_NAMES[kind] ?? '其他服务', goods: list.map(goodsItem) })),
  };
}

async function payItems({ db, fields }: CtxOf<'index.order_list'>) {
  if (fields.mch_id !== undefined && !(await storeRow(db, fields.mch_id))) fail(STORE_GONE);
  return billItems(db, fields.mch_id);
}

const provinceOf = (code: number) => Math.floor(code / 10000);

async function insurance({ db, userId, fields }: CtxOf<'insurance.add'>) {
  // A city or district of another province is a forged or broken pick, not a place we can call back to.
  for (const code of [fields.city_id, fields.district_id]) {
    if (code !== undefined && provinceOf(code) !== provinceOf(fields.province_id)) fail('地区不正确');
  }
  await addInsuranceRequest(db, {
    user_id: userId,
    name: fields.name,
    mobile: fields.mobile,
    province_id: fields.province_id,
    city_id: fields.city_id ?? null,
    district_id: fields.district_id ?? null,
    address: fields.address ?? '',
    text: fields.text ?? '',
  });
  return null;
}

export const routes: Routes = {
  'index.index': home,
  'store.store_list': storeTab,
  'common.store_list': serviceList,
  'store.store_list1': chainList,
  'index.store_detail': storeDetail,
  'index.order_list': payItems,
  'insurance.add': insurance,
};
