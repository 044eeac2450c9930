/*
 * Registers the job that keeps today's prepaid figure current.
 */
import type { Domain } from '../domain.ts';
import { snapshotPrepaid } from './api.ts';

export const domain: Domain = {
  name: 'prepaid',
  routes: {},
  jobs: [
    {
      name: 'prepaid_snapshot',
      // Never below 600: sweepSeconds of 60 still gives 600.
      every: (s) => Math.max(s.sweepSeconds, 600),
      async run({ db, at }) {
        await snapshotPrepaid(db, at);
      },
    },
  ],
};
