// Many server processes on one PostgreSQL: `WORKERS=1, 2, 4` in turn on one throwaway database, each
// measured for the user centre's read (requests per second) and for balance payments, once with every
// client's user paying at a store of its own and once with all of them paying at one store. Each process
// count's figure is over one process's, so the ratios say how the server scales on this machine, which
// other work shares. Beside them: the servers' CPU per payment and the database backends' (read from /proc,
// where the database runs on this machine), and how many of the machine's cores were busy (all its work,
// other programs' too: a ratio that the cores run out for says so). Goals: payments ≥ 1.8× on 2 and ≥ 3.2×
// on 4, both loads. BENCH_BEFORE names another checkout of this code, whose server then takes turns with
// this one at each process count, and the ratios after ÷ before are printed too.
// PostgreSQL: BENCH_DATABASE_URL, else postgres://postgres@127.0.0.1:5432/postgres; skipped with a note
// when it cannot be reached.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { resolve } from 'node:path';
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
const BEFORE = process.env.BENCH_BEFORE ? resolve(process.env.BENCH_BEFORE) : null;

/** The machine's busy and total CPU ticks so far, from /proc/stat (zeros where it cannot tell). */
function machineTicks(): { busy: number; all: number } {
  try {
    const f = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1).map(Number);
    const all = f.slice(0, 8).reduce((a, b) => a + b, 0);
    return { busy: all - f[3]! - f[4]!, all };
  } catch {
    return { busy: 0, all: 0 };
  }
}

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
  const m0 = machineTicks();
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
  const m1 = machineTicks();
  const cpu = ((cpuTicks(...pids) - cpu0) * 10_000) / list.length;
  const pgCpu = (((await backendTicks(db, dbName)) - pg0) * 10_000) / list.length;
  const seconds = (last - t0) / 1000;
  // Cores busy over the run: the ticks of every core, busy share of them times the cores.
  const busy = m1.all > m0.all ? ((m1.busy - m0.busy) / (m1.all - m0.all)) * cpus().length : NaN;
  return { rate: list.length / seconds, p99: r.latency.p99, bad: r.non2xx + r.errors, cpu, pgCpu, busy };
}

const pgUrl = process.env.BENCH_DATABASE_URL ?? 'postgres://postgres@127.0.0.1:5432/postgres';
const admin = await pgAdmin(pgUrl);
if (!admin) process.exit(0);

/** A version under test: its checkout (undefined: this one) and a database of its own, migrated by its own
 *  code, where the user whose centre is read lives. */
