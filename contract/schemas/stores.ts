/*
 * Describes what the store screens send and receive: the home page, the store lists, one store's
 * detail, the choices for an order and the insurance enquiry. Small shared pieces (position,
 * rating, distance, price) are built once and placed in several replies, so changing one changes
 * each reply that uses it. The catalogue at the end ties the request fields to their reply by
 * endpoint name.
 */
import { Type as T } from '@sinclair/typebox';
import { f } from '../fields.ts';
import type { SchemaMap } from './types.ts';

/**
 * The bounds admit exactly the six-digit numbers: 100000 passes and 99999 does not. The field is
 * returned as required, and each caller decides whether to relax it, as `insurance.add` does for
 * the city but not for the province.
 */
const region = (label: string) => f.int(label, { min: 100000, max: 999999 });
/**
 * Each of the four is optional by itself; nothing at this level ties a longitude to a latitude or
 * a city to a province.
 */
const position = {
  province: region('省份').optionalOf(),
  city: region('城市').optionalOf(),
  longitude: f.number('经度', { min: -180, max: 180 }).optionalOf(),
  latitude: f.number('纬度', { min: -90, max: 90 }).optionalOf(),
};
/**
 * Shared by `store.store_list` and `common.store_list`, so a filter added here appears in both. A
 * request that names neither choice is read as service 0 and order 1.
 */
const listFields = {
  ...position,
  service_id: f.int('服务类型', { values: [0, 1, 2, 3, 4] }).or(0),
  orderby: f.int('排序', { values: [0, 1] }).or(1),
};

// `distance` is metres; it is left out when the request carries no position to measure from.
const distance = T.Optional(T.Integer({ description: 'metres from the position sent' }));
const picture = T.String({ description: 'picture address' });
/**
 * Text rather than a number, so that the two decimals survive: "30.00" would arrive as 30 in a
 * JSON number.
 */
const yuanText = T.String({ description: 'price in yuan, two decimals' });

/** A store's rating: the mean service rating of its visible reviews to one decimal ("4.8"), '' without any. */
const rating = T.String({ description: "mean rating of the visible reviews, one decimal; '' without reviews" });
/**
 * Read together with `rating`: a store without visible reviews has '' there, so a screen must not
 * parse the rating as a number before checking for that.
 */
const ratingCount = T.Integer({ description: 'visible reviews counted in the rating' });

// Each list sends what its screen shows of a store: the home screen's nearby stores and the service list
// show less than the store tab, which navigates to and calls the store.
const storeItem = T.Object({
  id: T.Integer(),
  logo: picture,
  name: T.String(),
  order_sum: T.Integer(),
  rating,
  rating_count: ratingCount,
  distance,
  address: T.String(),
  longitude: T.Number(),
  latitude: T.Number(),
  service_tel: T.String(),
});

const nearbyItem = T.Object({
  id: T.Integer(),
  logo: picture,
  name: T.String(),
  order_sum: T.Integer(),
  rating,
  rating_count: ratingCount,
  distance,
  address: T.String(),
});

/**
 * Sends goods with their prices in place of an address, and no coordinates.
 */
const serviceItem = T.Object({
  id: T.Integer(),
  logo: picture,
  name: T.String(),
  order_sum: T.Integer(),
  rating,
  rating_count: ratingCount,
  distance,
  goods: T.Array(T.Object({ name: T.String(), price: yuanText })),
});

/**
 * `store.store_list1` has its own names and units: `juli` is kilometres with two decimals where
 * `distance` elsewhere is whole metres, so 1234 metres would be 1.23 there and 1234 here. Its
 * position is `lng` and `lat`, its region fields end in `_id`, and `mch_id` is required. The phone
 * pattern of `insurance.add` takes 3, 4, 5, 7 or 8 as the second digit, so a number starting with
 * 139 matches and one starting with 199 does not.
 */
export const schemas = {
  'index.index': {
    fields: position,
    reply: T.Object({
      banner_list: T.Object({
        banner: T.Array(T.Object({ pic_url: picture, page_url: T.String() })),
        open_ad: T.Optional(T.Object({ pic_url: picture, page_url: T.String() })),
        mid_ad: T.Optional(T.Object({ pic_url: picture, page_url: T.String() })),
      }),
      nav_icon_list: T.Array(T.Object({ pic_url: picture, name: T.String() })),
      mch: T.Array(nearbyItem),
    }),
  },
  'store.store_list': { fields: listFields, reply: T.Array(storeItem) },
  'common.store_list': {
    fields: { ...listFields, keywords: f.text('关键词', { max: 50 }).optionalOf() },
    reply: T.Array(serviceItem),
  },
  'store.store_list1': {
    fields: {
      mch_id: f.int('门店', { min: 1 }),
      lng: f.number('经度', { min: -180, max: 180 }).optionalOf(),
      lat: f.number('纬度', { min: -90, max: 90 }).optionalOf(),
      province_id: region('省份').optionalOf(),
      city_id: region('城市').optionalOf(),
      district_id: region('区县').optionalOf(),
      jl: f.int('距离排序', { values: [1, 2] }).optionalOf(),
      cdl: f.int('成单量排序', { values: [1, 2] }).optionalOf(),
    },
    // The list travels in `msg`; `data` is null.
    extra: {
      msg: T.Array(
        T.Object({
          id: T.Integer(),
          thumb: picture,
          name: T.String(),
          order_num: T.Integer(),
          juli: T.Optional(T.Number({ description: 'kilometres, two decimals' })),
          address: T.String(),
          lng: T.Number(),
          lat: T.Number(),
          mobile: T.String(),
        }),
      ),
    },
  },
  'index.store_detail': {
    fields: {
      mch_id: f.int('门店', { min: 1 }),
      longitude: f.number('经度', { min: -180, max: 180 }).optionalOf(),
      latitude: f.number('纬度', { min: -90, max: 90 }).optionalOf(),
    },
    reply: T.Object({
      id: T.Integer(),
      name: T.String(),
      logo: picture,
      shop_time: T.String(),
      order_sum: T.Integer(),
      rating,
      rating_count: ratingCount,
      distance,
      address: T.String(),
      service_tel: T.String(),
      longitude: T.Number(),
      latitude: T.Number(),
      is_open: T.Integer({ description: '1 open; 0 closed by the head office, which sells nothing' }),
      banner: T.Array(T.Object({ pic_url: picture })),
      service: T.Array(
        T.Object({
          service_id: T.Integer({ description: 'service kind 1..4' }),
          name: T.String(),
          goods: T.Array(T.Object({ goods_id: T.Integer(), name: T.String(), price: yuanText })),
        }),
      ),
    }),
  },
  'index.order_list': {
    // No store: a top-up, answered with the top-up presets.
    fields: { mch_id: f.int('门店', { min: 1 }).optionalOf() },
    reply: T.Array(T.Object({ id: T.Integer(), name: T.String() })),
  },
  'insurance.add': {
    fields: {
      name: f.text('姓名', { max: 30 }),
      mobile: f.text('手机号码', { pattern: /^1[34578]\d{9}$/ }),
      province_id: region('地区'),
      city_id: region('城市').optionalOf(),
      district_id: region('区县').optionalOf(),
      address: f.text('地址', { max: 200 }).optionalOf(),
      text: f.text('车险需求', { max: 500 }).optionalOf(),
    },
  },
} satisfies SchemaMap;
