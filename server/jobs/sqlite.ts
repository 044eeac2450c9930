// The one-machine runner: jobs kept in a table of the app's own database and taken by a conditional
// update in a write transaction, so that a job is taken once even when a second process (a dedicated
// worker) shares the file. A run that crashed is taken again once its lease has run out.
import { inTx } from '../db/index.ts';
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

const POLL_MS = 1000;

export function sqliteJobs(o: EngineOpts): Jobs {
  const defs = byName(o.defs);
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<number> | undefined;
  let round: Promise<void> | undefined;
  let stopped = true;

  async function claim() {
    const at = o.clock.now();
    return inTx(o.db, async (tx) => {
      for (;;) {
        const j = await tx
          .selectFrom('jobs')
          .selectAll()
          .where((eb) =>
            eb.or([
              eb.and([eb('state', '=', 'queued'), eb('run_at', '<=', at)]),
              eb.and([eb('state', '=', 'active'), eb('locked_until', '<', at)]),
            ]),
          )
          .orderBy('run_at')
          .orderBy('id')
          .limit(1)
          .executeTakeFirst();
        if (!j) return undefined;
        const def = defs.get(j.name);
        // A job of a kind this build no longer has, or one that crashed its every run, stops here.
        if (!def || j.attempts >= j.max_attempts) {
          await tx
            .updateTable('jobs')
            .set({ state: 'failed', locked_until: null, last_error: def ? 'crashed too often' : 'unknown job' })
            .where('id', '=', j.id)
            .execute();
          continue;
        }
        await tx
          .updateTable('jobs')
          .set({ state: 'active', attempts: j.attempts + 1, locked_until: at + timeoutOf(def, o.settings) })
          .where('id', '=', j.id)
          .execute();
        return { ...j, attempts: j.attempts + 1, def };
      }
    });
  }

  async function runDue(): Promise<number> {
    let n = 0;
    for (let j = await claim(); j; j = await claim()) {
      n++;
      const { def } = j;
      // Only this run's claim is closed: a run that outlived its lease was taken again by another.
      const finish = (set: { state: string; run_at?: number; done_at?: number; last_error?: string }) =>
        o.db
          .updateTable('jobs')
          .set({ ...set, locked_until: null })
          .where('id', '=', j.id)
          .where('state', '=', 'active')
          .where('attempts', '=', j.attempts)
          .execute();
      try {
        await runJob(o, jobs, def, JSON.parse(j.data) as JobData, j.attempts);
        await finish({ state: 'done', done_at: o.clock.now() });
      } catch (err) {
        const last = j.attempts >= j.max_attempts;
        const delay = (def.retryDelay ?? DEFAULT_RETRY_DELAY) * 2 ** (j.attempts - 1);
        await finish({
          state: last ? 'failed' : 'queued',
          run_at: o.clock.now() + Math.max(1, delay),
          last_error: String(err instanceof Error ? err.message : err).slice(0, 500),
        });
      }
    }
    return n;
  }

  const jobs: Jobs = {
    clock: o.clock,
    engine: 'sqlite',
    async send(name, data = {}, opts = {}) {
      const def = defs.get(name);
      if (!def) throw new Error(`no job named ${name}`);
      const at = o.clock.now();
      const sent = await sendKeyed(o.db, at, opts, async (c) => {
        await c
          .insertInto('jobs')
          .values({
            name,
            data: JSON.stringify(data),
            state: 'queued',
            run_at: at + (opts.afterSeconds ?? 0),
            attempts: 0,
            max_attempts: (def.retries ?? DEFAULT_RETRIES) + 1,
            locked_until: null,
            last_error: null,
            created_at: at,
            done_at: null,
          })
          .execute();
      });
      // Inside a transaction the job is not visible yet; the next poll takes it.
      if (sent && !stopped && !opts.tx) setImmediate(() => void jobs.drain().catch(() => 0));
      return sent;
    },
    tick: () => tick(),
    async drain() {
      // One drain at a time in a process: the worker's poll and a test's call never run a job side by side.
      while (running) await running.catch(() => 0);
      running = runDue();
      try {
        return await running;
      } finally {
        running = undefined;
      }
    },
    async start() {
      if (!o.settings.jobsWorker || !stopped) return;
      stopped = false;
      const loop = async () => {
        await poll();
        if (!stopped) timer = setTimeout(() => (round = loop()), POLL_MS);
      };
      round = loop();
    },
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await round;
      await running?.catch(() => 0);
    },
  };
  const tick = ticker(jobs, o.defs, o.settings);
  async function poll() {
    if (running) return;
    try {
      await tick();
      await jobs.drain();
    } catch (err) {
      o.log.error({ err }, 'job runner');
    }
  }
  return jobs;
}
