import type { FastifyPluginAsync } from 'fastify';
import type { Db } from './db/index.ts';
import type { Payable } from './payments/payable.ts';
import type { Routes } from './http/registry.ts';
import type { JobDef } from './jobs/types.ts';
import type { Settings } from './settings.ts';
import type { OperatorRoutes } from './staff/mount.ts';

export interface PluginOpts {
  db: Db;
  settings: Settings;
}

/** One backend domain: its catalogue handlers, and optionally routes outside the catalogue (pages, files,
 *  gateway notifies), what it sells, and demo data. Its tables' migrations run from the one sequence in
 *  db/migrations.ts. */
export interface Domain {
  name: string;
  routes: Routes;
  plugin?: FastifyPluginAsync<PluginOpts>;
  /** Handlers of the operator API (/admin/api/), by operator catalogue name. */
  operator?: OperatorRoutes;
  /** What the domain sells: one record per payable thing, paid through the payments domain. */
  payables?: readonly Payable[];
  /** Loads demo data; must leave its tables alone when they already hold data. */
  seed?: (db: Db, settings: Settings) => Promise<void>;
  /** Scheduled work of the domain: sweeps that run every so often, and jobs its own code sends. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  jobs?: readonly JobDef<any>[];
}