interface Version {
  name: string;
  checkout: string | undefined;
  dbName: string;
  url: string;
  db: Db;
  drop: () => Promise<void>;
  reader: Payer;
}
const versions: Version[] = [];
let failed = false;
try {
  for (const [name, checkout] of BEFORE
    ? [['before', BEFORE] as const, ['after', undefined] as const]
    : [['this', undefined] as const]) {
    const dbName = `motavia_bench_scale_${name}_${process.pid}`;
    const t = await throwawayDb(admin, pgUrl, dbName);
    const db = openDb({ databaseUrl: t.url, dataDir: '' });
    if (checkout === undefined) await migrate(db);
    else await stopServer((await startServer({ DATABASE_URL: t.url }, checkout)).child);
    versions.push({ name, checkout, dbName, url: t.url, db, drop: t.drop, reader: (await makePayers(db, 0, 0))[0]! });
  }
  type Row = {
    version: string;
    workers: number;
    reads: number;
    own: Awaited<ReturnType<typeof pay>>;
    one: Awaited<ReturnType<typeof pay>>;
  };
  const rows: Row[] = [];
  let n = 0;
  for (const [k, workers] of COUNTS.entries()) {
    // Turn by turn, the first of a count alternating, so that neither version always meets the machine first.
    for (const { name: version, checkout, db, dbName, url, reader } of k % 2 === 0
      ? versions
      : [...versions].reverse()) {
      // Fresh users and orders for each run: every payment finds its order unpaid and its balance there.
      const tag = n++;
      const per = Math.ceil(PAYMENTS / CLIENTS) * PRICE;
      const ownPayers = await makePayers(db, 1000 * (tag + 1), per);
      const onePayers = await makePayers(db, 1000 * (tag + 1) + 500, per);
      const stores = await Promise.all(ownPayers.map(() => insertStore(db)));
      const oneStore = await insertStore(db);
      const own = bodies(
        ownPayers,
        await makeOrders(
          db,
          `A${tag}-`,
          ownPayers.map((p) => p.id),
          stores,
          PAYMENTS,
        ),
      );
      const one = bodies(
        onePayers,
        await makeOrders(
          db,
          `B${tag}-`,
          onePayers.map((p) => p.id),
          [oneStore],
          PAYMENTS,
        ),
      );
      const warmPayers = await makePayers(db, 1000 * (tag + 1) + 900, 2_000 * PRICE);
      const warm = bodies(
        warmPayers,
        await makeOrders(
          db,
          `W${tag}-`,
          warmPayers.map((p) => p.id),
          [oneStore],
          2_000,
        ),
      );

      const { base, child } = await startServer({ DATABASE_URL: url, WORKERS: String(workers) }, checkout);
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
          .where((eb) => eb.or(['A', 'B', 'W'].map((x) => eb('order_no', 'like', `${x}${tag}-%`))))
          .where('status', '=', 1)
          .executeTakeFirstOrThrow();
        if (Number(paid.n) !== 2 * PAYMENTS + 2_000 || rOwn.bad + rOne.bad > 0) {
          console.log(
            `FAULT at ${workers} (${version}): ${paid.n} paid of ${2 * PAYMENTS + 2_000}, ${rOwn.bad + rOne.bad} failed replies`,
          );
          failed = true;
        }
        rows.push({ version, workers, reads, own: rOwn, one: rOne });
      } finally {
        await stopServer(child);
      }
    }
  }

  console.log(
    `${CLIENTS} clients paying ${PAYMENTS} orders per load from their own balances; user.index at 32 connections for ${READ_SECONDS} s; ` +
      `busy: the machine's cores in use during the load (of ${cpus().length}), whoever used them`,
  );
  let missed = false;
  for (const { name: version } of versions) {
    const mine = rows.filter((r) => r.version === version);
    if (versions.length > 1) console.log(version);
    console.log(
      'workers   user.index      own stores: pay/s  ratio  p99 ms  cpu µs  pg µs  busy    one store: pay/s  ratio  p99 ms  cpu µs  pg µs  busy',
    );
    const base1 = mine[0]!;
    for (const r of mine) {
      const ratios = [r.own.rate / base1.own.rate, r.one.rate / base1.one.rate];
      const goal = r.workers >= 4 ? 3.2 : r.workers >= 2 ? 1.8 : 0;
      if (version !== 'before' && ratios.some((x) => x < goal)) missed = true;
      const cell = (x: Awaited<ReturnType<typeof pay>>, ratio: number) =>
        `${x.rate.toFixed(0).padStart(8)} ${ratio.toFixed(2).padStart(6)} ${String(x.p99).padStart(7)} ${x.cpu.toFixed(0).padStart(7)} ${x.pgCpu.toFixed(0).padStart(6)} ${x.busy.toFixed(1).padStart(5)}`;
      console.log(
        `${String(r.workers).padStart(7)} ${r.reads.toFixed(0).padStart(8)} (${(r.reads / base1.reads).toFixed(2)}×)   ${cell(r.own, ratios[0]!)}         ${cell(r.one, ratios[1]!)}`,
      );
    }
  }
  if (versions.length > 1) {
    console.log(
      'after ÷ before, at each count: user.index, own stores pay/s and server cpu, one store pay/s and server cpu',
    );
    for (const workers of COUNTS) {
      const [b, a] = ['before', 'after'].map((v) => rows.find((r) => r.version === v && r.workers === workers)!);
      const x = (f: (r: Row) => number) => (f(a!) / f(b!)).toFixed(2) + '×';
      console.log(
        `${String(workers).padStart(7)}   ${x((r) => r.reads)}   ${x((r) => r.own.rate)} ${x((r) => r.own.cpu)}   ${x((r) => r.one.rate)} ${x((r) => r.one.cpu)}`,
      );
    }
  }
  console.log(
    missed
      ? 'goal missed: payments scale below 1.8× on 2 or 3.2× on 4'
      : 'goal met: payments scale ≥ 1.8× on 2 and ≥ 3.2× on 4',
  );
} finally {
  for (const v of versions) {
    await v.db.destroy();
    await v.drop();
  }
  await admin.destroy();
}
process.exit(failed ? 1 : 0);
