// The back office's catalogue: stores and their service items, the mall's goods and variants, and the points
// mall's goods.
import { Type as T } from '@sinclair/typebox';
import { op } from '../types.ts';
import { READ, WRITE, Id, Text, list, done, listQuery, paged } from './shared.ts';

/**
 * Describes the routes that maintain what the app sells: stores with their service items, mall
 * goods with options and variants, and points goods. Each area has a fields schema that serves as
 * the body of its save route and is intersected into a detail or row schema for replies, so
 * editable fields are defined once. Computed or separately controlled values, such as sales, stock
 * and a store's open state, appear in replies alone. Nothing here is deleted: stores are closed,
 * items leave the shelf and goods get status 0. Amounts in bodies share this bound of 0 to
 * 2147483647 cents, the largest signed 32-bit integer.
 */
const Cents = T.Integer({ minimum: 0, maximum: 2 ** 31 - 1 });

/**
 * Every field is required, so a save sends the whole store and not just what changed. The
 * different ranges catch some swapped coordinates: a longitude of 116.4 sent as lat exceeds 90 and
 * is refused. is_open is left out, so saving a store can't open or close it; that goes through
 * admin.store_open.
 */
const StoreFields = T.Object({
  name: T.String({ minLength: 1, maxLength: 100 }),
  logo: Text(500),
  address: Text(200),
  province_id: T.Integer(),
  city_id: T.Integer(),
  district_id: T.Integer(),
  lng: T.Number({ minimum: -180, maximum: 180 }),
  lat: T.Number({ minimum: -90, maximum: 90 }),
  service_tel: Text(30),
  mobile: Text(20),
  shop_time: Text(50),
  pics: T.Array(Text(500), { maxItems: 20 }),
});

/**
 * The row of the store list, kept short: coordinates, pictures and items come with StoreDetail.
 * The limits of StoreFields aren't repeated here, so the row also describes values that a save
 * would refuse.
 */
const Store = T.Object({
  id: T.Integer(),
  name: T.String(),
  address: T.String(),
  city_id: T.Integer(),
  service_tel: T.String(),
  shop_time: T.String(),
  order_sum: T.Integer(),
  kinds: T.Integer(),
  /** 1 open; 0 closed: in none of the app's lists or searches. */
  is_open: T.Integer(),
});

/**
 * Neither the item's id nor its store is in the body; both come from the path of admin.item_save.
 * A price of 0 is accepted, while on_shelf takes exactly 0 or 1.
 */
const ItemFields = T.Object({
  kind: T.Integer({ minimum: 1, maximum: 4 }),
  name: T.String({ minLength: 1, maxLength: 100 }),
  price: Cents,
  pic: Text(500),
  sort: T.Integer(),
  on_shelf: T.Union([T.Literal(0), T.Literal(1)]),
});

/**
 * An intersection checks the value against both halves, so an item needs the two ids and every
 * field of ItemFields. This works because neither half forbids additional properties; closing one
 * would make it refuse the other's keys.
 */
const Item = T.Intersect([T.Object({ id: T.Integer(), mch_id: T.Integer() }), ItemFields]);

/**
 * The reply of reading, saving and opening or closing a store, so a client can redraw the whole
 * page from any of the three without a second request. The second half holds what the save body
 * doesn't take.
 */
const StoreDetail = T.Intersect([
  StoreFields,
  T.Object({
    id: T.Integer(),
    kinds: T.Integer(),
    order_sum: T.Integer(),
    is_open: T.Integer(),
    items: T.Array(Item),
  }),
]);

/**
 * Stock is not among these fields, because it is counted per variant and changes through the
 * variant routes. Taking goods off sale is an ordinary save with status 0, and the other fields
 * must be sent along with it.
 */
const GoodsFields = T.Object({
  cat_id: T.Integer(),
  name: T.String({ minLength: 1, maxLength: 100 }),
  introduction: Text(200),
  price: Cents,
  original_price: Cents,
  detail: Text(100_000),
  pic_url: Text(500),
  pics: T.Array(Text(500), { maxItems: 20 }),
  is_recommend: T.Union([T.Literal(0), T.Literal(1)]),
  status: T.Union([T.Literal(0), T.Literal(1)]),
  sort: T.Integer(),
});

/**
 * Used for both the list's rows and the reply to a save. A save therefore returns no variants,
 * options or description, and a client that needs them has to read admin.goods again.
 */
