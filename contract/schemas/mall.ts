import { Type } from '@sinclair/typebox';
import { f } from '../fields.ts';
import type { SchemaMap } from './types.ts';

const yuanText = Type.String({ description: 'yuan with two decimals', pattern: '^\\d+\\.\\d{2}$' });

export const goodsRow = Type.Object({
  id: Type.Integer(),
  pic_url: Type.String(),
  name: Type.String(),
  introduction: Type.String(),
  price: yuanText,
  goods_num: Type.Integer({ description: 'units in stock over all variants' }),
});

const attrOption = Type.Object({ attr_id: Type.Integer(), attr_name: Type.String() });

export const fields = {
  'twos.mall_list': {},
  'twos.mall_good_list': { cat_id: f.int('商品分类', { min: 1 }) },
  'twos.mall_detail': { id: f.int('商品', { min: 1 }) },
} as const;

export const schemas: SchemaMap = {
  'twos.mall_list': {
    fields: fields['twos.mall_list'],
    reply: Type.Object({
      banner: Type.Array(Type.Object({ pic_url: Type.String() })),
      recommend: Type.Array(
        Type.Object({ goods_id: Type.Integer(), thumb: Type.String(), original_price: yuanText, price: yuanText }),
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
};
