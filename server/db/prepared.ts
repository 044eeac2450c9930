import type { Compilable, CompiledQuery, Kysely, SqliteDatabase } from 'kysely';
import type { DB } from './schema.ts';

// The connection type, spelled here rather than imported: the database module imports this one.
type Conn = Kysely<DB>;

/** The SQLite connection of each SQLite database opened, for the queries made here to run on directly. */
const sqliteOf = new WeakMap<object, SqliteDatabase>();

/**
 * Lets the queries of `preparedQuery` on `db` (the database itself, not its transactions) run on its one
 * SQLite connection as they stand: better-sqlite3 answers at once, and the way through Kysely (its lock on
 * the connection, its executor, the awaits between) cost a hot read as much as SQLite took to run it. It
 * is done only while the connection is in no transaction: while one is open, the query waits for it
 * through Kysely as any other would, so that it never reads what another request has not yet committed.
 */
export function runDirectly(db: Conn, sqlite: SqliteDatabase): void {
  sqliteOf.set(db, sqlite);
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
}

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
    return { compiled, from };
  }

  return async (db, ...args) => {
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
    const sqlite = sqliteOf.get(db);
    if (sqlite && !sqlite.inTransaction) {
      const stmt = sqlite.prepare(t.compiled.sql);
      if (stmt.reader) return stmt.all(parameters) as R[];
    }
    const result = await db.executeQuery<R>({ ...t.compiled, parameters });
    return result.rows;
  };
}
