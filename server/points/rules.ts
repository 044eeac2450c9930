// Pure rules of points goods and orders.
import { randomInt } from 'node:crypto';
import { chinaTime } from '../payments/api.ts';

export const MSG = {
  noAddress: '请选择收货地址',
  noGoods: '商品不存在或已下架',
  noVariant: '请选择正确的商品规格',
  noStock: '商品库存不足',
} as const;

export function idList(text: string): number[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((n): n is number => Number.isSafeInteger(n)) : [];
  } catch {
    return [];
  }
}

export function textList(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];
  } catch {
    return [];
  }
}

/** The attr ids named by `goods_info.attr` (the variant's attr_list), or null when it is not such a list. */
export function orderedVariant(goodsInfo: unknown): { goodsId: number; attrIds: number[] } | null {
  if (typeof goodsInfo !== 'object' || goodsInfo === null) return null;
  const g = goodsInfo as { goods_id?: unknown; attr?: unknown };
  const goodsId = Number(g.goods_id);
  if (!Number.isSafeInteger(goodsId) || goodsId <= 0 || !Array.isArray(g.attr) || g.attr.length === 0) return null;
  const attrIds: number[] = [];
  for (const a of g.attr) {
    const id = Number(typeof a === 'object' && a !== null ? (a as { attr_id?: unknown }).attr_id : NaN);
    if (!Number.isSafeInteger(id)) return null;
    attrIds.push(id);
  }
  return { goodsId, attrIds };
}

const key = (ids: readonly number[]) => [...new Set(ids)].sort((a, b) => a - b).join(',');

/** The variant made of exactly the chosen options, in whatever order they come. */
export const matchVariant = <V extends { attr_ids: string }>(variants: readonly V[], chosen: readonly number[]) =>
  variants.find((v) => key(idList(v.attr_ids)) === key(chosen));

/** "J" + China time to the second + 10 random digits: the trade numbers of points orders. */
export function newPointsTradeNo(at: number): string {
  const r = String(randomInt(0, 100_000)).padStart(5, '0') + String(randomInt(0, 100_000)).padStart(5, '0');
  return 'J' + chinaTime(at).replace(/\D/g, '') + r;
}

interface Attr {
  id: number;
  group_name: string;
  name: string;
}

export function attrGroups(attrs: readonly Attr[]) {
  const groups = new Map<string, { attr_group_name: string; attr_list: { attr_id: number; attr_name: string }[] }>();
  for (const a of attrs) {
    let g = groups.get(a.group_name);
    if (!g) groups.set(a.group_name, (g = { attr_group_name: a.group_name, attr_list: [] }));
    g.attr_list.push({ attr_id: a.id, attr_name: a.name });
  }
  return [...groups.values()];
}

/** The variant's options as the screens and the order keep them. */
export function attrListOf(attrs: readonly Attr[], attrIds: string) {
  const byId = new Map(attrs.map((a) => [a.id, a]));
  return idList(attrIds).flatMap((id) => {
    const a = byId.get(id);
    return a ? [{ attr_id: a.id, attr_group_name: a.group_name, attr_name: a.name }] : [];
  });
}
