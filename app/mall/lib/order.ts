// The goods order record the checkout hands to the cashier window.
import type { PosRecord } from '../../frame/state.ts';
import type { GoodsOrder } from '../../frame/windows.ts';
import type { Variant } from './goods.ts';

export interface AddressRecord {
  id?: number | string;
  name?: string;
  mobile?: string;
  address?: string;
}

/** A default-address reply (JSON text) as a record; anything else is no address. */
export function readAddress(json: string): AddressRecord {
  try {
    const v: unknown = JSON.parse(json);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

export const hasAddress = (a: AddressRecord) => a.id !== undefined && a.id !== null && a.id !== '';

export function goodsOrder(o: {
  token: string;
  address: AddressRecord;
  pos: PosRecord | null;
  goodsId: number | string;
  num: number;
  variant: Variant;
  message: string;
}): GoodsOrder {
  return {
    access_token: o.token,
    address_id: o.address.id ?? '',
    // The city the user is browsing in, not the address's.
    province_id: o.pos?.province_id ?? '',
    city_id: o.pos?.city_id ?? '',
    district_id: 0,
    goods_id: o.goodsId,
    store_id: 1,
    num: o.num,
    attr: o.variant.attr_list,
    content: o.message.trim(),
  };
}
