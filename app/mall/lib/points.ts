// Points goods: the price texts of the detail, its sheet and the points checkout, and the points order
// record the checkout hands to the cashier.
import { lineTotal, type AttrGroup, type Variant } from './goods.ts';
import type { AddressRecord } from './order.ts';
import { money } from '../../frame/format.ts';
import type { PointsOrder } from '../../frame/windows.ts';

/** A money price counts when it is neither 0 nor empty ("0.00" is 0 too). */
export const hasMoney = (price: unknown) =>
  price !== undefined && price !== null && price !== '' && Number(price) !== 0;

const txt = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? String(v) : '0');

/** The detail's price line: "￥9.90 + " before the points when the goods cost money too. */
export const goodsPriceParts = (price: unknown, integral: unknown) => ({
  money: hasMoney(price) ? `${money(price)} + ` : '',
  points: `${txt(integral)}分`,
});

/** A list row's price as the backend words it ("9.9元+200积分"), with its money part as "￥9.90 + ". */
export const listPriceText = (text: unknown) =>
  txt(text).replace(/^(\d+(?:\.\d+)?)元\s*\+\s*/, (_, y: string) => `${money(y)} + `);

/** "￥12.00 + 100分", or "100分" for points alone: the sheet's and the checkout's price text. */
export const pointsPriceText = (price: unknown, integral: unknown) =>
  (hasMoney(price) ? `${money(price)} + ` : '') + `${txt(integral)}分`;

/** Sales shown as the whole-number sum; a part that is absent or not a number counts as 0. */
export function salesFigure(virtualSales: unknown, num: unknown): number {
  const n = (v: unknown) => {
    const x = Math.trunc(Number(v));
    return Number.isFinite(x) ? x : 0;
  };
  return n(virtualSales) + n(num);
}

/** Money and points parts of a quantity of one variant. */
export function pointsTotals(v: Variant, buyNum: unknown) {
  return { money: lineTotal(v.price, buyNum), points: lineTotal(v.integral ?? 0, buyNum) };
}

export function pointsOrder(o: {
  token: string;
  address: AddressRecord;
  goods: { id: number | string; type: number | string };
  variant: Variant;
  attrIndex: number;
  groups: readonly AttrGroup[];
  num: number;
  message: string;
}): PointsOrder {
  const v = o.variant;
  const first = v.attr_list[0];
  return {
    access_token: o.token,
    address_id: o.address.id ?? '',
    attr_index: o.attrIndex,
    content: o.message.trim(),
    // Key order matters to the backend's reading of these texts.
    goods_info: JSON.stringify({
      goods_id: o.goods.id,
      attr_price: v.price,
      attr_integral: v.integral,
      attr: v.attr_list,
    }),
    // Only the first value and the first group go in, also for goods with several groups.
    attr: JSON.stringify([
      {
        attr_id: first?.attr_id,
        attr_group_name: o.groups[0]?.attr_group_name,
        attr_name: first?.attr_name,
        no: v.no,
      },
    ]),
    type: o.goods.type,
    num: o.num,
  };
}
