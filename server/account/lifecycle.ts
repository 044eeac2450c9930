// Rows of the account that outlive their use: sessions past their idle time (refused already), verification
// codes (the daily caps look back one day) and resend slots. Nothing here is read after it is swept.
import type { JobDef } from '../jobs/types.ts';
import { DAY } from './rules.ts';

export const accountJobs: JobDef[] = [
  {
    name: 'account_sweep',
    every: (s) => s.sweepSeconds,
    async run({ db, settings, at }) {
      await db
        .deleteFrom('sessions')
        .where('last_seen_at', '<=', at - settings.sessionIdleSeconds)
        .execute();
      await db
        .deleteFrom('sms_codes')
        .where('created_at', '<', at - 2 * DAY)
        .where('expires_at', '<', at)
        .execute();
      await db
        .deleteFrom('sms_throttle')
        .where('last_sent_at', '<', at - DAY)
        .execute();
    },
  },
];
