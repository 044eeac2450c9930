// Coupons under load, on SQLite (a file in WAL mode) and on PostgreSQL:
//   choice   a checkout of a user holding 200 coupons: the usable ones read in one statement and ranked,
//            p50/p99 over many checkouts;
//   claims   50 clients claiming a campaign with 10 left at once, through the app's endpoint: exactly 10
//            given, none over the per-user limit.
// PostgreSQL: BENCH_DATABASE_URL, else postgres://postgres@127.0.0.1:5432/postgres; a throwaway database is
// made beside it and dropped afterwards. Skipped with a note when it cannot be reached.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { API_PATH, endpointByName } from '../contract/index.ts';
import { issueToken } from '../server/account/sessions.ts';
import { usableFor } from '../server/coupons/api.ts';
import { now } from '../server/db/index.ts';
import { settingsFromEnv } from '../server/settings.ts';
import { startServer } from '../server/start.ts';
import { insertUser, pgAdmin } from './lib.ts';

const HELD = 200;
const CHECKOUTS = Number(process.env.BENCH_CHECKOUTS ?? 2000);
const CLIENTS = 50;

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;

async function run(label: string, databaseUrl: string, dataDir: string) {
  const settings = { ...settingsFromEnv({}), databaseUrl, dataDir, logLevel: 'warn', seedDemo: false, sandbox: false };
  const { app, db } = await startServer(settings);
  const at = now();
  const userId = await insertUser(db, '17100000000', 'bench');
  // 200 coupons of every kind and scope, a few expired or used, as a long-time customer would hold.
  const rows = Array.from({ length: HELD }, (_, i) => ({
    template_id: 1,
    user_id: userId,
    name: `券${i}`,
    kind: 1 + (i % 3),
    amount: 100 + (i % 17) * 50,
    threshold: i % 3 === 1 ? 2000 + (i % 5) * 1000 : 0,
    percent_off: i % 3 === 2 ? 5 + (i % 20) : 0,
    cap: i % 3 === 2 ? 1500 : 0,
    scope: 1 + (i % 4),
    scope_ids: i % 4 === 1 ? ',1,2,' : i % 4 === 2 ? `,${1 + (i % 9)},` : '',
    valid_from: at - 86_400,
    valid_to: at + (i % 10 === 0 ? -10 : 86_400 * (1 + (i % 30))),
    status: i % 25 === 0 ? 1 : 0,
    received_at: at - i,
    used_at: i % 25 === 0 ? at : null,
    ref_type: i % 25 === 0 ? 'order' : null,
    ref_id: i % 25 === 0 ? i : null,
    discount: 0,
  }));
  await db.insertInto('user_coupons').values(rows).execute();
  const purchase = { scene: 'service' as const, price: 3800, storeId: 3, serviceKind: 1 };
  for (let i = 0; i < 200; i++) await usableFor(db, userId, purchase, at);
  const times: number[] = [];
  for (let i = 0; i < CHECKOUTS; i++) {
    const t = process.hrtime.bigint();
    await usableFor(db, userId, purchase, at);
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  times.sort((a, b) => a - b);
  console.log(
    `${label.padEnd(10)} choice   ${HELD} held: p50 ${pct(times, 50).toFixed(2)} ms, p99 ${pct(times, 99).toFixed(2)} ms`,
  );

  const { id: template } = await db
    .insertInto('coupon_templates')
    .values({
      name: '压测券',
      kind: 1,
      amount: 500,
      threshold: 0,
      percent_off: 0,
      cap: 0,
      scope: 1,
      scope_ids: '',
      valid_from: null,
      valid_to: null,
      valid_days: 7,
      stock: 10,
      per_user: 1,
      issue_mode: 1,
      active: 1,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // 40 distinct accounts, ten of which send twice: 50 claims at once.
  const tokens: string[] = [];
  for (let i = 0; i < 40; i++)
    tokens.push(await issueToken(db, await insertUser(db, '172' + String(i).padStart(8, '0'), 'c' + i)));
  const clients = [...tokens, ...tokens.slice(0, CLIENTS - tokens.length)];
  const e = endpointByName.get('coupon.claim')!;
  const started = process.hrtime.bigint();
  const replies = await Promise.all(
    clients.map((token) =>
      app.inject({
        method: 'POST',
        url: API_PATH + e.path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ access_token: token, id: String(template) }).toString(),
      }),
    ),
  );
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  const claimed = replies.filter((r) => r.json<{ code: number }>().code === 0).length;
  const held = await db
    .selectFrom('user_coupons')
    .select(['user_id', sql<number>`count(*)`.as('n')])
    .where('template_id', '=', template)
    .groupBy('user_id')
    .execute();
  const over = held.filter((h) => Number(h.n) > 1).length;
  console.log(
    `${label.padEnd(10)} claims   ${CLIENTS} clients, 10 left: ${claimed} claimed, ${held.length} holders, ${over} over the limit (${ms.toFixed(0)} ms)`,
  );
  await app.close();
  if (claimed !== 10 || over !== 0) throw new Error('claims went over the stock or the limit');
}

const dir = mkdtempSync(join(tmpdir(), 'motavia-coupons-'));
try {
  await run('sqlite', '', dir);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
const url = process.env.BENCH_DATABASE_URL ?? 'postgres://postgres@127.0.0.1:5432/postgres';
const admin = await pgAdmin(url);
if (admin) {
  const name = `motavia_bench_coupons_${process.pid}`;
  await sql`create database ${sql.id(name)}`.execute(admin);
  try {
    const u = new URL(url);
    u.pathname = '/' + name;
    await run('postgres', u.toString(), '');
  } finally {
    await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
    await admin.destroy();
  }
}
