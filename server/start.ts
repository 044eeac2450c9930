import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { openDb, type Db } from './db/index.ts';
import { migrate } from './db/migrate.ts';
import { domains } from './domains.ts';
import type { Settings } from './settings.ts';

/** Opens the database, brings its schema up to date, loads demo data where asked, and builds the app. */
export async function startServer(settings: Settings): Promise<{ app: FastifyInstance; db: Db }> {
  const db = openDb(settings);
  await migrate(db);
  if (settings.seedDemo) for (const d of domains) if (d.seed) await d.seed(db, settings);
  const app = await buildApp(settings, db);
  app.addHook('onClose', async () => db.destroy());
  return { app, db };
}
