// Demo data: every demo store takes bookings of each service kind on working defaults, so that booking
// works on a fresh start.
import { inTx, now, type AppDb } from '../db/index.ts';
import { allStoreIds } from '../stores/api.ts';
import { DEFAULT_DAYS_AHEAD, DEFAULT_HOURS, DEFAULT_LEAD_MINUTES } from './rules.ts';

/** Bays and slot minutes per kind: washes are short and many, maintenance long. */
export const DEMO_CAPACITY: readonly [kind: number, bays: number, minutes: number][] = [
  [1, 3, 30],
  [2, 2, 60],
  [3, 2, 60],
  [4, 2, 60],
];

export async function seedBookings(db: AppDb): Promise<void> {
  const any = await db.selectFrom('booking_stores').select('mch_id').limit(1).executeTakeFirst();
  if (any) return;
  const ids = await allStoreIds(db);
  const at = now();
  const hours = JSON.stringify(DEFAULT_HOURS);
  await inTx(db, async (tx) => {
    for (let i = 0; i < ids.length; i += 500) {
      const part = ids.slice(i, i + 500);
      await tx
        .insertInto('booking_stores')
        .values(
          part.map((mch_id) => ({
            mch_id,
            hours,
            days_ahead: DEFAULT_DAYS_AHEAD,
            lead_minutes: DEFAULT_LEAD_MINUTES,
            updated_at: at,
          })),
        )
        .execute();
      await tx
        .insertInto('booking_capacity')
        .values(
          part.flatMap((mch_id) =>
            DEMO_CAPACITY.map(([kind, bays, slot_minutes]) => ({ mch_id, kind, bays, slot_minutes })),
          ),
        )
        .execute();
    }
  });
}
