// Store lists at scale: BENCH_STORES stores (100 000 unless set) in a fresh SQLite file, and then in a fresh
// PostgreSQL database, each with the server on it as a child process, and the hot store reads (home content,
// store tab, service list with and without a search text) loaded with autocannon. Before the load, the query
// plans of the store searches are read with EXPLAIN, so that a search that has fallen back to reading a whole
// table fails the run instead of just being slow on this machine.
//
// The server runs with a probe preloaded that measures its event loop: the time it was busy per request
// (event-loop utilisation over the load divided by the requests answered) and the longest stalls
// (monitorEventLoopDelay, past its 1 ms tick). On SQLite every query runs on that one thread; on PostgreSQL
// only the driver's and the handler's work does.
//
// Goals: p99 <= 20 ms for each endpoint under 10 connections, and no request holding the loop for more
// than a few milliseconds (the 99th percentile of stalls under one connection).
//
// PostgreSQL: BENCH_DATABASE_URL, else postgres://postgres@127.0.0.1:5432/postgres; a throwaway database is
// made beside it and dropped afterwards. Skipped with a note when it cannot be reached.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql, type CompiledQuery } from 'kysely';
import { API_PATH, endpointByName } from '../contract/index.ts';
import type { DB } from '../server/db/index.ts';
import { openDb } from '../server/db/index.ts';
import { migrate } from '../server/migrations.ts';
import { serviceCards, storeCards } from '../server/stores/cards.ts';
import { busiestStores, nearestStores } from '../server/stores/search.ts';
import { goodsOf } from '../server/stores/shelf.ts';
import { searchTerms, storeGrams, storeTrigrams } from '../server/stores/rules.ts';
import { generateStores, type GeneratedStore } from '../server/stores/seed.ts';
import { countTextCodes, ftsRow } from '../server/stores/terms.ts';
import { freePort, pgAdmin } from './lib.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const STORES = Number(process.env.BENCH_STORES ?? 100_000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const GOAL_P99_MS = 20;
/** The longest a request may hold the event loop, as the 99th percentile of stalls under one connection. */
const GOAL_HOLD_MS = 5;
/** The home feed beside one client repeating a search that finds nothing, as a share of the feed alone. */
const GOAL_BESIDE_NONE = 0.9;

// The centre of 天河区, one of the seeded districts: a dense spot, the hard case for a nearest search.
const AT = { province: 440000, city: 440100, longitude: 113.361, latitude: 23.124 };
// Texts of the text index: one that a few stores of the city hold, and one that none holds although every
// store of the city holds its first two characters (which once made a search read the whole city).
const MATCHING = '天河区中山路8';
const NO_MATCH = '广州市不存在';
// Held by hundreds of stores of the city at 1 000 000 stores (one road of one district).
const COMMON = '天河区中山路';
// Held by a seventh of the city: more than the text index hands over, found around the phone.
const COMMONER = '广州市天河区';

/** Written beside a kept database once its seeding has finished, so that an interrupted one is seeded again. */
const SEEDED = 'seeded';

const sec = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

