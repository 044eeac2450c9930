/*
 * Fills an empty staff table with two demo accounts, an admin and a clerk, passing on the password
 * hash settings.
 */
import type { Settings } from '../settings.ts';
import type { Db } from './tables.ts';
import { getStore } from '../stores/api.ts';
import { createStaff } from './accounts.ts';

/** The demo head-office account and the demo clerk of stores 1 and 2 (so the desk asks which store). */
export const DEMO_STAFF = {
  admin: { username: 'admin', password: 'motavia-admin', display_name: '总部管理员' },
  clerk: { username: 'clerk', password: 'motavia-clerk', display_name: '门店店员', stores: [1, 2] },
} as const;

export async function seedStaff(db: Db, settings: Settings): Promise<void> {
  // A single account of any kind stops the seeding, so a later run adds nothing.
  if (await db.selectFrom('staff').select('id').limit(1).executeTakeFirst()) return;
  await createStaff(db, { ...DEMO_STAFF.admin, role: 'admin' }, settings.passwordHash);
  const stores: number[] = [];
  // With store 1 present and store 2 missing, the clerk gets [1].
  for (const id of DEMO_STAFF.clerk.stores) if (await getStore(db, id)) stores.push(id);
  await createStaff(db, { ...DEMO_STAFF.clerk, role: 'clerk', stores }, settings.passwordHash);
}
