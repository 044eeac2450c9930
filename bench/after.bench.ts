// What follows a visit, at scale, on SQLite:
// - store lists with ratings: BENCH_STORES stores (100 000) and BENCH_REVIEWS reviews (5 000 000) in a
//   fresh file; a page of store cards read with the rating figures against the same read without them
//   (goal: within 1.1×), and a store's review list paged by key at its busiest store;
// - OBD readings: signed notifies of one reading each sent over HTTP to one server process by
//   BENCH_CONNECTIONS senders for BENCH_SECONDS (goal: 1 000 readings a second), each stored once, then the
//   reminders' sweep over every car timed.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { openDb } from '../server/db/index.ts';
import { migrate } from '../server/migrations.ts';
import { storeCards } from '../server/stores/cards.ts';
import { storeReviews } from '../server/reviews/queries.ts';
import { sweepReminders } from '../server/reminders/api.ts';
import { notifyKey } from '../server/obd/api.ts';
import { settingsFromEnv } from '../server/settings.ts';
import { startServer } from '../server/start.ts';
import { freePort, pgAdmin } from './lib.ts';

const STORES = Number(process.env.BENCH_STORES ?? 100_000);
const REVIEWS = Number(process.env.BENCH_REVIEWS ?? 5_000_000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CARS = 1000;
const PAGE = 50;
const ROUNDS = 4000;

const ms = (ns: bigint) => Number(ns) / 1e6;

function seed(file: string) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  // The reviews name orders and users this benchmark does not make.
  db.pragma('foreign_keys = OFF');
  const t = Math.floor(Date.now() / 1000);
  const store = db.prepare(
    `insert into mch (id, name, logo, address, province_id, city_id, district_id, lng, lat, service_tel, mobile,
       shop_time, pics, order_sum, kinds, parent_id, created_at) values (?, ?, '', ?, 440000, 440100, 440106, ?, ?, '', '', '', '[]', ?, 15, null, ?)`,
  );
  db.transaction(() => {
    for (let i = 1; i <= STORES; i++)
      store.run(i, `门店${i}`, `中山路${i}号`, 113 + (i % 1000) / 1000, 23 + Math.floor(i / 1000) / 1000, i % 997, t);
  })();
  const review = db.prepare(
    `insert into reviews (order_id, user_id, mch_id, goods_name, rating, attitude, quality, environment, content, pics,
       has_pics, anonymous, author, follow_up, reply, hidden, hide_reason, case_note, created_at)
     values (?, 1, ?, '精致洗车', ?, 5, 5, 5, '很好', '[]', ?, 0, '张**', '', '', 0, '', '', ?)`,
  );
  // A tenth of the reviews at the first stores: the busiest store's list has most to page through.
  const BATCH = 100_000;
  for (let from = 0; from < REVIEWS; from += BATCH)
    db.transaction(() => {
      for (let i = from; i < Math.min(REVIEWS, from + BATCH); i++) {
        const mch = i % 10 === 0 ? 1 + (i % 10) : 1 + (i % STORES);
        review.run(i + 1, mch, 1 + (i % 5), i % 7 === 0 ? 1 : 0, t - (REVIEWS - i));
      }
    })();
  // What the reviews' transactions leave on the store rows, at once.
  db.exec(`update mch set rating_count = r.n, rating_sum = r.s from
    (select mch_id, count(*) n, sum(rating) s from reviews where hidden = 0 group by mch_id) r where r.mch_id = mch.id`);
  db.close();
}

// The card's read as the store lists make it (one packed statement over a list of ids), without the rating
// figures (as it was before stores carried one) and with them.
const CARD = 'id, name, logo, address, lng, lat, order_sum, service_tel';
const cardSql = (cols: string) =>
  `select json_group_array(json_array(${cols})) packed from mch where id in (select value from json_each(?))`;