async function seedSqlite(dir: string): Promise<void> {
  const db = openDb({ databaseUrl: '', dataDir: dir });
  await migrate(db);
  await db.destroy();
  const sqlite = new Database(join(dir, 'motavia.sqlite'));
  const store = sqlite.prepare(
    `insert into mch (id, name, logo, address, province_id, city_id, district_id, lng, lat, service_tel, mobile,
       shop_time, pics, order_sum, kinds, parent_id, created_at)
     values (@id, @name, @logo, @address, @province_id, @city_id, @district_id, @lng, @lat, @service_tel, @mobile,
       @shop_time, @pics, @order_sum, @kinds, @parent_id, @created_at)`,
  );
  const goods = sqlite.prepare(
    'insert into mch_goods (mch_id, kind, name, price, pic, sort) values (@mch_id, @kind, @name, @price, @pic, @sort)',
  );
  const term = sqlite.prepare(
    'insert into mch_terms (term, mch_id, city_id, lat, lng) values (@term, @mch_id, @city_id, @lat, @lng)',
  );
  const text = sqlite.prepare('insert into mch_text (rowid, city, name, address) values (?, ?, ?, ?)');
  const kept = sqlite.prepare('insert into mch_indexed_texts (id, name, address) values (?, ?, ?)');
  const grams = new Map<string, number>();
  const t = Math.floor(Date.now() / 1000);
  // Loading is much faster into bare tables: the indexes are made again afterwards from their own DDL.
  const indexes = sqlite
    .prepare(
      "select name, sql from sqlite_master where type = 'index' and sql is not null and tbl_name in ('mch', 'mch_goods', 'mch_terms')",
    )
    .all() as { name: string; sql: string }[];
  for (const i of indexes) sqlite.exec(`drop index ${i.name}`);
  sqlite.transaction(() => {
    // A fresh table numbers its rows from 1, so a store's id is its sequence number and so is its head's.
    for (const s of generateStores(STORES)) {
      const { seq, parent, goods: items, ...row } = s;
      store.run({ ...row, id: seq, parent_id: parent, created_at: t });
      for (const g of items) goods.run({ ...g, mch_id: seq, pic: '' });
      for (const w of searchTerms(row.name, row.address))
        term.run({ term: w, mch_id: seq, city_id: row.city_id, lat: row.lat, lng: row.lng });
      const [, city, name, address] = ftsRow({ id: seq, name: row.name, address: row.address, city_id: row.city_id });
      text.run(seq, city, name, address);
      kept.run(seq, name, address);
      for (const g of storeTrigrams(name, address)) grams.set(g, (grams.get(g) ?? 0) + 1);
    }
    const gram = sqlite.prepare('insert into mch_trigrams (gram, n) values (?, ?)');
    for (const [g, count] of grams) gram.run(g, count);
  })();
  sqlite.exec("insert into mch_text (mch_text) values ('optimize')");
  for (const i of indexes) sqlite.exec(i.sql);
  sqlite.pragma('optimize');
  sqlite.close();
}

/** Runs up to `width` promises at once: `add` waits while that many are still running. */
function lanes(width: number) {
  const running = new Set<Promise<unknown>>();
  return {
    async add(work: () => Promise<unknown>) {
      while (running.size >= width) await Promise.race(running);
      const p: Promise<unknown> = work().finally(() => running.delete(p));
      running.add(p);
    },
    all: () => Promise.all(running),
  };
}

const PG_BATCH = 10_000;
const PG_TABLES = ['mch', 'mch_goods', 'mch_terms', 'mch_text'];

/** A batch of stores as the column arrays that one `insert … select from unnest(…)` per table takes. The terms
 *  and trigram codes are the server's own (`searchTerms`, `storeGrams`), one text per store. */
function pgBatch(stores: GeneratedStore[], t: number) {
  const col = <T>(f: (s: GeneratedStore) => T) => stores.map(f);
  const goods = stores.flatMap((s) => s.goods.map((g) => ({ ...g, mch_id: s.seq })));
  return {
    mch: [
      col((s) => s.seq),
      col((s) => s.name),
      col((s) => s.logo),
      col((s) => s.address),
      col((s) => s.province_id),
      col((s) => s.city_id),
      col((s) => s.district_id),
      col((s) => s.lng),
      col((s) => s.lat),
      col((s) => s.service_tel),
      col((s) => s.mobile),
      col((s) => s.shop_time),
      col((s) => s.pics),
      col((s) => s.order_sum),
      col((s) => s.kinds),
      col((s) => s.parent),
      col(() => t),
    ],
    goods: [
      goods.map((g) => g.mch_id),
      goods.map((g) => g.kind),
      goods.map((g) => g.name),
      goods.map((g) => g.price),
      goods.map((g) => g.sort),
    ],
    terms: [
      col((s) => s.seq),
      col((s) => s.city_id),
      col((s) => s.lat),
      col((s) => s.lng),
      col((s) => searchTerms(s.name, s.address).join('\u0001')),
    ],
    text: [col((s) => s.seq), col((s) => `{${storeGrams(s.name, s.address, s.city_id).join(',')}}`)],
  };
}

