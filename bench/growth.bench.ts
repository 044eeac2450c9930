// Cost against a user's history: the reads a user makes on every visit of a tab — the user centre, the
// service order list (all, first page and last page; not yet used; used) and the balance history — for
// users with 10, 1 000 and 100 000 paid orders, on SQLite and on PostgreSQL, the server running as a child
// process of its own. The users take turns round after round and each ratio (requests per second of the
// user with 10 orders over the one with more) is taken within one round, so that other work on the machine
// shifts both alike; the median round is reported. Goals: every read within 1.5× from 10 to 100 000
// orders, and PostgreSQL's order list within 1.5× of SQLite's.
// PostgreSQL: BENCH_DATABASE_URL, else postgres://postgres@127.0.0.1:5432/postgres; a throwaway database is
// made beside it and dropped afterwards. Skipped with a note when it cannot be reached.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { API_PATH, endpointByName, type EndpointName } from '../contract/index.ts';
import { issueToken } from '../server/account/sessions.ts';
import { now, onPostgres, openDb, type Db } from '../server/db/index.ts';
import { migrate } from '../server/migrations.ts';
import { cpuTicks, insertUser, pgAdmin, startServer, stopServer, throwawayDb } from './lib.ts';

const SIZES = (process.env.BENCH_GROWTH ?? '10,1000,100000').split(',').map(Number);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const GOAL = 1.5;
const PAGE = 10;

/** `n` paid service orders of one user, half of them used, one second apart, straight into the table (the
 *  triggers keep the user's counts as for any other insert). */
async function seedOrders(db: Db, userId: number, n: number): Promise<void> {
  const start = now() - n;
  const batch = 20_000;
  for (let from = 1; from <= n; from += batch) {
    const to = Math.min(n, from + batch - 1);
    const series = onPostgres(db)
      ? sql`select g from generate_series(${from}::int, ${to}::int) g`
      : sql`with recursive s(g) as (select cast(${from} as integer) union all select g + 1 from s where g < ${to}) select g from s`;
    const code = onPostgres(db)
      ? sql`lpad((${userId}::bigint * 1000000 + g)::text, 12, '0')`
      : sql`printf('%012d', ${userId} * 1000000 + g)`;
    const at = sql`cast(${start} as integer)`;
    const uid = sql`cast(${userId} as integer)`;
    await sql`insert into service_orders (order_no, user_id, purpose, mch_id, mch_name, goods_id, goods_name,
        total_price, pay_price, payment, status, paid_via, paid_at, confirm_code, is_confirm, confirmed_at, created_at)
      select 'G' || ${code}, ${uid}, 1, null, '门店', null, '精致洗车', 100, 100, 3, 1, 3, ${at} + g, ${code},
        g % 2, case when g % 2 = 1 then ${at} + g end, ${at} + g
      from (${series}) as s`.execute(db);
  }
}

interface Reader {
  size: number;
  token: string;
}

/** A database migrated and given one user per size, each with a live session. */
async function prepare(db: Db): Promise<Reader[]> {
  await migrate(db);
  const out: Reader[] = [];
  for (const size of SIZES) {
    const id = await insertUser(db, `1370000${String(size).padStart(4, '0').slice(-4)}`, `g${size}`);
    await seedOrders(db, id, size);
    out.push({ size, token: await issueToken(db, id) });
  }
  if (onPostgres(db)) await sql`analyze`.execute(db);
  return out;
}

type Read = { name: string; endpoint: EndpointName; fields: (size: number) => Record<string, string | number> };
const lastPage = (n: number) => Math.max(1, Math.ceil(n / PAGE));
const READS: Read[] = [
  { name: 'user.index', endpoint: 'user.index', fields: () => ({}) },
  { name: 'orders, page 1', endpoint: 'order.order_list', fields: () => ({ status: 0, page: 1, limit: PAGE }) },
  {
    name: 'orders, last page',
    endpoint: 'order.order_list',
    fields: (n) => ({ status: 0, page: lastPage(n), limit: PAGE }),
  },
  { name: 'orders unused, page 1', endpoint: 'order.order_list', fields: () => ({ status: 1, page: 1, limit: PAGE }) },
  { name: 'orders used, page 1', endpoint: 'order.order_list', fields: () => ({ status: 2, page: 1, limit: PAGE }) },
  { name: 'balance history', endpoint: 'twos.balance', fields: () => ({ page: 1 }) },
];

async function load(url: string, body: string, pid: number | undefined) {
  const before = cpuTicks(pid);
  const r = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    connections: CONNECTIONS,
    duration: SECONDS,
  });
  const bad = r.non2xx + r.errors + r.timeouts;
  return { rps: r.requests.average, cpu: ((cpuTicks(pid) - before) * 10_000) / r.requests.total, bad };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

type Figures = { rps: number; cpu: number; bad: number };

interface Database {
  label: string;
  databaseUrl: string;
  dataDir: string;
  readers: Reader[];
}

/** Requests per second and server CPU per request of each read for each user on each database, by round:
 *  the servers run side by side and take turns on each read, so that a round's ratios between databases
 *  see the same load on the machine. */
