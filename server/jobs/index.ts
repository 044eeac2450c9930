// Scheduled work behind one interface: pg-boss on PostgreSQL, the in-process runner on SQLite.
import type { FastifyBaseLogger } from 'fastify';
import { isPostgresUrl } from '../db/index.ts';
import type { Db } from './tables.ts';
import type { Settings } from '../settings.ts';
import { systemClock, type Clock } from './clock.ts';
import { pgBossJobs } from './pgboss.ts';
import { sqliteJobs } from './sqlite.ts';
import type { JobDef, Jobs } from './types.ts';

export type { Clock, ManualClock } from './clock.ts';
export { manualClock, systemClock } from './clock.ts';
export type { JobCtx, JobData, JobDef, Jobs, SendOpts } from './types.ts';

/**
 * The database URL alone picks the engine, and the caller must stop what it gets. On pg-boss the
 * queues are set up by the first send, drain or start, not here. A clock passed in decides the
 * periods and the time each run is given.
 */
export function createJobs(
  db: Db,
  settings: Settings,
  defs: readonly JobDef[],
  log: FastifyBaseLogger,
  clock: Clock = systemClock,
): Jobs {
  const o = { db, settings, defs, clock, log };
  return isPostgresUrl(settings.databaseUrl) ? pgBossJobs(o) : sqliteJobs(o);
}