/** Fills a fresh PostgreSQL database set-based: the stores are made here, sent a batch of thousands per
 *  statement on several connections at once into tables bare of indexes and foreign keys, and the indexes
 *  and keys are made again from their own definitions afterwards. */
async function seedPostgres(url: string): Promise<void> {
  const db = openDb({ databaseUrl: url, dataDir: '' });
  await migrate(db);
  const pool = new pg.Pool({
    connectionString: url,
    max: 6,
    options: '-c synchronous_commit=off -c maintenance_work_mem=512MB',
  });
  try {
    const indexes = (
      await pool.query<{ name: string; def: string }>(
        `select indexname as name, indexdef as def from pg_indexes
         where schemaname = current_schema() and tablename = any($1) and indexname not in (select conname from pg_constraint)`,
        [PG_TABLES],
      )
    ).rows;
    const keys = (
      await pool.query<{ tbl: string; name: string; def: string }>(
        `select conrelid::regclass::text as tbl, conname as name, pg_get_constraintdef(oid) as def from pg_constraint
         where contype = 'f' and conrelid::regclass::text = any($1)`,
        [PG_TABLES],
      )
    ).rows;
    for (const k of keys) await pool.query(`alter table ${k.tbl} drop constraint ${k.name}`);
    for (const i of indexes) await pool.query(`drop index ${i.name}`);
    // The text index's code counts are made once at the end rather than by its triggers batch by batch.
    await pool.query('alter table mch_text disable trigger user');

    const t = Math.floor(Date.now() / 1000);
    const sending = lanes(6);
    const send = (stores: GeneratedStore[]) => {
      const b = pgBatch(stores, t);
      return Promise.all([
        sending.add(() =>
          pool.query(
            `insert into mch (id, name, logo, address, province_id, city_id, district_id, lng, lat, service_tel, mobile,
               shop_time, pics, order_sum, kinds, parent_id, created_at)
             select * from unnest($1::integer[], $2::text[], $3::text[], $4::text[], $5::integer[], $6::integer[],
               $7::integer[], $8::float8[], $9::float8[], $10::text[], $11::text[], $12::text[], $13::text[],
               $14::integer[], $15::integer[], $16::integer[], $17::integer[])`,
            b.mch,
          ),
        ),
        sending.add(() =>
          pool.query(
            `insert into mch_goods (mch_id, kind, name, price, sort)
             select * from unnest($1::integer[], $2::integer[], $3::text[], $4::integer[], $5::integer[])`,
            b.goods,
          ),
        ),
        sending.add(() =>
          pool.query(
            `insert into mch_terms (term, mch_id, city_id, lat, lng)
             select unnest(string_to_array(terms, chr(1))), id, city_id, lat, lng
             from unnest($1::integer[], $2::integer[], $3::float8[], $4::float8[], $5::text[]) as s(id, city_id, lat, lng, terms)`,
            b.terms,
          ),
        ),
        sending.add(() =>
          pool.query(
            `insert into mch_text (mch_id, grams) select id, grams::integer[] from unnest($1::integer[], $2::text[]) as s(id, grams)`,
            b.text,
          ),
        ),
      ]);
    };
    let batch: GeneratedStore[] = [];
    for (const s of generateStores(STORES)) {
      batch.push(s);
      if (batch.length === PG_BATCH) {
        await send(batch);
        batch = [];
      }
    }
    if (batch.length) await send(batch);
    await sending.all();
    await pool.query('alter table mch_text enable trigger user');
    await countTextCodes(db);
    await pool.query(`select setval(pg_get_serial_sequence('mch', 'id'), (select max(id) from mch))`);
    await pool.query(`select setval(pg_get_serial_sequence('mch_goods', 'id'), (select max(id) from mch_goods))`);

    const building = lanes(4);
    for (const i of indexes) await building.add(() => pool.query(i.def));
    await building.all();
    for (const k of keys)
      await building.add(() => pool.query(`alter table ${k.tbl} add constraint ${k.name} ${k.def}`));
    await building.all();
    // The lists read their candidates from covering indexes: those answer from the index alone only where the
    // visibility map says so, which autovacuum would have seen to on a database in use.
    for (const tbl of PG_TABLES) await building.add(() => pool.query(`vacuum (analyze) ${tbl}`));
    await building.all();
  } finally {
    await pool.end();
    await db.destroy();
  }
}

