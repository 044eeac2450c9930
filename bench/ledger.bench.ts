// Balance payments per second with 50 concurrent clients, on SQLite (a file in WAL mode) and on PostgreSQL,
// the server running as a child process of its own as in production. Two loads per database:
//   own     each client pays orders from its own user's balance at a store of its own (no row contends);
//   shared  every client pays orders of one user, at one store, whose balance covers half of them (hot rows).
// The own load runs BENCH_ROUNDS times; each run prints the server's CPU per payment and, on PostgreSQL, the
// database backends' (read from /proc, where the database runs on this machine). Goals, PostgreSQL, own
// load: server CPU ≤ 150 µs and database CPU ≤ 500 µs per payment (medians of the rounds).
// BENCH_BEFORE names another checkout of this code: its server then runs beside this one, each on a
// database of its own, the two taking turns round by round, and each round prints after ÷ before, so that
// a comparison is made under the same load of the machine.
// Afterwards the books are checked: every user's movements add up to the balance, no movement left a
// balance below zero, and exactly the covered payments went through.
// PostgreSQL: BENCH_DATABASE_URL, else postgres://postgres@127.0.0.1:5432/postgres; throwaway databases are
// made beside it and dropped afterwards. Skipped with a note when it cannot be reached.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { sql } from 'kysely';
import { API_PATH, endpointByName } from '../contract/index.ts';
import { issueToken } from '../server/account/sessions.ts';
import { inTx, now, onPostgres, openDb, type Db } from '../server/db/index.ts';
import { move, unbalancedUsers } from '../server/ledger/queries.ts';
import { insertOrder } from '../server/orders/queries.ts';
import { newOrderNo } from '../server/orders/rules.ts';
import { cpuTicks, insertStore, insertUser, pgAdmin, startServer, stopServer, throwawayDb } from './lib.ts';

const CLIENTS = 50;
const PER_CLIENT = Number(process.env.BENCH_PAYMENTS ?? 60);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const BEFORE = process.env.BENCH_BEFORE ? resolve(process.env.BENCH_BEFORE) : null;
const PRICE = 100;
const GOAL_SERVER_US = 150;
const GOAL_PG_US = 500;

let users = 0;
async function makeUser(db: Db, balance: number): Promise<{ id: number; token: string }> {
  const n = users++;
  const id = await insertUser(db, '170' + String(n).padStart(8, '0'), 'bench' + n);
  if (balance > 0)
    await inTx(db, (tx) => move(tx, { userId: id, kind: 'topup', amount: balance, ref: { type: 'bench', id: 0 } }));
  return { id, token: await issueToken(db, id) };
}

async function makeOrders(db: Db, userId: number, mchId: number, count: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    ids.push(
      await insertOrder(
        db,
        {
          user_id: userId,
          purpose: 1,
          mch_id: mchId,
          mch_name: '压测门店',
          goods_id: null,
          goods_name: '洗车',
          total_price: PRICE,
          pay_price: PRICE,
          payment: 3,
        },
        () => newOrderNo(now()),
      ),
    );
  }
  return ids;
}

interface Job {
  token: string;
  orderId: number;
}

/** Every client its own user, with a balance for all of its orders, at a store of its own. */
async function ownLoad(db: Db): Promise<Job[][]> {
  const own: Job[][] = [];
  for (let c = 0; c < CLIENTS; c++) {
    const u = await makeUser(db, PER_CLIENT * PRICE);
    const orders = await makeOrders(db, u.id, await insertStore(db), PER_CLIENT);
    own.push(orders.map((orderId) => ({ token: u.token, orderId })));
  }
  return own;
}

/** One user, every client paying its orders at one store, with a balance for `covered` of them. */
async function oneUserLoad(db: Db, mchId: number, count: number, covered: number): Promise<Job[][]> {
  const hot = await makeUser(db, covered * PRICE);
  const orders = await makeOrders(db, hot.id, mchId, count);
  return Array.from({ length: CLIENTS }, (_, c) =>
    orders.filter((_, i) => i % CLIENTS === c).map((orderId) => ({ token: hot.token, orderId })),
  );
}

/** One server under test and its database. */
interface Side {
  name: string;
  base: string;
  child: ChildProcess;
  db: Db;
  /** The database's name on PostgreSQL, whose backends' CPU is read; null on SQLite. */
  pgName: string | null;
  mchId: number;
}

