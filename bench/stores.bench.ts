// Store lists at scale: 100 000 stores in a fresh SQLite file, the server on it as a child process, and
// the four hot store reads (home content, store tab, service list with and without a search text) loaded
// with autocannon. Before the load, the query plans of the store searches are read with EXPLAIN QUERY
// PLAN, so that a search that has fallen back to reading the whole table fails the run instead of just
// being slow on this machine. Goal: p99 <= 20 ms for each endpoint.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import { API_PATH, endpointByName } from '../contract/index.ts';
import type { DB } from '../server/db/index.ts';
import { openDb } from '../server/db/index.ts';
import { migrate } from '../server/db/migrate.ts';
import { busiestStores, nearestStores } from '../server/stores/queries.ts';
import { searchTerms } from '../server/stores/rules.ts';
import { generateStores } from '../server/stores/seed.ts';
import { ftsRow } from '../server/stores/terms.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const STORES = Number(process.env.BENCH_STORES ?? 100_000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const GOAL_P99_MS = 20;

// The centre of 天河区, one of the seeded districts: a dense spot, the hard case for a nearest search.
const AT = { province: 440000, city: 440100, longitude: 113.361, latitude: 23.124 };
// Two texts of the text index: one that a few stores of the city hold, and one that none holds although
// every store of the city holds its first two characters (which once made a search read the whole city).
const MATCHING = '天河区中山路8';
const NO_MATCH = '广州市不存在';
// One held by more stores of the city than the text index hands over: found by the box around the phone.
const COMMON = '天河区中山路';

async function seed(dir: string): Promise<string> {
  const db = openDb({ databaseUrl: '', dataDir: dir });
  await migrate(db);
  await db.destroy();
  const file = join(dir, 'motavia.sqlite');
  const sqlite = new Database(file);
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
      text.run(...ftsRow({ id: seq, name: row.name, address: row.address, city_id: row.city_id }));
    }
  })();
  sqlite.exec("insert into mch_text (mch_text) values ('optimize')");
  for (const i of indexes) sqlite.exec(i.sql);
  sqlite.pragma('optimize');
  sqlite.close();
  return file;
}

/** Runs the store searches the lists use and reads the plan of every statement they sent. */
async function plans(file: string): Promise<{ sql: string; plan: string[] }[]> {
  const sqlite = new Database(file, { readonly: true });
  const sent: CompiledQuery[] = [];
  const db = new Kysely<DB>({
    dialect: new SqliteDialect({ database: sqlite }),
    log: (e) => void (e.level === 'query' && sent.push(e.query)),
  });
  const pos = { lng: AT.longitude, lat: AT.latitude };
  await nearestStores(db, { cityId: AT.city, kind: 0 }, pos, 20);
  await nearestStores(db, { cityId: AT.city, kind: 3 }, pos, 50);
  await nearestStores(db, { cityId: AT.city, kind: 0, keywords: '车陂' }, pos, 50);
  await nearestStores(db, { cityId: AT.city, kind: 0, keywords: '路畅' }, pos, 50);
  for (const keywords of [MATCHING, NO_MATCH, COMMON]) {
    await nearestStores(db, { cityId: AT.city, kind: 0, keywords }, pos, 50);
    await busiestStores(db, { cityId: AT.city, kind: 0, keywords }, 50);
  }
  await nearestStores(db, { kind: 1 }, pos, 50);
  await busiestStores(db, { cityId: AT.city, kind: 0 }, 50);
  const seen = new Map<string, CompiledQuery>();
  for (const q of sent) seen.set(q.sql, q);
  const out = [...seen.values()].map((q) => ({
    sql: q.sql.replace(/\s+/g, ' '),
    plan: (sqlite.prepare('explain query plan ' + q.sql).all(...q.parameters) as { detail: string }[]).map(
      (r) => r.detail,
    ),
  }));
  await db.destroy();
  return out;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => (a && typeof a === 'object' ? resolve(a.port) : reject(new Error('no port'))));
    });
  });
}

async function waitUp(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((ok) => setTimeout(ok, 100));
    }
  }
  throw new Error(`${url} did not come up`);
}

