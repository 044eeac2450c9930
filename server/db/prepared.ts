import type { Compilable, CompiledQuery, Kysely, SqliteDatabase, SqliteStatement } from 'kysely';
import type { DB } from './tables.ts';

// The connection type, spelled here rather than imported: the database module imports this one.
type Conn = Kysely<DB>;

/** The SQLite connection of each SQLite database opened, for the queries made here to run on directly. */
const sqliteOf = new WeakMap<object, SqliteDatabase>();

/**
 * Lets the reads of `preparedQuery` on `db` (the database itself, not its transactions) run on its one
 * SQLite connection as they stand: the way through Kysely (its lock on the connection, its executor, the
 * awaits between) cost a hot read as much as SQLite took to run it.
 *
 * They run together: a statement run on its own is a read transaction of its own, begun and ended with a
 * file lock each time, and under load a turn of the event loop reads the requests of many connections. So
 * the reads asked for in one turn wait for its end and then run in one read transaction, one after the
 * other; each sees the data as it is then, as if it had come a moment later. Under load many reads go
 * together, each for less. It is done only while the connection is in no
 * transaction: while one is open, the reads wait for it through Kysely as any other query would, so that
 * none reads what another request has not yet committed.
 */
export function runDirectly(db: Conn, sqlite: SqliteDatabase): void {
  sqliteOf.set(db, sqlite);
}

/** Sends one named read to PostgreSQL beside the other such reads of its turn, for its rows. */
export type SendTogether = (name: string, text: string, parameters: unknown[]) => Promise<unknown[]>;

const togetherOf = new WeakMap<object, SendTogether>();

/**
 * Lets the reads of `preparedQuery` on `db` (the database itself, not its transactions) that were made with
 * `together` go to PostgreSQL through `send`: a few connections of their own that take many reads at once,
 * where the pool takes one at a time and each read wakes its connection's server process again.
 */
export function sendTogether(db: Conn, send: SendTogether): void {
  togetherOf.set(db, send);
}

/** A read waiting for the end of this turn: its statement and values, and where its rows go. */
interface Waiting {
  compiled: CompiledQuery;
  parameters: unknown[];
  rows: RowsOf;
  ok: (rows: unknown[]) => void;
  no: (err: unknown) => void;
  /** For the same read through Kysely, when the connection is found in a transaction. */
  db: Conn;
}

/** The reads of this turn of the event loop, by connection. */
const waiting = new Map<SqliteDatabase, Waiting[]>();

// Taken as this module loads: a test's fake timers, installed later, must never hold a read back.
const atTurnEnd = globalThis.setImmediate;

function readTogether(sqlite: SqliteDatabase, w: Waiting): void {
  let reads = waiting.get(sqlite);
  if (!reads) {
    waiting.set(sqlite, (reads = []));
    atTurnEnd(runWaiting, sqlite);
  }
  reads.push(w);
}

function runWaiting(sqlite: SqliteDatabase): void {
  const reads = waiting.get(sqlite)!;
  waiting.delete(sqlite);
  if (sqlite.inTransaction) {
    for (const r of reads)
      r.db.executeQuery({ ...r.compiled, parameters: r.parameters }).then((res) => r.ok(res.rows), r.no);
    return;
  }
  const together = reads.length > 1;
  try {
    if (together) sqlite.prepare('begin').run([]);
  } catch (err) {
    // The connection is gone (the server is closing): every read fails as it would have on its own.
    for (const r of reads) r.no(err);
    return;
  }
  for (const r of reads) {
    let rows: unknown[];
    try {
      rows = r.rows.read(sqlite.prepare(r.compiled.sql) as RawStatement, r.parameters);
    } catch (err) {
      r.no(err);
      continue;
    }
    r.ok(rows);
  }
  // A failed read may have ended the transaction itself (SQLite rolls back on some errors).
  if (together && sqlite.inTransaction) sqlite.prepare('commit').run([]);
}

