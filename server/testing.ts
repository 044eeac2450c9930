// Test helpers: a real server built in-process on a fresh database (in-memory SQLite, or the PostgreSQL
// named by TEST_DATABASE_URL, emptied first), driven through `inject`.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { KindGuard, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { API_PATH, endpointByName, type EndpointName } from '../contract/index.ts';
import { schemaOf } from '../contract/schemas/index.ts';
import { onPostgres, isPostgresUrl, openDb, type Db } from './db/index.ts';
import type { Clock, Jobs } from './jobs/index.ts';
import { testSettings, type Settings } from './settings.ts';
import { startServer } from './start.ts';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** Scheduled work; tests move their clock and run what is due with `tick` and `drain`. */
  jobs: Jobs;
  /** Sends a catalogue request as the app does (form-encoded) and returns the decoded envelope. */
  call(name: EndpointName, fields?: Record<string, string | number | string[]>): Promise<Envelope>;
  /** Empties every table that was empty when the server started (ids start again): a file's tests share one
   *  server and each begins as on a fresh one. What the migrations and the demo seed wrote stays. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export interface Envelope {
  code: number;
  msg: unknown;
  data: unknown;
  [extra: string]: unknown;
}

export function formBody(fields: Record<string, string | number | string[]>): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    if (Array.isArray(v)) for (const x of v) p.append(`${k}[]`, x);
    else p.append(k, String(v));
  }
  return p.toString();
}

/** Throws when a successful reply is not what the contract says, so that the screens, built against the
 *  contract, read what the server sends. */
export function holdToContract(name: EndpointName, envelope: Envelope): void {
  const { reply, extra = {} } = schemaOf(name);
  const errors = (schema: TSchema, v: unknown, at: string) =>
    [...Value.Errors(schema, v)].map((e) => `${name} ${at}${e.path}: ${e.message}`);
  const found = [
    ...(reply ? errors(reply, envelope.data, 'data') : []),
    // A member the contract makes optional may be left out.
    ...Object.entries(extra).flatMap(([k, schema]) =>
      envelope[k] === undefined && KindGuard.IsOptional(schema) ? [] : errors(schema, envelope[k], k),
    ),
  ];
  if (found.length > 0) throw new Error(`reply off its contract:\n${found.slice(0, 10).join('\n')}`);
}

let dbCounter = 0;

/** A database of its own for each test server, so that test files can run side by side on one PostgreSQL. */
async function freshPostgres(adminUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `motavia_t_${process.pid}_${++dbCounter}_${Date.now() % 100000}`;
  const admin = openDb({ databaseUrl: adminUrl, dataDir: '' });
  await sql`create database ${sql.id(name)}`.execute(admin);
  await admin.destroy();
  const u = new URL(adminUrl);
  u.pathname = '/' + name;
  return {
    url: u.toString(),
    drop: async () => {
      const a = openDb({ databaseUrl: adminUrl, dataDir: '' });
      await sql`drop database if exists ${sql.id(name)} with (force)`.execute(a);
      await a.destroy();
    },
  };
}

/** An empty database of the test kind (in-memory SQLite, or a fresh database on the test PostgreSQL),
 *  not migrated: for tests of the migrations themselves. */
export async function emptyDb(): Promise<{ db: Db; close: () => Promise<void> }> {
  const settings = testSettings();
  if (!isPostgresUrl(settings.databaseUrl)) {
    const db = openDb(settings);
    return { db, close: () => db.destroy() };
  }
  const fresh = await freshPostgres(settings.databaseUrl);
  const db = openDb({ ...settings, databaseUrl: fresh.url });
  return {
    db,
    close: async () => {
      await db.destroy();
      await fresh.drop();
    },
  };
}

export async function testServer(over: Partial<Settings> = {}, opts: { clock?: Clock } = {}): Promise<TestServer> {
  const settings = testSettings(over);
  let drop = async () => {};
  if (isPostgresUrl(settings.databaseUrl)) {
    const fresh = await freshPostgres(settings.databaseUrl);
    settings.databaseUrl = fresh.url;
    drop = fresh.drop;
  }
  const { app, db, jobs } = await startServer(settings, opts);
  await app.ready();
  const emptied = await emptyTables(db);
  return {
    app,
    db,
    settings,
    jobs,
    async call(name, fields = {}) {
      const e = endpointByName.get(name)!;
      const body = formBody(fields);
      const res =
        e.method === 'GET'
          ? await app.inject({ method: 'GET', url: API_PATH + e.path + (body ? '&' + body : '') })
          : await app.inject({
              method: 'POST',
              url: API_PATH + e.path,
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              payload: body,
            });
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
      const envelope = res.json<Envelope>();
      if (envelope.code === 0) holdToContract(name, envelope);
      return envelope;
    },
    reset: () => emptyAgain(db, emptied),
    close: async () => {
      await app.close();
      await drop();
    },
  };
}

async function emptyTables(db: Db): Promise<string[]> {
  // The text indexes' own tables on SQLite are kept by their index, which is emptied with its rows.
  const names = onPostgres(db)
    ? (await db.introspection.getTables()).map((t) => t.name)
    : (
        await sql<{
          name: string;
        }>`select name from pragma_table_list where schema = 'main' and type in ('table', 'virtual') and name not like 'sqlite_%'`.execute(
          db,
        )
      ).rows.map((r) => r.name);
  const counts = await sql<Record<string, number>>`select ${sql.join(
    names.map((t) => sql`(select count(*) from ${sql.table(t)}) as ${sql.id(t)}`),
  )}`.execute(db);
  return names.filter((t) => Number(counts.rows[0]![t]) === 0);
}

async function emptyAgain(db: Db, tables: string[]): Promise<void> {
  if (tables.length === 0) return;
  if (onPostgres(db)) {
    await sql`truncate ${sql.join(tables.map((t) => sql.table(t)))} restart identity cascade`.execute(db);
    return;
  }
  // One connection: the foreign keys are off only while these rows go.
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    for (const t of tables) await sql`delete from ${sql.table(t)}`.execute(db);
    const sequences = await sql<{
      n: number;
    }>`select count(*) as n from sqlite_master where name = 'sqlite_sequence'`.execute(db);
    if (Number(sequences.rows[0]!.n) > 0)
      await sql`delete from sqlite_sequence where name in (${sql.join(tables)})`.execute(db);
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}
