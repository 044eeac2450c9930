// The goods detail's purchase choice: one option per attribute group, the variant that fits it, and the
// texts the sheet and the checkout show.
import { yuan } from '../../frame/format.ts';
import type { AttrGroup, AttrOption } from '../../frame/windows.ts';

export type { AttrGroup, AttrOption };

export interface Variant {
  attr_list: AttrOption[];
  price: number | string;
  pic?: string;
  num?: number | string;
  no?: string;
  integral?: number | string;
}

/** The first option of every group: the selection the sheet starts with. */
export function firstOptions(groups: readonly AttrGroup[]): (number | string | undefined)[] {
  return groups.map((g) => g.attr_list[0]?.attr_id);
}

/**
 * The index of the first variant whose options hold every selected id (ids compared as numbers), or
 * `previous` when none does. A group with nothing selected counts with its first option.
 */
export function chooseVariant(
  groups: readonly AttrGroup[],
  selected: readonly (number | string | undefined)[],
  variants: readonly Variant[],
  previous: number,
): number {
  const ids = groups
    .map((g, i) => selected[i] ?? g.attr_list[0]?.attr_id)
    .filter((id): id is number | string => id !== undefined)
    .map(Number);
  const i = variants.findIndex((v) => {
    const own = new Set(v.attr_list.map((a) => Number(a.attr_id)));
    return ids.every((id) => own.has(id));
  });
  return i >= 0 ? i : previous;
}

/** "5W-30/4L": the variant's option names in their order. */
export function variantText(v: Variant | undefined): string {
  return v ? v.attr_list.map((a) => a.attr_name).join('/') : '';
}

/**
 * A unit price times a quantity as the checkout shows it after "￥": the plain product, rounded to cents
 * so that 19.9 × 3 reads 59.7 and not 59.699999999999996.
 */
export function lineTotal(price: unknown, quantity: unknown): number {
  const p = Number(price);
  const q = Number(quantity);
  if (!Number.isFinite(p) || !Number.isFinite(q)) return 0;
  return Math.round(p * q * 100) / 100;
}

/** A price as the lists show it: "89.00", or "89.00 起" when dearer options are sold under the same goods. */
export function fromPrice(price: string | number, max?: string | number): string {
  const from = yuan(price);
  return max !== undefined && Number(max) > Number(price) ? `${from} 起` : from;
}

/** The lowest and highest price of the goods' variants (the goods' own price when it has none). */
export function priceRange(g: { price: string | number; attr?: Variant[] }): [string | number, string | number] {
  const prices = (g.attr ?? []).map((v) => Number(v.price)).filter((n) => Number.isFinite(n));
  return prices.length ? [Math.min(...prices), Math.max(...prices)] : [g.price, g.price];
}