/** The store searches and card reads the lists make, on `db`; answers every distinct statement they sent. */
async function searchStatements(make: (log: (q: CompiledQuery) => void) => Kysely<DB>): Promise<CompiledQuery[]> {
  const sent: CompiledQuery[] = [];
  const db = make((q) => sent.push(q));
  const pos = { lng: AT.longitude, lat: AT.latitude };
  const ids = (await nearestStores(db, { cityId: AT.city, kind: 0 }, pos, 20)).map((r) => r.id);
  await nearestStores(db, { cityId: AT.city, kind: 3 }, pos, 50);
  await nearestStores(db, { cityId: AT.city, kind: 0, keywords: '车陂' }, pos, 50);
  await nearestStores(db, { cityId: AT.city, kind: 0, keywords: '路畅' }, pos, 50);
  for (const keywords of [MATCHING, NO_MATCH, COMMON, COMMONER]) {
    await nearestStores(db, { cityId: AT.city, kind: 0, keywords }, pos, 50);
    await busiestStores(db, { cityId: AT.city, kind: 0, keywords }, 50);
  }
  await nearestStores(db, { kind: 1 }, pos, 50);
  await busiestStores(db, { cityId: AT.city, kind: 0 }, 50);
  await storeCards(db, ids);
  await serviceCards(db, ids);
  await goodsOf(db, ids, 0);
  await goodsOf(db, ids, 2);
  await db.destroy();
  const seen = new Map<string, CompiledQuery>();
  for (const q of sent) seen.set(q.sql, q);
  return [...seen.values()];
}

interface Plan {
  sql: string;
  steps: string[];
  full: boolean;
}

const logQueries = (log: (q: CompiledQuery) => void) => (e: { level: string; query: CompiledQuery }) =>
  void (e.level === 'query' && log(e.query));

async function plansSqlite(file: string): Promise<Plan[]> {
  const sqlite = new Database(file, { readonly: true });
  const statements = await searchStatements(
    (log) => new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }), log: logQueries(log) }),
  );
  const reopened = new Database(file, { readonly: true });
  try {
    return statements.map((q) => {
      const steps = (reopened.prepare('explain query plan ' + q.sql).all(...q.parameters) as { detail: string }[]).map(
        (r) => r.detail,
      );
      // A SEARCH narrows by an index; a SCAN of a store table reads all of it (the busiest list walks an index in
      // order and stops at its limit, which EXPLAIN shows as a SEARCH on the city's order index). The closed
      // stores' partial index holds only the closed ones.
      const full = steps.some((d) => /^SCAN (mch|mch_goods|mch_terms)\b/.test(d) && !/INDEX mch_closed\b/.test(d));
      return { sql: q.sql, steps, full };
    });
  } finally {
    reopened.close();
  }
}

/** A query parameter written as a literal of EXECUTE (its type comes from the prepared statement). */
function pgLiteral(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'number') return String(v);
  if (Array.isArray(v)) return `'{${v.map(String).join(',')}}'`;
  if (typeof v === 'string') return `'${v.replace(/'/g, "''")}'`;
  throw new Error(`no literal for ${typeof v}`);
}

interface PgPlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PgPlanNode[];
}

/** The plans PostgreSQL would run the searches with, both as planned for the values at hand and as the
 *  generic plan a named statement may settle on after a few runs (the server sends its hot reads named). */
