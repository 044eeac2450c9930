// The box queries of the store search, each compiled once and all on one predicate: the stores (or their
// terms) of a city's latitude bands inside a box.
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Conn } from './tables.ts';
import { preparedQuery } from '../db/index.ts';
import { latBand } from './bands.ts';
import { type Box } from './rules.ts';
import { inList, packed, type IntList, type TextList } from './packing.ts';

/** Leaves out the stores the head office closed: read from their own small index, so that a list whose
 *  candidates come from an index alone still reads no row of mch. */
export const openStores = sql<SqlBool>`${sql.ref('id')} not in (select id from mch where is_open = 0)`;

export interface StoreFilter {
  /** 0 or absent: every city. */
  cityId?: number | undefined;
  /** Service kind 1..4; 0: every kind. */
  kind: number;
  keywords?: string | undefined;
}

/** The box of a search as query values, in the order the box queries take them. */
export const boxArgs = (b: Box) => [b.minLat, b.maxLat, b.minLng, b.maxLng] as const;

/** A store found in a box: [id, lat, lng]. */
export type Located = [number, number, number];

// The searches inside a city, each compiled once: the box is read band by band from mch_city_band (and
// from mch_terms_box for a search text), each band a seek on lng; without the bands an index could bound
// only one of the two coordinates.

/** Where the rows of a box query lie, in the city's latitude bands that the box covers: the predicate
 *  every box query shares (of the stores, or of their terms). */
export const inCityBox = (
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

export const cityBox = preparedQuery(
  (db: Conn, cityId: number, bands: IntList, minLat: number, maxLat: number, minLng: number, maxLng: number) =>
    db
      .selectFrom('mch')
      .select(packed(db, ['id', 'lat', 'lng']))
      .where(inCityBox(db, cityId, bands, minLat, maxLat, minLng, maxLng))
      .where(openStores),
);

export const cityKindBox = preparedQuery(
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

export const termBox = preparedQuery(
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

// A search text of three characters or more, read by the two of its terms that the fewest stores of the box
// hold, in one statement: counting an index's entries costs little beside reading them, and the stores of the
// box holding both are about the stores holding the text. None when a term is held by no store of the box.
export const rarestTermsBox = preparedQuery(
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
  ) => ({
    compile: () => {
      const box = inCityBox(db, cityId, bands, minLat, maxLat, minLng, maxLng);
      return sql<{ packed: unknown }>`with held as (
          select term, count(*) as n from mch_terms where ${inList(db, 'term', terms, 'text')} and ${box} group by term),
        rarest as (select term from held order by n limit 2)
        select ${packed(db, ['mch_id', 'lat', 'lng'])} from (
          select mch_id, lat, lng from mch_terms where term in (select term from rarest) and ${box}
          group by mch_id, lat, lng having count(*) = (select count(*) from rarest)) as holders
        where (select count(*) from held) = ${count}`.compile(db);
    },
  }),
);
