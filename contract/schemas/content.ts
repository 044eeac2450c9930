import { Type } from '@sinclair/typebox';
import { f } from '../fields.ts';
import type { SchemaMap } from './types.ts';

const article = Type.Object({
  title: Type.String(),
  /** Rich text (HTML); the app sanitises it before inserting it. */
  content: Type.String(),
});

const navItem = Type.Object({
  text: Type.String(),
  icon: Type.String({ description: 'picture address when the item is not active' }),
  active_icon: Type.String({ description: 'picture address when the item is active' }),
  color: Type.String(),
  active_color: Type.String(),
});

const servedCity = Type.Object({
  province_code: Type.String({ description: '6-digit division code' }),
  province_name: Type.String(),
  city_code: Type.String({ description: '6-digit division code' }),
  city_name: Type.String(),
});

export const schemas = {
  'common.about': {
    fields: { type: f.int('文章类型', { values: [1, 2] }) },
    reply: article,
  },
  'common.xieyi': {
    fields: { type: f.int('协议类型', { values: [3] }) },
    reply: article,
  },
  'common.tabBar': {
    fields: {},
    reply: Type.Object({ navs: Type.Array(navItem, { description: 'in slot order, slot 0 first' }) }),
  },
  'common.upload': {
    // The image itself travels as the file part "dddd"; the app also sends `name` = "test", which is not used.
    fields: { name: f.text('名称', { max: 100 }).optionalOf() },
    reply: Type.Object({ url: Type.String({ description: 'absolute address of the stored image' }) }),
  },
  'twos.address_list': {
    fields: {},
    reply: Type.Array(servedCity),
  },
} satisfies SchemaMap;
