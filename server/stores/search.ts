// The store search. It runs in two passes: a coarse one over the geo indexes that reads only id and
// position, then the full rows of the few stores that made the cut.
import { sql, type Expression, type ExpressionBuilder, type RawBuilder, type SqlBool } from 'kysely';
import type { Conn } from './tables.ts';
import type { DB } from '../db/index.ts';
import { onPostgres, preparedQuery } from '../db/index.ts';
import { bandsOf, latBand } from './bands.ts';
import {
  boxAround,
  boxCovers,
  boxTerms,
  containsPattern,
  distanceToBox,
  haversine,
  INDEXED_TEXT_CHARS,
  kindBit,
  termOf,
  textGrams,
  textQuery,
  trigrams,
  type Box,
  type Point,
} from './rules.ts';
import { intList, inList, textList, packed, unpack, type IntList, type TextList } from './packing.ts';
import { CARD_COLUMNS, type StoreCard } from './cards.ts';

export interface StoreFilter {
  /** 0 or absent: every city. */
  cityId?: number | undefined;
  /** Service kind 1..4; 0: every kind. */
  kind: number;
  keywords?: string | undefined;
}

/** The first search radius: in the dense middle of a served city a few hundred metres hold a page of
 *  stores, and every store in the box costs a distance, so the search starts small and grows. */
export const FIRST_RADIUS_M = 400;
/** Without a city, "nearby" ends here, so that a position far from every store does not read the table. */
export const NO_CITY_RADIUS_M = 100_000;
const EXTENT_AFTER_M = 10_000;

/** The next radius: grown by the store density seen so far (stores per area go with r squared), at least
 *  1.5 times and at most 4 times, with some room so that one more step usually suffices. */
export function nextRadius(r: number, found: number, limit: number): number {
  const want = found > 0 ? Math.sqrt(limit / found) * 1.2 : 4;
  return r * Math.min(8, Math.max(1.5, want));
}

/** Leaves out the stores the head office closed: read from their own small index, so that a list whose
 *  candidates come from an index alone still reads no row of mch. */
const openStores = sql<SqlBool>`${sql.ref('id')} not in (select id from mch where is_open = 0)`;

function filterOf(db: Conn, eb: ExpressionBuilder<DB, 'mch'>, f: StoreFilter): Expression<SqlBool>[] {
  const conds: Expression<SqlBool>[] = [openStores];
  if (f.cityId) conds.push(eb('city_id', '=', f.cityId));
  // The bit is computed from a validated kind 1..4, never from raw input.
  if (f.kind) conds.push(sql<SqlBool>`(${sql.ref('kinds')} & ${sql.lit(kindBit(f.kind))}) <> 0`);
  if (f.keywords) conds.push(textLike(db, eb, f.keywords));
  return conds;
}

/** Name or address holds the text, as LIKE sees it. SQLite's LIKE already folds ASCII case, as its lower()
 *  does (and no more), so it is spared lower() on every row it reads; PostgreSQL's is case-sensitive. */
function textLike(db: Conn, eb: ExpressionBuilder<DB, 'mch'>, text: string): Expression<SqlBool> {
  const pat = containsPattern(text);
  const col = (c: 'name' | 'address') => (onPostgres(db) ? sql`lower(${sql.ref(c)})` : sql.ref(c));
  return eb.or([
    sql<SqlBool>`${col('name')} like ${pat} escape '\\'`,
    sql<SqlBool>`${col('address')} like ${pat} escape '\\'`,
  ]);
}

/** The box of a search as query values, in the order the box queries take them. */
const boxArgs = (b: Box) => [b.minLat, b.maxLat, b.minLng, b.maxLng] as const;

/** A store found in a box: [id, lat, lng]. */
type Located = [number, number, number];

// The searches inside a city, each compiled once: the box is read band by band from mch_city_band (and
// from mch_terms_box for a search text), each band a seek on lng; without the bands an index could bound
// only one of the two coordinates.

/** Where the rows of a box query lie, in the city's latitude bands that the box covers: the predicate
 *  every box query shares (of the stores, or of their terms). */
const inCityBox = (
  db: Conn,
  cityId: number,
  bands: IntList,
  minLat: number,
  maxLat: number,
  minLng: number,
  maxLng: number,
): RawBuilder<SqlBool> =>
  sql<SqlBool>`${sql.join(
    [
      sql`${sql.ref('city_id')} = ${cityId}`,
      inList(db, latBand(db), bands),
      sql`${sql.ref('lat')} >= ${minLat}`,
      sql`${sql.ref('lat')} <= ${maxLat}`,
      sql`${sql.ref('lng')} >= ${minLng}`,
      sql`${sql.ref('lng')} <= ${maxLng}`,
    ],
    sql` and `,
  )}`;