const Goods = T.Object({
  id: T.Integer(),
  cat_id: T.Integer(),
  name: T.String(),
  price: T.Integer(),
  status: T.Integer(),
  is_recommend: T.Integer(),
  sales_volume: T.Integer(),
  pic_url: T.String(),
  stock: T.Integer(),
});

/**
 * Here attr_ids is one string, while admin.variant_add takes the options as an array of integers,
 * so the value read can't be sent back unchanged. num is the variant's stock.
 */
const Variant = T.Object({
  id: T.Integer(),
  no: T.String(),
  attr_ids: T.String(),
  price: T.Integer(),
  num: T.Integer(),
});

/**
 * Options arrive as one flat list with the group's name repeated on each, and the order lets a
 * client rebuild the groups by watching that name change: colour/red, colour/blue, size/L gives
 * two groups. Their ids are what admin.variant_add expects, one from each group, so red and L make
 * one variant. The names text is added to variants here alone; replies to variant saves lack it.
 */
const GoodsDetail = T.Intersect([
  GoodsFields,
  T.Object({
    id: T.Integer(),
    variants: T.Array(T.Intersect([Variant, T.Object({ names: T.String() })])),
    /** The options of its groups, groups in order and options in order within each. */
    options: T.Array(T.Object({ id: T.Integer(), group_name: T.String(), name: T.String() })),
    categories: T.Array(T.Object({ id: T.Integer(), name: T.String() })),
  }),
]);

/**
 * The price has a money part in cents and a points part in integral. Both are required and either
 * may be 0, so goods for points alone are sent with price 0.
 */
const PointsGoodsFields = T.Object({
  name: T.String({ minLength: 1, maxLength: 100 }),
  introduction: Text(200),
  price: Cents,
  integral: T.Integer({ minimum: 0, maximum: 2 ** 31 - 1 }),
  status: T.Union([T.Literal(0), T.Literal(1)]),
  sort: T.Integer(),
});

/**
 * The four values besides the id are absent from the save body, so admin.points_goods_save reports
 * them but can't set them. The list adds the variants on top of this shape; the save's reply
 * doesn't.
 */
const PointsGoods = T.Intersect([
  PointsGoodsFields,
  T.Object({ id: T.Integer(), type: T.Integer(), num: T.Integer(), cover_pic: T.String(), stock: T.Integer() }),
]);

/**
 * Unlike a mall variant it has a points part and no option ids. Its save body covers price,
 * integral and num, so no can be read but not changed.
 */
const PointsVariant = T.Object({
  id: T.Integer(),
  no: T.String(),
  price: T.Integer(),
  integral: T.Integer(),
  num: T.Integer(),
});

/**
 * In the variant routes num is the stock as counted, not a difference: if 12 are recorded and 9
 * are found, the client sends 9, and a -3 would fail the minimum of 0. Options come before
 * variants, since a variant takes one option of every group; a new group added later would leave
 * existing variants without an option in it. admin.item_save has its own parameters because the
 * store must exist (id from 1) while item 0 means a new one.
 */
