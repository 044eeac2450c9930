// Many server processes on one PostgreSQL: `WORKERS=1, 2, 4` in turn on one throwaway database, each
// measured for the user centre's read (requests per second) and for balance payments, once with every
// client's user paying at a store of its own and once with all of them paying at one store. Each process
// count's figure is over one process's, so the ratios say how the server scales on this machine, which
// other work shares. Beside them: the servers' CPU per payment and the database backends' (read from /proc,
// where the database runs on this machine). Goals: payments ≥ 1.8× on 2 and ≥ 3.2× on 4, both loads.
// PostgreSQL: BENCH_DATABASE_URL, else postgres://postgres@127.0.0.1:5432/postgres; skipped with a note
// when it cannot be reached.
import { execFileSync } from 'node:child_process';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { API_PATH, endpointByName } from '../contract/index.ts';
import { issueToken } from '../server/account/sessions.ts';
import { inTx, now, openDb, type Db } from '../server/db/index.ts';
import { migrate } from '../server/migrations.ts';
import { move } from '../server/ledger/queries.ts';
import { cpuTicks, insertStore, insertUser, pgAdmin, startServer, stopServer, throwawayDb } from './lib.ts';

const COUNTS = (process.env.BENCH_WORKERS ?? '1,2,4').split(',').map(Number);
const CLIENTS = 50;
const PAYMENTS = Number(process.env.BENCH_PAYMENTS ?? 3000);
const READ_SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const PRICE = 100;

/** `n` unpaid service orders, the `g`-th of user `users[g % users]` at store `stores[g % stores]`. */
async function makeOrders(db: Db, tag: string, users: number[], stores: number[], n: number): Promise<number[]> {
  const { rows } = await sql<{ id: number }>`
    insert into service_orders (order_no, user_id, purpose, mch_id, mch_name, goods_id, goods_name, total_price,
      pay_price, payment, created_at)
    select ${tag} || g, (${sql.val(users)}::int[])[1 + g % ${users.length}], 1,
      (${sql.val(stores)}::int[])[1 + g % ${stores.length}], '压测门店', null, '洗车', ${PRICE}, ${PRICE}, 3, ${now()}
    from generate_series(0, ${n - 1}) g
    returning id`.execute(db);
  return rows.map((r) => r.id);
}

interface Payer {
  id: number;
  token: string;
}

async function makePayers(db: Db, from: number, balance: number): Promise<Payer[]> {
  const out: Payer[] = [];
  for (let c = 0; c < CLIENTS; c++) {
    const id = await insertUser(db, '171' + String(from + c).padStart(8, '0'), 'scale' + (from + c));
    if (balance > 0)
      await inTx(db, (tx) => move(tx, { userId: id, kind: 'topup', amount: balance, ref: { type: 'bench', id: 0 } }));
    out.push({ id, token: await issueToken(db, id) });
  }
  return out;
}

/** The payments as request bodies, each order paid by its own user. */
const bodies = (payers: Payer[], orders: number[]) =>
  orders.map((id, g) =>
    new URLSearchParams({ access_token: payers[g % payers.length]!.token, orderid: String(id) }).toString(),
  );

const serversOf = (primary: number) =>
  execFileSync('ps', ['-o', 'pid=', '--ppid', String(primary)], { encoding: 'utf8' })
    .split('\n')
    .filter(Boolean)
    .map(Number);

/** CPU ticks of the database's backends serving `dbName`, where they run on this machine. */
async function backendTicks(db: Db, dbName: string): Promise<number> {
  const { rows } = await sql<{ pid: number }>`select pid from pg_stat_activity where datname = ${dbName}`.execute(db);
  return rows.reduce((n, r) => n + (cpuTicks(r.pid) || 0), 0);
}

async function pay(url: string, list: string[], pids: number[], db: Db, dbName: string) {
  let next = 0;
  const cpu0 = cpuTicks(...pids);
  const pg0 = await backendTicks(db, dbName);
  // Timed to the last reply: the run's own end waits for its next one-second tick.
  const t0 = performance.now();
  let last = t0;
  const r = await new Promise<autocannon.Result>((ok, no) => {
    const run = autocannon(
      {
        url,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        connections: CLIENTS,
        amount: list.length,
        requests: [{ setupRequest: (req) => ({ ...req, body: list[next++ % list.length] }) }],
      },
      (err: Error | null, res) => (err ? no(err) : ok(res)),
    );
    run.on('response', () => (last = performance.now()));
  });
  const cpu = ((cpuTicks(...pids) - cpu0) * 10_000) / list.length;
  const pgCpu = (((await backendTicks(db, dbName)) - pg0) * 10_000) / list.length;
  const seconds = (last - t0) / 1000;
  return { rate: list.length / seconds, p99: r.latency.p99, bad: r.non2xx + r.errors, cpu, pgCpu };
}

