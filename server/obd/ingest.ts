// A reading taken in: stored once per car and second, the latest of each kind kept, the car's mileage
// raised, and the fault codes' life moved on (a reminder made, kept, reopened or closed by the reading).
import { carByDevice, raiseCourse } from '../cars/api.ts';
import { inTx, type Db, type Tx } from '../db/index.ts';
import { raiseReminder, recordMileage, resolveReminder } from '../reminders/api.ts';
import { chinaDay, faultTitle, LOW_MV, meaningOf, RECOVERED_MV, type Reading } from './rules.ts';

/** "去预约" of a fault or a battery books a maintenance visit, where the stores run their checks. */
const CHECK_KIND = 4;

export type Taken = 'stored' | 'duplicate' | 'unknown_device';

type Latest = {
  mileage: number | null;
  mileage_at: number | null;
  voltage: number | null;
  codes_at: number | null;
  watch: number;
};

/** Keeps the latest of each kind; answers what stood before (undefined for a car's first reading). */
async function keepLatest(tx: Tx, carId: number, r: Reading): Promise<Latest | undefined> {
  const cur = await tx.selectFrom('obd_latest').selectAll().where('car_id', '=', carId).executeTakeFirst();
  const newer = (at: number | null | undefined) => at === null || at === undefined || r.at >= at;
  const next = {
    mileage: r.mileage !== null && newer(cur?.mileage_at) ? r.mileage : (cur?.mileage ?? null),
    mileage_at: r.mileage !== null && newer(cur?.mileage_at) ? r.at : (cur?.mileage_at ?? null),
    voltage: r.voltage !== null && newer(cur?.voltage_at) ? r.voltage : (cur?.voltage ?? null),
    voltage_at: r.voltage !== null && newer(cur?.voltage_at) ? r.at : (cur?.voltage_at ?? null),
    codes: newer(cur?.codes_at) ? r.codes.join(',') : (cur?.codes ?? ''),
    codes_at: newer(cur?.codes_at) ? r.at : (cur?.codes_at ?? null),
  };
  if (cur) await tx.updateTable('obd_latest').set(next).where('car_id', '=', carId).execute();
  else
    await tx
      .insertInto('obd_latest')
      .values({ car_id: carId, ...next, watch: 0 })
      .execute();
  return cur;
}

/** Counts the car's codes still watched (open or addressed), so that a reading without codes of a car with
 *  none skips the faults. */
async function setWatch(tx: Tx, carId: number) {
  const n = await tx
    .selectFrom('obd_faults')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('car_id', '=', carId)
    .where('state', 'in', ['open', 'addressed'])
    .executeTakeFirstOrThrow();
  await tx
    .updateTable('obd_latest')
    .set({ watch: Number(n.n) })
    .where('car_id', '=', carId)
    .execute();
}

async function moveFaults(tx: Tx, car: { id: number; user_id: number }, r: Reading) {
  const rows = await tx.selectFrom('obd_faults').selectAll().where('car_id', '=', car.id).execute();
  const known = new Map(rows.map((f) => [f.code, f]));
  const base = {
    userId: car.user_id,
    carId: car.id,
    kind: 'fault',
    serviceKind: CHECK_KIND,
    storeId: 0,
    at: r.at,
    dueAt: r.at,
  };
  for (const code of r.codes) {
    const f = known.get(code);
    const key = `fault:${code}`;
    if (!f) {
      await tx
        .insertInto('obd_faults')
        .values({
          car_id: car.id,
          code,
          state: 'open',
          first_seen: r.at,
          last_seen: r.at,
          addressed_at: null,
          addressed_store: null,
          cleared_at: null,
        })
        .execute();
      await raiseReminder(tx, { ...base, key, title: faultTitle(code), text: '建议尽快到店检测' }, true);
    } else if (f.state === 'open') {
      await tx
        .updateTable('obd_faults')
        .set({ last_seen: r.at })
        .where('car_id', '=', car.id)
        .where('code', '=', code)
        .execute();
    } else if (r.at > (f.addressed_at ?? f.cleared_at ?? 0)) {
      // Addressed at a visit (or cleared once) and read again: the fault is still there.
      await tx
        .updateTable('obd_faults')
        .set({ state: 'open', last_seen: r.at, cleared_at: null })
        .where('car_id', '=', car.id)
        .where('code', '=', code)
        .execute();
      await raiseReminder(
        tx,
        {
          ...base,
          key,
          title: `故障仍存在 ${code}（${meaningOf(code)}）`,
          text: '维修后再次检测到该故障码，请联系门店',
        },
        true,
      );
    }
  }
  // The first reading after a visit that addressed a code, without it: the repair is confirmed.
  for (const f of rows)
    if (f.state === 'addressed' && !r.codes.includes(f.code) && r.at > (f.addressed_at ?? 0)) {
      await tx
        .updateTable('obd_faults')
        .set({ state: 'cleared', cleared_at: r.at })
        .where('car_id', '=', car.id)
        .where('code', '=', f.code)
        .where('state', '=', 'addressed')
        .execute();
      await resolveReminder(
        tx,
        car.id,
        `fault:${f.code}`,
        `故障已排除 ${f.code}（${meaningOf(f.code)}）`,
        '维修后检测正常',
        r.at,
      );
    }
}

async function battery(tx: Tx, car: { id: number; user_id: number }, r: Reading) {
  if (r.voltage === null) return;
  if (r.voltage < LOW_MV)
    await raiseReminder(
      tx,
      {
        userId: car.user_id,
        carId: car.id,
        kind: 'battery',
        key: 'battery',
        title: `蓄电池电压偏低（${(r.voltage / 1000).toFixed(1)}V）`,
        text: '建议到店检测蓄电池',
        dueAt: r.at,
        serviceKind: CHECK_KIND,
        storeId: 0,
        at: r.at,
      },
      true,
    );
  else if (r.voltage >= RECOVERED_MV) await resolveReminder(tx, car.id, 'battery', '蓄电池电压已恢复正常', '', r.at);
}

export async function takeReading(db: Db, r: Reading): Promise<Taken> {
  const car = await carByDevice(db, r.device);
  if (!car) return 'unknown_device';
  return inTx(db, async (tx) => {
    const stored = await tx
      .insertInto('obd_readings')
      .values({ car_id: car.id, at: r.at, mileage: r.mileage, voltage: r.voltage, codes: r.codes.join(',') })
      .onConflict((oc) => oc.columns(['car_id', 'at']).doNothing())
      .returning('at')
      .executeTakeFirst();
    if (!stored) return 'duplicate';
    const before = await keepLatest(tx, car.id, r);
    // A late reading (an older one arriving after a newer) tells nothing new of the mileage, the faults or
    // the battery.
    if (before && before.codes_at !== null && r.at < before.codes_at) return 'stored';
    if (r.mileage !== null && r.mileage > (before?.mileage ?? -1)) {
      await raiseCourse(tx, car.id, r.mileage);
      // One sighting a day is what the projection of the car's use reads: the table stays small.
      if (!before?.mileage_at || chinaDay(before.mileage_at) !== chinaDay(r.at))
        await recordMileage(tx, car.id, r.mileage, r.at, 'obd');
    }
    if (r.codes.length > 0 || (before?.watch ?? 0) > 0) {
      await moveFaults(tx, car, r);
      await setWatch(tx, car.id);
    }
    // Below the recovered level before (or unknown), a reading may open or close the battery's reminder.
    if (r.voltage !== null && (r.voltage < LOW_MV || before?.voltage == null || before.voltage < RECOVERED_MV))
      await battery(tx, car, r);
    return 'stored';
  });
}
