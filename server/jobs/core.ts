// What both engines share: the job definitions by name, keys that make a send happen once, and running
// one job with its failures logged.
import type { FastifyBaseLogger } from 'fastify';
import { inTx } from '../db/index.ts';
import type { Conn, Db } from './tables.ts';
import type { Settings } from '../settings.ts';
import type { Clock } from './clock.ts';
import type { JobData, JobDef, Jobs } from './types.ts';

export const DEFAULT_RETRIES = 5;
export const DEFAULT_RETRY_DELAY = 5;

export interface EngineOpts {
  db: Db;
  settings: Settings;
  defs: readonly JobDef[];
  clock: Clock;
  log: FastifyBaseLogger;
}

export const periodOf = (d: JobDef, s: Settings): number | null => {
  const p = typeof d.every === 'function' ? d.every(s) : d.every;
  return p && p > 0 ? p : null;
};

export const timeoutOf = (d: JobDef, s: Settings) => d.timeoutSeconds ?? s.jobsTimeoutSeconds;

export function byName(defs: readonly JobDef[]): Map<string, JobDef> {
  const m = new Map<string, JobDef>();
  for (const d of defs) {
    if (!/^[a-z][a-z0-9_]*$/.test(d.name)) throw new Error(`job name ${d.name}: lower case, digits and _ only`);
    if (m.has(d.name)) throw new Error(`job ${d.name} defined twice`);
    m.set(d.name, d);
  }
  return m;
}

/** True the first time a key is taken; in the caller's transaction, so that the key and the job go together. */
export async function takeKey(c: Conn, key: string, at: number): Promise<boolean> {
  const r = await c
    .insertInto('job_keys')
    .values({ key, created_at: at })
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('key')
    .executeTakeFirst();
  return r !== undefined;
}

/** Sends through `insert` with the key taken in the same transaction (the caller's, or one of its own). */
export async function sendKeyed(
  db: Db,
  at: number,
  opts: { key?: string; tx?: Conn },
  insert: (c: Conn) => Promise<void>,
): Promise<boolean> {
  const go = async (c: Conn) => {
    if (opts.key !== undefined && !(await takeKey(c, opts.key, at))) return false;
    await insert(c);
    return true;
  };
  return opts.tx ? go(opts.tx) : inTx(db, go);
}

/**
 * Queues each recurring job once per period: the period's key is taken by whichever process gets there
 * first, so every period runs once however many processes tick.
 */
export function ticker(jobs: Pick<Jobs, 'send' | 'clock'>, defs: readonly JobDef[], settings: Settings) {
  const last = new Map<string, number>();
  return async () => {
    const at = jobs.clock.now();
    for (const d of defs) {
      const every = periodOf(d, settings);
      if (every === null) continue;
      const slot = Math.floor(at / every);
      if (last.get(d.name) === slot) continue;
      await jobs.send(d.name, { slot }, { key: `${d.name}@${every}:${slot}` });
      last.set(d.name, slot);
    }
  };
}

export async function runJob(o: EngineOpts, jobs: Jobs, def: JobDef, data: JobData, attempt: number): Promise<void> {
  const log = o.log.child({ job: def.name, attempt });
  try {
    await def.run({ db: o.db, settings: o.settings, at: o.clock.now(), data, attempt, jobs, log });
  } catch (err) {
    log.warn({ err }, 'job failed');
    throw err;
  }
}
