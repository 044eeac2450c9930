import type { FastifyPluginAsync } from 'fastify';
import type { Migration } from 'kysely';
import type { Db } from './db/index.ts';
import type { Routes } from './http/registry.ts';
import type { Settings } from './settings.ts';
import type { OperatorRoutes } from './staff/mount.ts';

export interface PluginOpts {
  db: Db;
  settings: Settings;
}

/** One backend domain: its catalogue handlers, its tables' migrations, and optionally routes outside the
 *  catalogue (pages, files, gateway notifies) and demo data. */
export interface Domain {
  name: string;
  routes: Routes;
  migrations: Record<string, Migration>;
  plugin?: FastifyPluginAsync<PluginOpts>;
  /** Handlers of the operator API (/admin/api/), by operator catalogue name. */
  operator?: OperatorRoutes;
  /** Loads demo data; must leave its tables alone when they already hold data. */
  seed?: (db: Db, settings: Settings) => Promise<void>;
}
