// Latitude bands: stores are indexed by city, band and longitude, so that a box around the phone is read
// as a few seeks (one per band, each bounded on longitude) instead of a whole stripe of the city.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { onPostgres } from '../db/index.ts';
import type { Box } from './rules.ts';

/** Bands per degree of latitude: about 1.1 km each. */
export const BANDS_PER_DEGREE = 100;
/** A box taller than this many bands (a chosen city far away, seen from the phone) reads the lat range. */
export const MAX_BANDS = 60;

/** The band of a latitude, exactly as the database computes it for the index (lat + 90 is never negative,
 *  so SQLite's truncating cast is a floor). */
export const bandOf = (lat: number) => Math.floor((lat + 90) * BANDS_PER_DEGREE);

/** Every band the box touches, or null when there are too many to list. */
export function bandsOf(b: Box): number[] | null {
  const lo = bandOf(b.minLat);
  const hi = bandOf(b.maxLat);
  if (hi - lo + 1 > MAX_BANDS) return null;
  return Array.from({ length: hi - lo + 1 }, (_, i) => lo + i);
}

/** The band expression; the query must spell it as the index does, constants and all. */
export function latBand(db: Pick<Kysely<unknown>, 'getExecutor'>): RawBuilder<number> {
  const scaled = sql`(${sql.ref('lat')} + ${sql.lit(90)}) * ${sql.lit(BANDS_PER_DEGREE)}`;
  return onPostgres(db) ? sql<number>`floor(${scaled})::integer` : sql<number>`cast(${scaled} as integer)`;
}
