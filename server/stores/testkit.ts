// What the store tests share: a point in Tianhe, the list rows as the app reads them, and a check of
// every search against the same list worked out from every store's row.
import { expect } from 'vitest';
import type { TestServer } from '../testing.ts';
import { haversine } from './rules.ts';

export interface Item {
  id: number;
  name: string;
  distance?: number;
  order_sum: number;
  address: string;
  longitude: number;
  latitude: number;
  goods?: { goods_id: number; name: string; price: string }[];
}

export const TIANHE = { province: 440000, city: 440100, longitude: 113.361, latitude: 23.124 };

export async function storeList(
  s: TestServer,
  name: 'store.store_list' | 'common.store_list',
  f: Record<string, string | number>,
): Promise<Item[]> {
  const r = await s.call(name, f);
  expect(r.code).toBe(0);
  return r.data as Item[];
}

export type SearchCase = readonly [keywords: string, kind: number, inCity?: boolean];

/** Every case by distance and by order count, against the same list worked out from every store's row. */
export async function searchesAsFullScan(t: TestServer, cases: readonly SearchCase[]) {
  const all = await t.db
    .selectFrom('mch')
    .select(['id', 'lng', 'lat', 'name', 'address', 'kinds', 'city_id', 'order_sum'])
    .execute();
  const pos = { lng: TIANHE.longitude, lat: TIANHE.latitude };
  for (const [keywords, kind, inCity = true] of cases) {
    const text = keywords.toLowerCase();
    const matching = all
      .filter((m) => !inCity || m.city_id === TIANHE.city)
      .filter((m) => m.name.toLowerCase().includes(text) || m.address.toLowerCase().includes(text))
      .filter((m) => !kind || m.kinds & (1 << (kind - 1)))
      .map((m) => ({ ...m, d: haversine(pos, m) }));
    // Without a city, "nearby" ends at 100 km; the busiest come from everywhere.
    const nearest = matching
      .filter((m) => inCity || m.d <= 100_000)
      .sort((a, b) => a.d - b.d || a.id - b.id)
      .slice(0, 50);
    const busiest = [...matching].sort((a, b) => b.order_sum - a.order_sum || a.id - b.id).slice(0, 50);
    const where = inCity ? TIANHE : { longitude: TIANHE.longitude, latitude: TIANHE.latitude };
    for (const [orderby, want] of [
      [1, nearest],
      [0, busiest],
    ] as const) {
      const r = await t.call('common.store_list', { ...where, service_id: kind, orderby, keywords });
      expect(r.code).toBe(0);
      expect({ keywords, kind, orderby, ids: (r.data as Item[]).map((g) => g.id) }).toEqual({
        keywords,
        kind,
        orderby,
        ids: want.map((w) => w.id),
      });
    }
  }
}