async function plansPostgres(url: string): Promise<Plan[]> {
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  const statements = await searchStatements(
    (log) => new Kysely<DB>({ dialect: new PostgresDialect({ pool }), log: logQueries(log) }),
  );
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const out: Plan[] = [];
    for (const q of statements) {
      await client.query(`prepare bench_plan as ${q.sql}`);
      const args = q.parameters.length ? `(${q.parameters.map(pgLiteral).join(', ')})` : '';
      for (const mode of ['force_custom_plan', 'force_generic_plan']) {
        await client.query(`set plan_cache_mode = ${mode}`);
        const r = await client.query<{ 'QUERY PLAN': { Plan: PgPlanNode }[] }>(
          `explain (format json) execute bench_plan${args}`,
        );
        const steps: string[] = [];
        let full = false;
        const walk = (n: PgPlanNode) => {
          const on = n['Index Name'] ?? n['Relation Name'];
          steps.push(on ? `${n['Node Type']} ${on}` : n['Node Type']);
          if (n['Node Type'] === 'Seq Scan' && PG_TABLES.includes(n['Relation Name'] ?? '')) full = true;
          for (const c of n.Plans ?? []) walk(c);
        };
        walk(r.rows[0]!['QUERY PLAN'][0]!.Plan);
        out.push({ sql: q.sql, steps: [mode === 'force_generic_plan' ? 'generic:' : 'custom: ', ...steps], full });
      }
      await client.query('deallocate bench_plan');
    }
    return out;
  } finally {
    await client.end();
  }
}

// Preloaded into the server: answers, over its IPC channel, how its event loop fared since the last 'reset'.
// A stall is counted past the monitor's 1 ms tick, which every sample includes.
const PROBE = `
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();
let since = performance.eventLoopUtilization();
process.on('message', (m) => {
  if (m === 'reset') {
    delay.reset();
    since = performance.eventLoopUtilization();
    process.send('reset');
    return;
  }
  const past = (ns) => Math.max(0, ns / 1e6 - 1);
  process.send({ activeMs: performance.eventLoopUtilization(since).active, p99Ms: past(delay.percentile(99)), maxMs: past(delay.max) });
});
process.channel?.unref();
`;

interface Loop {
  activeMs: number;
  p99Ms: number;
  maxMs: number;
}

function ask<T>(child: ChildProcess, what: 'reset' | 'read'): Promise<T> {
  return new Promise((ok) => {
    child.once('message', (m) => ok(m as T));
    child.send(what);
  });
}

async function startServer(dir: string, env: Record<string, string>): Promise<{ base: string; child: ChildProcess }> {
  const probe = join(dir, 'loop-probe.mjs');
  writeFileSync(probe, PROBE);
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', probe, join(root, 'server/main.ts')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SEED_DEMO: '0',
      SANDBOX: '0',
      LOG_LEVEL: 'warn',
    },
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      await fetch(base + '/openapi.json');
      return { base, child };
    } catch {
      await new Promise((ok) => setTimeout(ok, 100));
    }
  }
  throw new Error(`${base} did not come up`);
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const gone = new Promise((ok) => child.once('exit', ok));
  child.kill('SIGTERM');
  await gone;
}

const form = (f: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(f).map(([k, v]) => [k, String(v)])).toString();

const search = (keywords: string, orderby = 1) => form({ ...AT, service_id: 0, orderby, keywords });

const TARGETS: { name: string; endpoint?: string; body: string; none?: boolean; many?: boolean }[] = [
  { name: 'index.index', body: form(AT) },
  { name: 'store.store_list', body: form({ ...AT, service_id: 0, orderby: 1 }) },
  {
    name: 'store.store_list by orders',
    endpoint: 'store.store_list',
    body: form({ ...AT, service_id: 2, orderby: 0 }),
  },
  { name: 'common.store_list', body: form({ ...AT, service_id: 1, orderby: 1 }) },
  { name: 'common.store_list keywords', endpoint: 'common.store_list', body: search('路畅') },
  { name: '  text, a few stores', endpoint: 'common.store_list', body: search(MATCHING) },
  { name: '  text, many stores', endpoint: 'common.store_list', body: search(COMMON), many: true },
  { name: '  many stores, busiest', endpoint: 'common.store_list', body: search(COMMON, 0), many: true },
  { name: '  text, a seventh of the city', endpoint: 'common.store_list', body: search(COMMONER), many: true },
  { name: '  a seventh, busiest', endpoint: 'common.store_list', body: search(COMMONER, 0), many: true },
  { name: '  text, no store', endpoint: 'common.store_list', body: search(NO_MATCH), none: true },
  { name: '  no store, busiest', endpoint: 'common.store_list', body: search(NO_MATCH, 0), none: true },
];

