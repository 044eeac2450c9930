// The region tree: every province, city and district with its 6-digit adcode (the id the backend and
// the map service share) and the capital pinyin initial of its name. The data is prepared at build time
// (scripts/regions.mjs) and loaded on first use, as a chunk of its own.
//
// Municipalities hang their districts under one city node named as the municipality (北京市 110100),
// so that a fix reporting city 北京市 finds it directly; a fix with an empty city finds it through
// `findRegion`, which reads an empty city as the province's own city node. County-level cities under a
// province (仙桃市) are city nodes without districts; a fix that reports them as district with an empty
// city finds them the same way.
export interface Region {
  text: string;
  /** The adcode, as text. */
  value: string;
  /** Capital pinyin initial of the name, read in context (厦门市 → X). */
  initial: string;
  children?: Region[];
}

/** A node as regions.json keeps it: the digits it adds to its parent's code, name, initial, children. */
export type Packed = [string, string, string, Packed[]?];

let loaded: Promise<Region[]> | undefined;

/** The whole tree (cached for the life of the window). */
export function loadRegions(): Promise<Region[]> {
  loaded ??= import('./regions.json').then((m) => unpack(m.default as Packed[]));
  return loaded;
}

/**
 * For a screen that needs the tree as it starts (the home matches its fix in it before it asks for its
 * content): the screen imports the data statically, so that it comes with the screen's own chunk instead
 * of a task after the screen's first draw.
 */
export function keepRegions(packed: unknown): void {
  loaded ??= Promise.resolve(unpack(packed as Packed[]));
}

/** Puts back the digits a child shares with its parent (see scripts/regions.mjs). */
export function unpack(packed: Packed[]): Region[] {
  const node = (p: Packed, code: string): Region => {
    const r: Region = { text: p[1], value: code, initial: p[2] };
    const kids = p[3];
    if (kids) r.children = kids.map((k) => node(k, full(k[0], code)));
    return r;
  };
  const full = (short: string, parent: string) =>
    short.length === 6 ? short : parent.slice(0, 6 - short.length) + short;
  return packed.map((p) => node(p, p[0].padEnd(6, '0')));
}

export interface RegionMatch {
  province?: Region;
  city?: Region;
  district?: Region;
  /** The city name the match stands for (the municipality's or county-level city's when the fix had none). */
  cityName: string;
  /** The district name left once a county-level city took the district's place. */
  districtName: string;
}

/**
 * Finds names in the tree by exact text, first match at each level. An empty city name is read as the
 * province's city of the same name (a municipality), else as the district name when that is a city of
 * the province (a county-level city), which then leaves no district.
 */
export function findRegion(tree: Region[], province: string, city: string, district = ''): RegionMatch {
  const p = tree.find((n) => n.text === province);
  let cityName = city;
  let districtName = district;
  if (p && !city) {
    if (p.children?.some((c) => c.text === province)) cityName = province;
    else if (district && p.children?.some((c) => c.text === district)) {
      cityName = district;
      districtName = '';
    }
  }
  const c = p?.children?.find((n) => n.text === cityName);
  const d = districtName ? c?.children?.find((n) => n.text === districtName) : undefined;
  return { province: p, city: c, district: d, cityName, districtName };
}
