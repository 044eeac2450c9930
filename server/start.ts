import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { openDb, type Db } from './db/index.ts';
import { migrate } from './migrations.ts';
import { allJobs, domains } from './domains.ts';
import { createJobs, type Clock, type Jobs } from './jobs/index.ts';
import type { Settings } from './settings.ts';

/** Opens the database, brings its schema up to date, loads demo data where asked, and builds the app. */
export async function startServer(
  settings: Settings,
  opts: { clock?: Clock } = {},
): Promise<{ app: FastifyInstance; db: Db; jobs: Jobs }> {
  const db = openDb(settings);
  await migrate(db);
  if (settings.seedDemo) for (const d of domains) if (d.seed) await d.seed(db, settings);
  const app = await buildApp(settings, db);
  const jobs = createJobs(db, settings, allJobs(), app.log, opts.clock);
  // For handlers that leave work for later (the payments' second look at a trade).
  app.decorate('jobs', jobs);
  app.addHook('onClose', async () => {
    await jobs.stop();
    await db.destroy();
  });
  return { app, db, jobs };
}
