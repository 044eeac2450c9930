// Server throughput: requests per second and p99 latency of hot read endpoints — the tab bar (public), and
// the user record, service orders, balance history, car list and goods orders (with a valid token) — on
// SQLite and on PostgreSQL, against a bare `node:http` hello-world, all measured in the same run with the
// same connection count, so that the ratio says how much our stack costs rather than how fast this machine
// happens to be. Each server runs as a child process of its own, as in production. PostgreSQL: a throwaway
// database beside BENCH_DATABASE_URL (else the local default), skipped with a note when it cannot be reached;
// where that PostgreSQL also listens on a Unix socket (in BENCH_PG_SOCKET_DIR, else /var/run/postgresql),
// a third server reaches it through the socket. Goals: every hot read on SQLite at >= 0.5 of bare, and the
// server's CPU per hot read on PostgreSQL <= 50 µs.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { API_PATH, endpointByName } from '../contract/index.ts';
import { sql } from 'kysely';
import { DEMO_USER } from '../server/account/api.ts';
import { openDb } from '../server/db/index.ts';
import { freePort } from './lib.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const GOAL = 0.5;
/** The server's CPU per hot read on PostgreSQL, µs. */
const PG_CPU_GOAL = 50;

const BARE = `
const http = require('node:http');
http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end('{"code":0,"msg":"success","data":"hello"}');
  });
}).listen(Number(process.env.PORT), '127.0.0.1');
`;

// The framework alone, one route answering a fixed envelope: the ceiling our endpoints can reach, shown for
// reference and not held to the goal.
const FRAMEWORK = `
import('fastify').then(async ({ default: Fastify }) => {
  const app = Fastify({ logger: false });
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  app.post('/', async () => ({ code: 0, msg: 'success', data: 'hello' }));
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
});
`;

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

interface Target {
  name: string;
  url: string;
  /** The process that answers it, whose CPU time is read. */
  pid: number | undefined;
  body: string;
  /** Shown, and held to no goal. */
  reference?: boolean;
  /** The database it reads: a hot read on SQLite is held to its ratio to bare, on PostgreSQL to its CPU. */
  db?: string;
  headers?: Record<string, string>;
}

interface Figures {
  rps: number;
  /** The server's CPU time (user and system, all its threads) per request, in µs; NaN where unknown. */
  cpu: number;
  p99: number;
  non2xx: number;
  errors: number;
}

/** CPU time a process has used, in clock ticks (1/100 s on Linux), or NaN where /proc cannot tell. */
function cpuTicks(pid: number | undefined): number {
  try {
    const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return Number(f[11]) + Number(f[12]);
  } catch {
    return NaN;
  }
}

async function load(t: Target, seconds: number): Promise<Figures> {
  const before = cpuTicks(t.pid);
  const r = await autocannon({
    url: t.url,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...t.headers },
    body: t.body,
    connections: CONNECTIONS,
    duration: seconds,
  });
  const cpu = ((cpuTicks(t.pid) - before) * 10_000) / r.requests.total;
  return { rps: r.requests.average, cpu, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors + r.timeouts };
}

async function post(url: string, body: string): Promise<{ code: number; data: unknown }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return (await res.json()) as { code: number; data: unknown };
}

