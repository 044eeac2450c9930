// Bookings, on SQLite (a file in WAL mode) and on PostgreSQL:
//   availability  a store-day's slots read in one statement with BENCH_BOOKINGS (1 000 000) bookings in the
//                 table, spread over 1 000 stores, four kinds and 30 days: p50 and p99 of 2 000 reads.
//   last bay      50 clients book the last free bay of one slot at once, 20 rounds: exactly one booking per
//                 round, and the p99 of the refusals' latency.
// PostgreSQL: BENCH_DATABASE_URL, else postgres://postgres@127.0.0.1:5432/postgres; a throwaway database is
// made beside it and dropped afterwards. Skipped with a note when it cannot be reached.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { availabilityRows, book } from '../server/bookings/queries.ts';
import { saveSettings } from '../server/bookings/office.ts';
import { chinaDay, dayStart, DEFAULT_HOURS, FULL } from '../server/bookings/rules.ts';
import { inTx, now, openDb, type Db } from '../server/db/index.ts';
import { migrate } from '../server/migrations.ts';
import { pgAdmin } from './lib.ts';

/**
 * Setting a smaller number shortens the load; the reads still go round the same stores, kinds and
 * days.
 */
const BOOKINGS = Number(process.env.BENCH_BOOKINGS ?? 1_000_000);
const STORES = 1000;
const DAYS = 30;
const SLOTS = 9;
const CLIENTS = 50;
const ROUNDS = 20;

/**
 * Sorts a copy and takes the element at floor(p / 100 * n), capped at the last index: of 2000
 * reads, p50 is index 1000 and p99 index 1980. An empty list would yield undefined, so callers
 * pass at least one time.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
};
const ms = (x: number) => x.toFixed(2).padStart(7) + ' ms';

/**
 * Seeds settings and capacity first, in one transaction, then bookings and slot counts in batches
 * outside it. Returns the number of bookings made.
 */
async function fill(db: Db) {
  const today = chinaDay(now());
  const hours = JSON.stringify(DEFAULT_HOURS);
  await inTx(db, async (tx) => {
    for (let m = 1; m <= STORES; m += 250) {
      const ids = Array.from({ length: Math.min(250, STORES - m + 1) }, (_, i) => m + i);
      await tx
        .insertInto('booking_stores')
        .values(ids.map((mch_id) => ({ mch_id, hours, days_ahead: 60, lead_minutes: 0, updated_at: 0 })))
        .execute();
      // One row per store and kind, 1000 to a statement. The bay count is set far above the seeded
      // bookings per slot, so no seeded slot is full.
      await tx
        .insertInto('booking_capacity')
        .values(
          ids.flatMap((mch_id) => [1, 2, 3, 4].map((kind) => ({ mch_id, kind, bays: 1_000_000, slot_minutes: 60 }))),
        )
        .execute();
    }
  });
  // Bookings spread evenly over stores, kinds, days and slots; each slot's count kept beside them, as booking
  // keeps it.
  const cells = STORES * 4 * DAYS * SLOTS;
  // With the defaults there are 1000 * 4 * 30 * 9 = 1 080 000 cells, so 0.93 rounds to 1 booking
  // per cell, 1080 per store, and the millionth falls in store 926. The floor of 1 keeps small
  // runs from making nothing.
  const per = Math.max(1, Math.round(BOOKINGS / cells));
  const batch: Record<string, number | string | null>[] = [];
  const slots: { mch_id: number; kind: number; start_at: number; booked: number }[] = [];
  let made = 0;
  // splice(0) empties the shared array as it hands the rows over, so no row is sent twice. The
  // length check avoids an insert without rows.
  const flush = async () => {
    if (batch.length)
      await db
        .insertInto('bookings')
        .values(batch.splice(0) as never)
        .execute();
  };
  for (let s = 1; s <= STORES && made < BOOKINGS; s++)
    for (let k = 1; k <= 4; k++)
      for (let d = 0; d < DAYS; d++)
        for (let h = 0; h < SLOTS; h++) {
          // Hourly starts, in seconds: h = 0 is nine hours after the day's start, h = 8 seventeen.
          const at = dayStart(today + d) + (9 + h) * 3600;
          slots.push({ mch_id: s, kind: k, start_at: at, booked: per });
          // `made` also numbers the rows, giving each booking its own user, car and plate.
          for (let i = 0; i < per && made < BOOKINGS; i++, made++) {
            batch.push({
              user_id: made + 1,
              mch_id: s,
              mch_name: '压测门店',
              kind: k,
              car_id: made + 1,
              plate: 'X' + made,
              order_id: null,
              slot_at: at,
              slot_minutes: 60,
              state: 'booked',
              version: 0,
              arrived_at: null,
              created_at: 0,
              updated_at: 0,
            });
            if (batch.length >= 1000) await flush();
          }
          if (slots.length >= 2000) await db.insertInto('booking_slots').values(slots.splice(0)).execute();
        }
  // The loops write full batches, so the remainder of both arrays is written here.
  await flush();
  if (slots.length) await db.insertInto('booking_slots').values(slots.splice(0)).execute();
  return made;
}