interface Row {
  name: string;
  stores: number;
  single: { rps: number; p99: number; holdMs: number; loop: Loop };
  many: { rps: number; p50: number; p99: number; loop: Loop };
  faults: string[];
}

interface Beside {
  keywords: string;
  feed: number;
  feedP99: number;
  searcher: number;
  ratio: number;
  loop: Loop;
}

interface Result {
  label: string;
  rows: Row[];
  feedAlone: { rps: number; p99: number; loop: Loop };
  beside: Beside[];
}

const n = (v: number, w: number) => String(Math.round(v)).padStart(w);
const f1 = (v: number, w: number) => v.toFixed(1).padStart(w);

/** Loads each endpoint with one connection (what a request costs) and then with the goal's connections. */
async function loadServer(label: string, dir: string, env: Record<string, string>): Promise<Result> {
  const { base, child } = await startServer(dir, env);
  try {
    const url = (name: string) => base + API_PATH + endpointByName.get(name)!.path;
    const run = (u: string, body: string, connections: number, duration: number) =>
      autocannon({
        url: u,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
        connections,
        duration,
      });
    const measured = async <T>(work: () => Promise<T>): Promise<[T, Loop]> => {
      await ask(child, 'reset');
      const r = await work();
      return [r, await ask<Loop>(child, 'read')];
    };
    console.log(`\n${label}: ${SECONDS} s per run; goal p99 <= ${GOAL_P99_MS} ms under ${CONNECTIONS} connections`);
    console.log(`and a loop stall p99 <= ${GOAL_HOLD_MS} ms under one (loop: ms busy per request, stall p99/max ms)`);
    console.log(
      'endpoint                       1 conn: req/s  p99 ms  loop/req  stall p99   max   ' +
        `${CONNECTIONS} conn: req/s  p50 ms  p99 ms  stall max  stores`,
    );
    const rows: Row[] = [];
    for (const t of TARGETS) {
      const u = url(t.endpoint ?? t.name);
      const probe = (await (
        await fetch(u, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: t.body,
        })
      ).json()) as { code: number; data: unknown };
      const count = Array.isArray(probe.data)
        ? probe.data.length
        : ((probe.data as { mch?: unknown[] }).mch?.length ?? 0);
      if (probe.code !== 0 || (count === 0) !== (t.none === true))
        throw new Error(`${t.name} answered ${JSON.stringify(probe).slice(0, 200)}`);
      await run(u, t.body, CONNECTIONS, 1);
      const [single, sLoop] = await measured(() => run(u, t.body, 1, SECONDS));
      const [r, mLoop] = await measured(() => run(u, t.body, CONNECTIONS, SECONDS));
      const bad = r.non2xx + r.errors + r.timeouts + single.non2xx + single.errors + single.timeouts;
      const faults = [
        ...(r.latency.p99 > GOAL_P99_MS ? ['OVER GOAL'] : []),
        ...(sLoop.p99Ms > GOAL_HOLD_MS ? ['HOLDS THE LOOP'] : []),
        ...(bad ? [`${bad} failed`] : []),
      ];
      const row: Row = {
        name: t.name,
        stores: count,
        single: {
          rps: single.requests.average,
          p99: single.latency.p99,
          holdMs: sLoop.activeMs / Math.max(1, single.requests.total),
          loop: sLoop,
        },
        many: { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, loop: mLoop },
        faults,
      };
      rows.push(row);
      console.log(
        `${t.name.padEnd(30)} ${n(row.single.rps, 13)} ${n(row.single.p99, 7)} ${f1(row.single.holdMs, 9)} ` +
          `${f1(sLoop.p99Ms, 10)} ${f1(sLoop.maxMs, 5)}   ${n(row.many.rps, 14)} ${n(r.latency.p50, 7)} ` +
          `${n(r.latency.p99, 7)} ${f1(mLoop.maxMs, 10)} ${n(count, 7)}${faults.length ? '  ' + faults.join(', ') : ''}`,
      );
    }

    // What one client repeating a search costs everyone else: the home feed beside it against the feed alone,
    // measured just before and just after, so that a machine that grows busier or quieter between the runs
    // shows as little as it can. Before the text index a search that found nothing took the feed to a few per
    // cent of itself.
    const home = url('index.index');
    const feedAlone = async () => {
      const [r, loop] = await measured(() => run(home, form(AT), CONNECTIONS, SECONDS));
      return { rps: r.requests.average, p99: r.latency.p99, loop };
    };
    let alone = await feedAlone();
    const first = alone;
    console.log(
      `\nhome feed (${CONNECTIONS} conn) alone ${n(alone.rps, 0)} req/s, p99 ${alone.p99} ms, ` +
        `stall max ${alone.loop.maxMs.toFixed(1)} ms`,
    );
    const beside: Beside[] = [];
    for (const keywords of [MATCHING, COMMON, COMMONER, NO_MATCH]) {
      const [[feed, searcher], loop] = await measured(() =>
        Promise.all([
          run(home, form(AT), CONNECTIONS, SECONDS),
          run(url('common.store_list'), search(keywords), 1, SECONDS),
        ]),
      );
      const before = alone;
      alone = await feedAlone();
      const b: Beside = {
        keywords,
        feed: feed.requests.average,
        feedP99: feed.latency.p99,
        searcher: searcher.requests.average,
        ratio: feed.requests.average / ((before.rps + alone.rps) / 2),
        loop,
      };
      beside.push(b);
      console.log(
        `  beside one client repeating "${keywords}" (${n(b.searcher, 0)} req/s): ${n(b.feed, 0)} req/s, ` +
          `p99 ${b.feedP99} ms, stall max ${loop.maxMs.toFixed(1)} ms: ${b.ratio.toFixed(2)} of itself ` +
          `(alone before and after: ${n(before.rps, 0)}, ${n(alone.rps, 0)} req/s)`,
      );
    }
    return {
      label,
      rows,
      feedAlone: first,
      beside,
    };
  } finally {
    await stopServer(child);
  }
}

