/*
 * Declares the inputs and replies of the points endpoints: the points history, the points mall
 * with its paged list and product detail, and the order that spends points. The `fields` table
 * sets the input rules and `schemas` joins each of them to its reply. The product detail supplies
 * the variants and option ids, and the order call sends the choice back as JSON text in
 * `goods_info` and `attr`.
 */
import { Type } from '@sinclair/typebox';
import { f } from '../fields.ts';
import { CASHIER_PAYMENT } from '../payments.ts';
import type { SchemaMap } from './types.ts';

/**
 * Shared by the mall's front page and the paged list, so both must send the same members. The
 * front page nests its list at `goods_list.data.list`, while the paged list has it at `list`.
 */
const goodsRecord = Type.Object({
  id: Type.Integer(),
  cover_pic: Type.String(),
  name: Type.String(),
  introduction: Type.String(),
  price: Type.String({ description: 'price text, shown unchanged' }),
  goods_num: Type.Integer({ description: 'units in stock over all variants' }),
});
/**
 * The same id and name pair appears in a variant's `attr_list` and in the option groups, so the
 * two can be matched by `attr_id`.
 */
const option = Type.Object({ attr_id: Type.Integer(), attr_name: Type.String() });

/**
 * Defaults make much of an order optional: without values it has address 0, no attributes, type 1,
 * an empty message and payment by `alipay`. `goods_info` and `num` have no default. Type 1 is
 * points alone and 0 is points with money, as in the product detail.
 */
export const fields = {
  'twos.register': {},
  'twos.jifen_mall': {},
  'twos.jifen_list': { page: f.int('页码', { min: 1, max: 10000 }) },
  'twos.jifen_mall_detail': { id: f.int('商品', { min: 1 }) },
  'twos.jifen_order_submit': {
    address_id: f.int('收货地址', { min: 0 }).or(0),
    goods_info: f.json('商品信息', { max: 2000 }),
    attr: f.json('商品规格', { max: 2000 }).or([]),
    type: f.int('商品类型', { values: [0, 1] }).or(1),
    num: f.int('购买数量', { min: 1, max: 999 }),
    content: f.text('买家留言', { max: 200 }).or(''),
    payment: f.code('支付方式', CASHIER_PAYMENT).or('alipay'),
  },
} as const;

/**
 * `price` changes form between replies: the list sends text to be shown unchanged, the detail a
 * number in yuan. In `twos.register` the signed changes are text such as "-300", while the total
 * beside `data` is an integer.
 */
export const schemas = {
  'twos.register': {
    fields: fields['twos.register'],
    reply: Type.Array(
      Type.Object({
        integral: Type.String({ description: 'signed change, e.g. "+50", "-300"' }),
        addtime: Type.Integer({ description: 'Unix seconds' }),
        order_name: Type.String(),
      }),
    ),
    extra: { integral: Type.Integer({ description: "the user's points total" }) },
  },
  'twos.jifen_mall': {
    fields: fields['twos.jifen_mall'],
    reply: Type.Object({
      banner_list: Type.Array(Type.Object({ pic_url: Type.String() })),
      goods_list: Type.Object({ data: Type.Object({ list: Type.Array(goodsRecord) }) }),
      user: Type.Optional(Type.Object({ integral: Type.Integer({ description: "the user's points" }) })),
    }),
  },
  'twos.jifen_list': { fields: fields['twos.jifen_list'], reply: Type.Object({ list: Type.Array(goodsRecord) }) },
  'twos.jifen_mall_detail': {
    fields: fields['twos.jifen_mall_detail'],
    reply: Type.Object({
      goods: Type.Object({
        id: Type.Integer(),
        type: Type.Integer({ description: '1 points alone, 0 points and money' }),
        name: Type.String(),
        introduction: Type.String(),
        price: Type.Number({ description: 'yuan per unit; 0 for points alone' }),
        integral: Type.Integer(),
        virtual_sales: Type.Integer(),
        num: Type.Integer(),
        unit: Type.String(),
        detail: Type.String({ description: 'rich text (HTML), sanitised by the app' }),
        service_list: Type.Array(Type.String()),
        goods_pic_list: Type.Array(Type.String()),
        cover_pic: Type.String(),
        attr: Type.Array(
          Type.Object({
            price: Type.Number(),
            integral: Type.Integer(),
            num: Type.Integer(),
            pic: Type.String(),
            no: Type.String(),
            attr_list: Type.Array(option),
          }),
        ),
      }),
      attr_group_list: Type.Array(Type.Object({ attr_group_name: Type.String(), attr_list: Type.Array(option) })),
    }),
  },
  'twos.jifen_order_submit': {
    fields: fields['twos.jifen_order_submit'],
    // Orders paid with points alone answer the id; with a money part, the pay data of the chosen channel too:
    // the Alipay order text as `scalar`, or the WeChat Pay request fields beside the id.
    reply: Type.Object(
      { order_id: Type.Integer(), scalar: Type.Optional(Type.String()) },
      { additionalProperties: true },
    ),
  },
} satisfies SchemaMap;
