// Scheduled work across processes on one PostgreSQL: two workers run each period of each recurring job
// once, and a worker killed in the middle of a job leaves it to be run again, its work done once.
// Needs TEST_DATABASE_URL; skipped without it.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAddress } from '../addresses/testkit.ts';
import { seedMall } from '../mall/seed.ts';
import { call, makeUser, okData } from '../orders/testkit.ts';
import { testServer, type TestServer } from '../testing.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const onPg = !!process.env.TEST_DATABASE_URL;

function worker(url: string, env: Record<string, string> = {}): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/worker.ts'], {
    cwd: root,
    stdio: process.env.WORKER_OUTPUT ? 'inherit' : 'ignore',
    env: {
      ...process.env,
      DATABASE_URL: url,
      LOG_LEVEL: process.env.WORKER_OUTPUT ? 'info' : 'silent',
      JOBS_SWEEP_SECONDS: '1',
      JOBS_POLL_SECONDS: '0.5',
      ...env,
    },
  });
}
const exited = (p: ChildProcess) =>
  new Promise<void>((r) => (p.exitCode !== null || p.signalCode !== null ? r() : p.once('exit', () => r())));
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function until(what: () => Promise<boolean>, ms = 30_000) {
  for (const end = Date.now() + ms; Date.now() < end; await pause(100)) if (await what()) return;
  throw new Error('timed out waiting');
}

describe.skipIf(!onPg)('workers on one PostgreSQL', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer({ sandbox: true });
  });
  afterAll(() => s.close());

  /** Every job pg-boss has kept, live or archived, with the period it was sent for. */
  const bossJobs = async () =>
    (
      await sql<{ name: string; slot: string | null; state: string; retry_count: number }>`
        select name, data->>'slot' as slot, state, retry_count from pgboss.job
        union all select name, data->>'slot', state, retry_count from pgboss.archive`
        .execute(s.db)
        // Before the first worker has made pg-boss's tables there are none.
        .catch(() => ({ rows: [] }))
    ).rows;

  it('two workers run each period of each recurring job once', async () => {
    const a = worker(s.settings.databaseUrl);
    const b = worker(s.settings.databaseUrl);
    try {
      await until(async () => (await bossJobs()).filter((j) => j.state === 'completed').length >= 20);
      await pause(2500);
    } finally {
      a.kill('SIGTERM');
      b.kill('SIGTERM');
      await Promise.all([exited(a), exited(b)]);
    }
    const rows = (await bossJobs()).filter((j) => j.slot !== null);
    const perPeriod = new Map<string, number>();
    for (const j of rows) perPeriod.set(`${j.name}@${j.slot}`, (perPeriod.get(`${j.name}@${j.slot}`) ?? 0) + 1);
    expect([...perPeriod.values()].every((n) => n === 1)).toBe(true);
    // Several periods of the sweeps ran, one job each.
    expect(rows.filter((j) => j.name === 'mall_release_unpaid').length).toBeGreaterThanOrEqual(3);
  }, 60_000);

  it('a worker killed mid-job: the job runs again after its expiry and the stock comes back once', async () => {
    await seedMall(s.db);
    const u = await makeUser(s);
    const addressId = await addAddress(s.db, u.id);
    const v = await s.db
      .selectFrom('mall_variants')
      .innerJoin('mall_goods', 'mall_goods.id', 'mall_variants.goods_id')
      .select(['mall_variants.id', 'mall_variants.attr_ids', 'mall_variants.num', 'goods_id'])
      .where('mall_goods.status', '=', 1)
      .where('mall_variants.num', '>', 5)
      .orderBy('mall_variants.id')
      .executeTakeFirstOrThrow();
    const attr = JSON.stringify((JSON.parse(v.attr_ids) as number[]).map((attr_id) => ({ attr_id })));
    const { order_id } = okData<{ order_id: number }>(
      await call(s, 'twos.order_submit', {
        access_token: u.token,
        address_id: addressId,
        goods_id: v.goods_id,
        num: 2,
        attr,
        payment: 1,
      }),
    );
    await s.db
      .updateTable('mall_orders')
      .set({ created_at: Math.floor(Date.now() / 1000) - 3600 })
      .where('id', '=', order_id)
      .execute();

    // Hold the order's row so that the worker's release waits in the middle of its transaction.
    const lock = new pg.Client({ connectionString: s.settings.databaseUrl });
    await lock.connect();
    await lock.query('begin');
    await lock.query('select id from mall_orders where id = $1 for update', [order_id]);
    const env = { JOBS_TIMEOUT_SECONDS: '2' };
    const first = worker(s.settings.databaseUrl, env);
    let second: ChildProcess | undefined;
    try {
      // Asked outside the lock's transaction, which would see one snapshot of the activity throughout.
      await until(async () => {
        const r = await sql<{ n: number }>`
          select count(*)::int as n from pg_stat_activity
          where wait_event_type = 'Lock' and datname = current_database()`.execute(s.db);
        return r.rows[0]!.n > 0;
      });
      first.kill('SIGKILL');
      await exited(first);
      await lock.query('rollback');
      second = worker(s.settings.databaseUrl, env);
      await until(async () => {
        const o = await s.db
          .selectFrom('mall_orders')
          .select('is_cancel')
          .where('id', '=', order_id)
          .executeTakeFirstOrThrow();
        return o.is_cancel === 2;
      });
      // The killed run itself is taken again once expired, and completes.
      await until(async () =>
        (await bossJobs()).some(
          (j) => j.name === 'mall_release_unpaid' && j.retry_count > 0 && j.state === 'completed',
        ),
      );
    } finally {
      first.kill('SIGKILL');
      second?.kill('SIGTERM');
      await Promise.all([exited(first), second ? exited(second) : Promise.resolve()]);
      await lock.end();
    }
    const moves = await s.db
      .selectFrom('mall_stock_moves')
      .select('delta')
      .where('ref_type', '=', 'mall_order_cancel')
      .where('ref_id', '=', order_id)
      .execute();
    expect(moves).toEqual([{ delta: 2 }]);
    const after = await s.db.selectFrom('mall_variants').select('num').where('id', '=', v.id).executeTakeFirstOrThrow();
    expect(after.num).toBe(v.num);
  }, 90_000);
});
