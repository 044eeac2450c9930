// The readings' scheduled work: pulling from a vendor without push, and keeping the table compact (readings
// older than 30 days folded into a summary per car and day).
import type { Db } from '../db/index.ts';
import type { JobDef } from '../jobs/index.ts';
import type { Settings } from '../settings.ts';
import { notifyKey, signedHeaders, takeNotify } from './notify.ts';
import { chinaDay } from './rules.ts';

export const KEEP_DAYS = 30;
const BATCH = 1000;

/** Folds every reading older than `KEEP_DAYS` into its day's summary and removes it; returns how many. */
export async function compactReadings(db: Db, at: number): Promise<number> {
  const before = at - KEEP_DAYS * 86_400;
  let folded = 0;
  for (;;) {
    const rows = await db
      .selectFrom('obd_readings')
      .selectAll()
      .where('at', '<', before)
      .orderBy('at')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) return folded;
    const days = new Map<
      string,
      {
        car_id: number;
        day: number;
        readings: number;
        min_km: number | null;
        max_km: number | null;
        min_mv: number | null;
        codes: Set<string>;
      }
    >();
    for (const r of rows) {
      const k = `${r.car_id}:${chinaDay(r.at)}`;
      let d = days.get(k);
      if (!d)
        days.set(
          k,
          (d = {
            car_id: r.car_id,
            day: chinaDay(r.at),
            readings: 0,
            min_km: null,
            max_km: null,
            min_mv: null,
            codes: new Set(),
          }),
        );
      d.readings++;
      if (r.mileage !== null) {
        d.min_km = d.min_km === null ? r.mileage : Math.min(d.min_km, r.mileage);
        d.max_km = d.max_km === null ? r.mileage : Math.max(d.max_km, r.mileage);
      }
      if (r.voltage !== null) d.min_mv = d.min_mv === null ? r.voltage : Math.min(d.min_mv, r.voltage);
      for (const c of r.codes.split(',')) if (c) d.codes.add(c);
    }
    await db.transaction().execute(async (tx) => {
      for (const d of days.values()) {
        const cur = await tx
          .selectFrom('obd_daily')
          .selectAll()
          .where('car_id', '=', d.car_id)
          .where('day', '=', d.day)
          .executeTakeFirst();
        const min = (a: number | null, b: number | null) => (a === null ? b : b === null ? a : Math.min(a, b));
        const max = (a: number | null, b: number | null) => (a === null ? b : b === null ? a : Math.max(a, b));
        const codes = [...new Set([...(cur?.codes.split(',').filter(Boolean) ?? []), ...d.codes])]
          .sort()
          .join(',')
          .slice(0, 400);
        const row = {
          readings: (cur?.readings ?? 0) + d.readings,
          min_km: min(cur?.min_km ?? null, d.min_km),
          max_km: max(cur?.max_km ?? null, d.max_km),
          min_mv: min(cur?.min_mv ?? null, d.min_mv),
          codes,
        };
        if (cur)
          await tx.updateTable('obd_daily').set(row).where('car_id', '=', d.car_id).where('day', '=', d.day).execute();
        else
          await tx
            .insertInto('obd_daily')
            .values({ car_id: d.car_id, day: d.day, ...row })
            .execute();
      }
      // Every reading before the batch's last second is in the batch; of that second, only the batch's own.
      const last = rows.at(-1)!.at;
      await tx.deleteFrom('obd_readings').where('at', '<', last).execute();
      const atLast = rows.filter((r) => r.at === last).map((r) => r.car_id);
      await tx.deleteFrom('obd_readings').where('at', '=', last).where('car_id', 'in', atLast).execute();
    });
    folded += rows.length;
    if (rows.length < BATCH) return folded;
  }
}

/** A source of readings for a vendor that does not push: answers a signed notify body, or nothing new. */
export type PullSource = (settings: Settings, at: number) => Promise<string | null>;
const pullSources = new WeakMap<Settings, PullSource>();
export const usePullSource = (s: Settings, p: PullSource) => pullSources.set(s, p);

/** Asks the vendor (or the sandbox) for readings and takes them through the same signed door as a push. */
async function livePull(settings: Settings): Promise<string | null> {
  if (!settings.obdVendorUrl) return null;
  const body = JSON.stringify({ cmd: 'pullReadings', params: {} });
  const res = await fetch(settings.obdVendorUrl, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...signedHeaders(notifyKey(settings), body, Math.floor(Date.now() / 1000)),
    },
    body,
    signal: AbortSignal.timeout(9_000),
  });
  return res.ok ? await res.text() : null;
}

export async function pullReadings(db: Db, settings: Settings, at: number) {
  const key = notifyKey(settings);
  if (!key) return;
  const source = pullSources.get(settings) ?? livePull;
  const raw = await source(settings, at);
  if (!raw) return;
  // A pull is signed by us to ourselves: the readings pass the same checks as a pushed notify.
  const h = signedHeaders(key, raw, at);
  await takeNotify(db, settings, { ts: h['x-obd-timestamp'], nonce: h['x-obd-nonce'], sign: h['x-obd-sign'] }, raw, at);
}

export const obdJobs: JobDef[] = [
  { name: 'obd_compact', every: 86_400, run: ({ db, at }) => compactReadings(db, at).then(() => undefined) },
  {
    name: 'obd_pull',
    every: (s) => s.obdPullSeconds || 3600,
    async run({ db, settings, at }) {
      if (settings.obdPullSeconds > 0) await pullReadings(db, settings, at);
    },
  },
];
