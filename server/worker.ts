// `npm run worker`: a process that does only the scheduled work, beside server processes run with
// JOBS_WORKER=0. It brings the schema up to date as a server would, and serves nothing.
import pino from 'pino';
import { openDb } from './db/index.ts';
import { migrate } from './migrations.ts';
import { allJobs } from './domains.ts';
import { createJobs } from './jobs/index.ts';
import { settingsFromEnv } from './settings.ts';

const settings = { ...settingsFromEnv(), jobsWorker: true };
const log = pino({ level: settings.logLevel });
const db = openDb(settings);
await migrate(db);
const jobs = createJobs(db, settings, allJobs(), log);
await jobs.start();
log.info({ engine: jobs.engine }, 'worker started');

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    void jobs
      .stop()
      .then(() => db.destroy())
      .then(() => process.exit(0));
  });
}