/** What of better-sqlite3's statement is used here beyond Kysely's view of it. */
interface RawStatement extends SqliteStatement {
  raw(on: boolean): RawStatement;
  columns(): { name: string }[];
}

/**
 * The rows of one query as records. better-sqlite3 builds each record in C++, key by key, which for a hot
 * read of a dozen columns costs much of the statement's run; its rows as lists, made into records by a
 * function written for the query's columns, come out the same for a fraction of that.
 */
class RowsOf {
  #make: ((row: unknown[]) => unknown) | null | undefined;

  read(stmt: RawStatement, parameters: unknown[]): unknown[] {
    let make = this.#make;
    if (make === undefined) make = this.#make = recordMaker(stmt.columns().map((c) => c.name));
    if (make === null) return stmt.all(parameters);
    stmt.raw(true);
    let rows: unknown[][];
    try {
      rows = stmt.all(parameters) as unknown[][];
    } finally {
      // The statement is kept by its text and may be run through Kysely next, which reads records.
      stmt.raw(false);
    }
    const out = new Array<unknown>(rows.length);
    for (let i = 0; i < rows.length; i++) out[i] = make(rows[i]!);
    return out;
  }
}

/** A function making a record of a row given as a list, the later of two equal names winning as in
 *  better-sqlite3's own records; null where a name would not be an own member of a literal. */
function recordMaker(names: string[]): ((row: unknown[]) => unknown) | null {
  if (names.includes('__proto__')) return null;
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the text is made of the query's column names, quoted
  return new Function('r', `return {${names.map((n, i) => `${JSON.stringify(n)}: r[${i}]`).join(', ')}};`) as (
    row: unknown[],
  ) => unknown;
}

/** The texts of the queries made here, each with a statement name: PostgreSQL keeps a named statement
 *  parsed and planned per connection, where an unnamed one is parsed and planned on every run. */
export const statementNames = new Map<string, string>();

const SLOT = Symbol('prepared query argument');
type Slot = { readonly [SLOT]: number };
const isSlot = (v: unknown): v is Slot => typeof v === 'object' && v !== null && SLOT in v;

interface Template {
  compiled: CompiledQuery;
  /** For each parameter of the compiled query: the argument it takes, or -1 for a value fixed in the query. */
  from: number[];
  rows: RowsOf;
  /** Whether the statement only reads, on SQLite (found at its first run there). */
  reader?: boolean;
  /** The statement's name on PostgreSQL. */
  name: string;
}

export interface PreparedOptions {
  /**
   * A read by key that costs the database little (a row or a page of them through an index), which may wait
   * behind a few others like it: on PostgreSQL it is sent down a connection shared with the other such reads
   * of the moment. A search or a scan, which could hold them up, is not one.
   */
  together?: boolean;
}

/** A statement that could wait on a lock, and so hold up the reads sent with it. */
const LOCKS = /\bfor (update|no key update|share|key share)\b/;

/**
 * A query whose shape never changes, built and compiled once per dialect and then run with each call's
 * values: on a hot read Kysely's building and compiling cost as much as SQLite running the query.
 *
 * `build` is called once, with stand-ins for the arguments, so it may use them only as values the query
 * compares or returns (not in an `in` list, not to choose what the query looks like); an argument that never
 * reaches the compiled query's parameters is refused at the first call.
 */