/** CPU ticks of the database's backends serving `dbName`, where they run on this machine. */
async function backendTicks(db: Db, dbName: string): Promise<number> {
  const { rows } = await sql<{ pid: number }>`select pid from pg_stat_activity where datname = ${dbName}`.execute(db);
  return rows.reduce((n, r) => n + (cpuTicks(r.pid) || 0), 0);
}

interface Run {
  rate: number;
  p50: number;
  p99: number;
  ok: number;
  refused: Map<string, number>;
  /** Server CPU per payment, µs. */
  cpu: number;
  /** Database backends' CPU per payment, µs; NaN on SQLite. */
  pgCpu: number;
}

/** Runs the jobs with CLIENTS loops at once against one side, with its CPU per payment. */
async function load(side: Side, jobs: Job[][]): Promise<Run> {
  const url = side.base + API_PATH + endpointByName.get('order.balpay')!.path;
  let ok = 0;
  const refused = new Map<string, number>();
  const latencies: number[] = [];
  const count = jobs.reduce((n, j) => n + j.length, 0);
  const cpu0 = cpuTicks(side.child.pid);
  const pg0 = side.pgName ? await backendTicks(side.db, side.pgName) : NaN;
  const t0 = performance.now();
  await Promise.all(
    jobs.map(async (mine) => {
      for (const j of mine) {
        const t = performance.now();
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ access_token: j.token, orderid: String(j.orderId) }).toString(),
        });
        const r = (await res.json()) as { code: number; msg: string };
        latencies.push(performance.now() - t);
        if (r.code === 0) ok++;
        else refused.set(r.msg, (refused.get(r.msg) ?? 0) + 1);
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  const cpu = ((cpuTicks(side.child.pid) - cpu0) * 10_000) / count;
  const pgCpu = side.pgName ? (((await backendTicks(side.db, side.pgName)) - pg0) * 10_000) / count : NaN;
  return { rate: count / seconds, p50: p(latencies, 0.5), p99: p(latencies, 0.99), ok, refused, cpu, pgCpu };
}

const p = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? 0;
const median = (xs: number[]) => p(xs, 0.5);

