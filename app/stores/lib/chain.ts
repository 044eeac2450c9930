// The more-stores list's filter: a region and two sort entries whose direction alternates per entry.

export type SortKey = 'jl' | 'cdl';

export interface ChainFilter {
  province_id?: string;
  city_id?: string;
  district_id?: string;
  jl?: 1 | 2;
  cdl?: 1 | 2;
  /** The value each entry gives on its next tap: its own alternation, kept while the other entry is used. */
  next: { jl: 1 | 2; cdl: 1 | 2 };
}

export const initialChain = (): ChainFilter => ({ next: { jl: 2, cdl: 2 } });

/** A tap on a sort entry: that entry's value is set and the other's cleared. */
export function tapSort(f: ChainFilter, key: SortKey): ChainFilter {
  const value = f.next[key];
  const other: SortKey = key === 'jl' ? 'cdl' : 'jl';
  const out: ChainFilter = { ...f, next: { ...f.next, [key]: value === 2 ? 1 : 2 } };
  out[key] = value;
  delete out[other];
  return out;
}

/** A region choice: the ids replace the old ones and both sort values are cleared. */
export function chooseRegion(f: ChainFilter, ids: [string, string, string]): ChainFilter {
  const out: ChainFilter = { next: f.next };
  const [province_id, city_id, district_id] = ids;
  if (province_id) out.province_id = province_id;
  if (city_id) out.city_id = city_id;
  if (district_id) out.district_id = district_id;
  return out;
}

/** The request fields: only the ones with a value (absent, empty and 0 are left out). */
export function chainFields(
  f: ChainFilter,
  p: { store_id?: unknown; longitude?: unknown; latitude?: unknown },
): Record<string, string | number> {
  const all: Record<string, unknown> = {
    mch_id: p.store_id,
    lng: p.longitude,
    lat: p.latitude,
    province_id: f.province_id,
    city_id: f.city_id,
    district_id: f.district_id,
    jl: f.jl,
    cdl: f.cdl,
  };
  const out: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(all)) {
    if (v === undefined || v === null || v === '' || v === 0 || v === '0') continue;
    if (typeof v === 'string' || typeof v === 'number') out[k] = v;
  }
  return out;
}
