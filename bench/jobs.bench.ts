// Jobs per second through two dedicated workers (`npm run worker`) on one database, on SQLite (one file, the
// in-process runner in each worker) and on PostgreSQL (pg-boss). The jobs are notices to send (in the
// sandbox: marked sent), sent once each by their key; afterwards every notice must be sent exactly once and
// every job done once. PostgreSQL: a throwaway database beside BENCH_DATABASE_URL (else the local default).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import pino from 'pino';
import { now, openDb, type Db } from '../server/db/index.ts';
import { migrate } from '../server/migrations.ts';
import { allJobs } from '../server/domains.ts';
import { createJobs } from '../server/jobs/index.ts';
import { settingsFromEnv } from '../server/settings.ts';
import { insertUser } from './lib.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const JOBS = Number(process.env.BENCH_JOBS ?? 2000);
const WORKERS = 2;
const dataDir = mkdtempSync(join(tmpdir(), 'motavia-bench-jobs-'));
const children: ChildProcess[] = [];
process.on('exit', () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

async function prepare(db: Db, databaseUrl: string): Promise<void> {
  await migrate(db);
  const id = await insertUser(db, '13900000000', 'b');
  const ids: number[] = [];
  for (let i = 0; i < JOBS; i += 500) {
    const rows = Array.from({ length: Math.min(500, JOBS - i) }, (_, k) => ({
      event: `bench:${i + k}`,
      user_id: id,
      text: 'bench',
      state: 'pending',
      queued_at: now(),
      sent_at: null,
      created_at: now(),
    }));
    ids.push(...(await db.insertInto('notices').values(rows).returning('id').execute()).map((r) => r.id));
  }
  const settings = { ...settingsFromEnv({ DATABASE_URL: databaseUrl, DATA_DIR: dataDir }), jobsWorker: false };
  const jobs = createJobs(db, settings, allJobs(), pino({ level: 'silent' }));
  for (const n of ids) await jobs.send('notice_send', { id: n }, { key: `notice:${n}` });
  await jobs.stop();
}

async function run(label: string, databaseUrl: string) {
  const db = openDb({ databaseUrl, dataDir });
  await prepare(db, databaseUrl);
  const env = {
    ...process.env,
    DATABASE_URL: databaseUrl,
    DATA_DIR: dataDir,
    SANDBOX: '1',
    LOG_LEVEL: 'warn',
    JOBS_POLL_SECONDS: '0.5',
    // The sweeps stay out of the way of the figure.
    JOBS_SWEEP_SECONDS: '3600',
    JOBS_OUTBOX_SECONDS: '3600',
  };
  const started = performance.now();
  for (let i = 0; i < WORKERS; i++)
    children.push(
      spawn(process.execPath, ['--import', 'tsx', join(root, 'server/worker.ts')], {
        cwd: root,
        env,
        stdio: 'inherit',
      }),
    );
  const sent = async () =>
    Number(
      (
        await db
          .selectFrom('notices')
          .select((e) => e.fn.countAll().as('n'))
          .where('state', '=', 'sent')
          .executeTakeFirstOrThrow()
      ).n,
    );
  for (;;) {
    if ((await sent()) >= JOBS) break;
    if (performance.now() - started > 300_000) throw new Error('workers did not finish in 5 minutes');
    await new Promise((r) => setTimeout(r, 100));
  }
  const seconds = (performance.now() - started) / 1000;
  for (const c of children.splice(0)) {
    c.kill('SIGTERM');
    await new Promise((r) => c.once('exit', r));
  }
  const pending = JOBS - (await sent());
  const done = databaseUrl
    ? Number(
        (
          await sql<{
            n: number;
          }>`select count(*)::int as n from (select id from pgboss.job where name = 'notice_send' and state = 'completed'
            union all select id from pgboss.archive where name = 'notice_send' and state = 'completed') j`.execute(db)
        ).rows[0]!.n,
      )
    : Number(
        (
          await db
            .selectFrom('jobs')
            .select((e) => e.fn.countAll().as('n'))
            .where('name', '=', 'notice_send')
            .where('state', '=', 'done')
            .executeTakeFirstOrThrow()
        ).n,
      );
  console.log(
    `${label.padEnd(9)} ${JOBS} jobs through ${WORKERS} workers in ${seconds.toFixed(1)} s: ${(JOBS / seconds).toFixed(0)} jobs/s` +
      ` (startup included); jobs done ${done}/${JOBS}, notices left unsent ${pending}`,
  );
  await db.destroy();
}

await run('sqlite', '');
const pgUrl = process.env.BENCH_DATABASE_URL ?? 'postgres://postgres@127.0.0.1:5432/postgres';
const admin = openDb({ databaseUrl: pgUrl, dataDir: '' });
try {
  await sql`select 1`.execute(admin);
  const name = `motavia_bench_jobs_${process.pid}`;
  await sql`create database ${sql.id(name)}`.execute(admin);
  const u = new URL(pgUrl);
  u.pathname = '/' + name;
  try {
    await run('postgres', u.toString());
  } finally {
    await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
  }
} catch (err) {
  console.log(`postgres skipped: ${(err as Error).message}`);
} finally {
  await admin.destroy();
}