/** The books after a run: nothing unbalanced, nothing negative, and the paid orders are exactly the debits. */
async function checkBooks(db: Db): Promise<string[]> {
  const faults: string[] = [];
  const off = await unbalancedUsers(db);
  if (off.length) faults.push(`${off.length} users whose movements do not add up to the balance`);
  const neg = await db.selectFrom('balance_moves').select('id').where('balance_after', '<', 0).execute();
  if (neg.length) faults.push(`${neg.length} movements below zero`);
  const paid = await db
    .selectFrom('service_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 1)
    .executeTakeFirstOrThrow();
  const debits = await db
    .selectFrom('balance_moves')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', 'purchase')
    .executeTakeFirstOrThrow();
  if (Number(paid.n) !== Number(debits.n)) faults.push(`${paid.n} paid orders but ${debits.n} debits`);
  return faults;
}

const us = (x: number) => (Number.isNaN(x) ? '   -' : x.toFixed(0).padStart(4));
const line = (label: string, name: string, r: Run, total: number) =>
  `${label.padEnd(10)} ${name.padEnd(14)} ${String(Math.round(r.rate)).padStart(6)} payments/s  ` +
  `p50 ${r.p50.toFixed(1).padStart(5)} ms  p99 ${r.p99.toFixed(1).padStart(5)} ms  ` +
  `cpu ${us(r.cpu)} µs  pg ${us(r.pgCpu)} µs  paid ${r.ok}/${total}  ` +
  `refused: ${[...r.refused].map(([m, n]) => `${n}× ${m}`).join(', ') || 'none'}`;

/** A database for each version under test: `url` names one to use as it is, or the way to make them. */
interface Databases {
  make(name: string): Promise<{ databaseUrl: string; dataDir: string; pgName: string | null }>;
  cleanUp(): Promise<void>;
}

async function runOn(label: string, dbs: Databases): Promise<boolean> {
  const versions = BEFORE
    ? [['before', BEFORE] as const, ['after', undefined] as const]
    : [['this', undefined] as const];
  const sides: Side[] = [];
  try {
    for (const [name, checkout] of versions) {
      const d = await dbs.make(name);
      const { base, child } = await startServer({ DATABASE_URL: d.databaseUrl, DATA_DIR: d.dataDir }, checkout);
      const db = openDb(d);
      sides.push({ name, base, child, db, pgName: d.pgName, mchId: 0 });
    }
    const total = CLIENTS * PER_CLIENT;
    for (const s of sides) {
      s.mchId = await insertStore(s.db);
      // Warm-up, not measured: the server's first requests pay for compiling and filling its caches.
      await load(s, await oneUserLoad(s.db, s.mchId, 2_000, 2_000));
    }
    let good = true;
    const runs = new Map<string, Run[]>(sides.map((s) => [s.name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      const jobs = new Map<Side, Job[][]>();
      for (const s of sides) jobs.set(s, await ownLoad(s.db));
      // Turn by turn, the first of a round alternating, so that neither side always meets the machine first.
      const order = round % 2 === 0 ? sides : [...sides].reverse();
      const got = new Map<Side, Run>();
      for (const s of order) got.set(s, await load(s, jobs.get(s)!));
      for (const s of sides) {
        const r = got.get(s)!;
        runs.get(s.name)!.push(r);
        console.log(line(label, `own ${s.name} ${round + 1}`, r, total));
        if (r.ok !== total) {
          console.log(`  FAULT: ${r.ok} payments went through, ${total} were covered`);
          good = false;
        }
      }
      if (sides.length === 2) {
        const [b, a] = sides.map((s) => got.get(s)!);
        console.log(
          `${label.padEnd(10)} own round ${round + 1}: after ÷ before  payments/s ${(a!.rate / b!.rate).toFixed(2)}×  ` +
            `server cpu ${(a!.cpu / b!.cpu).toFixed(2)}×` +
            (Number.isNaN(a!.pgCpu) ? '' : `  pg cpu ${(a!.pgCpu / b!.pgCpu).toFixed(2)}×`),
        );
      }
    }
    for (const s of sides) {
      const r = await load(s, await oneUserLoad(s.db, s.mchId, total, total / 2));
      console.log(line(label, `shared ${s.name}`, r, total));
      if (r.ok !== total / 2) {
        console.log(`  FAULT: ${r.ok} payments went through, ${total / 2} were covered`);
        good = false;
      }
      const faults = await checkBooks(s.db);
      console.log(
        `${label.padEnd(10)} books ${s.name.padEnd(8)} ${faults.length ? 'FAULT: ' + faults.join('; ') : 'balanced, none negative'}`,
      );
      if (faults.length) good = false;
    }
    const mine = sides[sides.length - 1]!;
    const cpu = median(runs.get(mine.name)!.map((r) => r.cpu));
    const pgCpu = median(runs.get(mine.name)!.map((r) => r.pgCpu));
    const met = (x: number, goal: number) => (x <= goal ? 'met' : 'NOT met');
    console.log(
      `${label.padEnd(10)} own, median of ${ROUNDS}${sides.length === 2 ? ' (after)' : ''}: server CPU ${cpu.toFixed(0)} µs per payment ` +
        `(goal ≤ ${GOAL_SERVER_US}: ${met(cpu, GOAL_SERVER_US)})` +
        (onPostgres(mine.db)
          ? `; PostgreSQL CPU ${pgCpu.toFixed(0)} µs (goal ≤ ${GOAL_PG_US}: ${met(pgCpu, GOAL_PG_US)})`
          : ''),
    );
    return good;
  } finally {
    for (const s of sides) {
      await s.db.destroy();
      await stopServer(s.child);
    }
    await dbs.cleanUp();
  }
}

console.log(
  `${CLIENTS} concurrent clients, ${PER_CLIENT} balance payments each, per load; ${ROUNDS} rounds of the own load` +
    (BEFORE ? '; before and after taking turns' : ''),
);
let good = true;
const dirs: string[] = [];
good =
  (await runOn('sqlite', {
    make: () => {
      const dir = mkdtempSync(join(tmpdir(), 'motavia-bench-ledger-'));
      dirs.push(dir);
      return Promise.resolve({ databaseUrl: '', dataDir: dir, pgName: null });
    },
    cleanUp: () => {
      for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
      return Promise.resolve();
    },
  })) && good;

const pgUrl = process.env.BENCH_DATABASE_URL ?? 'postgres://postgres@127.0.0.1:5432/postgres';
const admin = await pgAdmin(pgUrl);
if (admin) {
  const made: { drop: () => Promise<void> }[] = [];
  good =
    (await runOn('postgres', {
      make: async (name) => {
        const pgName = `motavia_bench_${name}_${process.pid}`;
        const t = await throwawayDb(admin, pgUrl, pgName);
        made.push(t);
        return { databaseUrl: t.url, dataDir: '', pgName };
      },
      cleanUp: async () => {
        for (const t of made.splice(0)) await t.drop();
      },
    })) && good;
  await admin.destroy();
}
process.exit(good ? 0 : 1);