const cityBox = preparedQuery(
  (db: Conn, cityId: number, bands: IntList, minLat: number, maxLat: number, minLng: number, maxLng: number) =>
    db
      .selectFrom('mch')
      .select(packed(db, ['id', 'lat', 'lng']))
      .where(inCityBox(db, cityId, bands, minLat, maxLat, minLng, maxLng))
      .where(openStores),
);

const cityKindBox = preparedQuery(
  (
    db: Conn,
    cityId: number,
    bit: number,
    bands: IntList,
    minLat: number,
    maxLat: number,
    minLng: number,
    maxLng: number,
  ) =>
    db
      .selectFrom('mch')
      .select(packed(db, ['id', 'lat', 'lng']))
      .where(inCityBox(db, cityId, bands, minLat, maxLat, minLng, maxLng))
      .where(openStores)
      .where(sql<SqlBool>`(${sql.ref('kinds')} & cast(${bit} as integer)) <> 0`),
);

const termBox = preparedQuery(
  (
    db: Conn,
    term: string,
    cityId: number,
    bands: IntList,
    minLat: number,
    maxLat: number,
    minLng: number,
    maxLng: number,
  ) =>
    db
      .selectFrom('mch_terms')
      .select(packed(db, ['mch_id', 'lat', 'lng']))
      .where('term', '=', term)
      .where(inCityBox(db, cityId, bands, minLat, maxLat, minLng, maxLng)),
);

// A search text of three characters or more, read by several of its terms at once: only the stores of the box
// holding every one of them, which for a text of a road or a district is about the stores holding the text.
const termsBox = preparedQuery(
  (
    db: Conn,
    terms: TextList,
    count: number,
    cityId: number,
    bands: IntList,
    minLat: number,
    maxLat: number,
    minLng: number,
    maxLng: number,
  ) =>
    db
      .selectFrom((eb) =>
        eb
          .selectFrom('mch_terms')
          .select(['mch_id', 'lat', 'lng'])
          .where(inList(db, 'term', terms, 'text'))
          .where(inCityBox(db, cityId, bands, minLat, maxLat, minLng, maxLng))
          .groupBy(['mch_id', 'lat', 'lng'])
          .having(sql`count(*)`, '=', sql`cast(${count} as integer)`)
          .as('held'),
      )
      .select(packed(db, ['mch_id', 'lat', 'lng'])),
);

// A search text is matched on the store's row; the row read for that is the card the reply shows.
type CardAndKinds = [number, string, string, string, number, number, number, string, number, number, number];
const cardAndKindRows = preparedQuery((db: Conn, ids: IntList) =>
  db
    .selectFrom('mch')
    .select(packed(db, [...CARD_COLUMNS, 'kinds']))
    .where(inList(db, 'id', ids)),
);

// The stores that may hold a search text, as the database packs them: [id, lat, lng, order_sum, kinds,
// city_id], and where the index only narrows (PostgreSQL's; SQLite's asked for some trigrams alone),
// [name, address] to match them by.
type Candidate = [number, number, number, number, number, number, string?, string?];

/** How many stores of a text the text index hands over before the text counts as common: fewer are read in
 *  one packed row, and then ranked here. A common text is found otherwise: the nearest of it by the box
 *  around the phone, which costs what the stores near the phone cost whatever the text's count; the busiest
 *  by the city's order index, read from the top until enough hold the text, so fewer rows the more common the
 *  text. Each limit bounds the index's share of a search (it reads its matches at about a microsecond each):
 *  the nearest need few, the busiest would otherwise read the city's order index too far. */
export const textSearch = { nearest: 200, busiest: 1000 };

const indexedText = (text: string | undefined): text is string =>
  text !== undefined && Array.from(text.toLowerCase()).length >= INDEXED_TEXT_CHARS;

interface TextMatch {
  id: number;
  lat: number;
  lng: number;
  order_sum: number;
}

/**
 * Every store that holds the text (in the city, of the kind, when the filter names them); null when the text
 * index holds more than `cap` stores for it. One statement: the index's hits, counted up to one past `cap`,
 * and their rows packed only when there are no more than that. SQLite's index is exact: it holds the texts
 * lower-cased as the search does, and matches the text as one phrase of name or of address. PostgreSQL's
 * only narrows, and its candidates are matched here as the search by box matches them.
 */
