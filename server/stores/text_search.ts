// The store search by text: the text index's stores for a text, the rarest trigrams of a long one, and the
// terms a short one is read by.
import { sql } from 'kysely';
import type { Conn } from './tables.ts';
import { onPostgres, preparedQuery } from '../db/index.ts';
import { boxTerms, INDEXED_TEXT_CHARS, kindBit, textGrams, textQuery, trigrams, type Box } from './rules.ts';
import { inList, textList, packed, unpack, type IntList, type TextList } from './packing.ts';
import { CARD_COLUMNS } from './cards.ts';
import { boxArgs, rarestTermsBox, termBox, type StoreFilter, type Located } from './boxes.ts';

// A search text is matched on the store's row; the row read for that is the card the reply shows.
export type CardAndKinds = [number, string, string, string, number, number, number, string, number, number, number];

export const cardAndKindRows = preparedQuery((db: Conn, ids: IntList) =>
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
 *  text. Each limit bounds the index's share of a search (it reads its matches one at a time): the nearest need few, the busiest would otherwise read the city's order index too far. */
export const textSearch = { nearest: 200, busiest: 1000, busiestPage: 100 };

export const indexedText = (text: string | undefined): text is string =>
  text !== undefined && Array.from(text.toLowerCase()).length >= INDEXED_TEXT_CHARS;

interface TextMatch {
  id: number;
  lat: number;
  lng: number;
  order_sum: number;
}

/**
 * Every store that holds the text (in the city, of the kind, when the filter names them); null when the text
 * index holds more than `cap` stores for it, or when the counts of its trigrams show it would. The index's
 * hits are counted up to one past `cap`, and their rows packed only when there are no more than that.
 * SQLite's index is exact: it holds the texts lower-cased as the search does, and matches the text as one
 * phrase of name or of address. PostgreSQL's only narrows, and its candidates are matched here as the search
 * by box matches them.
 */
export async function storesWithText(
  db: Conn,
  f: StoreFilter & { keywords: string },
  cap: number,
): Promise<TextMatch[] | null> {
  const pg = onPostgres(db);
  if (!pg) {
    const few = await byRarestTrigrams(db, f, cap);
    if (few) return few;
  }
  if (!pg) return byPhrase(db, f, cap);
  const found = await byCodes(db, f, cap);
  if (found === null) return null;
  if (found[0]!.n > cap) return null;
  return passing(f, unpack<Candidate>(found), pg);
}

/** Every store that holds the text, from SQLite's index asked for the text as one phrase (and the city's
 *  token); null past `cap`. */
async function byPhrase(db: Conn, f: StoreFilter & { keywords: string }, cap: number): Promise<TextMatch[] | null> {
  const found = await sql<{ n: number; packed: unknown }>`with hits as materialized (
      select rowid as id from mch_text where mch_text match ${textQuery(f.keywords, f.cityId)} limit ${cap + 1})
    select (select count(*) from hits) as n,
      (select json_group_array(json_array(id, lat, lng, order_sum, kinds, city_id))
        from mch where id in (select id from hits) and (select count(*) from hits) <= ${cap}) as packed`.execute(db);
  if (found.rows[0]!.n > cap) return null;
  return passing(f, unpack<Candidate>(found.rows), false);
}

// In one statement: the least count of the text's codes (0 when one is held by none), then the index's hits
// only when that is from 1 to `reach`, counted up to one past `cap`, and their rows packed only when no more
// than `cap`. The index is asked for the two rarest trigram codes and the city's: every store holding the text
// holds those, few others do, and the common codes' long entries are left unread. The bounds are written into
// the statement, one per cap: with them as values the planner found its plan for each run's values cheaper
// than the one it keeps, and planned every run again.
const codeHoldersByCap = new Map<number, ReturnType<typeof codeHoldersFor>>();

const codeHoldersFor = (reach: number, cap: number) =>
  preparedQuery((db: Conn, codes: IntList, city: IntList) => ({
    compile: () =>
      sql<{ held: number; n: number; packed: unknown }>`with counts as materialized (
        select case when count(*) < cardinality(cast(${codes} as integer[])) then 0 else min(n) end as held,
          (select array_agg(code) from (select code from mch_gram_counts
            where code = any(cast(${codes} as integer[])) and code >= 0 order by n limit 2) as rarest)
            || cast(${city} as integer[]) as asked
        from mch_gram_counts where code = any(cast(${codes} as integer[]))),
      hits as materialized (
        select mch_id from mch_text where grams @> (select asked from counts)
          and (select held from counts) between 1 and ${sql.lit(reach)} limit ${sql.lit(cap + 1)})
      select (select held from counts) as held, (select count(*) from hits) as n,
        (select coalesce(json_agg(json_build_array(id, lat, lng, order_sum, kinds, city_id, name, address)), '[]'::json)
          from mch where id in (select mch_id from hits) and (select count(*) from hits) <= ${sql.lit(cap)}) as packed`.compile(
        db,
      ),
  }));

/**
 * PostgreSQL's candidates for a text: the stores whose codes include the text's rarest and its city's. The
 * rarest code's count bounds them: none held is no store; past a few times `cap` the index would seldom give
 * fewer than `cap`, and reads at least as many entries before it counts past it, so the text is left to the
 * searches for common texts at once (null).
 */
async function byCodes(db: Conn, f: StoreFilter & { keywords: string }, cap: number) {
  const city = f.cityId ? [-f.cityId] : [];
  const reach = RAREST_REACH * cap;
  let holders = codeHoldersByCap.get(cap);
  if (!holders) codeHoldersByCap.set(cap, (holders = codeHoldersFor(reach, cap)));
  const [r] = await holders(db, textGrams(f.keywords, f.cityId), city);
  if (r!.held <= 0) return [{ n: 0, packed: [] }];
  if (r!.held > reach) return null;
  return [r!];
}

// The busiest of PostgreSQL's candidates for a text, a page at a time: the same hits as `codeHolders`, of the
// kind, ranked by order count (then the older store) and read from after the last one read, [id, name,
// address, order_sum] each.
const busiestCodeHolders = preparedQuery(
  (
    db: Conn,
    codes: IntList,
    city: IntList,
    reach: number,
    cap: number,
    cityId: number,
    bit: number,
    page: number,
    afterSum: number,
    afterId: number,
  ) => ({
    compile: () =>
      sql<{ held: number; n: number; packed: unknown }>`with counts as materialized (
        select case when count(*) < cardinality(cast(${codes} as integer[])) then 0 else min(n) end as held,
          (select array_agg(code) from (select code from mch_gram_counts
            where code = any(cast(${codes} as integer[])) and code >= 0 order by n limit 2) as rarest)
            || cast(${city} as integer[]) as asked
        from mch_gram_counts where code = any(cast(${codes} as integer[]))),
      hits as materialized (
        select mch_id from mch_text where grams @> (select asked from counts)
          and (select held from counts) between 1 and ${reach} limit ${cap} + 1),
      ranked as (
        select id, order_sum, name, address from mch
        where id in (select mch_id from hits) and (select count(*) from hits) <= ${cap}
          and (${cityId} = 0 or city_id = ${cityId}) and (${bit} = 0 or (kinds & ${bit}) <> 0)
          and (order_sum < ${afterSum} or (order_sum = ${afterSum} and id > ${afterId}))
        order by order_sum desc, id limit ${page})
      select (select held from counts) as held, (select count(*) from hits) as n,
        (select coalesce(json_agg(json_build_array(id, name, address, order_sum) order by order_sum desc, id), '[]'::json)
          from ranked) as packed`.compile(db),
  }),
);

/**
 * The `limit` busiest stores holding the text, as `storesWithText` and a sort by order count would give them
 * (null where that gives null): the database ranks the candidates, and only a page of them at a time comes
 * here to be matched whole, so a text held by hundreds of stores hands over a page of texts.
 */
export async function busiestWithText(
  db: Conn,
  f: StoreFilter & { keywords: string },
  cap: number,
  limit: number,
): Promise<number[] | null> {
  if (!onPostgres(db)) {
    const top = await busiestByRarestTrigrams(db, f, cap, limit);
    if (top) return top;
    const few = await byPhrase(db, f, cap);
    return (
      few &&
      few
        .sort((a, b) => b.order_sum - a.order_sum || a.id - b.id)
        .slice(0, limit)
        .map((s) => s.id)
    );
  }
  const codes = textGrams(f.keywords, f.cityId);
  const city = f.cityId ? [-f.cityId] : [];
  const reach = RAREST_REACH * cap;
  const bit = f.kind ? kindBit(f.kind) : 0;
  return byPages(f.keywords, limit, async (page, after) => {
    const [r] = await busiestCodeHolders(db, codes, city, reach, cap, f.cityId ?? 0, bit, page, after.sum, after.id);
    return r!.held <= 0 ? [{ packed: [] }] : r!.held > reach || r!.n > cap ? null : [r!];
  });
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
 * How SQLite's index is asked for the stores that may hold a text, by the text's two rarest trigrams
 * anywhere: 'none' when a trigram of it is held by no store (then none holds the text); undefined when the
 * phrase is to be asked at once. The index walks every trigram of a phrase (and the city's token) through all
 * of its stores, and the common ones are held by tens of thousands: asked for the two rarest alone, it reads
 * about as many entries as the rarer holds, and the few stores that hold both are matched here on their rows,
 * by city, kind and the text whole. The counts only choose the trigrams (and how far to look): any two give
 * every store holding the text, and no more than a few of others. When even the rarest is held by more than
 * `cap` stores, the look stops at the nearest's cap, so that a common text costs little here before it is
 * asked as a phrase.
 */
async function rarestLook(
  db: Conn,
  f: StoreFilter & { keywords: string },
  cap: number,
): Promise<{ match: string; limit: number } | 'none' | undefined> {
  const grams = trigrams(f.keywords);
  const counts = new Map(unpack<[string, number]>(await trigramCounts(db, textList(db, grams))));
  const rarest = grams.map((g) => [g, counts.get(g) ?? 0] as const).sort((x, y) => x[1] - y[1]);
  const held = rarest[0]![1];
  if (held === 0) return 'none';
  // Past a few times `cap`, the stores holding the rarest two are seldom fewer than it: the phrase is asked
  // at once. A text of one trigram held by more stores than the look takes would only be counted past it.
  if (held > RAREST_REACH * cap || (rarest.length === 1 && held > cap)) return undefined;
  const limit = held <= cap ? cap : Math.min(cap, textSearch.nearest);
  const match = rarest
    .slice(0, 2)
    .map(([g]) => trigramPhrase(g))
    .join(' AND ');
  return { match, limit };
}

/** Every store that holds the text, as `storesWithText` gives them, from SQLite's look by the rarest
 *  trigrams; undefined when the look is not taken or finds more than its limit. */
async function byRarestTrigrams(
  db: Conn,
  f: StoreFilter & { keywords: string },
  cap: number,
): Promise<TextMatch[] | undefined> {
  const look = await rarestLook(db, f, cap);
  if (look === 'none') return [];
  if (!look) return undefined;
  const city = f.cityId ?? 0;
  const found = await sql<{ n: number; packed: unknown }>`with hits as materialized (
      select rowid as id from mch_text where mch_text match ${look.match} limit ${look.limit + 1})
    select (select count(*) from hits) as n,
      (select json_group_array(json_array(id, lat, lng, order_sum, kinds, city_id, name, address))
        from mch where id in (select id from hits) and (select count(*) from hits) <= ${look.limit}
          and (${city} = 0 or city_id = ${city})) as packed`.execute(db);
  if (found.rows[0]!.n > look.limit) return undefined;
  return passing(f, unpack<Candidate>(found.rows), true);
}

/** The `limit` busiest of the stores SQLite's look by the rarest trigrams finds, as `byRarestTrigrams` and a
 *  sort by order count would give them: ranked by the database and matched a page at a time, as on
 *  PostgreSQL. */
async function busiestByRarestTrigrams(
  db: Conn,
  f: StoreFilter & { keywords: string },
  cap: number,
  limit: number,
): Promise<number[] | undefined> {
  const look = await rarestLook(db, f, cap);
  if (look === 'none') return [];
  if (!look) return undefined;
  const city = f.cityId ?? 0;
  const bit = f.kind ? kindBit(f.kind) : 0;
  const top = await byPages(f.keywords, limit, async (page, after) => {
    const r = await sql<{ n: number; packed: unknown }>`with hits as materialized (
        select rowid as id from mch_text where mch_text match ${look.match} limit ${look.limit + 1})
      select (select count(*) from hits) as n,
        (select json_group_array(json_array(id, name, address, order_sum)) from (
          select id, name, address, order_sum from mch
          where id in (select id from hits) and (select count(*) from hits) <= ${look.limit}
            and (${city} = 0 or city_id = ${city}) and (${bit} = 0 or (kinds & ${bit}) <> 0)
            and (order_sum < ${after.sum} or (order_sum = ${after.sum} and id > ${after.id}))
          order by order_sum desc, id limit ${page})) as packed`.execute(db);
    return r.rows[0]!.n > look.limit ? null : r.rows;
  });
  return top ?? undefined;
}

/**
 * The first `limit` stores holding `keywords` of candidates the database ranks by order count (then the
 * older store), read a page at a time after the last one read, each [id, name, address, order_sum]; null
 * when `read` says the candidates are more than its cap.
 */
async function byPages(
  keywords: string,
  limit: number,
  read: (page: number, after: { sum: number; id: number }) => Promise<{ packed: unknown }[] | null>,
): Promise<number[] | null> {
  const text = keywords.toLowerCase();
  const page = Math.max(1, textSearch.busiestPage);
  const out = new Set<number>();
  // A first page starts above every order count a store can have.
  for (let after = { sum: 2 ** 31 - 1, id: 0 }; ;) {
    const found = await read(page, after);
    if (found === null) return null;
    // SQLite's aggregate promises no order: the page is put in the order it was read in.
    const rows = unpack<[number, string, string, number]>(found).sort((x, y) => y[3] - x[3] || x[0] - y[0]);
    for (const [id, name, address] of rows) {
      if (!(name.toLowerCase().includes(text) || address.toLowerCase().includes(text))) continue;
      // A store whose count changed between two pages could come twice: it is listed once.
      out.add(id);
      if (out.size === limit) return [...out];
    }
    if (rows.length < page) return [...out];
    const last = rows.at(-1)!;
    after = { sum: last[3], id: last[0] };
  }
}

export const kindRows = preparedQuery((db: Conn, ids: IntList) =>
  db
    .selectFrom('mch')
    .select(['id', 'kinds'])
    .where(inList(db, 'id', ids)),
);

/** The stores of the box holding every term of the text: for a longer text, those holding its two terms
 *  that the fewest stores of the box hold. */
export async function termHolders(db: Conn, text: string, cityId: number, b: Box, bands: IntList): Promise<Located[]> {
  const terms = boxTerms(text);
  if (terms.length === 1) return unpack<Located>(await termBox(db, terms[0]!, cityId, bands, ...boxArgs(b)));
  return unpack<Located>(await rarestTermsBox(db, textList(db, terms), terms.length, cityId, bands, ...boxArgs(b)));
}
