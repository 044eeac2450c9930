import type { RegionNode } from './regions.ts';

export interface RegionPick {
  province_id: number;
  city_id: number;
  /** 0: none. */
  district_id: number;
}

/**
 * The region names of a pick, or null when the ids do not form one chain of the tree: a city of another
 * province, a district of another city, or no district for a city that has districts.
 */
export function regionNames(tree: readonly RegionNode[], pick: RegionPick): string[] | null {
  const p = tree.find((n) => n.code === pick.province_id);
  const c = p?.children?.find((n) => n.code === pick.city_id);
  if (!p || !c) return null;
  const districts = c.children ?? [];
  if (pick.district_id === 0) return districts.length === 0 ? [p.name, c.name] : null;
  const d = districts.find((n) => n.code === pick.district_id);
  return d ? [p.name, c.name, d.name] : null;
}

/** The full address text: region names without a repeated municipality name, then the street detail. */
export function addressText(names: readonly string[], detail: string): string {
  const parts = names.filter((n, i) => n !== names[i - 1]);
  return parts.join('') + detail;
}
