import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type Transaction,
} from 'kysely';
import type { Settings } from '../settings.ts';
import { Lanes } from './lanes.ts';
import { runDirectly, sendTogether, statementNames } from './prepared.ts';
import type { DB } from './tables.ts';

export type { DB };
export type Db = Kysely<DB>;
export type Tx = Transaction<DB>;
/** Anything queries can run on: the database or an open transaction. */
export type Conn = Kysely<DB>;
// A domain sees the database through its own tables (the Db, Tx and Conn of its tables.ts); these see the
// whole of it, and are what a function another domain calls takes, and the frame holds.
export type AppDb = Db;
export type AppTx = Tx;
export type AppConn = Conn;

// SQLite's plain BEGIN takes the write lock only at the first write, so two transactions that both
// read a balance and then write it can deadlock into SQLITE_BUSY. Taking the lock up front makes
// concurrent writers queue instead.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly cfg: SqliteDialectConfig) {
    super(cfg);
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.cfg);
  }
}

const STATEMENT_CACHE_SIZE = 500;

// SQLite plans a statement with the value bound to its LIMIT, so binding another one (every run binds
// afresh) throws the plan away and the statement is compiled again on its next step, which costs more than
// the run. A LIMIT of an expression is only evaluated, so the limits Kysely writes as a bare
// parameter are given as one; the value and its meaning are the same.
const BARE_LIMIT = / limit \?/g;
const withEvaluatedLimits = (text: string) => text.replace(BARE_LIMIT, ' limit cast(? as integer)');

// Kysely prepares every query afresh, and on a hot read the prepare costs as much as the query itself.
// The statements are kept by their text instead (SQLite recompiles a kept statement by itself after a
// schema change). A statement still being iterated cannot run twice at once, so such a one is not reused.
export function cachingStatements(sqlite: Database.Database): SqliteDatabase {
  const kept = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      const hit = kept.get(text);
      if (hit && !hit.busy) return hit;
      const stmt = sqlite.prepare(withEvaluatedLimits(text));
      if (!hit) {
        if (kept.size >= STATEMENT_CACHE_SIZE) kept.delete(kept.keys().next().value!);
        kept.set(text, stmt);
      }
      return stmt;
    },
  };
}

// PostgreSQL returns int8 and numeric as text by default; our counts and sums fit in a double.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

type QueryFn = (text: unknown, values?: unknown) => unknown;

/** Sends the queries of `preparedQuery` as named statements, so that each connection parses and plans
 *  them once (the hot reads spent more time being planned than run); every other query goes as it came.
 *  A pooler in transaction mode between us and the database would need its prepared-statement support. */
function nameKnownStatements(client: pg.PoolClient): void {
  const plain = client.query.bind(client) as QueryFn;
  (client as unknown as { query: QueryFn }).query = (text, values) => {
    const name = typeof text === 'string' ? statementNames.get(text) : undefined;
    return name === undefined ? plain(text, values) : plain({ name, text, values });
  };
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

export function openDb(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): Db {
  if (isPostgresUrl(settings.databaseUrl)) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 20 });
    // An idle connection that the server ends (a restart, a failover, an administrator's terminate) is
    // dropped by the pool and replaced at the next query; unheard, the pool's 'error' would end the process.
    pool.on('error', () => {});
    pool.on('connect', nameKnownStatements);
    const lanes = new Lanes({ connectionString: settings.databaseUrl });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    sendTogether(db, lanes.send);
    // The lanes end with the database: Kysely ends the pool only once a query of its own has run.
    const destroy = db.destroy.bind(db);
    db.destroy = () => Promise.all([destroy(), lanes.end()]).then(() => {});
    return db;
  }
  let file = settings.databaseUrl;
  if (file === '') {
    mkdirSync(settings.dataDir, { recursive: true });
    file = join(settings.dataDir, 'motavia.sqlite');
  }
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  // The sorts and derived tables of a statement go to a temporary file by default, opened and removed on
  // every run, which costs an empty sorted list many times its query. Kept in memory, a sort with a LIMIT
  // holds no more than its page.
  sqlite.pragma('temp_store = MEMORY');
  const database = cachingStatements(sqlite);
  const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database }) });
  runDirectly(db, database);
  return db;
}

/** Whether an open transaction (or the database) is PostgreSQL's: a row lock (`for update`) is taken there,
 *  where SQLite holds its write lock from the transaction's start. */
export const onPostgres = (db: Pick<Kysely<unknown>, 'getExecutor'>): boolean =>
  db.getExecutor().adapter instanceof PostgresAdapter;

const committed = new WeakMap<Tx, ((db: Db) => Promise<void>)[]>();

/** Runs `fn` in one write transaction; on SQLite it holds the write lock from the start. What `afterCommit`
 *  left for the transaction runs once it has committed. */
export async function inTx<T>(db: Db, fn: (tx: Tx) => Promise<T>): Promise<T> {
  const later: ((db: Db) => Promise<void>)[] = [];
  const out = await db.transaction().execute((tx) => {
    committed.set(tx, later);
    return fn(tx);
  });
  for (const work of later) {
    // The transaction stands whatever happens here: a failure is reported, never turned into the caller's.
    await work(db).catch((err: unknown) => process.emitWarning(`after a commit: ${String(err)}`));
  }
  return out;
}

/**
 * Leaves `work` for after the commit of `tx`, on the database itself (nothing when `tx` rolls back): for
 * what follows a change but need not stand or fall with it and must not hold its rows, such as a figure on
 * a row every such change would otherwise queue for. Only for a transaction of `inTx`.
 */
export function afterCommit(tx: Tx, work: (db: Db) => Promise<void>): void {
  const later = committed.get(tx);
  if (!later) throw new Error('afterCommit outside a transaction of inTx');
  later.push(work);
}

/** Unix seconds: the form every time is stored in. */
export const now = () => Math.floor(Date.now() / 1000);

export { named, pagedQuery, preparedQuery, preparedShapes } from './prepared.ts';
