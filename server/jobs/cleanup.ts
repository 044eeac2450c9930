import type { JobDef } from './types.ts';

const DAY = 86_400;

/** Finished jobs of the one-machine runner are kept a week for a look; keys a month, well past any retry. */
export const cleanupJob: JobDef = {
  name: 'jobs_cleanup',
  every: DAY,
  async run({ db, at }) {
    await db
      .deleteFrom('jobs')
      .where('state', 'in', ['done', 'failed'])
      .where('created_at', '<', at - 7 * DAY)
      .execute();
    await db
      .deleteFrom('job_keys')
      .where('created_at', '<', at - 30 * DAY)
      .execute();
  },
};