const pgUrl = process.env.BENCH_DATABASE_URL ?? 'postgres://postgres@127.0.0.1:5432/postgres';
const admin = await pgAdmin(pgUrl);
if (!admin) process.exit(0);
const dbName = `motavia_bench_scale_${process.pid}`;
const t = await throwawayDb(admin, pgUrl, dbName);
let failed = false;
try {
  const db = openDb({ databaseUrl: t.url, dataDir: '' });
  await migrate(db);
  const reader = (await makePayers(db, 0, 0))[0]!;
  type Row = {
    workers: number;
    reads: number;
    own: Awaited<ReturnType<typeof pay>>;
    one: Awaited<ReturnType<typeof pay>>;
  };
  const rows: Row[] = [];
  for (const [k, workers] of COUNTS.entries()) {
    // Fresh users and orders for each count: every payment of a run finds its order unpaid and its balance there.
    const per = Math.ceil(PAYMENTS / CLIENTS) * PRICE;
    const ownPayers = await makePayers(db, 1000 * (k + 1), per);
    const onePayers = await makePayers(db, 1000 * (k + 1) + 500, per);
    const stores = await Promise.all(ownPayers.map(() => insertStore(db)));
    const oneStore = await insertStore(db);
    const own = bodies(
      ownPayers,
      await makeOrders(
        db,
        `A${k}-`,
        ownPayers.map((p) => p.id),
        stores,
        PAYMENTS,
      ),
    );
    const one = bodies(
      onePayers,
      await makeOrders(
        db,
        `B${k}-`,
        onePayers.map((p) => p.id),
        [oneStore],
        PAYMENTS,
      ),
    );
    const warmPayers = await makePayers(db, 1000 * (k + 1) + 900, 500 * PRICE);
    const warm = bodies(
      warmPayers,
      await makeOrders(
        db,
        `W${k}-`,
        warmPayers.map((p) => p.id),
        [oneStore],
        500,
      ),
    );

    const { base, child } = await startServer({ DATABASE_URL: t.url, WORKERS: String(workers) });
    try {
      const pids = workers > 1 ? serversOf(child.pid!) : [child.pid!];
      const payUrl = base + API_PATH + endpointByName.get('order.balpay')!.path;
      const readUrl = base + API_PATH + endpointByName.get('user.index')!.path;
      const readBody = new URLSearchParams({ access_token: reader.token }).toString();
      await pay(payUrl, warm, pids, db, dbName);
      const read = (seconds: number) =>
        autocannon({
          url: readUrl,
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: readBody,
          connections: 32,
          duration: seconds,
        });
      await read(1);
      const reads = (await read(READ_SECONDS)).requests.average;
      const rOwn = await pay(payUrl, own, pids, db, dbName);
      const rOne = await pay(payUrl, one, pids, db, dbName);
      const paid = await db
        .selectFrom('service_orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('order_no', 'like', `_${k}-%`)
        .where('status', '=', 1)
        .executeTakeFirstOrThrow();
      if (Number(paid.n) !== 2 * PAYMENTS + 500 || rOwn.bad + rOne.bad > 0) {
        console.log(
          `FAULT at ${workers}: ${paid.n} paid of ${2 * PAYMENTS + 500}, ${rOwn.bad + rOne.bad} failed replies`,
        );
        failed = true;
      }
      rows.push({ workers, reads, own: rOwn, one: rOne });
    } finally {
      await stopServer(child);
    }
  }
  await db.destroy();

  console.log(
    `${CLIENTS} clients paying ${PAYMENTS} orders per load from their own balances; user.index at 32 connections for ${READ_SECONDS} s`,
  );
  console.log(
    'workers   user.index      own stores: pay/s  ratio  p99 ms  cpu µs  pg µs    one store: pay/s  ratio  p99 ms  cpu µs  pg µs',
  );
  const base1 = rows[0]!;
  let missed = false;
  for (const r of rows) {
    const ratios = [r.own.rate / base1.own.rate, r.one.rate / base1.one.rate];
    const goal = r.workers >= 4 ? 3.2 : r.workers >= 2 ? 1.8 : 0;
    if (ratios.some((x) => x < goal)) missed = true;
    const cell = (x: Awaited<ReturnType<typeof pay>>, ratio: number) =>
      `${x.rate.toFixed(0).padStart(8)} ${ratio.toFixed(2).padStart(6)} ${String(x.p99).padStart(7)} ${x.cpu.toFixed(0).padStart(7)} ${x.pgCpu.toFixed(0).padStart(6)}`;
    console.log(
      `${String(r.workers).padStart(7)} ${r.reads.toFixed(0).padStart(8)} (${(r.reads / base1.reads).toFixed(2)}×)   ${cell(r.own, ratios[0]!)}         ${cell(r.one, ratios[1]!)}`,
    );
  }
  console.log(
    missed
      ? 'goal missed: payments scale below 1.8× on 2 or 3.2× on 4'
      : 'goal met: payments scale ≥ 1.8× on 2 and ≥ 3.2× on 4',
  );
} finally {
  await t.drop();
  await admin.destroy();
}
process.exit(failed ? 1 : 0);
