import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import { describe, expect, it } from 'vitest';
import { emptyDb } from './testing.ts';
import { onPostgres } from './db/index.ts';
import { formerNames, migrate, migrations } from './migrations.ts';

const names = Object.keys(migrations);

describe('the migration sequence', () => {
  it('is numbered one past the last entry and holds every migration a domain has written, once', async () => {
    expect(names.map((n) => n.slice(0, 4))).toEqual(names.map((_, i) => String(i + 1).padStart(4, '0')));
    for (const n of names) expect(n).toMatch(/^\d{4}_[a-z0-9_]+$/);
    // Kysely runs what is pending in the order of the names, so they must sort as the list runs.
    expect([...names].sort()).toEqual(names);

    const modules = import.meta.glob<Record<string, Record<string, Migration>>>(
      ['./*/*migrations.ts', './*/*/*migrations.ts'],
      { eager: true },
    );
    const written = Object.values(modules).flatMap((m) => Object.values(m).flatMap((rec) => Object.values(rec)));
    expect(written.length).toBeGreaterThan(0);
    expect(new Set(written)).toEqual(new Set(Object.values(migrations)));
    expect(Object.values(migrations).length).toBe(new Set(Object.values(migrations)).size);

    expect(Object.values(formerNames)).toEqual(names.slice(0, Object.keys(formerNames).length));
  });
});

type Row = Record<string, unknown>;
/** The database seen without its schema's types: these tests make up rows for whatever tables there are. */
type Loose = Kysely<Record<string, Row>>;

/** Tables a later migration drops, with the one that does. */
const dropped: Record<string, string> = {
  auth_failures: '0022_account_login_guard_moves',
  service_order_days: '0048_orders_overview_takings',
  service_order_verified_days: '0048_orders_overview_takings',
};
const tableNames = async (db: Loose) => (await db.introspection.getTables()).map((t) => t.name);
const ID = 1000;

/** The database as a commit of main left it: migrated up to and including entry `k`. The first ones ran
 *  under their former band names, in the order of those names, at times apart. */
async function stopAfter(db: Loose, k: number): Promise<void> {
  // Past the former ones, a database has been renamed to the sequence already: it runs what follows under
  // the new names.
  const renamed = k > Object.keys(formerNames).length;
  const former = new Map(renamed ? [] : Object.entries(formerNames).map(([was, is]) => [is, was]));
  const upTo = Object.fromEntries(names.slice(0, k).map((n) => [former.get(n) ?? n, migrations[n]!]));
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => upTo } }).migrateToLatest();
  if (error) throw new Error(`stopping after ${k}`, { cause: error });
  for (const [i, name] of Object.keys(upTo).sort().entries()) {
    const at = new Date(Date.UTC(2026, 11, 22) + i * 60_000).toISOString();
    await db.updateTable('kysely_migration').set({ timestamp: at }).where('name', '=', name).execute();
  }
}

/** One row in every table there is, of made-up values that satisfy its constraints (every number 1000, so
 *  that every reference finds its row and no id meets the rows a migration adds); a row that refers to
 *  another table waits for a later pass. Returns every table's rows. */
/** A value of a column's type (PostgreSQL names an array type by its element's with a leading '_'). */
function madeUp(dataType: string): unknown {
  const one = /int|serial|double|float|real|numeric/i.test(dataType) ? ID : 'x';
  return dataType.startsWith('_') ? [one] : one;
}

async function fillEveryTable(db: Loose): Promise<Map<string, Row[]>> {
  // A text index (SQLite's virtual tables and their shadow tables) holds no rows of its own to keep.
  const virtual = onPostgres(db)
    ? []
    : (
        await sql<{
          name: string;
        }>`select name from sqlite_master where type = 'table' and sql like 'create virtual%'`.execute(db)
      ).rows.map((r) => r.name);
  const tables = (await db.introspection.getTables()).filter(
    (t) => !virtual.some((v) => t.name === v || t.name.startsWith(`${v}_`)),
  );
  const pending = new Set(tables.map((t) => t.name));
  for (let pass = 0; pending.size > 0; pass++) {
    if (pass > tables.length) throw new Error(`no made-up row fits ${[...pending].join(', ')}`);
    for (const t of tables.filter((t) => pending.has(t.name))) {
      const row = Object.fromEntries(t.columns.map((c) => [c.name, madeUp(c.dataType)]));
      try {
        await db.insertInto(t.name).values(row).execute();
        pending.delete(t.name);
      } catch {
        // a table it refers to has no row yet
      }
    }
  }
  // PostgreSQL's sequences know nothing of the ids given, and a later migration may add rows.
  if (onPostgres(db))
    for (const t of tables)
      for (const c of t.columns.filter((c) => c.isAutoIncrementing))
        await sql`select setval(pg_get_serial_sequence(${t.name}, ${c.name}), ${ID})`.execute(db);
  return snapshot(
    db,
    tables.map((t) => t.name),
  );
}