async function storesWithText(
  db: Conn,
  f: StoreFilter & { keywords: string },
  cap: number,
): Promise<TextMatch[] | null> {
  const pg = onPostgres(db);
  if (!pg) {
    const few = await byRarestTrigrams(db, f, cap);
    if (few) return few;
  }
  const found = pg
    ? await sql<{ n: number; packed: unknown }>`with hits as materialized (
        select mch_id from mch_text where grams @> ${textGrams(f.keywords, f.cityId)}::integer[] limit ${cap + 1})
      select (select count(*) from hits) as n,
        (select coalesce(json_agg(json_build_array(id, lat, lng, order_sum, kinds, city_id, name, address)), '[]'::json)
          from mch where id in (select mch_id from hits) and (select count(*) from hits) <= ${cap}) as packed`.execute(
        db,
      )
    : await sql<{ n: number; packed: unknown }>`with hits as materialized (
        select rowid as id from mch_text where mch_text match ${textQuery(f.keywords, f.cityId)} limit ${cap + 1})
      select (select count(*) from hits) as n,
        (select json_group_array(json_array(id, lat, lng, order_sum, kinds, city_id))
          from mch where id in (select id from hits) and (select count(*) from hits) <= ${cap}) as packed`.execute(db);
  if (found.rows[0]!.n > cap) return null;
  return passing(f, unpack<Candidate>(found.rows), pg);
}

/** The candidates an index handed over that are of the filter's city and kind and, when `byText` (an index
 *  that only narrows), hold the text in name or address. */
function passing(f: StoreFilter & { keywords: string }, candidates: Candidate[], byText: boolean): TextMatch[] {
  const text = f.keywords.toLowerCase();
  const bit = f.kind ? kindBit(f.kind) : 0;
  const out: TextMatch[] = [];
  for (const [id, lat, lng, order_sum, kinds, city_id, name, address] of candidates) {
    if (f.cityId && city_id !== f.cityId) continue;
    if (bit && (kinds & bit) === 0) continue;
    if (byText && !(name!.toLowerCase().includes(text) || address!.toLowerCase().includes(text))) continue;
    out.push({ id, lat, lng, order_sum });
  }
  return out;
}

const trigramCounts = preparedQuery((db: Conn, grams: TextList) =>
  db
    .selectFrom('mch_trigrams')
    .select(packed(db, ['gram', 'n']))
    .where(inList(db, 'gram', grams, 'text')),
);

/** How many times the cap of a search the rarest trigram of its text may hold before it is asked as a phrase. */
const RAREST_REACH = 8;