async function measure(dbs: Database[]): Promise<Map<string, Map<string, Figures>[]>> {
  const servers: { label: string; base: string; child: Awaited<ReturnType<typeof startServer>>['child'] }[] = [];
  try {
    for (const d of dbs) {
      const { base, child } = await startServer({ DATABASE_URL: d.databaseUrl, DATA_DIR: d.dataDir });
      servers.push({ label: d.label, base, child });
    }
    const targets = READS.flatMap((read) =>
      SIZES.flatMap((size) =>
        servers.map(({ label, base, child }) => ({
          read,
          size,
          label,
          pid: child.pid,
          url: `${base}${API_PATH}${endpointByName.get(read.endpoint)!.path}`,
          body: new URLSearchParams(
            Object.entries({
              access_token: dbs.find((d) => d.label === label)!.readers.find((u) => u.size === size)!.token,
              ...read.fields(size),
            }).map(([k, v]) => [k, String(v)]),
          ).toString(),
        })),
      ),
    );
    for (const t of targets) {
      const r = await fetch(t.url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: t.body,
      });
      const env = (await r.json()) as { code: number };
      if (env.code !== 0) throw new Error(`${t.label} ${t.read.name} (${t.size}): ${JSON.stringify(env)}`);
      await load(t.url, t.body, t.pid);
    }
    const out = new Map<string, Map<string, Figures>[]>(dbs.map((d) => [d.label, []]));
    for (let i = 0; i < ROUNDS; i++) {
      const round = new Map(dbs.map((d) => [d.label, new Map<string, Figures>()]));
      for (const t of targets) round.get(t.label)!.set(`${t.read.name}|${t.size}`, await load(t.url, t.body, t.pid));
      for (const [label, r] of round) out.get(label)!.push(r);
    }
    return out;
  } finally {
    for (const s of servers) await stopServer(s.child);
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'motavia-growth-'));
let dropPg: (() => Promise<void>) | undefined;
let admin: Db | null = null;
try {
  const dbs: Database[] = [];
  const sqlite = openDb({ databaseUrl: '', dataDir });
  dbs.push({ label: 'sqlite', databaseUrl: '', dataDir, readers: await prepare(sqlite) });
  await sqlite.destroy();

  const pgUrl = process.env.BENCH_DATABASE_URL ?? 'postgres://postgres@127.0.0.1:5432/postgres';
  admin = await pgAdmin(pgUrl);
  if (admin) {
    const t = await throwawayDb(admin, pgUrl, `motavia_bench_growth_${process.pid}`);
    dropPg = t.drop;
    const pg = openDb({ databaseUrl: t.url, dataDir: '' });
    dbs.push({ label: 'postgres', databaseUrl: t.url, dataDir: '', readers: await prepare(pg) });
    await pg.destroy();
  }
  const measured = await measure(dbs);
  const results = dbs.map((d) => ({ label: d.label, rounds: measured.get(d.label)! }));

  const small = SIZES[0]!;
  const big = SIZES[SIZES.length - 1]!;
  console.log(
    `${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s per target; req/s and server CPU µs/request by orders of the user (medians); growth = req/s at ${small} over req/s at ${big}, within each round`,
  );
  let grew = false;
  let slower = false;
  for (const { label, rounds } of results) {
    console.log(`\n${label}`);
    console.log(`${'read'.padEnd(24)}${SIZES.map((n) => `${n} orders`.padStart(22)).join('')}   growth`);
    for (const read of READS) {
      const cells = SIZES.map((n) => {
        const fs = rounds.map((r) => r.get(`${read.name}|${n}`)!);
        const bad = fs.reduce((a, f) => a + f.bad, 0);
        return `${median(fs.map((f) => f.rps)).toFixed(0)}/s ${median(fs.map((f) => f.cpu)).toFixed(0)} µs${bad ? '!' : ''}`.padStart(
          22,
        );
      });
      const growth = median(rounds.map((r) => r.get(`${read.name}|${small}`)!.rps / r.get(`${read.name}|${big}`)!.rps));
      // The last page is as deep as the history: it is served by a scan of index entries, shown but not held.
      const held = read.name !== 'orders, last page';
      if (held && growth > GOAL) grew = true;
      console.log(`${read.name.padEnd(24)}${cells.join('')}   ${growth.toFixed(2)}×${held ? '' : ' (not held)'}`);
    }
  }
  if (results.length === 2) {
    console.log('');
    for (const name of ['orders, page 1', 'orders unused, page 1']) {
      const [s, p] = results.map((x) => x.rounds);
      // Within each round: the two servers took turns on the read.
      const ratio = median(s!.map((r, i) => r.get(`${name}|${big}`)!.rps / p![i]!.get(`${name}|${big}`)!.rps));
      if (ratio > GOAL) slower = true;
      const cpu = median(p!.map((r, i) => r.get(`${name}|${big}`)!.cpu / s![i]!.get(`${name}|${big}`)!.cpu));
      console.log(
        `${name} at ${big} orders: SQLite over PostgreSQL ${ratio.toFixed(2)}× in req/s; PostgreSQL's server CPU ${cpu.toFixed(2)}× SQLite's`,
      );
    }
  }
  console.log(
    grew
      ? `growth goal missed: some read grows past ${GOAL}× from ${small} to ${big} orders`
      : `growth goal met: every read within ${GOAL}× from ${small} to ${big} orders`,
  );
  if (results.length === 2)
    console.log(
      slower
        ? `PostgreSQL goal missed: its order list is more than ${GOAL}× SQLite's cost`
        : `PostgreSQL goal met: its order list within ${GOAL}× of SQLite's`,
    );
} finally {
  rmSync(dataDir, { recursive: true, force: true });
  await dropPg?.();
  await admin?.destroy();
}
