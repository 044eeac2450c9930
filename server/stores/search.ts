// The store search. It runs in two passes: a coarse one over the geo indexes that reads only id and
// position, then the full rows of the few stores that made the cut.
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Conn } from './tables.ts';
import type { DB } from '../db/index.ts';
import { onPostgres } from '../db/index.ts';
import { bandsOf, latBand } from './bands.ts';
import {
  boxAround,
  boxCovers,
  containsPattern,
  distanceToBox,
  haversine,
  kindBit,
  termOf,
  type Box,
  type Point,
} from './rules.ts';
import { intList, unpack } from './packing.ts';
import { type StoreCard } from './cards.ts';
import { boxArgs, cityBox, cityKindBox, openStores, type StoreFilter, type Located } from './boxes.ts';
import {
  cardAndKindRows,
  textSearch,
  indexedText,
  storesWithText,
  busiestWithText,
  kindRows,
  termHolders,
  type CardAndKinds,
} from './text_search.ts';

export type { StoreFilter } from './boxes.ts';
export { textSearch } from './text_search.ts';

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

/** What a search learnt of a store, by id: kept across the growing boxes of one search, so that a store is
 *  read once however many boxes hold it. A store that passed is kept as its card when its row was read
 *  for the match, else as true. */
type Verdicts = Map<number, StoreCard | boolean>;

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
    const top = await busiestWithText(db, { ...f, keywords: f.keywords }, textSearch.busiest, limit);
    if (top) return top;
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
