/*
 * Answers the app's delivery-address requests. Each handler passes `ctx.userId` to the queries, so
 * another user's address looks the same as a missing one. A save first turns the region ids into
 * names and composes the address text, then edits or inserts; records are reshaped by
 * `addressRecord` on the way out.
 */
import { inTx } from '../db/index.ts';
import { fail } from '../http/errors.ts';
import type { Routes } from '../http/registry.ts';
import {
  addressesOf,
  defaultAddressOf,
  deleteAddress,
  hasAddresses,
  insertAddress,
  lockAddressesOf,
  setDefault,
  updateAddress,
  type AddressRow,
} from './queries.ts';
import { regionTree } from './regions.ts';
import { addressText, regionNames } from './rules.ts';

const NOT_FOUND = '收货地址不存在';

/** The record as the screens read it: region ids as the tree's values, no district code without a district. */
export function addressRecord(a: AddressRow) {
  return {
    id: a.id,
    name: a.name,
    mobile: a.mobile,
    address: a.address,
    detail: a.detail,
    is_default: a.is_default,
    province_code: String(a.province_id),
    city_code: String(a.city_id),
    ...(a.district_id ? { district_code: String(a.district_id) } : {}),
  };
}

export const routes: Routes = {
  async 'twos.add_list'(ctx) {
    return { list: (await addressesOf(ctx.db, ctx.userId)).map(addressRecord) };
  },

  async 'twos.default_address'(ctx) {
    const a = await defaultAddressOf(ctx.db, ctx.userId);
    return { list: a ? addressRecord(a) : {} };
  },

  async 'twos.add_address'(ctx) {
    const { id, name, mobile, province_id, city_id, district_id, detail } = ctx.fields;
    const names = regionNames(regionTree(), { province_id, city_id, district_id });
    if (!names) fail('请选择所在地区');
    const values = { name, mobile, province_id, city_id, district_id, detail, address: addressText(names, detail) };
    // `values` has no default mark, so an edit leaves it as it was.
    if (id !== undefined) {
      if (!(await updateAddress(ctx.db, ctx.userId, id, values))) fail(NOT_FOUND);
      return { id };
    }
    // A user's first address is where their orders go until they choose another.
    return inTx(ctx.db, async (tx) => {
      // Must come before the check: two first saves at once would otherwise both find no address
      // and both insert a default.
      await lockAddressesOf(tx, ctx.userId);
      const first = !(await hasAddresses(tx, ctx.userId));
      return { id: await insertAddress(tx, ctx.userId, values, first) };
    });
  },

  async 'twos.add_setDefault'(ctx) {
    const { address_id } = ctx.fields;
    const ok = await inTx(ctx.db, (tx) => setDefault(tx, ctx.userId, address_id));
    // `setDefault` returns false before it writes, so the transaction that has just ended changed
    // nothing.
    if (!ok) fail(NOT_FOUND);
    return null;
  },

  async 'twos.address_del'(ctx) {
    // Deleting the default leaves the user without one until they choose again.
    if (!(await deleteAddress(ctx.db, ctx.userId, ctx.fields.address_id))) fail(NOT_FOUND);
    return null;
  },
};
