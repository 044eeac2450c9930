import type { JobDef } from '../jobs/types.ts';
import { releaseUnpaid } from './queries.ts';

export const cardJobs: JobDef[] = [
  {
    // A card left unpaid past the limit is no longer payable: a late payment goes to the balance.
    name: 'cards_release_unpaid',
    every: (s) => s.sweepSeconds,
    async run({ db, settings, at }) {
      await releaseUnpaid(db, at - settings.unpaidOrderSeconds);
    },
  },
];
