/*
 * Defines the goods shop's contract, from browsing categories and variants through submitting and
 * paying an order to listing, confirming and deleting it. `twos.order_submit` creates the order
 * and may return pay data at once; `twos.order_pay` returns pay data for an existing order id. Row
 * and price definitions are shared between replies, and `payData` is also used by the card
 * purchase in cards.ts.
 */
import { Type } from '@sinclair/typebox';
import { f } from '../fields.ts';
import { GOODS_PAYMENT } from '../payments.ts';
import type { SchemaMap } from './types.ts';

/**
 * Takes no minus sign, unlike the definition of the same name in orders.ts: "0.00" and "12.50"
 * match, "-12.50" and "12.5" do not. The backslashes are doubled because this is a string, not a
 * regex literal.
 */
const yuanText = Type.String({ description: 'yuan with two decimals', pattern: '^\\d+\\.\\d{2}$' });

/**
 * With `price` "9.00" and this "25.00", the goods sell from 9.00 up. Compare them as numbers: as
 * text "9.00" sorts after "25.00". Where it is used it is optional, so a reader must cope without
 * it.
 */
const priceMax = Type.String({
  description: "the dearest option's price; above `price` the goods are sold from `price` up",
  pattern: '^\\d+\\.\\d{2}$',
});

/**
 * `goods_num` adds up the variants: stocks of 3, 0 and 2 give 5 although one variant is sold out,
 * so check the variant's own `num` in the detail before selling it. The `recommend` rows name
 * their members differently (`goods_id`, `thumb`) and cannot stand in for this row.
 */
export const goodsRow = Type.Object({
  id: Type.Integer(),
  pic_url: Type.String(),
  name: Type.String(),
  introduction: Type.String(),
  price: yuanText,
  price_max: Type.Optional(priceMax),
  goods_num: Type.Integer({ description: 'units in stock over all variants' }),
});

/**
 * An option as listed inside its group. The variants' `attr_list` repeats the id and name but adds
 * `attr_group_name`, since no group encloses them there.
 */
const attrOption = Type.Object({ attr_id: Type.Integer(), attr_name: Type.String() });

/**
 * In `twos.mall_order`, `status` has no default because 0 is itself one of the four states;
 * defaulting to it would make "no filter" impossible to tell from state 0. `attr` travels as JSON
 * text within a form field, hence its own length cap.
 */
export const fields = {
  'twos.mall_list': {},
  'twos.mall_good_list': { cat_id: f.int('商品分类', { min: 1 }) },
  'twos.mall_detail': { id: f.int('商品', { min: 1 }) },
  'twos.order_submit': {
    address_id: f.int('收货地址', { min: 1 }),
    province_id: f.int('省份', { min: 0 }).or(0),
    city_id: f.int('城市', { min: 0 }).or(0),
    district_id: f.int('区县', { min: 0 }).or(0),
    goods_id: f.int('商品', { min: 1 }),
    store_id: f.int('商城编号', { min: 0 }).or(1),
    num: f.int('购买数量', { min: 1, max: 999 }),
    content: f.text('买家留言', { max: 200 }).or(''),
    attr: f.json('商品规格', { max: 2000 }),
    payment: f.code('支付方式', GOODS_PAYMENT),
    /** The user's coupon chosen at checkout; absent or 0: none. */
    coupon_id: f.int('优惠券', { min: 0 }).or(0),
  },
  'twos.order_pay': { order_id: f.int('订单', { min: 1 }) },
  'twos.mall_order': {
    status: f.int('订单状态', { values: [0, 1, 2, 3] }).optionalOf(),
    page: f.int('页码', { min: 1, max: 100000 }).or(1),
  },
  'twos.mall_order_detail': { order_id: f.int('订单', { min: 1 }) },
  'twos.mall_collect_confirm': { order_id: f.int('订单', { min: 1 }) },
  'twos.mall_order_delete': { order_id: f.int('订单', { min: 1 }) },
} as const;

const flag = Type.Integer({ description: '0 or 1' });
/**
 * Kept apart from `flag` because it has a third value. Testing `is_cancel === 1` misses orders
 * refunded before shipping (2); a plain truth test covers both, and an absent member as well.
 */
const cancelFlag = Type.Integer({
  description:
    '1: cancelled for the buyer (unpaid past the time limit, or by the head office); 2: refunded before it was shipped',
});

/**
 * The signature is computed over the other values, so the app must hand them to WeChat Pay
 * unchanged, with `timestamp` left as text. orders.ts writes out the same shape for itself, so a
 * change here does not reach it.
 */
const wxRequest = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.Literal('Sign=WXPay'),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
});
/**
 * `typeof pay === 'string'` tells the two channels apart, which matters after `twos.order_submit`,
 * whose reply names no channel; `twos.order_pay` also sends `paytype`.
 */
