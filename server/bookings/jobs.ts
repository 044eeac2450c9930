// The bookings' scheduled work: a booking not checked in half an hour after its slot has not come; the SMS
// reminders of the evening before and of the hour before, each told once per slot (the notice's key).
import type { JobDef } from '../jobs/types.ts';
import { notify } from '../notices/api.ts';
import { bookedBetween, markNoShows } from './queries.ts';
import { chinaDay, clockText, dayStart } from './rules.ts';

export const bookingJobs: JobDef[] = [
  {
    name: 'bookings_sweep',
    every: (s) => s.sweepSeconds,
    async run({ db, at }) {
      await markNoShows(db, at);
      for (const b of await bookedBetween(db, at, at + 3600))
        await notify(db, {
          kind: 'booking_hour',
          id: b.id * 100 + (b.version % 100),
          userId: b.user_id,
          store: b.mch_name,
          at: clockText(b.slot_at),
        });
      // From 20:00 on, tomorrow's bookings hear of it.
      const today = chinaDay(at);
      if (at >= dayStart(today) + 20 * 3600)
        for (const b of await bookedBetween(db, dayStart(today + 1), dayStart(today + 2)))
          await notify(db, {
            kind: 'booking_eve',
            id: b.id * 100 + (b.version % 100),
            userId: b.user_id,
            store: b.mch_name,
            at: clockText(b.slot_at),
          });
    },
  },
];