function printPlans(plans: Plan[]): boolean {
  let full = false;
  for (const p of plans) {
    console.log(`${p.full ? 'FULL SCAN' : 'index    '}  ${p.steps.join(' | ')}`);
    if (p.full) {
      console.log(`  ${p.sql.replace(/\s+/g, ' ')}`);
      full = true;
    }
  }
  return full;
}

/** Both databases' figures, a row per endpoint. */
function sideBySide(results: Result[]) {
  if (results.length < 2) return;
  console.log(
    `\nside by side, ${STORES} stores: 1 conn loop ms per request / stall p99 ms; ${CONNECTIONS} conn req/s / p99 ms`,
  );
  console.log('endpoint                      ' + results.map((r) => r.label.padStart(36)).join(''));
  for (const [i, t] of TARGETS.entries()) {
    const cells = results.map((r) => {
      const row = r.rows[i]!;
      return `${f1(row.single.holdMs, 6)} / ${f1(row.single.loop.p99Ms, 5)}   ${n(row.many.rps, 7)} / ${n(row.many.p99, 4)}`.padStart(
        36,
      );
    });
    console.log(t.name.padEnd(30) + cells.join(''));
  }
  for (const [i, b] of results[0]!.beside.entries()) {
    const cells = results.map((r) => `feed ${r.beside[i]!.ratio.toFixed(2)} of itself`.padStart(36));
    console.log(`beside "${b.keywords}"`.padEnd(30) + cells.join(''));
  }
}

