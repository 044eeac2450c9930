// Journeys: builds the app, starts the whole system on a free port with a fresh data folder and the
// sandboxes on, runs e2e/*.e2e.ts in Chromium against it, and stops it again.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

const port = await new Promise((resolve) => {
  const s = createServer().listen(0, '127.0.0.1', () => {
    const p = s.address().port;
    s.close(() => resolve(p));
  });
});

let r = spawnSync(process.execPath, [join(root, 'scripts/build.mjs')], { stdio: 'inherit', cwd: root });
if (r.status !== 0) process.exit(r.status ?? 1);

const dataDir = mkdtempSync(join(tmpdir(), 'motavia-e2e-'));
const base = `http://127.0.0.1:${port}`;
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SANDBOX: '1',
    LOG_LEVEL: 'warn',
    DATABASE_URL: '',
    // Every journey signs up from the same address, and the password reset asks again for its sign-up's phone.
    SMS_DAILY_CODES_PER_ADDRESS: '100000',
    SMS_RESEND_SECONDS: '2',
    // The journeys buy as the demo account over and over, leaving unpaid orders behind.
    UNPAID_ORDERS_PER_USER: '1000',
  },
});

async function waitUp() {
  for (let i = 0; i < 300; i++) {
    try {
      const res = await fetch(base + '/openapi.json');
      if (res.ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((ok) => setTimeout(ok, 100));
  }
  throw new Error('server did not start');
}

let code = 1;
try {
  await waitUp();
  r = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
    stdio: 'inherit',
    cwd: root,
    env: { ...process.env, E2E_BASE_URL: base },
  });
  code = r.status ?? 1;
} finally {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(code);
