import { sql } from 'kysely';
import type { Conn } from './tables.ts';
import { onPostgres, now } from '../db/index.ts';

const COLUMNS = [
  'id',
  'name',
  'mobile',
  'address',
  'detail',
  'is_default',
  'province_id',
  'city_id',
  'district_id',
] as const;

export type AddressRow = Awaited<ReturnType<typeof addressesOf>>[number];

/** The user's addresses, the default first, then the newest. */
export function addressesOf(db: Conn, userId: number) {
  return db
    .selectFrom('user_addresses')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export function addressOfUser(db: Conn, userId: number, id: number) {
  return db
    .selectFrom('user_addresses')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst();
}

export function defaultAddressOf(db: Conn, userId: number) {
  return db
    .selectFrom('user_addresses')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .executeTakeFirst();
}

export interface AddressValues {
  name: string;
  mobile: string;
  province_id: number;
  city_id: number;
  district_id: number;
  detail: string;
  address: string;
}

export async function insertAddress(db: Conn, userId: number, v: AddressValues, isDefault: boolean) {
  const r = await db
    .insertInto('user_addresses')
    .values({ ...v, user_id: userId, is_default: isDefault ? 1 : 0, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export async function updateAddress(db: Conn, userId: number, id: number, v: AddressValues): Promise<boolean> {
  const r = await db
    .updateTable('user_addresses')
    .set(v)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function deleteAddress(db: Conn, userId: number, id: number): Promise<boolean> {
  const r = await db.deleteFrom('user_addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

export async function hasAddresses(db: Conn, userId: number): Promise<boolean> {
  const r = await db
    .selectFrom('user_addresses')
    .select('id')
    .where('user_id', '=', userId)
    .limit(1)
    .executeTakeFirst();
  return r !== undefined;
}

/** Moves the user's default mark to `id`; false when `id` is not the user's. Run in a transaction. */
export async function setDefault(tx: Conn, userId: number, id: number): Promise<boolean> {
  await lockAddressesOf(tx, userId);
  if (!(await addressOfUser(tx, userId, id))) return false;
  await tx
    .updateTable('user_addresses')
    .set({ is_default: 0 })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .execute();
  await tx.updateTable('user_addresses').set({ is_default: 1 }).where('id', '=', id).execute();
  return true;
}

/** The first key of the lock pair, so that other domains' locks on a user id never collide with this one. */
const ADDRESS_LOCK_SPACE = 700;

/**
 * Holds the user's addresses for the rest of the transaction, so that two requests choosing a default at
 * once (or saving a first address at once) cannot both leave one. SQLite's transactions already take the
 * write lock at the start; PostgreSQL takes a lock on the user's key.
 */
export async function lockAddressesOf(tx: Conn, userId: number): Promise<void> {
  if (onPostgres(tx)) await sql`select pg_advisory_xact_lock(${ADDRESS_LOCK_SPACE}, ${userId})`.execute(tx);
}
