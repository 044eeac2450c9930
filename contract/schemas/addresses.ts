/*
 * Describes the fields and replies for listing, saving, choosing and deleting delivery addresses.
 * The record sent back is shared by the list and the default address, while the endpoints that act
 * on one address share a single id definition.
 */
import { Type } from '@sinclair/typebox';
import { f } from '../fields.ts';
import type { SchemaMap } from './types.ts';

const addressId = f.int('收货地址', { min: 1 });

/**
 * Regions leave as text codes but come in as the integers `province_id`, `city_id` and
 * `district_id`. A city without districts is 0 on the way in and a missing `district_code` on the
 * way out.
 */
export const addressRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  address: Type.String({ description: 'region names and detail in one text' }),
  detail: Type.String(),
  is_default: Type.Integer({ description: '1 for the default address' }),
  province_code: Type.String(),
  city_code: Type.String(),
  district_code: Type.Optional(Type.String({ description: 'absent for a city without districts' })),
});

export const fields = {
  'twos.add_list': {},
  'twos.add_address': {
    name: f.text('收货人姓名', { max: 30 }),
    mobile: f.phone('联系电话'),
    province_id: f.int('所在省份', { min: 1 }),
    city_id: f.int('所在城市', { min: 1 }),
    // 0: a city without districts.
    district_id: f.int('所在区县', { min: 0 }).or(0),
    detail: f.text('详细地址', { max: 120 }),
    id: addressId.optionalOf(),
  },
  'twos.add_setDefault': { address_id: addressId },
  'twos.address_del': { address_id: addressId },
  'twos.default_address': {},
} as const;

/**
 * In `twos.default_address` the member `list` holds one record or `{}`, not an array, so test for
 * `id` rather than a length.
 */
export const schemas = {
  'twos.add_list': { fields: fields['twos.add_list'], reply: Type.Object({ list: Type.Array(addressRecord) }) },
  'twos.add_address': { fields: fields['twos.add_address'], reply: Type.Object({ id: Type.Integer() }) },
  'twos.add_setDefault': { fields: fields['twos.add_setDefault'] },
  'twos.address_del': { fields: fields['twos.address_del'] },
  'twos.default_address': {
    fields: fields['twos.default_address'],
    reply: Type.Object({
      list: Type.Union([addressRecord, Type.Object({}, { description: 'no default address: an empty record' })]),
    }),
  },
} satisfies SchemaMap;
