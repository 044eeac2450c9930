// Jobs on PostgreSQL, on pg-boss: every process sends and any process with its worker on takes jobs,
// each job once (pg-boss takes them with SKIP LOCKED); a run whose process died is failed by pg-boss's
// maintenance once its expiry has passed, and retried. Sending inside the caller's transaction goes
// through pg-boss's own statement on the caller's connection.
import { CompiledQuery } from 'kysely';
import PgBoss from 'pg-boss';
import type { Conn } from './tables.ts';
import {
  byName,
  DEFAULT_RETRIES,
  DEFAULT_RETRY_DELAY,
  runJob,
  sendKeyed,
  ticker,
  timeoutOf,
  type EngineOpts,
} from './core.ts';
import type { JobData, Jobs } from './types.ts';

export const PGBOSS_SCHEMA = 'pgboss';
/** Jobs taken from a queue at once; each is completed or failed by itself. */
const BATCH = 5;

const onConn = (c: Conn): PgBoss.Db => ({
  async executeSql(text, values) {
    const r = await c.executeQuery(CompiledQuery.raw(text, values));
    return { rows: r.rows };
  },
});

export function pgBossJobs(o: EngineOpts): Jobs {
  const defs = byName(o.defs);
  const worker = o.settings.jobsWorker;
  const timeout = o.settings.jobsTimeoutSeconds;
  const boss = new PgBoss({
    connectionString: o.settings.databaseUrl,
    schema: PGBOSS_SCHEMA,
    max: worker ? 4 : 2,
    // The maintenance (expiring runs of dead processes) runs only where a worker runs.
    supervise: worker,
    schedule: false,
    maintenanceIntervalSeconds: Math.max(1, Math.min(60, Math.floor(timeout / 2))),
  });
  boss.on('error', (err) => o.log.error({ err }, 'job engine'));
  let started: Promise<void> | undefined;
  let timer: NodeJS.Timeout | undefined;
  let working = false;
  let round: Promise<void> | undefined;
  let draining: Promise<number> | undefined;

  const ready = () =>
    (started ??= (async () => {
      await boss.start();
      for (const d of defs.values()) {
        const q = {
          name: d.name,
          retryLimit: d.retries ?? DEFAULT_RETRIES,
          retryDelay: d.retryDelay ?? DEFAULT_RETRY_DELAY,
          retryBackoff: (d.retryDelay ?? DEFAULT_RETRY_DELAY) > 0,
          expireInSeconds: timeoutOf(d, o.settings),
        };
        await boss.createQueue(d.name, q);
        await boss.updateQueue(d.name, q);
      }
    })());

  const jobs: Jobs = {
    clock: o.clock,
    engine: 'pg-boss',
    async send(name, data = {}, opts = {}) {
      if (!defs.has(name)) throw new Error(`no job named ${name}`);
      await ready();
      const at = o.clock.now();
      return sendKeyed(o.db, at, opts, async (c) => {
        const id = await boss.send(name, data, { startAfter: opts.afterSeconds ?? 0, db: onConn(c) });
        if (id === null) throw new Error(`job ${name} not queued`);
      });
    },
    tick: () => tick(),
    async drain() {
      await ready();
      // One drain at a time in a process, as on the one-machine runner.
      while (draining) await draining.catch(() => 0);
      draining = drainAll();
      try {
        return await draining;
      } finally {
        draining = undefined;
      }
    },
    async start() {
      if (!worker || working) return;
      working = true;
      await ready();
      // Each round queues the recurring jobs that are due and takes jobs until none is left; an idle
      // worker looks again after the poll interval.
      const loop = async () => {
        let ran = 0;
        try {
          await tick();
          ran = await jobs.drain();
        } catch (err) {
          o.log.error({ err }, 'job worker');
        }
        if (working) timer = setTimeout(() => (round = loop()), ran ? 0 : o.settings.jobsPollSeconds * 1000);
      };
      round = loop();
    },
    async stop() {
      working = false;
      if (timer) clearTimeout(timer);
      await round;
      if (started) await started.catch(() => undefined);
      if (started) await boss.stop({ graceful: true, wait: true, timeout: 10_000 });
    },
  };
  async function drainAll(): Promise<number> {
    let n = 0;
    for (let more = true; more;) {
      more = false;
      for (const d of defs.values()) {
        const batch = await boss.fetch<JobData>(d.name, { includeMetadata: true, batchSize: BATCH });
        if (batch.length) more = true;
        for (const j of batch) {
          n++;
          try {
            await runJob(o, jobs, d, j.data, j.retryCount + 1);
            await boss.complete(d.name, j.id);
          } catch (err) {
            await boss.fail(d.name, j.id, { message: String(err instanceof Error ? err.message : err) });
          }
        }
      }
    }
    return n;
  }
  const tick = ticker(jobs, o.defs, o.settings);
  return jobs;
}