export const catalogueOps = {
  'admin.stores': op({
    method: 'GET',
    path: '/admin/stores',
    summary: 'stores by id, name or address',
    roles: READ,
    query: T.Object({
      q: T.Optional(Text(50)),
      city_id: T.Optional(T.Integer()),
      ...listQuery(['id', 'name', 'order_sum']),
    }),
    reply: paged(Store),
  }),
  'admin.store_points': op({
    method: 'GET',
    path: '/admin/store-points',
    summary:
      "the positions of a city's stores (of one district when given), open or closed: the pin picker's reference dots",
    roles: READ,
    query: T.Object({ city_id: T.Integer({ minimum: 1 }), district_id: T.Optional(T.Integer({ minimum: 1 })) }),
    reply: T.Object({
      list: T.Array(
        T.Object({ id: T.Integer(), name: T.String(), lng: T.Number(), lat: T.Number(), district_id: T.Integer() }),
      ),
    }),
  }),
  'admin.store': op({
    method: 'GET',
    path: '/admin/stores/:id',
    summary: 'one store with its service items',
    roles: READ,
    params: Id,
    reply: StoreDetail,
  }),
  'admin.store_save': op({
    method: 'PUT',
    path: '/admin/stores/:id',
    summary: 'create (id 0) or change a store; the app lists and finds it at once',
    roles: WRITE,
    params: Id,
    body: StoreFields,
    reply: done(StoreDetail),
  }),
  'admin.store_open': op({
    method: 'POST',
    path: '/admin/stores/:id/open',
    summary:
      'close a store (it leaves every list and search of the app at once; its orders stay readable and verifiable) or open it again',
    roles: WRITE,
    params: Id,
    body: T.Object({ open: T.Boolean() }),
    reply: done(StoreDetail),
  }),
  'admin.item_save': op({
    method: 'PUT',
    path: '/admin/stores/:id/items/:item_id',
    summary: "create (item 0) or change a store's service item: kind, name, price, on or off the shelf",
    roles: WRITE,
    params: T.Object({ id: T.Integer({ minimum: 1 }), item_id: T.Integer({ minimum: 0 }) }),
    body: ItemFields,
    reply: done(Item),
  }),
  'admin.goods_list': op({
    method: 'GET',
    path: '/admin/goods',
    summary: 'goods of the mall by id or name',
    roles: READ,
    query: T.Object({ q: T.Optional(Text(50)), ...listQuery(['id', 'name', 'price', 'sales_volume']) }),
    reply: paged(Goods),
  }),
  'admin.goods': op({
    method: 'GET',
    path: '/admin/goods/:id',
    summary: 'one goods item with its variants (id 0: the categories for a new one)',
    roles: READ,
    params: Id,
    reply: GoodsDetail,
  }),
  'admin.goods_save': op({
    method: 'PUT',
    path: '/admin/goods/:id',
    summary: 'create (id 0) or change a goods item; status 0 takes it off sale',
    roles: WRITE,
    params: Id,
    body: GoodsFields,
    reply: done(Goods),
  }),
  'admin.variant_save': op({
    method: 'PUT',
    path: '/admin/variants/:id',
    summary: "a variant's price and its counted stock (one stock move)",
    roles: WRITE,
    params: Id,
    body: T.Object({ price: Cents, num: T.Integer({ minimum: 0, maximum: 10_000_000 }) }),
    reply: done(Variant),
  }),
  'admin.goods_option_add': op({
    method: 'POST',
    path: '/admin/goods/:id/options',
    summary: 'add an option to a group of a goods item, or a new group with its first option (before any variant)',
    roles: WRITE,
    params: Id,
    body: T.Object({
      group_name: T.String({ minLength: 1, maxLength: 50 }),
      name: T.String({ minLength: 1, maxLength: 50 }),
    }),
    reply: done(
      T.Object({
        id: T.Integer(),
        group_name: T.String(),
        group_sort: T.Integer(),
        name: T.String(),
        sort: T.Integer(),
      }),
    ),
  }),
  'admin.variant_add': op({
    method: 'POST',
    path: '/admin/goods/:id/variants',
    summary: 'add a variant of a goods item: one option of every group, its price, and its stock (one stock move)',
    roles: WRITE,
    params: Id,
    body: T.Object({
      attr_ids: T.Array(T.Integer({ minimum: 1 }), { maxItems: 10 }),
      price: Cents,
      num: T.Integer({ minimum: 0, maximum: 10_000_000 }),
    }),
    reply: done(Variant),
  }),
  'admin.points_goods_list': op({
    method: 'GET',
    path: '/admin/points-goods',
    summary: 'goods of the points mall with their variants',
    roles: READ,
    reply: list(T.Intersect([PointsGoods, T.Object({ variants: T.Array(PointsVariant) })])),
  }),
  'admin.points_goods_save': op({
    method: 'PUT',
    path: '/admin/points-goods/:id',
    summary: 'change a points goods item; status 0 takes it off sale',
    roles: WRITE,
    params: Id,
    body: PointsGoodsFields,
    reply: done(PointsGoods),
  }),
  'admin.points_variant_save': op({
    method: 'PUT',
    path: '/admin/points-variants/:id',
    summary: "a points variant's price, points and counted stock (one stock move)",
    roles: WRITE,
    params: Id,
    body: T.Object({
      price: Cents,
      integral: T.Integer({ minimum: 0, maximum: 2 ** 31 - 1 }),
      num: T.Integer({ minimum: 0, maximum: 10_000_000 }),
    }),
    reply: done(PointsVariant),
  }),
} as const;
