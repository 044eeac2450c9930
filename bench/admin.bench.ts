// The back office at scale: the overview, the order search and the lists' sorts and counts at 1 000 000
// service orders, 100 000 stores and 200 000 users, through the operator API (session cookie, validation, the handler, the database), on
// SQLite (a file in WAL mode) and on PostgreSQL. Rows are made by the database itself in a few statements.
// Budget: p99 within 100 ms for every request below.
// PostgreSQL: BENCH_DATABASE_URL, else postgres://postgres@127.0.0.1:5432/postgres; a throwaway database is
// made beside it and dropped afterwards. Skipped with a note when it cannot be reached.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { isPostgresUrl, openDb, type Db } from '../server/db/index.ts';
import { settingsFromEnv, type Settings } from '../server/settings.ts';
import { startServer } from '../server/start.ts';
import { createStaff } from '../server/staff/api.ts';
import { rankStores } from '../server/orders/api.ts';
import type { FastifyInstance } from 'fastify';
import { operatorCatalogue, opUrl, SESSION_COOKIE, type OpName } from '../contract/operator/index.ts';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 1_000_000);
const STORES = Number(process.env.BENCH_STORES ?? 100_000);
const USERS = Number(process.env.BENCH_USERS ?? 200_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 200);
const YEAR = 365 * 86400;

/** Numbers 1..n as a row source, in the dialect's way. */
const series = (pg: boolean, n: number) =>
  pg
    ? sql`select g::bigint as x from generate_series(1, ${sql.lit(n)}) g`
    : sql`with recursive c(x) as (select 1 union all select x + 1 from c where x < ${sql.lit(n)}) select x from c`;

/** x as text of n digits, zeros in front. */
const digits = (pg: boolean, n: number) =>
  pg
    ? sql`lpad(x::text, ${sql.lit(n)}, '0')`
    : sql`substr(${sql.lit('0'.repeat(n))} || x, ${sql.lit(-n)}, ${sql.lit(n)})`;

// Numbers go into the statements as literals: whole numbers stay whole in SQLite's arithmetic.
async function fill(db: Db, pg: boolean, at: number) {
  const t0 = Date.now();
  await sql`insert into users (mobile, password_hash, nickname, avatar_url, obd_secret, obd_userid, created_at)
    select '17' || ${digits(pg, 9)}, '', 'u' || x, '', '', '', ${sql.lit(at)} - (x * ${sql.lit(YEAR)}) / ${sql.lit(USERS)}
    from (${series(pg, USERS)}) s`.execute(db);
  await sql`insert into mch (name, logo, address, province_id, city_id, district_id, lng, lat, service_tel, mobile, shop_time, pics, created_at)
    select '门店' || x, '', '地址' || x, 110000, 110100, 110105, 116 + (x % 1000) / 1000.0, 39 + (x % 997) / 1000.0, '', '', '08:00-20:00', '[]', ${sql.lit(at)}
    from (${series(pg, STORES)}) s`.execute(db);
  // Paid over the last year, newest last; one in ten unpaid, half of the paid ones verified; every
  // channel; a store and a user spread over all of them. Order numbers and codes are unique by their x.
  const conf = digits(pg, 12);
  await sql`insert into service_orders (order_no, user_id, purpose, mch_id, mch_name, goods_id, goods_name, total_price, pay_price, payment, status, paid_via, trade_no, paid_at, confirm_code, is_confirm, confirmed_at, created_at)
    select 'S' || x, 1 + (x * 7919) % ${sql.lit(USERS)}, 1, 1 + (x * 104729) % ${sql.lit(STORES)}, '门店', null, '精致洗车', 3000, 1000 + x % 9000, 1 + x % 3,
      case when x % 10 = 0 then 0 else 1 end,
      case when x % 10 = 0 then null else 1 + x % 3 end, null,
      case when x % 10 = 0 then null else ${sql.lit(at)} - ((${sql.lit(ORDERS)} - x) * ${sql.lit(YEAR)}) / ${sql.lit(ORDERS)} end,
      case when x % 10 = 0 then null else ${conf} end,
      case when x % 2 = 0 and x % 10 <> 0 then 1 else 0 end,
      case when x % 2 = 0 and x % 10 <> 0 then ${sql.lit(at)} - ((${sql.lit(ORDERS)} - x) * ${sql.lit(YEAR)}) / ${sql.lit(ORDERS)} + 3600 else null end,
      ${sql.lit(at)} - ((${sql.lit(ORDERS)} - x) * ${sql.lit(YEAR)}) / ${sql.lit(ORDERS)}
    from (${series(pg, ORDERS)}) s`.execute(db);
  await sql`analyze`.execute(db);
  console.log(
    `  made ${USERS} users, ${STORES} stores, ${ORDERS} orders in ${((Date.now() - t0) / 1000).toFixed(0)} s`,
  );
}

async function login(app: FastifyInstance, username: string, password: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: opUrl(operatorCatalogue['session.login'].path),
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ username, password }),
  });
  const c = res.cookies.find((x) => x.name === SESSION_COOKIE);
  if (res.statusCode !== 200 || !c) throw new Error(`login: ${res.body}`);
  return c.value;
}

