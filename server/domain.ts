import type { FastifyPluginAsync } from 'fastify';
import type { Db } from './db/index.ts';
import type { Routes } from './http/registry.ts';
import type { JobDef } from './jobs/types.ts';
import type { Settings } from './settings.ts';

export interface PluginOpts {
  db: Db;
  settings: Settings;
}

/** One backend domain: its catalogue handlers, and optionally routes outside the catalogue (pages, files,
 *  gateway notifies), demo data and scheduled work. What it sells and its operator handlers are declared in
 *  the parts the payments and staff domains define (`PaymentsPart`, `OperatorPart`). Its tables' migrations
 *  run from the one sequence in migrations.ts. */
export interface Domain {
  name: string;
  routes: Routes;
  plugin?: FastifyPluginAsync<PluginOpts>;
  /** Loads demo data; must leave its tables alone when they already hold data. */
  seed?: (db: Db, settings: Settings) => Promise<void>;
  /** Scheduled work of the domain: sweeps that run every so often, and jobs its own code sends. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  jobs?: readonly JobDef<any>[];
}