const children: ChildProcess[] = [];
const dataDir = mkdtempSync(join(tmpdir(), 'motavia-bench-'));
let dropPostgres: (() => Promise<void>) | undefined;
function cleanUp() {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
process.on('exit', cleanUp);

/** `url` through the Unix socket of the same server, where there is one in `dir`. */
function socketUrl(url: string, dir: string): string | null {
  const u = new URL(url);
  const port = u.port || '5432';
  if (!existsSync(join(dir, `.s.PGSQL.${port}`))) return null;
  u.hostname = 'localhost';
  u.searchParams.set('host', dir);
  u.searchParams.set('port', port);
  return u.toString();
}

/** A database of its own beside `url`'s, or null (with a note) when PostgreSQL cannot be reached. */
async function throwawayPostgres(url: string): Promise<{ url: string } | null> {
  const admin = openDb({ databaseUrl: url, dataDir: '' });
  try {
    await sql`select 1`.execute(admin);
  } catch (err) {
    await admin.destroy().catch(() => {});
    console.log(`postgres skipped: ${url.replace(/\/\/[^@]*@/, '//…@')} cannot be reached (${(err as Error).message})`);
    return null;
  }
  const name = `motavia_bench_server_${process.pid}`;
  await sql`create database ${sql.id(name)}`.execute(admin);
  dropPostgres = async () => {
    await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
    await admin.destroy();
  };
  const u = new URL(url);
  u.pathname = '/' + name;
  return { url: u.toString() };
}

try {
  const barePort = await freePort();
  const bare = spawn(process.execPath, ['-e', BARE], {
    env: { ...process.env, PORT: String(barePort) },
    stdio: 'ignore',
  });
  children.push(bare);
  const frameworkPort = await freePort();
  const framework = spawn(process.execPath, ['-e', FRAMEWORK], {
    cwd: root,
    env: { ...process.env, PORT: String(frameworkPort) },
    stdio: 'ignore',
  });
  children.push(framework);

  // The server as `npm start` runs it (default log level, sandboxes on, demo data), with its log discarded:
  // once on SQLite and once on PostgreSQL (a throwaway database beside BENCH_DATABASE_URL's), side by side.
  const pgUrl = process.env.BENCH_DATABASE_URL ?? 'postgres://postgres@127.0.0.1:5432/postgres';
  const pgDb = await throwawayPostgres(pgUrl);
  const viaSocket = pgDb && socketUrl(pgDb.url, process.env.BENCH_PG_SOCKET_DIR ?? '/var/run/postgresql');
  const apps: { label: string; port: number; pid: number | undefined }[] = [];
  const databases: [string, string][] = [['sqlite', '']];
  if (pgDb) databases.push(['postgres', pgDb.url]);
  if (viaSocket) databases.push(['pg socket', viaSocket]);
  for (const [label, databaseUrl] of databases) {
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: join(dataDir, label.replace(' ', '-')),
        DATABASE_URL: databaseUrl,
        SANDBOX: '1',
        SEED_DEMO: '1',
      },
    });
    children.push(child);
    apps.push({ label, port, pid: child.pid });
    await waitUp(`http://127.0.0.1:${port}/openapi.json`, child);
  }

  const bareUrl = `http://127.0.0.1:${barePort}/`;
  const frameworkUrl = `http://127.0.0.1:${frameworkPort}/`;
  await Promise.all([waitUp(bareUrl, bare), waitUp(frameworkUrl, framework)]);

  const targets: Target[] = [
    { name: 'bare node:http', url: bareUrl, body: '', pid: bare.pid },
    { name: 'fastify hello', url: frameworkUrl, body: '', reference: true, pid: framework.pid },
  ];
  for (const { label, port, pid } of apps) {
    const api = (name: Parameters<typeof endpointByName.get>[0]) =>
      `http://127.0.0.1:${port}${API_PATH}${endpointByName.get(name)!.path}`;
    const login = await post(
      api('common.login'),
      new URLSearchParams({ mobile: DEMO_USER.mobile, password: DEMO_USER.password }).toString(),
    );
    const token = (login.data as { access_token?: string } | null)?.access_token;
    if (login.code !== 0 || !token) throw new Error(`demo login failed: ${JSON.stringify(login)}`);
    const userBody = new URLSearchParams({ access_token: token }).toString();
    const reads = ['user.index', 'order.order_list', 'twos.balance', 'car.list', 'twos.mall_order'] as const;
    for (const name of reads) {
      const check = await post(api(name), userBody);
      if (check.code !== 0) throw new Error(`${name} failed: ${JSON.stringify(check)}`);
    }
    const detail = new URLSearchParams({ mch_id: '1' }).toString();
    const store = await post(api('index.store_detail'), detail);
    if (store.code !== 0) throw new Error(`index.store_detail failed: ${JSON.stringify(store)}`);
    const list = new URLSearchParams({
      city: '440100',
      longitude: '113.361',
      latitude: '23.124',
      service_id: '0',
      orderby: '1',
    }).toString();
    if (label === 'pg socket') {
      // The socket's saving on the reads that reach the database; the rest would repeat the TCP server's.
      targets.push(
        { name: `user.index ${label}`, url: api('user.index'), body: userBody, pid, reference: true },
        { name: `order list ${label}`, url: api('order.order_list'), body: userBody, pid, reference: true },
      );
      continue;
    }
    const db = label;
    targets.push(
      { name: `common.tabBar ${label}`, url: api('common.tabBar'), body: '', pid, db },
      { name: `user.index ${label}`, url: api('user.index'), body: userBody, pid, db },
      // The other reads a logged-in user makes on every visit of a tab: each checks the session in its read.
      { name: `order list ${label}`, url: api('order.order_list'), body: userBody, pid, db },
      { name: `balance ${label}`, url: api('twos.balance'), body: userBody, pid, db },
      { name: `car list ${label}`, url: api('car.list'), body: userBody, pid, db },
      { name: `mall orders ${label}`, url: api('twos.mall_order'), body: userBody, pid, db },
      { name: `store detail ${label}`, url: api('index.store_detail'), body: detail, pid, db },
      // A store list of some 11 KB, as it goes out to a client that accepts brotli and to one that does not:
      // what compressing costs in requests per second, not held to the goal.
      { name: `store list ${label}`, url: api('store.store_list'), body: list, reference: true, pid },
      {
        name: `  brotli ${label}`,
        url: api('store.store_list'),
        body: list,
        reference: true,
        pid,
        headers: { 'accept-encoding': 'gzip, deflate, br' },
      },
    );
  }

  // Warm the JIT and the connection pools first. Then the targets take turns, round after round, and each
  // ratio is taken within one round, so that a burst of other work on the machine shifts numerator and
  // denominator alike; the median round is reported.
  for (const t of targets) await load(t, 1);
  const rounds: Map<string, Figures>[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const round = new Map<string, Figures>();
    for (const t of targets) round.set(t.name, await load(t, SECONDS));
    rounds.push(round);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

  console.log(`${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s per target (medians)`);
  // The CPU time per request is the server's own, so it holds where a burst of other work on the machine
  // moves the requests per second; its ratio is bare's CPU time over the target's.
  console.log('target                    req/s     p99 ms   ratio   cpu µs/req  cpu ratio');
  let missed = false;
  let pgCpu = 0;
  for (const t of targets) {
    const fs = rounds.map((r) => r.get(t.name)!);
    const ratio = median(rounds.map((r) => r.get(t.name)!.rps / r.get(targets[0]!.name)!.rps));
    const bad = fs.reduce((n, f) => n + f.non2xx + f.errors, 0);
    const cpu = median(fs.map((f) => f.cpu));
    if (!t.reference && t.db === 'sqlite' && ratio < GOAL) missed = true;
    if (!t.reference && t.db === 'postgres') pgCpu = Math.max(pgCpu, cpu);
    const cpuRatio = median(rounds.map((r) => r.get(targets[0]!.name)!.cpu / r.get(t.name)!.cpu));
    console.log(
      `${t.name.padEnd(24)} ${median(fs.map((f) => f.rps))
        .toFixed(0)
        .padStart(
          7,
        )} ${String(median(fs.map((f) => f.p99))).padStart(9)} ${ratio.toFixed(2).padStart(7)} ${cpu.toFixed(1).padStart(12)} ${cpuRatio.toFixed(2).padStart(10)}${bad ? `  (${bad} failed replies)` : ''}`,
    );
  }
  console.log(
    missed ? `SQLite: below the goal of ${GOAL} of bare` : `SQLite: goal met, every hot read at >= ${GOAL} of bare`,
  );
  if (pgDb)
    console.log(
      `PostgreSQL: server CPU per hot read at most ${pgCpu.toFixed(1)} µs, goal <= ${PG_CPU_GOAL} µs ${pgCpu <= PG_CPU_GOAL ? 'met' : 'not met'}`,
    );
  if (viaSocket) {
    for (const read of ['user.index', 'order list']) {
      const saved = median(rounds.map((r) => r.get(`${read} pg socket`)!.cpu / r.get(`${read} postgres`)!.cpu));
      console.log(`PostgreSQL ${read} through the Unix socket: ${saved.toFixed(2)} of the server CPU through TCP`);
    }
  } else if (pgDb) console.log('PostgreSQL through a Unix socket skipped: no socket of that server found');
} finally {
  // The servers go first: a database is dropped from under no one.
  await Promise.all(
    children.filter((c) => c.exitCode === null).map((c) => new Promise((ok) => c.once('exit', ok).kill('SIGTERM'))),
  );
  cleanUp();
  await dropPostgres?.();
}