export const payData = Type.Union([Type.String({ description: 'Alipay order text' }), wxRequest]);

/**
 * The order list and the order detail name their goods rows differently: `goods_name` and
 * `attr_list` in the list, `name` and `attr` in the detail, so one row component cannot read both
 * unmapped. These keys are spread into one object in contract/schemas/index.ts after those of
 * orders.ts, which also has `twos.` names; a repeated name would silently replace the earlier
 * entry.
 */
export const schemas = {
  'twos.mall_list': {
    fields: fields['twos.mall_list'],
    reply: Type.Object({
      banner: Type.Array(Type.Object({ pic_url: Type.String() })),
      recommend: Type.Array(
        Type.Object({
          goods_id: Type.Integer(),
          name: Type.String(),
          thumb: Type.String(),
          original_price: yuanText,
          price: yuanText,
          price_max: Type.Optional(priceMax),
        }),
      ),
      cat_list: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), is_select: Type.Boolean() })),
      list: Type.Array(goodsRow),
    }),
  },
  'twos.mall_good_list': { fields: fields['twos.mall_good_list'], reply: Type.Object({ list: Type.Array(goodsRow) }) },
  'twos.mall_detail': {
    fields: fields['twos.mall_detail'],
    reply: Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      introduction: Type.String(),
      price: yuanText,
      original_price: yuanText,
      sales_volume: Type.Integer(),
      detail: Type.String({ description: 'rich text (HTML), sanitised by the app' }),
      service_list: Type.Array(Type.String()),
      pic_list: Type.Array(Type.Object({ pic_url: Type.String() })),
      attr_group_list: Type.Array(Type.Object({ attr_group_name: Type.String(), attr_list: Type.Array(attrOption) })),
      attr: Type.Array(
        Type.Object({
          attr_list: Type.Array(
            Type.Object({ attr_id: Type.Integer(), attr_group_name: Type.String(), attr_name: Type.String() }),
          ),
          price: yuanText,
          pic: Type.String(),
          num: Type.Integer({ description: 'units in stock' }),
          no: Type.String({ description: 'the variant number' }),
        }),
      ),
    }),
  },
  'twos.order_submit': {
    fields: fields['twos.order_submit'],
    reply: Type.Object({ order_id: Type.Integer(), order_no: Type.String() }),
    // The pay data of the chosen channel travels beside `data`; none for the balance, paid with the submission.
    extra: { pay: Type.Optional(payData) },
  },
  'twos.order_pay': {
    fields: fields['twos.order_pay'],
    reply: Type.Object({ paytype: Type.Integer({ description: '1 Alipay, 2 WeChat Pay' }), pay: payData }),
  },
  'twos.mall_order': {
    fields: fields['twos.mall_order'],
    reply: Type.Object({
      page_count: Type.Integer(),
      list: Type.Array(
        Type.Object({
          order_id: Type.Integer(),
          order_no: Type.String(),
          pay_price: yuanText,
          is_pay: flag,
          is_send: flag,
          is_confirm: flag,
          is_cancel: Type.Optional(cancelFlag),
          goods_list: Type.Array(
            Type.Object({
              goods_pic: Type.String(),
              goods_name: Type.String(),
              num: Type.Integer(),
              attr_list: Type.Array(Type.Object({ attr_name: Type.String() })),
            }),
          ),
        }),
      ),
    }),
  },
  'twos.mall_order_detail': {
    fields: fields['twos.mall_order_detail'],
    reply: Type.Object({
      order_id: Type.Integer(),
      order_no: Type.String(),
      status: Type.String({ description: 'state text' }),
      is_pay: flag,
      is_send: flag,
      is_confirm: flag,
      is_cancel: Type.Optional(cancelFlag),
      goods_list: Type.Array(
        Type.Object({
          goods_pic: Type.String(),
          name: Type.String(),
          num: Type.Integer(),
          attr: Type.Array(Type.Object({ attr_name: Type.String() })),
        }),
      ),
      name: Type.String(),
      mobile: Type.String(),
      address: Type.String(),
      addtime: Type.String({ description: 'yyyy-MM-dd HH:mm:ss, China time' }),
      total_price: yuanText,
      pay_price: yuanText,
      refunded: Type.Optional(yuanText),
      express: Type.Optional(Type.String({ description: 'the carrier, once shipped' })),
      express_no: Type.Optional(Type.String({ description: 'the waybill number, once shipped' })),
    }),
  },
  'twos.mall_collect_confirm': { fields: fields['twos.mall_collect_confirm'] },
  'twos.mall_order_delete': { fields: fields['twos.mall_order_delete'] },
} satisfies SchemaMap;
