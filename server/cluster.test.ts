// `WORKERS=N`: refused on SQLite with the reason; on PostgreSQL (TEST_DATABASE_URL) N server processes on one
// port, one started again when it ends, all of them gone when the first is told to stop.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { API_PATH } from '../contract/index.ts';
import { openDb } from './db/index.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'motavia-cluster-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Port 0 lets the system pick a free one; the number is handed out only after the probe has
 * closed, so that the server can bind it.
 */
const freePort = () =>
  new Promise<number>((ok) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => ok(port));
    });
  });

/**
 * The caller's `env` is spread last and overrides both the defaults here and the inherited
 * environment. Only stderr is piped, for the test that reads the refusal.
 */
function start(env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, DATA_DIR: dir, LOG_LEVEL: 'silent', SANDBOX: '0', SEED_DEMO: '0', ...env },
  });
}
/**
 * A process that has already ended with a code emits no second `exit`, so its stored code is used
 * at once.
 */
const exited = (p: ChildProcess) =>
  new Promise<number | null>((ok) => (p.exitCode !== null ? ok(p.exitCode) : p.once('exit', (code) => ok(code))));
const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
// The server processes only: a cold transform cache gives the first process a compiler child of its own.
const children = (pid: number) =>
  execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(pid)], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([, comm]) => comm === 'node')
    .map(([p]) => Number(p));
/**
 * Checks at once, then 200 ms after each failed check, and throws when the time is up, so a hang
 * shows as a failed test.
 */
async function until(what: () => Promise<boolean> | boolean, ms = 60_000) {
  for (const end = Date.now() + ms; Date.now() < end; await pause(200)) if (await what()) return;
  throw new Error('timed out waiting');
}

it('refuses several processes on SQLite, saying why', async () => {
  const p = start({ WORKERS: '2', DATABASE_URL: '', PORT: String(await freePort()) });
  let err = '';
  p.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  expect(await exited(p)).toBe(1);
  expect(err).toContain('WORKERS=2 needs PostgreSQL');
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('several processes on one PostgreSQL', () => {
  it('serve one port, one ended is started again, and all end with the first', async () => {
    const admin = openDb({ databaseUrl: process.env.TEST_DATABASE_URL!, dataDir: '' });
    // The process id in the name keeps runs side by side on one PostgreSQL server out of each
    // other's database.
    const name = `motavia_cluster_${process.pid}`;
    await sql`create database ${sql.id(name)}`.execute(admin);
    // Only the path changes, so host, user and options stay those of the given URL.
    const u = new URL(process.env.TEST_DATABASE_URL!);
    u.pathname = '/' + name;
    const port = await freePort();
    // The probe logins are wrong passwords from one address: past the slow-down they would queue for seconds.
    const p = start({ WORKERS: '3', DATABASE_URL: u.toString(), PORT: String(port), LOGIN_SLOW_AFTER: '1000000' });
    try {
      const login = async () => {
        const r = await fetch(`http://127.0.0.1:${port}${API_PATH}/passport/app-login`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'mobile=13800000000&password=nothing1',
        }).catch(() => null);
        // While nothing listens yet the fetch fails and gives null, which lets `until` go on
        // polling instead of ending the test.
        return r ? ((await r.json()) as { code: number }) : null;
      };
      // Code 1, the refusal of the wrong password, shows that a server answers; the count shows
      // that all three are up.
      await until(async () => (await login())?.code === 1 && children(p.pid!).length === 3);
      const [first] = children(p.pid!);
      process.kill(first!, 'SIGKILL');
      // The count alone could still be three before the killed process is gone, so its id must
      // have vanished as well. The replacement is forked about a second after the exit.
      await until(() => !children(p.pid!).includes(first!) && children(p.pid!).length === 3);
      expect((await Promise.all(Array.from({ length: 20 }, login))).map((r) => r?.code)).toEqual(Array(20).fill(1));
      // Read again, since one of the earlier ids has been replaced.
      const servers = children(p.pid!);
      p.kill('SIGTERM');
      expect(await exited(p)).toBe(0);
      // Signal 0 delivers nothing and only asks whether the process exists; it throws once the id
      // is gone.
      for (const pid of servers) expect(() => process.kill(pid, 0)).toThrow();
    } finally {
      // Reached with the first process still running when an expectation above failed.
      if (p.exitCode === null) p.kill('SIGKILL');
      // `force` ends connections that killed servers may have left, which would otherwise block
      // the drop. It runs over `admin`, because PostgreSQL does not drop the database a connection
      // is using.
      await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
      await admin.destroy();
    }
  }, 120_000);
});
