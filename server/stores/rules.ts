// Pure rules of the stores domain: distances, search boxes, kinds and the texts replies carry.

export const KIND_NAMES: Record<number, string> = {
  1: '洗车服务',
  2: '美容服务',
  3: '轮胎服务',
  4: '保养服务',
};

/** The bit of a service kind (1..4) in `mch.kinds`. */
export const kindBit = (kind: number) => 1 << (kind - 1);

export const kindsOf = (goodsKinds: Iterable<number>) => {
  let bits = 0;
  for (const k of goodsKinds) bits |= kindBit(k);
  return bits;
};

export interface Point {
  lng: number;
  lat: number;
}

/** A position worth measuring from. An absent one, or (0, 0) — what a phone that has no fix yet tends to
 *  send — is no position at all. */
export function positionOf(lng: number | undefined, lat: number | undefined): Point | undefined {
  if (lng === undefined || lat === undefined) return undefined;
  if (lng === 0 && lat === 0) return undefined;
  return { lng, lat };
}

const EARTH_M = 6371008.8;
const rad = (d: number) => (d * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

/** Great-circle distance in metres. */
export function haversine(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/** The smallest lat/lng box that holds every point within `r` metres of `p`, so that a box query never
 *  misses a store the exact distance would keep. */
export function boxAround(p: Point, r: number): Box {
  const d = r / EARTH_M;
  const dLat = deg(d);
  const minLat = Math.max(-90, p.lat - dLat);
  const maxLat = Math.min(90, p.lat + dLat);
  // The widest longitude a spherical circle reaches; a circle over a pole takes every longitude.
  const s = Math.sin(d) / Math.cos(rad(p.lat));
  const dLng = minLat <= -90 || maxLat >= 90 || s >= 1 ? 180 : deg(Math.asin(s));
  return { minLat, maxLat, minLng: Math.max(-180, p.lng - dLng), maxLng: Math.min(180, p.lng + dLng) };
}

export const boxCovers = (outer: Box, inner: Box) =>
  outer.minLat <= inner.minLat &&
  outer.maxLat >= inner.maxLat &&
  outer.minLng <= inner.minLng &&
  outer.maxLng >= inner.maxLng;

/** About the distance from `p` to the nearest point of `b` (exact along a meridian, close elsewhere): used
 *  only to skip search radii that cannot reach `b`, never to decide which stores are kept. */
export function distanceToBox(p: Point, b: Box): number {
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  return haversine(p, { lat: clamp(p.lat, b.minLat, b.maxLat), lng: clamp(p.lng, b.minLng, b.maxLng) });
}

/** A search text as a LIKE pattern that matches it anywhere, with `%`, `_` and the escape itself taken
 *  literally (the query says `escape '\'`). */
export function containsPattern(text: string): string {
  return '%' + text.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** What a store is found by: every character and every pair of neighbouring characters of its name and
 *  of its address, lower-cased. A search text is looked up by its first pair (its one character when it
 *  has one) and then matched whole, so the pairs only have to narrow, never to decide. */
export function searchTerms(name: string, address: string): string[] {
  const out = new Set<string>();
  for (const text of [name, address]) {
    const cs = Array.from(text.toLowerCase());
    cs.forEach((c, i) => {
      out.add(c);
      if (i + 1 < cs.length) out.add(c + cs[i + 1]!);
    });
  }
  return [...out];
}

/** The term a search text is looked up by; '' for a text without characters. */
export function termOf(text: string): string {
  return Array.from(text.toLowerCase()).slice(0, 2).join('');
}

/** The terms that every store holding the text holds: the text's own term when it has one or two characters,
 *  else some of its pairs (at most four, spread from its first to its last), so that a store is a candidate
 *  only if it holds the text's pieces from end to end. */
export function boxTerms(text: string): string[] {
  const cs = Array.from(text.toLowerCase());
  if (cs.length <= 2) return [cs.join('')];
  const pairs = cs.slice(0, -1).map((c, i) => c + cs[i + 1]!);
  const picked = pairs.length <= 4 ? pairs : [0, 1, 2, 3].map((k) => pairs[Math.round((k * (pairs.length - 1)) / 3)]!);
  return [...new Set(picked)];
}

/** A search text this long or longer is looked up in the text index (SQLite's trigram FTS, PostgreSQL's
 *  GIN over trigram codes); a shorter one by its term. Counted in characters, not UTF-16 units. */
export const INDEXED_TEXT_CHARS = 3;

/** The city of a store as one trigram of its own (three private-use characters), so that the FTS index
 *  narrows a search to a city with one posting list instead of a filter over every match in the country. */
export function cityToken(cityId: number): string {
  return String.fromCodePoint(
    0xe000 + ((cityId >> 16) & 0xff),
    0xe100 + ((cityId >> 8) & 0xff),
    0xe200 + (cityId & 0xff),
  );
}

/** A search text as an FTS5 query: the city's token (if any) and the text as one phrase of name or
 *  address. Inside a phrase only the double quote is special, and it is doubled. */
export function textQuery(text: string, cityId: number | undefined): string {
  const phrase = '{name address} : "' + text.toLowerCase().replace(/"/g, '""') + '"';
  return cityId ? `city : "${cityToken(cityId)}" AND ${phrase}` : phrase;
}

/** A trigram as a non-negative 31-bit code. Different trigrams may share a code: the index only narrows,
 *  and every store it gives is matched whole afterwards. A migration that filled the index keeps its own
 *  copy of this: change it only together with a migration that fills the index again. */
function trigramCode(a: number, b: number, c: number): number {
  let h = Math.imul(a, 0x9e3779b1) ^ Math.imul(b + 0x7f4a7c15, 0x85ebca77) ^ Math.imul(c + 0x165667b1, 0xc2b2ae3d);
  h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d);
  return (h ^ (h >>> 13)) >>> 1;
}

/** The trigram codes of a text, lower-cased: each once. */
export function trigramCodes(text: string): number[] {
  const cs = Array.from(text.toLowerCase(), (c) => c.codePointAt(0)!);
  const out = new Set<number>();
  for (let i = 0; i + 2 < cs.length; i++) out.add(trigramCode(cs[i]!, cs[i + 1]!, cs[i + 2]!));
  return [...out];
}

/** What PostgreSQL's GIN index keeps of a store: the trigram codes of its name and of its address, and
 *  its city as a negative code (trigram codes are never negative, so no trigram stands for a city). */
export function storeGrams(name: string, address: string, cityId: number): number[] {
  return [...new Set([...trigramCodes(name), ...trigramCodes(address)])].concat(-cityId);
}

/** The trigrams of a text, lower-cased, each once: what SQLite's trigram tokenizer makes of it. */
export function trigrams(text: string): string[] {
  const cs = Array.from(text.toLowerCase());
  const out = new Set<string>();
  for (let i = 0; i + 2 < cs.length; i++) out.add(cs[i]! + cs[i + 1]! + cs[i + 2]!);
  return [...out];
}

/** The trigrams a store is found by in SQLite's text index: those of its name and of its address, each once. */
export const storeTrigrams = (name: string, address: string): string[] => [
  ...new Set([...trigrams(name), ...trigrams(address)]),
];

/** The codes a store must all hold to be a candidate for the text (the city's too when one is named). */
export const textGrams = (text: string, cityId: number | undefined) =>
  cityId ? trigramCodes(text).concat(-cityId) : trigramCodes(text);

/** Cents as the yuan text the screens show after "￥". */
export const yuan = (cents: number) => (cents / 100).toFixed(2);

/** Metres as kilometres with two decimals, the `juli` of the more-stores list. */
export const km = (metres: number) => Math.round(metres / 10) / 100;

/** Sort values of the more-stores list: the first tap on an entry sends 2, so 2 is the useful direction
 *  (nearest first, busiest first) and 1 reverses it. */
export type ChainSort = { by: 'distance' | 'orders'; desc: boolean };

export function chainSort(jl: number | undefined, cdl: number | undefined, hasPosition: boolean): ChainSort {
  if (jl !== undefined && hasPosition) return { by: 'distance', desc: jl === 1 };
  if (cdl !== undefined) return { by: 'orders', desc: cdl === 2 };
  return hasPosition ? { by: 'distance', desc: false } : { by: 'orders', desc: true };
}

/** The rating shown for a store: the mean of its counted ratings to one decimal, '' before its first review. */
export function ratingText(r: { rating_count: number; rating_sum: number }): string {
  if (r.rating_count <= 0) return '';
  return (Math.round((r.rating_sum * 10) / r.rating_count) / 10).toFixed(1);
}
