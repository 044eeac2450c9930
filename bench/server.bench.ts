// Server throughput: requests per second and p99 latency of two hot read endpoints — the tab bar (public)
// and the user record (with a valid token) — against a bare `node:http` hello-world, all measured in the
// same run with the same connection count, so that the ratio says how much our stack costs rather than
// how fast this machine happens to be. Each server runs as a child process of its own, as in production.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { API_PATH, endpointByName } from '../contract/index.ts';
import { DEMO_USER } from '../server/account/index.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const GOAL = 0.5;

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

interface Target {
  name: string;
  url: string;
  body: string;
  reference?: boolean;
}

interface Figures {
  rps: number;
  p99: number;
  non2xx: number;
  errors: number;
}

async function load(t: Target, seconds: number): Promise<Figures> {
  const r = await autocannon({
    url: t.url,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: t.body,
    connections: CONNECTIONS,
    duration: seconds,
  });
  return { rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors + r.timeouts };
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
function cleanUp() {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
process.on('exit', cleanUp);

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

  // The server as `npm start` runs it (default log level, sandboxes on, demo data), with its log discarded.
  const appPort = await freePort();
  const app = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(appPort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '',
      SANDBOX: '1',
      SEED_DEMO: '1',
    },
  });
  children.push(app);

  const bareUrl = `http://127.0.0.1:${barePort}/`;
  const api = (name: Parameters<typeof endpointByName.get>[0]) =>
    `http://127.0.0.1:${appPort}${API_PATH}${endpointByName.get(name)!.path}`;
  const frameworkUrl = `http://127.0.0.1:${frameworkPort}/`;
  await Promise.all([
    waitUp(bareUrl, bare),
    waitUp(frameworkUrl, framework),
    waitUp(`http://127.0.0.1:${appPort}/openapi.json`, app),
  ]);

  const login = await post(
    api('common.login'),
    new URLSearchParams({ mobile: DEMO_USER.mobile, password: DEMO_USER.password }).toString(),
  );
  const token = (login.data as { access_token?: string } | null)?.access_token;
  if (login.code !== 0 || !token) throw new Error(`demo login failed: ${JSON.stringify(login)}`);
  const userBody = new URLSearchParams({ access_token: token }).toString();
  const check = await post(api('user.index'), userBody);
  if (check.code !== 0) throw new Error(`user.index failed: ${JSON.stringify(check)}`);

  const targets: Target[] = [
    { name: 'bare node:http', url: bareUrl, body: '' },
    { name: 'fastify hello', url: frameworkUrl, body: '', reference: true },
    { name: 'common.tabBar', url: api('common.tabBar'), body: '' },
    { name: 'user.index', url: api('user.index'), body: userBody },
  ];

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
  console.log('target            req/s     p99 ms   ratio');
  let missed = false;
  for (const t of targets) {
    const fs = rounds.map((r) => r.get(t.name)!);
    const ratio = median(rounds.map((r) => r.get(t.name)!.rps / r.get(targets[0]!.name)!.rps));
    if (t !== targets[0] && !t.reference && ratio < GOAL) missed = true;
    const bad = fs.reduce((n, f) => n + f.non2xx + f.errors, 0);
    console.log(
      `${t.name.padEnd(16)} ${median(fs.map((f) => f.rps))
        .toFixed(0)
        .padStart(
          7,
        )} ${String(median(fs.map((f) => f.p99))).padStart(9)} ${ratio.toFixed(2).padStart(7)}${bad ? `  (${bad} failed replies)` : ''}`,
    );
  }
  console.log(missed ? `below the goal of ${GOAL} of bare` : `goal met: every endpoint at >= ${GOAL} of bare`);
} finally {
  cleanUp();
}