const form = (f: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(f).map(([k, v]) => [k, String(v)])).toString();

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'motavia-stores-bench-'));
  let server: ChildProcess | undefined;
  let failed = false;
  try {
    const t0 = performance.now();
    const file = await seed(dir);
    console.log(`seeded ${STORES} stores in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    for (const p of await plans(file)) {
      // A SEARCH narrows by an index; a SCAN of mch reads every store (the busiest list walks an index in
      // order and stops at its limit, which EXPLAIN shows as a SEARCH on the city's order index).
      const full = p.plan.some((d) => /^SCAN mch\b/.test(d));
      console.log(`${full ? 'FULL SCAN' : 'index    '}  ${p.plan.join(' | ')}`);
      if (full) {
        console.log(`  ${p.sql}`);
        failed = true;
      }
    }

    const port = await freePort();
    server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dir,
        DATABASE_URL: '',
        SEED_DEMO: '0',
        SANDBOX: '0',
        LOG_LEVEL: 'warn',
      },
    });
    const base = `http://127.0.0.1:${port}`;
    await waitUp(base + '/openapi.json', server);
    const url = (name: string) => base + API_PATH + endpointByName.get(name)!.path;
    const targets = [
      { name: 'index.index', body: form(AT) },
      { name: 'store.store_list', body: form({ ...AT, service_id: 0, orderby: 1 }) },
      {
        name: 'store.store_list by orders',
        endpoint: 'store.store_list',
        body: form({ ...AT, service_id: 2, orderby: 0 }),
      },
      { name: 'common.store_list', body: form({ ...AT, service_id: 1, orderby: 1 }) },
      {
        name: 'common.store_list keywords',
        endpoint: 'common.store_list',
        body: form({ ...AT, service_id: 0, orderby: 1, keywords: '路畅' }),
      },
      {
        name: '  text, a few stores',
        endpoint: 'common.store_list',
        body: form({ ...AT, service_id: 0, orderby: 1, keywords: MATCHING }),
      },
      {
        name: '  text, many stores',
        endpoint: 'common.store_list',
        body: form({ ...AT, service_id: 0, orderby: 1, keywords: COMMON }),
      },
      {
        name: '  many stores, busiest',
        endpoint: 'common.store_list',
        body: form({ ...AT, service_id: 0, orderby: 0, keywords: COMMON }),
      },
      {
        name: '  text, no store',
        endpoint: 'common.store_list',
        body: form({ ...AT, service_id: 0, orderby: 1, keywords: NO_MATCH }),
        none: true,
      },
      {
        name: '  no store, busiest',
        endpoint: 'common.store_list',
        body: form({ ...AT, service_id: 0, orderby: 0, keywords: NO_MATCH }),
        none: true,
      },
    ];
    console.log(`\n${SECONDS} s per run; goal p99 <= ${GOAL_P99_MS} ms under ${CONNECTIONS} connections`);
    console.log(
      'endpoint                       1 conn: req/s  p99 ms  max ms   ' +
        `${CONNECTIONS} conn: req/s  p50 ms  p99 ms  stores`,
    );
    const run = (u: string, body: string, connections: number, duration: number) =>
      autocannon({
        url: u,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
        connections,
        duration,
      });
    for (const t of targets) {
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
      // One connection: what a request costs; then the goal's load.
      const single = await run(u, t.body, 1, SECONDS);
      const r = await run(u, t.body, CONNECTIONS, SECONDS);
      const bad = r.non2xx + r.errors + r.timeouts + single.non2xx + single.errors + single.timeouts;
      const over = r.latency.p99 > GOAL_P99_MS;
      if (bad || over) failed = true;
      const n = (v: number, w: number) => String(Math.round(v)).padStart(w);
      console.log(
        `${t.name.padEnd(30)} ${n(single.requests.average, 13)} ${n(single.latency.p99, 7)} ${n(single.latency.max, 7)}   ${n(r.requests.average, 14)} ${n(r.latency.p50, 7)} ${n(r.latency.p99, 7)} ${n(count, 7)}` +
          `${over ? '  OVER GOAL' : ''}${bad ? `  ${bad} failed` : ''}`,
      );
    }

    // What one client repeating a search that finds nothing costs everyone else: the home feed alone, then
    // beside it, in the same run. Before the text index this took the feed to a few per cent of itself.
    const home = url('index.index');
    const alone = await run(home, form(AT), CONNECTIONS, SECONDS);
    const [beside, searcher] = await Promise.all([
      run(home, form(AT), CONNECTIONS, SECONDS),
      run(url('common.store_list'), form({ ...AT, service_id: 0, orderby: 1, keywords: NO_MATCH }), 1, SECONDS),
    ]);
    const ratio = beside.requests.average / alone.requests.average;
    console.log(
      `\nhome feed alone ${Math.round(alone.requests.average)} req/s (p99 ${alone.latency.p99} ms); beside one client ` +
        `repeating "${NO_MATCH}" (${Math.round(searcher.requests.average)} req/s) ${Math.round(beside.requests.average)} ` +
        `req/s (p99 ${beside.latency.p99} ms): ${ratio.toFixed(2)} of itself`,
    );
  } finally {
    server?.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
  if (failed) {
    console.log('\nstores: goal not met');
    process.exit(1);
  }
  console.log('\nstores: goal met');
}

await main();