/**
 * Runs the whole benchmark on one empty database; a broken expectation throws instead of printing
 * a figure.
 */
async function run(label: string, db: Db) {
  await migrate(db);
  const t0 = performance.now();
  const made = await fill(db);
  console.log(`${label.padEnd(10)} ${made} bookings loaded in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
  const today = chinaDay(now());
  const times: number[] = [];
  for (let i = 0; i < 2000; i++) {
    // 7919 shares no factor with 1000, so the reads jump between stores (1, 920, 839, …) and meet
    // each one exactly twice in 2000.
    const m = 1 + ((i * 7919) % STORES);
    const k = 1 + (i % 4);
    const d = today + (i % DAYS);
    const t = performance.now();
    const rows = await availabilityRows(db, m, k, d);
    times.push(performance.now() - t);
    if (rows.length === 0) throw new Error(`store ${m}: no capacity`);
  }
  console.log(`${label.padEnd(10)} availability read  p50 ${ms(pct(times, 50))}  p99 ${ms(pct(times, 99))}`);

  // The last bay: a store of one bay per slot.
  const race = STORES + 1;
  await inTx(db, (tx) =>
    saveSettings(
      tx,
      race,
      { hours: [...DEFAULT_HOURS], daysAhead: 60, leadMinutes: 0, kinds: [{ kind: 1, bays: 1, slotMinutes: 30 }] },
      0,
    ),
  );
  const refusals: number[] = [];
  let winners = 0;
  for (let r = 0; r < ROUNDS; r++) {
    // A fresh slot per round: round 0 takes 9:00 tomorrow, round 19 the same hour 20 days ahead.
    // From round 20 on the days repeat at 9:30, which keeps up to 40 rounds distinct.
    const slot = dayStart(today + 1 + (r % 20)) + 9 * 3600 + (r >= 20 ? 1800 : 0);
    const outcomes = await Promise.all(
      Array.from({ length: CLIENTS }, async (_, c) => {
        const t = performance.now();
        try {
          await book(
            db,
            {
              userId: c + 1,
              mchId: race,
              mchName: '最后工位',
              kind: 1,
              carId: c + 1,
              plate: 'R' + c,
              orderId: null,
              slotAt: slot,
            },
            now(),
          );
          return { won: true, ms: performance.now() - t };
        } catch (err) {
          // A full slot is the expected way to lose. Any other error rejects Promise.all and ends
          // the run, so it can't pass as a refusal.
          if ((err as Error).message !== FULL) throw err;
          return { won: false, ms: performance.now() - t };
        }
      }),
    );
    const won = outcomes.filter((o) => o.won).length;
    if (won !== 1) throw new Error(`round ${r}: ${won} bookings for the last bay`);
    winners += won;
    refusals.push(...outcomes.filter((o) => !o.won).map((o) => o.ms));
  }
  // Counts the stored rows as well, independently of what the calls reported. Number() is there
  // because the PostgreSQL driver returns counts as strings.
  const booked = await db
    .selectFrom('bookings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mch_id', '=', race)
    .executeTakeFirstOrThrow();
  if (Number(booked.n) !== ROUNDS) throw new Error(`${booked.n} bookings at the race store`);
  console.log(
    `${label.padEnd(10)} last bay x${CLIENTS}  ${winners}/${ROUNDS} rounds one booking; refusals p50 ${ms(pct(refusals, 50))}  p99 ${ms(pct(refusals, 99))}`,
  );
}

const dir = mkdtempSync(join(tmpdir(), 'motavia-bookings-'));
try {
  const lite = openDb({ databaseUrl: '', dataDir: dir });
  await run('sqlite', lite);
  await lite.destroy();
} finally {
  rmSync(dir, { recursive: true, force: true });
}

const pgUrl = process.env.BENCH_DATABASE_URL ?? 'postgres://postgres@127.0.0.1:5432/postgres';
const admin = await pgAdmin(pgUrl);
if (admin) {
  // The process id keeps simultaneous runs from sharing a database.
  const name = `motavia_bench_bookings_${process.pid}`;
  // A database name can't be a bound parameter, so sql.id quotes it as an identifier.
  await sql`create database ${sql.id(name)}`.execute(admin);
  // Keeps the host, user and options of the admin URL and swaps the database name.
  const u = new URL(pgUrl);
  u.pathname = '/' + name;
  const pg = openDb({ databaseUrl: u.toString(), dataDir: '' });
  try {
    await run('postgres', pg);
  } finally {
    // The order matters: close the benchmark's own connections, drop the database through the
    // admin connection, as PostgreSQL refuses to drop the one a session is connected to, then
    // close that too. `force` ends sessions still open.
    await pg.destroy();
    await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
    await admin.destroy();
  }
}