async function snapshot(db: Loose, tables: string[]): Promise<Map<string, Row[]>> {
  const out = new Map<string, Row[]>();
  for (const t of tables) out.set(t, await db.selectFrom(t).selectAll().execute());
  return out;
}

describe('upgrading a database made by an earlier commit', () => {
  it.each(names.slice(0, -1).map((n, i) => [n, i + 1] as const))(
    'stopped after %s, filled, then upgraded to the latest: its data is all there',
    async (_name, k) => {
      const { db, close } = await emptyDb();
      try {
        const raw = db as unknown as Loose;
        await stopAfter(raw, k);
        const before = await fillEveryTable(raw);

        // Races before the one-default indexes could leave a user two default cars or addresses; the
        // address index was added to its table's first migration later, so such databases lack it.
        const carsRaced = before.has('user_cars') && k < names.indexOf('0018_cars_one_default_car') + 1;
        const raceDefault = async (table: string, extra: Row) => {
          await raw.updateTable(table).set({ is_default: 1 }).execute();
          await raw
            .insertInto(table)
            .values({ ...before.get(table)![0], ...extra, id: ID + 1, is_default: 1 })
            .execute();
        };
        if (carsRaced) await raceDefault('user_cars', { obd_code: 'y' });
        const addressesRaced = k === names.indexOf('0016_addresses_user_addresses') + 1;
        if (addressesRaced) {
          await sql`drop index user_addresses_one_default`.execute(db);
          await raceDefault('user_addresses', {});
        }

        await migrate(db);
        await migrate(db);

        const ran = await raw.selectFrom('kysely_migration').select('name').orderBy('name').execute();
        expect(ran.map((r) => r.name)).toEqual(names);
        const gone = [...before.keys()].filter((t) => t in dropped);
        for (const t of gone) expect(await tableNames(raw), t).not.toContain(t);
        const after = await snapshot(
          raw,
          [...before.keys()].filter((t) => !(t in dropped)),
        );
        for (const [table, rows] of before) {
          if (table in dropped) continue;
          if ((table === 'user_cars' && carsRaced) || (table === 'user_addresses' && addressesRaced)) continue;
          // Columns a later migration adds take their defaults; the ones there before keep their values.
          expect(after.get(table), table).toEqual(
            expect.arrayContaining(rows.map((r) => expect.objectContaining(r) as unknown)),
          );
          // Tables a later migration adds rows of its own to: the default tab bar, and the overview's rollup
          // filled again from the books with figures it did not keep before.
          if (table !== 'tab_navs' && table !== 'overview_days')
            expect(after.get(table), table).toHaveLength(rows.length);
        }

        for (const [table, raced] of [
          ['user_cars', carsRaced],
          ['user_addresses', addressesRaced],
        ] as const) {
          if (!raced) continue;
          const rows = await raw.selectFrom(table).select(['id', 'is_default']).orderBy('id').execute();
          expect(rows, table).toEqual([
            { id: ID, is_default: 0 },
            { id: ID + 1, is_default: 1 },
          ]);
          await expect(raw.updateTable(table).set({ is_default: 1 }).where('id', '=', ID).execute()).rejects.toThrow();
        }

        // The store terms of stores that were there before the terms table are made by its migration.
        if (before.has('mch') && !before.has('mch_terms')) {
          const terms = await raw.selectFrom('mch_terms').select(['term', 'mch_id']).execute();
          expect(terms).toEqual([{ term: 'x', mch_id: ID }]);
        }
      } finally {
        await close();
      }
    },
  );
});
