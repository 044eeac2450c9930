/*
 * Stores the applications and feedback users send, and reads what the partner pages show. Each
 * function runs a single statement on the connection it is given.
 */
import type { Conn } from './tables.ts';
import { now } from '../db/index.ts';

export async function insertApplication(
  db: Conn,
  a: { user_id: number; kind: number; name: string; mobile: string; content: string },
): Promise<void> {
  // Status, note and handled_at are not given here, so the table's defaults fill them.
  await db
    .insertInto('partner_applications')
    .values({ ...a, created_at: now() })
    .execute();
}

export async function insertFeedback(db: Conn, userId: number, content: string): Promise<void> {
  await db.insertInto('feedback').values({ user_id: userId, content, created_at: now() }).execute();
}

export function branchOffices(db: Conn) {
  // The id settles the order of offices that share a sort value.
  return db
    .selectFrom('branch_offices')
    .select(['nickname', 'addtime', 'province_name', 'city_name', 'district_name', 'mobile', 'name'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function memberCount(db: Conn, dealerId: number): Promise<number> {
  const r = await db
    .selectFrom('dealer_members')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('dealer_id', '=', dealerId)
    .executeTakeFirst();
  // PostgreSQL answers a count as text.
  return Number(r?.n ?? 0);
}

export async function partnerText(db: Conn, key: string): Promise<string> {
  const r = await db.selectFrom('partner_texts').select('content').where('key', '=', key).executeTakeFirst();
  // A missing key reads as an empty string, so callers cannot tell it from a text stored empty.
  return r?.content ?? '';
}
