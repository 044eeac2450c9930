// Balance payments per second with 50 concurrent clients, on SQLite (a file in WAL mode) and on PostgreSQL,
// the server running as a child process of its own as in production. Two loads per database:
//   own     each client pays orders from its own user's balance at a store of its own (no row contends);
//   shared  every client pays orders of one user, at one store, whose balance covers half of them (hot rows).
// Afterwards the books are checked: every user's movements add up to the balance, no movement left a
// balance below zero, and exactly the covered payments went through.
// PostgreSQL: BENCH_DATABASE_URL, else postgres://postgres@127.0.0.1:5432/postgres; a throwaway database is
// made beside it and dropped afterwards. Skipped with a note when it cannot be reached.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { API_PATH, endpointByName } from '../contract/index.ts';
import { issueToken } from '../server/account/sessions.ts';
import { inTx, now, openDb, type Db } from '../server/db/index.ts';
import { move, unbalancedUsers } from '../server/ledger/queries.ts';
import { insertOrder } from '../server/orders/queries.ts';
import { newOrderNo } from '../server/orders/rules.ts';
import { insertStore, insertUser, pgAdmin, startServer, stopServer } from './lib.ts';

const CLIENTS = 50;
const PER_CLIENT = Number(process.env.BENCH_PAYMENTS ?? 60);
const PRICE = 100;

async function makeUser(db: Db, n: number, balance: number): Promise<{ id: number; token: string }> {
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

/** Runs the jobs with CLIENTS loops at once; answers the wall time and the replies' codes and messages. */
async function load(
  base: string,
  jobs: Job[][],
): Promise<{ seconds: number; ok: number; refused: Map<string, number>; latencies: number[] }> {
  const url = base + API_PATH + endpointByName.get('order.balpay')!.path;
  let ok = 0;
  const refused = new Map<string, number>();
  const latencies: number[] = [];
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
  return { seconds: (performance.now() - t0) / 1000, ok, refused, latencies };
}

const p = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? 0;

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

async function runOn(label: string, databaseUrl: string, dataDir: string): Promise<boolean> {
  const { base, child } = await startServer({ DATABASE_URL: databaseUrl, DATA_DIR: dataDir });
  const db = openDb({ databaseUrl, dataDir });
  try {
    const mchId = await insertStore(db);
    // own: every client its own user, with a balance for all of its orders, at a store of its own
    const own: Job[][] = [];
    for (let c = 0; c < CLIENTS; c++) {
      const u = await makeUser(db, c, PER_CLIENT * PRICE);
      const orders = await makeOrders(db, u.id, await insertStore(db), PER_CLIENT);
      own.push(orders.map((orderId) => ({ token: u.token, orderId })));
    }
    // shared: one user, every client paying its orders; the balance covers half
    const total = CLIENTS * PER_CLIENT;
    const hot = await makeUser(db, 9_999, (total / 2) * PRICE);
    const hotOrders = await makeOrders(db, hot.id, mchId, total);
    const shared: Job[][] = Array.from({ length: CLIENTS }, (_, c) =>
      hotOrders.filter((_, i) => i % CLIENTS === c).map((orderId) => ({ token: hot.token, orderId })),
    );

    // Warm-up, not measured: the server's first requests pay for compiling and filling its caches.
    const warm = await makeUser(db, 9_998, 500 * PRICE);
    const warmOrders = await makeOrders(db, warm.id, mchId, 500);
    await load(
      base,
      Array.from({ length: CLIENTS }, (_, c) =>
        warmOrders.filter((_, i) => i % CLIENTS === c).map((orderId) => ({ token: warm.token, orderId })),
      ),
    );

    let good = true;
    for (const [name, jobs, wantOk] of [
      ['own', own, total],
      ['shared', shared, total / 2],
    ] as const) {
      const r = await load(base, jobs);
      const refusals = [...r.refused].map(([m, n]) => `${n}× ${m}`).join(', ') || 'none';
      console.log(
        `${label.padEnd(10)} ${name.padEnd(7)} ${String(Math.round(total / r.seconds)).padStart(6)} payments/s  ` +
          `p50 ${p(r.latencies, 0.5).toFixed(1)} ms  p99 ${p(r.latencies, 0.99).toFixed(1)} ms  ` +
          `paid ${r.ok}/${total}  refused: ${refusals}`,
      );
      if (r.ok !== wantOk) {
        console.log(`  FAULT: ${r.ok} payments went through, ${wantOk} were covered`);
        good = false;
      }
    }
    const faults = await checkBooks(db);
    console.log(
      `${label.padEnd(10)} books   ${faults.length ? 'FAULT: ' + faults.join('; ') : 'balanced, none negative'}`,
    );
    return good && faults.length === 0;
  } finally {
    await db.destroy();
    await stopServer(child);
  }
}

console.log(`${CLIENTS} concurrent clients, ${PER_CLIENT} balance payments each, per load`);
let good = true;
const dir = mkdtempSync(join(tmpdir(), 'motavia-bench-ledger-'));
try {
  good = (await runOn('sqlite', '', dir)) && good;
} finally {
  rmSync(dir, { recursive: true, force: true });
}

const pgUrl = process.env.BENCH_DATABASE_URL ?? 'postgres://postgres@127.0.0.1:5432/postgres';
const admin = await pgAdmin(pgUrl);
if (admin) {
  const name = `motavia_bench_${process.pid}`;
  await sql`create database ${sql.id(name)}`.execute(admin);
  const u = new URL(pgUrl);
  u.pathname = '/' + name;
  try {
    good = (await runOn('postgres', u.toString(), '')) && good;
  } finally {
    await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
    await admin.destroy();
  }
}
process.exit(good ? 0 : 1);
