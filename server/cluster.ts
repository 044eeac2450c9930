// `WORKERS=N npm start`: N server processes on one port through node's cluster, on PostgreSQL. The first
// process serves nothing: it brings the schema up to date and loads demo data once, before any server
// starts (so that none races another for them), runs the scheduled work (each job once, as from a
// dedicated worker), and starts a server again when one ends unasked.
import cluster from 'node:cluster';
import pino from 'pino';
import { isPostgresUrl, openDb } from './db/index.ts';
import { migrate } from './migrations.ts';
import { allJobs, domains } from './domains.ts';
import { createJobs } from './jobs/index.ts';
import type { Settings } from './settings.ts';

/** Why these settings cannot run several processes, or null when they can. */
export function workersRefusal(s: Pick<Settings, 'workers' | 'databaseUrl'>): string | null {
  if (s.workers <= 1 || isPostgresUrl(s.databaseUrl)) return null;
  return (
    `WORKERS=${s.workers} needs PostgreSQL (DATABASE_URL=postgres://…): on SQLite the one database file ` +
    `takes one writer at a time, so further processes would only wait on it. Run one (WORKERS=1), or ` +
    `point DATABASE_URL at PostgreSQL.`
  );
}

/** What a server process started by the cluster runs with: the first process did the rest. */
export const asClusterWorker = (s: Settings): Settings => ({ ...s, seedDemo: false, jobsWorker: false });

/** Runs the first process of the cluster until it is told to stop. */
export async function runPrimary(settings: Settings): Promise<void> {
  const log = pino({ level: settings.logLevel });
  const db = openDb(settings);
  await migrate(db);
  if (settings.seedDemo) for (const d of domains) if (d.seed) await d.seed(db, settings);
  const jobs = createJobs(db, settings, allJobs(), log);
  await jobs.start();

  let stopping = false;
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    log.warn({ pid: worker.process.pid, code, signal }, 'a server process ended; starting another');
    // A moment apart, so that a process that cannot start does not spin.
    setTimeout(() => cluster.fork(), 1000).unref();
  });
  for (let i = 0; i < settings.workers; i++) cluster.fork();
  log.info({ workers: settings.workers, port: settings.port }, 'server processes started');

  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => {
      stopping = true;
      const left = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
      const ended = left.map((w) => new Promise((ok) => w.once('exit', ok)));
      for (const w of left) w.process.kill('SIGTERM');
      void Promise.all(ended)
        .then(() => jobs.stop())
        .then(() => db.destroy())
        .then(() => process.exit(0));
    });
  }
}