/** A trigram as an FTS5 phrase of name or address: inside a phrase only the double quote is special. */
const trigramPhrase = (g: string) => '{name address} : "' + g.replace(/"/g, '""') + '"';

/**
 * Every store that holds the text, as `storesWithText` gives them, from the stores SQLite's index holds the
 * text's two rarest trigrams for, anywhere; undefined when those are more than `cap`. The index walks every
 * trigram of a phrase (and the city's token) through all of its stores, and the common ones are held by tens
 * of thousands: asked for the two rarest alone, it reads about as many entries as the rarer holds, and the
 * few stores that hold both are matched here on their rows, by city, kind and the text whole. The counts
 * only choose the trigrams (and how far to look): any two give every store holding the text, and no more
 * than a few of others. When even the rarest is held by more than `cap` stores, the look stops at the
 * nearest's cap, so that a common text costs little here before it is asked as a phrase.
 */
async function byRarestTrigrams(
  db: Conn,
  f: StoreFilter & { keywords: string },
  cap: number,
): Promise<TextMatch[] | undefined> {
  const grams = trigrams(f.keywords);
  const counts = new Map(unpack<[string, number]>(await trigramCounts(db, textList(db, grams))));
  const rarest = grams.map((g) => [g, counts.get(g) ?? 0] as const).sort((x, y) => x[1] - y[1]);
  const held = rarest[0]![1];
  // A trigram of the text that no store holds: then none holds the text.
  if (held === 0) return [];
  // Past a few times `cap`, the stores holding the rarest two are seldom fewer than it: the phrase is asked
  // at once. A text of one trigram held by more stores than the look takes would only be counted past it.
  if (held > RAREST_REACH * cap || (rarest.length === 1 && held > cap)) return undefined;
  const limit = held <= cap ? cap : Math.min(cap, textSearch.nearest);
  const match = rarest
    .slice(0, 2)
    .map(([g]) => trigramPhrase(g))
    .join(' AND ');
  const city = f.cityId ?? 0;
  const found = await sql<{ n: number; packed: unknown }>`with hits as materialized (
      select rowid as id from mch_text where mch_text match ${match} limit ${limit + 1})
    select (select count(*) from hits) as n,
      (select json_group_array(json_array(id, lat, lng, order_sum, kinds, city_id, name, address))
        from mch where id in (select id from hits) and (select count(*) from hits) <= ${limit}
          and (${city} = 0 or city_id = ${city})) as packed`.execute(db);
  if (found.rows[0]!.n > limit) return undefined;
  return passing(f, unpack<Candidate>(found.rows), true);
}

const kindRows = preparedQuery((db: Conn, ids: IntList) =>
  db
    .selectFrom('mch')
    .select(['id', 'kinds'])
    .where(inList(db, 'id', ids)),
);

/** What a search learnt of a store, by id: kept across the growing boxes of one search, so that a store is
 *  read once however many boxes hold it. A store that passed is kept as its card when its row was read
 *  for the match, else as true. */
type Verdicts = Map<number, StoreCard | boolean>;

/** How many stores of the box hold each term: [term, count] for the terms any store there holds. */
const termCounts = preparedQuery(
  (
    db: Conn,
    terms: TextList,
    cityId: number,
    bands: IntList,
    minLat: number,
    maxLat: number,
    minLng: number,
    maxLng: number,
  ) =>
    db
      .selectFrom((eb) =>
        eb
          .selectFrom('mch_terms')
          .select(['term', (e) => e.fn.countAll<number>().as('n')])
          .where(inList(db, 'term', terms, 'text'))
          .where(inCityBox(db, cityId, bands, minLat, maxLat, minLng, maxLng))
          .groupBy('term')
          .as('held'),
      )
      .select(packed(db, ['term', 'n'])),
);

/** The stores of the box holding every term of the text: for a longer text, those holding its two terms
 *  that the fewest stores of the box hold (counting an index's entries costs little beside reading them). */
async function termHolders(db: Conn, text: string, cityId: number, b: Box, bands: IntList): Promise<Located[]> {
  const terms = boxTerms(text);
  if (terms.length === 1) return unpack<Located>(await termBox(db, terms[0]!, cityId, bands, ...boxArgs(b)));
  const counts = new Map(
    unpack<[string, number]>(await termCounts(db, textList(db, terms), cityId, bands, ...boxArgs(b))),
  );
  const rarest = terms.map((t) => [t, counts.get(t) ?? 0] as const).sort((x, y) => x[1] - y[1]);
  if (rarest[0]![1] === 0) return [];
  const two = rarest.slice(0, 2).map(([t]) => t);
  return unpack<Located>(await termsBox(db, textList(db, two), two.length, cityId, bands, ...boxArgs(b)));
}

/** A search's view of the phone: the nearest `limit` stores within `r` metres of `pos` are what it wants. */
interface Want {
  pos: Point;
  r: number;
  limit: number;
}

/** The stores of a city in the box whose name or address holds the search text: read by the text's terms
 *  from mch_terms, then matched whole. With `want`, the nearest are matched first, and the matching stops
 *  once `want.limit` stores within its radius passed: no store left unmatched is nearer than those. */
async function textInBox(
  db: Conn,
  f: StoreFilter & { cityId: number; keywords: string },
  b: Box,
  bands: number[],
  verdicts: Verdicts,
  want?: Want,
) {
  const text = f.keywords.toLowerCase();
  const term = termOf(text);
  const found = await termHolders(db, text, f.cityId, b, intList(db, bands));
  let order = found;
  if (want) {
    const d = new Map(found.map((t) => [t[0], haversine(want.pos, { lat: t[1], lng: t[2] })]));
    order = [...found].sort((x, y) => d.get(x[0])! - d.get(y[0])!);
  }
  const bit = f.kind ? kindBit(f.kind) : 0;
  let passed = 0;
  for (let i = 0, step = want ? want.limit + 14 : 500; i < order.length; i += step, step = Math.min(2 * step, 500)) {
    const chunk = order.slice(i, i + step);
    const ids = chunk.map((t) => t[0]).filter((id) => !verdicts.has(id));
    for (const id of ids) verdicts.set(id, false);
    if (ids.length === 0) {
      // Matched before, in a smaller box.
    } else if (term === text) {
      // A text of one or two characters is its own term: every store holding the term holds the text, and
      // only the kind is left to check.
      if (!bit) for (const id of ids) verdicts.set(id, true);
      else for (const r of await kindRows(db, intList(db, ids))) verdicts.set(r.id, (r.kinds & bit) !== 0);
    } else {
      for (const [
        id,
        name,
        logo,
        address,
        lng,
        lat,
        order_sum,
        service_tel,
        rating_count,
        rating_sum,
        kinds,
      ] of unpack<CardAndKinds>(await cardAndKindRows(db, intList(db, ids)))) {
        const pass =
          (!bit || (kinds & bit) !== 0) && (name.toLowerCase().includes(text) || address.toLowerCase().includes(text));
        if (pass)
          verdicts.set(id, { id, name, logo, address, lng, lat, order_sum, service_tel, rating_count, rating_sum });
      }
    }
    if (want) {
      for (const t of chunk)
        if (verdicts.get(t[0]) && haversine(want.pos, { lat: t[1], lng: t[2] }) <= want.r) passed++;
      if (passed >= want.limit) break;
    }
  }
  return found.filter((t) => verdicts.get(t[0]));
}

async function inBox(db: Conn, f: StoreFilter, b: Box, verdicts: Verdicts, want?: Want): Promise<Located[]> {
  const bands = f.cityId ? bandsOf(b) : null;
  if (bands && f.cityId) {
    if (f.keywords && termOf(f.keywords))
      return textInBox(db, { ...f, cityId: f.cityId, keywords: f.keywords }, b, bands, verdicts, want);
    if (!f.keywords)
      return unpack<Located>(
        f.kind
          ? await cityKindBox(db, f.cityId, kindBit(f.kind), intList(db, bands), ...boxArgs(b))
          : await cityBox(db, f.cityId, intList(db, bands), ...boxArgs(b)),
      );
  }
  // Without a city, or a box of too many bands: rare, and built as it comes.
  const rows = await db
    .selectFrom('mch')
    .select(['id', 'lat', 'lng'])
    .where((eb) =>
      eb.and([
        ...filterOf(db, eb, f),
        ...(bands ? [eb(latBand(db), 'in', bands)] : []),
        eb('lat', '>=', b.minLat),
        eb('lat', '<=', b.maxLat),
        eb('lng', '>=', b.minLng),
        eb('lng', '<=', b.maxLng),
      ]),
    )
    .execute();
  return rows.map((r) => [r.id, r.lat, r.lng]);
}

/** The box holding every store of a city, or null for a city without stores. */
async function cityExtent(db: Conn, cityId: number): Promise<Box | null> {
  // One aggregate per query: that is the form both engines answer from an index edge.
  const edge = async (col: 'lat' | 'lng', fn: 'min' | 'max') => {
    const r = await db
      .selectFrom('mch')
      .select((eb) => eb.fn[fn]<number | null>(col).as('v'))
      .where('city_id', '=', cityId)
      .executeTakeFirst();
    return r?.v ?? null;
  };
  const minLat = await edge('lat', 'min');
  if (minLat === null) return null;
  return {
    minLat,
    maxLat: (await edge('lat', 'max'))!,
    minLng: (await edge('lng', 'min'))!,
    maxLng: (await edge('lng', 'max'))!,
  };
}

export interface Ranked {
  id: number;
  /** Metres from the position. */
  distance: number;
}

const byDistance = (a: Ranked, b: Ranked) => a.distance - b.distance || a.id - b.id;

/**
 * The `limit` stores nearest to `pos` that pass the filter. The search box grows until it holds `limit`
 * stores within its radius (then no store outside can be nearer), or, in a city, until it covers every store
 * of the city; without a city it stops at NO_CITY_RADIUS_M.
 */
export async function nearestStores(
  db: Conn,
  f: StoreFilter,
  pos: Point,
  limit: number,
  /** Filled with the cards of stores the search had to read whole anyway (a search text's matches). */
  cards?: Map<number, StoreCard>,
): Promise<Ranked[]> {
  const maxR = f.cityId ? Infinity : NO_CITY_RADIUS_M;
  if (indexedText(f.keywords)) {
    const few = await storesWithText(db, { ...f, keywords: f.keywords }, textSearch.nearest);
    if (few)
      return few
        .map((s) => ({ id: s.id, distance: haversine(pos, s) }))
        .filter((s) => s.distance <= maxR)
        .sort(byDistance)
        .slice(0, limit);
  }
  let extent: Box | null | undefined;
  const verdicts: Verdicts = new Map();
  const done = (list: Ranked[]) => {
    const top = list.sort(byDistance).slice(0, limit);
    if (cards)
      for (const t of top) {
        const card = verdicts.get(t.id);
        if (typeof card === 'object') cards.set(t.id, card);
      }
    return top;
  };
  let r = FIRST_RADIUS_M;
  for (;;) {
    const box = boxAround(pos, r);
    const all = (await inBox(db, f, box, verdicts, { pos, r, limit })).map(([id, lat, lng]) => ({
      id,
      distance: haversine(pos, { lat, lng }),
    }));
    const within = all.filter((s) => s.distance <= r);
    if (within.length >= limit || r >= maxR) return done(within);
    // The city's extent costs four probes: worth it only once the search runs dry or has gone wide, which
    // is where a chosen city lies far from the phone or the whole city is about to be in hand.
    if (f.cityId && (extent !== undefined || all.length === 0 || r >= EXTENT_AFTER_M)) {
      if (extent === undefined) extent = await cityExtent(db, f.cityId);
      if (extent === null) return [];
      // Every store of the city is in hand: the nearest of them are the answer, however far.
      if (boxCovers(box, extent)) return done(all);
      // A chosen city far from the phone: skip the radii that cannot reach it.
      r = Math.max(nextRadius(r, within.length, limit), distanceToBox(pos, extent) + FIRST_RADIUS_M);
    } else r = Math.min(nextRadius(r, within.length, limit), maxR);
  }
}

/** The busiest stores that pass the filter (by order count, then the older store first). */
export async function busiestStores(db: Conn, f: StoreFilter, limit: number): Promise<number[]> {
  if (indexedText(f.keywords)) {
    const few = await storesWithText(db, { ...f, keywords: f.keywords }, textSearch.busiest);
    if (few)
      return few
        .sort((a, b) => b.order_sum - a.order_sum || a.id - b.id)
        .slice(0, limit)
        .map((s) => s.id);
  }
  if (f.keywords && onPostgres(db)) return busiestByPages(db, { ...f, keywords: f.keywords }, limit);
  const rows = await db
    .selectFrom('mch')
    .select('id')
    .where((eb) => eb.and(filterOf(db, eb, f)))
    .orderBy('order_sum', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

/** The longest page of the walk below: a text held by one store in a thousand reads a few of them. */
const MAX_PAGE = 8000;

/**
 * The busiest stores holding a text, on PostgreSQL. Its planner cannot tell how few rows a text keeps, and for
 * a rare-looking one would sooner read the whole city and sort it than walk the order index until enough rows
 * pass (a tenth of a second at a million stores). So the walk goes in pages, each a stretch of the order index
 * under a limit, which is the form the planner reads in index order; the text is matched in the database and
 * only the ids that hold it come back, with where the page ended.
 */
async function busiestByPages(db: Conn, f: StoreFilter & { keywords: string }, limit: number): Promise<number[]> {
  const out: number[] = [];
  let after: { sum: number; id: number } | undefined;
  for (let page = 8 * limit; ; page = Math.min(2 * page, MAX_PAGE)) {
    const r = await db
      .selectFrom((eb) =>
        eb
          .selectFrom('mch')
          .select(['id', 'order_sum'])
          .select((e) =>
            e
              .and([
                ...(f.kind ? [sql<SqlBool>`(${sql.ref('kinds')} & ${sql.lit(kindBit(f.kind))}) <> 0`] : []),
                textLike(db, e, f.keywords),
              ])
              .as('hit'),
          )
          .where((e) =>
            e.and([
              openStores,
              ...(f.cityId ? [e('city_id', '=', f.cityId)] : []),
              ...(after
                ? [e('order_sum', '<=', after.sum), e.or([e('order_sum', '<', after.sum), e('id', '>', after.id)])]
                : []),
            ]),
          )
          .orderBy('order_sum', 'desc')
          .orderBy('id')
          .limit(page)
          .as('p'),
      )
      .select([
        sql<number[] | null>`json_agg(id order by order_sum desc, id) filter (where hit)`.as('hits'),
        sql<number>`count(*)`.as('n'),
        sql<number | null>`min(order_sum)`.as('sum'),
        sql<number | null>`(array_agg(id order by order_sum, id desc))[1]`.as('id'),
      ])
      .executeTakeFirstOrThrow();
    out.push(...(r.hits ?? []));
    if (out.length >= limit || r.n < page) return out.slice(0, limit);
    after = { sum: r.sum!, id: r.id! };
  }
}
