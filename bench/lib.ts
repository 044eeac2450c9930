// What the benchmarks share: a free port for a server of their own, the PostgreSQL they may run on, and
// bare user and store rows to load.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { now, openDb, type Db } from '../server/db/index.ts';

/** A port nothing listens on now, for a server the benchmark starts. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => (a && typeof a === 'object' ? resolve(a.port) : reject(new Error('no port'))));
    });
  });
}

/** A connection to the PostgreSQL at `url`, or null with a note when it cannot be reached (the run then
 *  skips PostgreSQL rather than failing). The note hides the URL's credentials. */
export async function pgAdmin(url: string): Promise<Db | null> {
  const admin = openDb({ databaseUrl: url, dataDir: '' });
  try {
    await sql`select 1`.execute(admin);
    return admin;
  } catch (err) {
    await admin.destroy().catch(() => {});
    console.log(
      `postgres   skipped: ${url.replace(/\/\/[^@]*@/, '//…@')} cannot be reached (${(err as Error).message})`,
    );
    return null;
  }
}

/** A user with no password, profile or money, straight into the table: the id of the row. */
export async function insertUser(db: Db, mobile: string, nickname: string): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({
      mobile,
      password_hash: '',
      nickname,
      avatar_url: '',
      obd_secret: '',
      obd_userid: '',
      wx_openid: null,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A bare store in Beijing with no goods, straight into the table: the id of the row. */
export async function insertStore(db: Db): Promise<number> {
  const { id } = await db
    .insertInto('mch')
    .values({
      name: '压测门店',
      province_id: 110000,
      city_id: 110100,
      lng: 116.4,
      lat: 39.9,
      parent_id: null,
      created_at: now(),
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

const root = fileURLToPath(new URL('..', import.meta.url));

/** The server as `npm start` runs it, in a child process of its own on a free port, without the sandboxes'
 *  demo data and with its log discarded; answers once it serves. `env` adds or overrides settings;
 *  `checkout` runs another copy of the code (a benchmark comparing two versions in one run). */
export async function startServer(
  env: Record<string, string>,
  checkout = root,
): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(checkout, 'server/main.ts')], {
    cwd: checkout,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SANDBOX: '0',
      SEED_DEMO: '0',
      LOG_LEVEL: 'warn',
      ...env,
    },
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      await fetch(base + '/openapi.json');
      return { base, child };
    } catch {
      await new Promise((ok) => setTimeout(ok, 100));
    }
  }
  child.kill('SIGTERM');
  throw new Error('server did not come up');
}

export async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const gone = new Promise((ok) => child.once('exit', ok));
  child.kill('SIGTERM');
  await gone;
}

/** The whole demo system on SQLite in a data folder of its own, as `npm start` runs it (the sandboxes on),
 *  serving the built app from `appDir` when given; `stop` ends it and removes the folder. */
export async function startDemoServer(appDir?: string): Promise<{ base: string; stop(): void }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'motavia-bench-'));
  const { base, child } = await startServer({
    DATA_DIR: dataDir,
    SANDBOX: '1',
    SEED_DEMO: '1',
    DATABASE_URL: '',
    ...(appDir ? { APP_DIR: appDir } : {}),
  });
  return {
    base,
    stop() {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** CPU time a process and its children have used, in clock ticks (1/100 s on Linux), or NaN where /proc
 *  cannot tell. A child's own time counts once it has ended, so a process with live children reads them
 *  through `pids`. */
export function cpuTicks(...pids: (number | undefined)[]): number {
  let n = 0;
  for (const pid of pids) {
    try {
      const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
      n += Number(f[11]) + Number(f[12]);
    } catch {
      return NaN;
    }
  }
  return n;
}

/** A database of its own beside the one `admin` is connected to, and the way to drop it. */
export async function throwawayDb(
  admin: Db,
  url: string,
  name: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
  await sql`create database ${sql.id(name)}`.execute(admin);
  const u = new URL(url);
  u.pathname = '/' + name;
  return {
    url: u.toString(),
    drop: async () => {
      await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
    },
  };
}
