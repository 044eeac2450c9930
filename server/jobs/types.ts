import type { FastifyBaseLogger } from 'fastify';
import type { AppConn as Conn, AppDb as Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import type { Clock } from './clock.ts';

export type JobData = Record<string, string | number | boolean | null>;

export interface JobCtx<D extends JobData = JobData> {
  db: Db;
  settings: Settings;
  /** The clock's time when this run started; every rule of the run measures from it. */
  at: number;
  data: D;
  /** 1 on the first run, more when the job is retried after a failure or a crash. */
  attempt: number;
  jobs: Jobs;
  log: FastifyBaseLogger;
}

/**
 * One kind of work. A job may run again after a crash or a failure, so it does its work by conditional
 * changes that find nothing left to do the second time; anything it must not do twice outside the
 * database (a message sent, a gateway asked) it records first and checks.
 */
export interface JobDef<D extends JobData = JobData> {
  /** Also the engine's queue name: lower case, digits and `_`. */
  name: string;
  /** Recurring: runs once per this many seconds across all processes. */
  every?: number | ((s: Settings) => number);
  /** Runs after a failure, with growing delays from `retryDelay` seconds (default 5 runs, from 5 s). */
  retries?: number;
  retryDelay?: number;
  /** A run that has not finished after this long is taken for crashed and run again (default 300 s). */
  timeoutSeconds?: number;
  run(ctx: JobCtx<D>): Promise<void>;
}

export interface SendOpts {
  /** A job with a key is sent once: a later send with the same key is dropped, also across processes. */
  key?: string;
  /** Runs no earlier than this many seconds from now. */
  afterSeconds?: number;
  /** Sends inside the caller's transaction: the job exists exactly when the caller's change commits. */
  tx?: Conn;
}

export interface Jobs {
  readonly clock: Clock;
  readonly engine: 'sqlite' | 'pg-boss';
  /** Queues a run of `name`; false when `key` was sent before. */
  send(name: string, data?: JobData, opts?: SendOpts): Promise<boolean>;
  /** Queues the recurring jobs whose period has begun at the clock's time (the worker does this by itself). */
  tick(): Promise<void>;
  /** Runs every job that is due, in this process, until none is left; returns how many ran. */
  drain(): Promise<number>;
  /** Starts this process's worker (ticking and taking jobs), when the settings leave it on. */
  start(): Promise<void>;
  stop(): Promise<void>;
}
