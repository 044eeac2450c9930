import type { Generated, Kysely, Transaction } from 'kysely';

/** Jobs of the one-machine runner (on PostgreSQL pg-boss keeps its own). */
export interface JobsTable {
  id: Generated<number>;
  name: string;
  /** JSON text. */
  data: string;
  /** 'queued', 'active', 'done' or 'failed'. */
  state: string;
  run_at: number;
  /** Runs begun, the crashed ones included. */
  attempts: number;
  max_attempts: number;
  /** While active: when the run is taken for crashed. */
  locked_until: number | null;
  last_error: string | null;
  created_at: number;
  done_at: number | null;
}

/** Keys of jobs that are sent once (a recurring job's period, one notice), on both engines. */
export interface JobKeysTable {
  key: string;
  created_at: number;
}

export interface JobsTables {
  jobs: JobsTable;
  job_keys: JobKeysTable;
}

/** The database as this domain sees it: its own tables. Another domain's handle is taken as this one. */
export type Db = Kysely<JobsTables>;
export type Tx = Transaction<JobsTables>;
export type Conn = Db;