const get = (app: FastifyInstance, cookie: string, name: OpName, query: Record<string, string>) =>
  app.inject({
    method: 'GET',
    url: opUrl(operatorCatalogue[name].path) + '?' + new URLSearchParams(query).toString(),
    headers: { cookie: `${SESSION_COOKIE}=${cookie}` },
  });

const pct = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))]!;

async function runOn(label: string, settings: Settings): Promise<boolean> {
  const { app, db } = await startServer(settings);
  await app.ready();
  let good = true;
  try {
    const at = Math.floor(Date.now() / 1000);
    await fill(db, isPostgresUrl(settings.databaseUrl), at);
    await createStaff(
      db,
      { username: 'bench', display_name: 'bench', password: 'bench-pass-1', role: 'viewer' },
      settings.passwordHash,
    );
    const cookie = await login(app, 'bench', 'bench-pass-1');
    const cases: [string, OpName, Record<string, string>][] = [
      ['overview, 30 days', 'admin.overview', { days: '30' }],
      ['orders, newest page', 'admin.orders', {}],
      ['orders by order number', 'admin.orders', { q: `S${ORDERS - 12345}` }],
      ['orders by consumption code', 'admin.orders', { q: String(ORDERS - 12341).padStart(12, '0') }],
      ['orders by phone', 'admin.orders', { q: '17' + String(4242).padStart(9, '0') }],
      ['orders of a store', 'admin.orders', { mch_id: '4242' }],
      ['orders verified, page 5', 'admin.orders', { state: 'used', page: '5' }],
      ['orders of last week, unpaid', 'admin.orders', { state: 'unpaid', from: String(at - 7 * 86400) }],
      ['stores by name', 'admin.stores', { q: '门店4242' }],
      ['orders by amount, highest first', 'admin.orders', { sort: 'pay_price' }],
      ['orders by amount, page 100 of 100 rows', 'admin.orders', { sort: 'pay_price', size: '100', page: '100' }],
      ['orders paid, oldest first', 'admin.orders', { state: 'paid', sort: 'created_at', order: 'asc' }],
      ["orders by a phone's last four", 'admin.orders', { q: '4242' }],
      ["users by a phone's last four", 'admin.users', { q: '4242' }],
      ['stores by name, A first', 'admin.stores', { sort: 'name', order: 'asc' }],
    ];
    for (const [what, name, query] of cases) {
      for (let i = 0; i < 5; i++) await get(app, cookie, name, query);
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const t = performance.now();
        const r = await get(app, cookie, name, query);
        times.push(performance.now() - t);
        if (r.statusCode !== 200) throw new Error(`${what}: HTTP ${r.statusCode} ${r.body}`);
      }
      const p99 = pct(times, 0.99);
      const ok = p99 <= 100;
      if (!ok) good = false;
      console.log(
        `${label.padEnd(10)} ${what.padEnd(30)} p50 ${pct(times, 0.5).toFixed(1).padStart(6)} ms  p99 ${p99.toFixed(1).padStart(6)} ms  ${ok ? 'ok' : 'OVER 100 ms'}`,
      );
    }
    // The ranking the overview shows is taken by a job every few minutes; its cost, for the record.
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      await rankStores(db, 30);
      times.push(performance.now() - t);
    }
    console.log(
      `${label.padEnd(10)} ${'ranking job (30 days)'.padEnd(30)} p50 ${pct(times, 0.5).toFixed(1).padStart(6)} ms  (in the background)`,
    );
  } finally {
    await app.close();
  }
  return good;
}

const base = settingsFromEnv({});
const quiet = { ...base, logLevel: 'silent', seedDemo: false, sandbox: false, jobsWorker: false, replyCacheSeconds: 0 };
let good = true;

const dir = mkdtempSync(join(tmpdir(), 'motavia-bench-admin-'));
try {
  if (!(await runOn('sqlite', { ...quiet, dataDir: dir, databaseUrl: join(dir, 'bench.sqlite') }))) good = false;
} finally {
  rmSync(dir, { recursive: true, force: true });
}

const pgAdmin = process.env.BENCH_DATABASE_URL ?? 'postgres://postgres@127.0.0.1:5432/postgres';
const name = `motavia_bench_admin_${process.pid}`;
let admin: Db | undefined;
try {
  admin = openDb({ databaseUrl: pgAdmin, dataDir: '' });
  await sql`create database ${sql.id(name)}`.execute(admin);
} catch (err) {
  console.log(`postgresql skipped: ${(err as Error).message}`);
  await admin?.destroy();
  admin = undefined;
}
if (admin) {
  const u = new URL(pgAdmin);
  u.pathname = '/' + name;
  try {
    if (!(await runOn('postgresql', { ...quiet, dataDir: tmpdir(), databaseUrl: u.toString() }))) good = false;
  } finally {
    await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
    await admin.destroy();
  }
}
process.exit(good ? 0 : 1);