async function lists() {
  const dir = mkdtempSync(join(tmpdir(), 'motavia-bench-after-'));
  try {
    const settings = { ...settingsFromEnv({}), databaseUrl: '', dataDir: dir };
    const made = openDb(settings);
    await migrate(made);
    await made.destroy();
    const t0 = process.hrtime.bigint();
    seed(join(dir, 'motavia.sqlite'));
    console.log(
      `seeded ${STORES} stores and ${REVIEWS} reviews in ${(ms(process.hrtime.bigint() - t0) / 1000).toFixed(1)} s`,
    );
    const db = openDb(settings);
    const raw = new Database(join(dir, 'motavia.sqlite'), { readonly: true });
    const bareSt = raw.prepare(cardSql(CARD));
    const ratedSt = raw.prepare(cardSql(CARD + ', rating_count, rating_sum'));
    const pages = Array.from({ length: ROUNDS }, (_, r) =>
      Array.from({ length: PAGE }, (_, i) => 1 + ((r * 7919 + i * 104_729) % STORES)),
    );
    const run = async (read: (ids: number[]) => Promise<unknown>) => {
      for (const p of pages.slice(0, 200)) await read(p);
      const t = process.hrtime.bigint();
      for (const p of pages) await read(p);
      return ms(process.hrtime.bigint() - t) / ROUNDS;
    };
    const read = (st: Database.Statement) => async (ids: number[]) =>
      JSON.parse((st.get(JSON.stringify(ids)) as { packed: string }).packed) as unknown[];
    const bare = read(bareSt);
    const rated = read(ratedSt);
    // Alternated, so that the machine's drift falls on both alike.
    const a1 = await run(bare);
    const b1 = await run(rated);
    const a2 = await run(bare);
    const b2 = await run(rated);
    const without = (a1 + a2) / 2;
    const withRatings = (b1 + b2) / 2;
    const ratio = withRatings / without;
    console.log(
      `store cards, ${PAGE} a page: ${without.toFixed(3)} ms without ratings, ${withRatings.toFixed(3)} ms with: ` +
        `${ratio.toFixed(2)}× (goal ≤ 1.10×) ${ratio <= 1.1 ? 'ok' : 'MISSED'}`,
    );
    console.log(
      `the lists' own card read (storeCards), with ratings: ${(await run((ids) => storeCards(db, ids))).toFixed(3)} ms a page`,
    );
    raw.close();
    let cursor: { at: number; id: number } | undefined;
    const t = process.hrtime.bigint();
    let n = 0;
    for (let i = 0; i < 50; i++) {
      const rows = await storeReviews(db, 1, false, cursor);
      n += rows.length;
      const last = rows.at(-1);
      if (!last) break;
      cursor = { at: last.created_at, id: last.id };
    }
    console.log(
      `busiest store's reviews, 50 pages by key: ${(ms(process.hrtime.bigint() - t) / 50).toFixed(3)} ms a page (${n} rows)`,
    );
    const plan = await sql<{ detail: string }>`explain query plan select * from reviews where mch_id = 1 and hidden = 0
      order by created_at desc, id desc limit 10`.execute(db);
    console.log(`its plan: ${plan.rows.map((r) => r.detail).join('; ')}`);
    await db.destroy();
    return ratio <= 1.1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function readings(databaseUrl = '', label = 'sqlite') {
  const dir = mkdtempSync(join(tmpdir(), 'motavia-bench-obd-'));
  try {
    const port = await freePort();
    const settings = {
      ...settingsFromEnv({}),
      port,
      databaseUrl,
      dataDir: dir,
      sandbox: true,
      seedDemo: false,
      jobsWorker: false,
      logLevel: 'silent',
      publicUrl: `http://127.0.0.1:${port}`,
    };
    const { app, db } = await startServer(settings);
    await app.listen({ port, host: '127.0.0.1' });
    const t = Math.floor(Date.now() / 1000);
    await db.transaction().execute(async (tx) => {
      for (let i = 0; i < CARS; i++) {
        const { id } = await tx
          .insertInto('users')
          .values({
            mobile: String(13_900_000_000 + i),
            password_hash: '',
            nickname: 'u',
            avatar_url: '',
            obd_secret: '',
            obd_userid: '',
            wx_openid: null,
            created_at: t,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await tx
          .insertInto('user_cars')
          .values({
            user_id: id,
            plate: `粤B${i}`,
            brand_id1: 1,
            brand_id2: 2,
            brand_id3: 3,
            course: '1000',
            // Bought nearly six months ago: each car's first maintenance falls due within the sweep's lead time.
            buy_time: new Date((t - 175 * 86_400) * 1000).toISOString().slice(0, 10),
            color: '',
            alias: '',
            car_name: '',
            displacement: '',
            gearbox: '',
            frame_number: '',
            obd_car_id: '',
            obd_code: `BENCH${i}`,
            created_at: t,
          })
          .execute();
      }
    });
    // The senders run in a process of their own: the server's process does the server's work alone.
    const { stdout: out } = await promisify(execFile)(
      process.execPath,
      [
        '--import',
        'tsx',
        fileURLToPath(new URL('./obd_sender.ts', import.meta.url)),
        String(port),
        notifyKey(settings),
        String(CARS),
        String(SECONDS),
        String(CONNECTIONS),
        String(t),
      ],
      { encoding: 'utf8', maxBuffer: 1 << 20 },
    );
    const { sent, failed, secs } = JSON.parse(out.trim().split('\n').at(-1)!) as {
      sent: number;
      failed: number;
      secs: number;
    };
    const stored = Number((await sql<{ n: number }>`select count(*) n from obd_readings`.execute(db)).rows[0]!.n);
    const rate = sent / secs;
    console.log(
      `${label}: OBD notifies of one reading, ${CONNECTIONS} senders: ${rate.toFixed(0)} readings/s (goal ≥ 1000) ${rate >= 1000 ? 'ok' : 'MISSED'}; ` +
        `${sent} sent, ${stored} stored, ${failed} refused`,
    );
    const faults = Number(
      (await sql<{ n: number }>`select count(*) n from reminders where kind = 'fault'`.execute(db)).rows[0]!.n,
    );
    const s0 = Date.now();
    const made = await sweepReminders(db, settings, t);
    console.log(
      `${label}: reminders: ${faults} from fault codes at once; the sweep over ${CARS} cars made ${made} in ${Date.now() - s0} ms`,
    );
    await app.close();
    return rate >= 1000 && stored === sent - failed;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The readings on a throwaway PostgreSQL database beside BENCH_DATABASE_URL, when it can be reached. */
async function readingsOnPostgres(): Promise<boolean> {
  const url = process.env.BENCH_DATABASE_URL ?? 'postgres://postgres@127.0.0.1:5432/postgres';
  const admin = await pgAdmin(url);
  if (!admin) return true;
  const name = `motavia_bench_after_${process.pid}`;
  await sql`create database ${sql.id(name)}`.execute(admin);
  try {
    const u = new URL(url);
    u.pathname = '/' + name;
    return await readings(u.toString(), 'postgres');
  } finally {
    await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
    await admin.destroy();
  }
}

const ok = [await lists(), await readings(), await readingsOnPostgres()].every(Boolean);
process.exit(ok ? 0 : 1);
