// Pure rules of the mall: the records the screens read, built from rows.
import { yuan } from '../ledger/api.ts';

export interface AttrRow {
  id: number;
  group_name: string;
  group_sort: number;
  name: string;
  sort: number;
}

export interface VariantRow {
  id: number;
  no: string;
  attr_ids: string;
  price: number;
  pic: string;
  num: number;
}

/** The attr ids of a variant as stored; anything that is not a list of whole numbers reads as none. */
export function variantAttrIds(text: string): number[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) && v.every((x) => Number.isSafeInteger(x)) ? (v as number[]) : [];
  } catch {
    return [];
  }
}

/** A JSON list of texts as stored; anything else reads as empty. */
export function textList(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** Attribute groups in their order, each with its options in theirs. */
export function attrGroups(attrs: readonly AttrRow[]) {
  const sorted = [...attrs].sort((a, b) => a.group_sort - b.group_sort || a.sort - b.sort || a.id - b.id);
  const groups: { attr_group_name: string; attr_list: { attr_id: number; attr_name: string }[] }[] = [];
  for (const a of sorted) {
    let g = groups.find((x) => x.attr_group_name === a.group_name);
    if (!g) groups.push((g = { attr_group_name: a.group_name, attr_list: [] }));
    g.attr_list.push({ attr_id: a.id, attr_name: a.name });
  }
  return groups;
}

/** The variants as the detail hands them on: each with its own options (the ones it names that exist). */
export function variantRecords(attrs: readonly AttrRow[], variants: readonly VariantRow[]) {
  const byId = new Map(attrs.map((a) => [a.id, a]));
  return variants.map((v) => ({
    attr_list: variantAttrIds(v.attr_ids)
      .map((id) => byId.get(id))
      .filter((a): a is AttrRow => a !== undefined)
      .map((a) => ({ attr_id: a.id, attr_group_name: a.group_name, attr_name: a.name })),
    price: yuan(v.price),
    pic: v.pic,
    num: v.num,
    no: v.no,
  }));
}