export function preparedQuery<A extends unknown[], R>(
  build: (db: Conn, ...args: A) => Compilable<R>,
  options: PreparedOptions = {},
): (db: Conn, ...args: A) => Promise<R[]> {
  // Keyed by the adapter, which a database shares with its transactions: one template per dialect.
  const kept = new WeakMap<object, Template>();
  const arity = build.length - 1;

  function template(db: Conn): Template {
    const slots = Array.from({ length: arity }, (_, i) => ({ [SLOT]: i }));
    const compiled = build(db, ...(slots as unknown as A)).compile();
    const from = compiled.parameters.map((p) => (isSlot(p) ? p[SLOT] : -1));
    for (let i = 0; i < arity; i++) {
      if (!from.includes(i)) throw new Error(`preparedQuery: argument ${i + 1} is not a value of the query`);
    }
    if (!statementNames.has(compiled.sql)) statementNames.set(compiled.sql, `mv_${statementNames.size + 1}`);
    if (options.together && (compiled.query.kind !== 'SelectQueryNode' || LOCKS.test(compiled.sql)))
      throw new Error('preparedQuery: only a plain select is sent together with others');
    return { compiled, from, rows: new RowsOf(), name: statementNames.get(compiled.sql)! };
  }

  function run(db: Conn, args: A): Promise<R[]> {
    // `build` declares its arguments one by one (its length is how many stand-ins it gets): a rest or
    // defaulted argument would be compiled into the template as a fixed value and never change.
    if (args.length !== arity) throw new Error(`preparedQuery: ${args.length} arguments for ${arity}`);
    const adapter = db.getExecutor().adapter;
    let t = kept.get(adapter);
    if (!t) kept.set(adapter, (t = template(db)));
    const fixed = t.compiled.parameters;
    const parameters = new Array<unknown>(fixed.length);
    for (let i = 0; i < fixed.length; i++) {
      const a = t.from[i]!;
      parameters[i] = a < 0 ? fixed[i] : args[a];
    }
    const compiled = t.compiled;
    if (options.together) {
      const send = togetherOf.get(db);
      if (send !== undefined) return send(t.name, compiled.sql, parameters) as Promise<R[]>;
    }
    const sqlite = sqliteOf.get(db);
    if (sqlite !== undefined && (t.reader ??= sqlite.prepare(compiled.sql).reader)) {
      let ok!: Waiting['ok'];
      let no!: Waiting['no'];
      const p = new Promise<R[]>((yes, fail) => {
        ok = yes as Waiting['ok'];
        no = fail;
      });
      // Prepared again when it runs, rather than kept from now: by then the kept statement may be busy.
      readTogether(sqlite, { compiled, parameters, rows: t.rows, ok, no, db });
      return p;
    }
    return db.executeQuery<R>({ ...compiled, parameters }).then((r) => r.rows);
  }

  // Not an async function: its promise would wrap the read's, a further turn of the microtask queue or two.
  return (db, ...args) => {
    try {
      return run(db, args);
    } catch (err) {
      return Promise.reject(err as Error);
    }
  };
}

/** How far into a list a page may start and still be read together with others (see `pagedQuery`). */
export const NEAR_PAGES = 1_000;

/**
 * A paged read by key whose last argument is its offset: a page near the start is sent together with others,
 * as `preparedQuery`'s `together`; a deep one, read past many index entries, goes on its own so as to hold
 * up no other read. The statement is the same.
 */
export function pagedQuery<A extends [...unknown[], number], R>(
  build: (db: Conn, ...args: A) => Compilable<R>,
): (db: Conn, ...args: A) => Promise<R[]> {
  const near = preparedQuery(build, { together: true });
  const far = preparedQuery(build);
  return (db, ...args) => ((args[args.length - 1] as number) <= NEAR_PAGES ? near : far)(db, ...args);
}

/** At most this many texts are named by `named`: a statement whose text changed with its values would
 *  otherwise keep naming new ones, each kept by every connection. */
const MOST_NAMED = 1_000;

/**
 * A query built afresh whose text is the same on every run of one shape (every value a parameter), compiled
 * and given a statement name, so that PostgreSQL parses and plans it once per connection: for a write made
 * of pieces that `preparedQuery` cannot take, such as a payment's one statement.
 */
export function named<R>(q: Compilable<R>): CompiledQuery<R> {
  const compiled = q.compile();
  if (!statementNames.has(compiled.sql) && statementNames.size < MOST_NAMED)
    statementNames.set(compiled.sql, `mv_${statementNames.size + 1}`);
  return compiled;
}

