/*
 * Marks unused coupons past their end as expired, every sweepSeconds of settings.
 */
import type { JobDef } from '../jobs/types.ts';
import { sweepExpired } from './queries.ts';

export const couponJobs: JobDef[] = [
  {
    name: 'coupons_expire',
    every: (s) => s.sweepSeconds,
    async run({ db, at }) {
      await sweepExpired(db, at);
    },
  },
];