async function main() {
  let failed = false;
  const results: Result[] = [];
  const judge = (r: Result) => {
    results.push(r);
    if (r.rows.some((row) => row.faults.length)) failed = true;
  };

  // BENCH_SQLITE_DIR keeps the seeded SQLite database there and reuses it on the next run with as many stores,
  // so that a change of the search code is measured again without seeding for minutes.
  // BENCH_ONLY=sqlite or BENCH_ONLY=postgres runs the one database alone.
  const only = process.env.BENCH_ONLY;
  const kept = process.env.BENCH_SQLITE_DIR;
  const dir = kept ? join(kept, `stores-${STORES}`) : mkdtempSync(join(tmpdir(), 'motavia-stores-bench-'));
  if (only !== 'postgres')
    try {
      console.log(`sqlite: ${STORES} stores`);
      const t0 = performance.now();
      if (kept && existsSync(join(dir, SEEDED))) console.log(`reusing the database seeded before in BENCH_SQLITE_DIR`);
      else {
        rmSync(dir, { recursive: true, force: true });
        mkdirSync(dir, { recursive: true });
        await seedSqlite(dir);
        writeFileSync(join(dir, SEEDED), '');
        console.log(`seeded in ${sec(performance.now() - t0)}`);
      }
      if (printPlans(await plansSqlite(join(dir, 'motavia.sqlite')))) failed = true;
      judge(await loadServer('sqlite', dir, { DATA_DIR: dir, DATABASE_URL: '' }));
    } finally {
      if (!kept) rmSync(dir, { recursive: true, force: true });
    }

  const pgUrl = process.env.BENCH_DATABASE_URL ?? 'postgres://postgres@127.0.0.1:5432/postgres';
  const admin = only === 'sqlite' ? null : await pgAdmin(pgUrl);
  if (admin) {
    // BENCH_PG_DATABASE keeps the seeded database under that name (with as many stores) and reuses it, as
    // BENCH_SQLITE_DIR does for SQLite; the server migrates it on start as it would any database.
    const keptPg = process.env.BENCH_PG_DATABASE ? `${process.env.BENCH_PG_DATABASE}_${STORES}` : undefined;
    const name = keptPg ?? `motavia_bench_stores_${process.pid}`;
    const seeded =
      keptPg !== undefined &&
      (
        await sql<{ seeded: boolean }>`select shobj_description(oid, 'pg_database') = ${SEEDED} as seeded
          from pg_database where datname = ${name}`.execute(admin)
      ).rows[0]?.seeded === true;
    if (!seeded) {
      await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
      await sql`create database ${sql.id(name)}`.execute(admin);
    }
    const u = new URL(pgUrl);
    u.pathname = '/' + name;
    const pgDir = mkdtempSync(join(tmpdir(), 'motavia-stores-bench-'));
    try {
      console.log(`\npostgres: ${STORES} stores`);
      const t0 = performance.now();
      if (seeded) console.log('reusing the database seeded before under BENCH_PG_DATABASE');
      else {
        await seedPostgres(u.toString());
        if (keptPg) await sql`comment on database ${sql.id(name)} is ${sql.lit(SEEDED)}`.execute(admin);
        console.log(`seeded in ${sec(performance.now() - t0)}`);
      }
      if (printPlans(await plansPostgres(u.toString()))) failed = true;
      judge(await loadServer('postgres', pgDir, { DATA_DIR: pgDir, DATABASE_URL: u.toString() }));
    } finally {
      rmSync(pgDir, { recursive: true, force: true });
      if (!keptPg) await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
      await admin.destroy();
    }
  }

  sideBySide(results);
  // The two goals, by database: the searches that match many stores, and what a search that matches
  // none costs the home feed beside it. Every other row's own goal is judged above.
  console.log('');
  for (const r of results) {
    const many = r.rows.filter((row) => TARGETS.find((t) => t.name === row.name)!.many);
    const worst = many.reduce((a, b) => (b.many.p99 > a.many.p99 ? b : a));
    const manyMet = worst.many.p99 <= GOAL_P99_MS;
    const none = r.beside.find((b) => b.keywords === NO_MATCH)!;
    const noneMet = none.ratio >= GOAL_BESIDE_NONE;
    if (!manyMet || !noneMet) failed = true;
    console.log(
      `${r.label}: many-match searches p99 <= ${GOAL_P99_MS} ms under ${CONNECTIONS} connections: ` +
        `${manyMet ? 'met' : 'NOT MET'} (worst ${worst.many.p99} ms, "${worst.name.trim()}")`,
    );
    console.log(
      `${r.label}: home feed beside a search that finds nothing >= ${GOAL_BESIDE_NONE} of itself: ` +
        `${noneMet ? 'met' : 'NOT MET'} (${none.ratio.toFixed(2)})`,
    );
  }
  if (failed) {
    console.log('\nstores: goal not met');
    process.exit(1);
  }
  console.log('\nstores: goal met');
}

await main();