/** Where each leaf of a record of values sits: its path of keys. */
type Path = readonly string[];

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;

/** The paths of the leaves of `values` (every member that is not itself a plain record), in key order. */
function leavesOf(values: Record<string, unknown>, at: Path = [], out: Path[] = []): Path[] {
  for (const [k, v] of Object.entries(values)) {
    if (isRecord(v)) leavesOf(v, [...at, k], out);
    else out.push([...at, k]);
  }
  return out;
}

/** `values` with each leaf replaced by the stand-in of its place in `paths`. */
function standIns(values: Record<string, unknown>, paths: Path[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  paths.forEach((path, i) => {
    let r = out;
    for (const k of path.slice(0, -1)) r = (r[k] ??= {}) as Record<string, unknown>;
    r[path[path.length - 1]!] = { [SLOT]: i };
  });
  return out;
}

function leafAt(values: Record<string, unknown>, path: Path): unknown {
  let v: unknown = values;
  for (const k of path) v = (v as Record<string, unknown>)[k];
  return v;
}

interface ShapeTemplate {
  compiled: CompiledQuery;
  paths: Path[];
  /** For each parameter of the compiled query: the leaf it takes, or -1 for a value fixed in the query. */
  from: number[];
}

/**
 * A statement of a few shapes, each built and compiled once per dialect with stand-ins for its values and
 * then run with each call's values, named on PostgreSQL: for a write made of pieces that several domains
 * give (a payment's one statement), which `preparedQuery`'s fixed list of arguments cannot take.
 *
 * `build` is called once per shape, with the thing that names the shape (its `shape`) and a record of the
 * keys of `values` (nested plain records followed), each leaf a stand-in. As with `preparedQuery`, it may
 * use them only as values the statement compares, sets or returns: what the statement looks like follows
 * from the shape alone, and a leaf that never reaches the compiled statement's parameters is refused at its
 * first call. Every call of one shape gives values of the same keys.
 */
export function preparedShapes<S extends { readonly shape: string }, V extends Record<string, unknown>, R>(
  build: (db: Conn, shape: S, v: V) => Compilable<R>,
): (db: Conn, shape: S, values: V) => Promise<R[]> {
  const kept = new WeakMap<object, Map<string, ShapeTemplate>>();

  function template(db: Conn, shape: S, values: V): ShapeTemplate {
    const paths = leavesOf(values);
    const compiled = build(db, shape, standIns(values, paths) as V).compile();
    const from = compiled.parameters.map((p) => (isSlot(p) ? p[SLOT] : -1));
    paths.forEach((path, i) => {
      if (!from.includes(i))
        throw new Error(`preparedShapes: ${shape.shape}: ${path.join('.')} is not a value of the statement`);
    });
    if (!statementNames.has(compiled.sql)) statementNames.set(compiled.sql, `mv_${statementNames.size + 1}`);
    return { compiled, paths, from };
  }

  function run(db: Conn, shape: S, values: V): Promise<R[]> {
    const adapter = db.getExecutor().adapter;
    let shapes = kept.get(adapter);
    if (!shapes) kept.set(adapter, (shapes = new Map<string, ShapeTemplate>()));
    let t = shapes.get(shape.shape);
    if (!t) shapes.set(shape.shape, (t = template(db, shape, values)));
    const leaves = t.paths.map((path) => leafAt(values, path));
    const fixed = t.compiled.parameters;
    const parameters = new Array<unknown>(fixed.length);
    for (let i = 0; i < fixed.length; i++) {
      const a = t.from[i]!;
      parameters[i] = a < 0 ? fixed[i] : leaves[a];
    }
    return db.executeQuery<R>({ ...t.compiled, parameters }).then((r) => r.rows);
  }

  return (db, shape, values) => {
    try {
      return run(db, shape, values);
    } catch (err) {
      return Promise.reject(err as Error);
    }
  };
}
