// Staff accounts: made, read and changed here only. Every function takes a connection or the caller's
// transaction, so that a change and its audit row commit together.
import type { Conn } from './tables.ts';
import { now, type AppConn } from '../db/index.ts';
import { ROLES, type Role } from '../../contract/operator/index.ts';
import { hashPassword, type HashCost } from '../account/api.ts';
import { AppError } from '../http/errors.ts';

export type StaffRow = NonNullable<Awaited<ReturnType<typeof staffById>>>;

export const USERNAME = /^[A-Za-z0-9_.-]{2,64}$/;
export const STAFF_PASSWORD_MIN = 8;

export const isRole = (r: string): r is Role => (ROLES as readonly string[]).includes(r);

/** Why these account details cannot be used, or null. */
export function staffProblem(a: { username?: string; password?: string; role?: string }): string | null {
  if (a.username !== undefined && !USERNAME.test(a.username)) return '账号只能由2到64位字母、数字和 _ . - 组成';
  if (a.password !== undefined && ([...a.password].length < STAFF_PASSWORD_MIN || a.password.length > 128))
    return `密码长度为${STAFF_PASSWORD_MIN}到128位`;
  if (a.role !== undefined && !isRole(a.role)) return '角色不正确';
  return null;
}

export interface NewStaff {
  username: string;
  display_name: string;
  password: string;
  role: Role;
  /** The stores of a clerk. */
  stores?: readonly number[];
}

/** Makes an account; a taken username or bad details throw an AppError with the reason. */
export async function createStaff(db: Conn, a: NewStaff, cost: HashCost): Promise<number> {
  const problem = staffProblem(a);
  if (problem) throw new AppError(problem);
  if (await staffByUsername(db, a.username)) throw new AppError('该账号已存在');
  const at = now();
  const { id } = await db
    .insertInto('staff')
    .values({
      username: a.username,
      display_name: a.display_name || a.username,
      password_hash: await hashPassword(a.password, cost),
      role: a.role,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (a.stores?.length) await setStaffStores(db, id, a.stores);
  return id;
}

export function staffById(db: Conn, id: number) {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The names to show for these accounts (display name, else username); unknown ids are left out. */
export async function staffNames(db: AppConn, ids: readonly number[]): Promise<Map<number, string>> {
  const unique = [...new Set(ids)];
  if (!unique.length) return new Map();
  const rows = await db
    .selectFrom('staff')
    .select(['id', 'username', 'display_name'])
    .where('id', 'in', unique)
    .execute();
  return new Map(rows.map((r) => [r.id, r.display_name || r.username]));
}

export function staffByUsername(db: Conn, username: string) {
  return db.selectFrom('staff').selectAll().where('username', '=', username).executeTakeFirst();
}

/** Every account, without secrets, for the staff page. */
export function listStaff(db: Conn) {
  return db
    .selectFrom('staff')
    .select(['id', 'username', 'display_name', 'role', 'enabled', 'totp_enabled', 'created_at', 'updated_at'])
    .orderBy('id')
    .execute();
}

export async function storesOfStaff(db: Conn, staffId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('staff_stores')
    .select('mch_id')
    .where('staff_id', '=', staffId)
    .orderBy('mch_id')
    .execute();
  return rows.map((r) => r.mch_id);
}

export async function setStaffStores(db: Conn, staffId: number, stores: readonly number[]): Promise<void> {
  await db.deleteFrom('staff_stores').where('staff_id', '=', staffId).execute();
  const unique = [...new Set(stores)];
  if (unique.length)
    await db
      .insertInto('staff_stores')
      .values(unique.map((mch_id) => ({ staff_id: staffId, mch_id })))
      .execute();
}

export async function setStaffPassword(db: Conn, staffId: number, password: string, cost: HashCost): Promise<void> {
  const problem = staffProblem({ password });
  if (problem) throw new AppError(problem);
  await db
    .updateTable('staff')
    .set({ password_hash: await hashPassword(password, cost), updated_at: now() })
    .where('id', '=', staffId)
    .execute();
  // A new password ends every session the old one opened.
  await endSessionsOf(db, staffId);
}

/**
 * Turns an account on or off. Off refuses its sessions at once: they are kept only so that the next request
 * of each can be told why (and is then ended); on ends them, so that none comes back to life.
 */
export async function setStaffEnabled(db: Conn, staffId: number, enabled: boolean): Promise<void> {
  await db
    .updateTable('staff')
    .set({ enabled: enabled ? 1 : 0, updated_at: now() })
    .where('id', '=', staffId)
    .execute();
  if (enabled) await endSessionsOf(db, staffId);
}

export async function updateStaff(
  db: Conn,
  staffId: number,
  change: { display_name?: string; role?: Role },
): Promise<void> {
  if (change.role !== undefined && !isRole(change.role)) throw new AppError('角色不正确');
  await db
    .updateTable('staff')
    .set({ ...change, updated_at: now() })
    .where('id', '=', staffId)
    .execute();
  // A role taken away must not live on in an open session.
  if (change.role !== undefined) await endSessionsOf(db, staffId);
}

export async function endSessionsOf(db: Conn, staffId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
}
