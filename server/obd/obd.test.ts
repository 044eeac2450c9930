/*
 * Runs the OBD readings end to end against a test server: signed notifies go in over HTTP, and the
 * results are read back through the owner's reminders, the desk's operations or the tables. The
 * server, owner, store and clerk are made once and shared, so the tests keep apart by binding a
 * new car and device each and filtering by that car's id. Within a test the order of the calls
 * matters, as each reading acts on the state left by the one before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../db/index.ts';
import { makeStore, makeUser, okData, type User } from '../orders/testkit.ts';
import { login, makeStaff, op, type Session } from '../staff/testkit.ts';
import { testServer, type TestServer } from '../testing.ts';
import { compactReadings, pullReadings } from './jobs.ts';
import { NOTIFY_PATH, notifyKey, signedHeaders } from './notify.ts';
import { sandboxReading } from '../sandbox/obd.ts';

let s: TestServer;
let owner: User;
let clerk: Session;
let store: { mchId: number };
/**
 * Counts the cars made in this file, which keeps their devices and plates distinct: the seventh
 * gets plate 京A00007.
 */
let seq = 0;

/**
 * Inserts the car straight into the table with its device in `obd_code`, and returns both the id
 * to query by and the device to report as. The odometer `course` is text, so tests compare it with
 * strings such as '1500'.
 */
async function boundCar(u = owner, course = '1000') {
  const device = `DEV${++seq}${process.pid}`;
  const { id } = await s.db
    .insertInto('user_cars')
    .values({
      user_id: u.id,
      plate: `京A${String(seq).padStart(5, '0')}`,
      brand_id1: 1,
      brand_id2: 2,
      brand_id3: 3,
      course,
      buy_time: '2024-01-01',
      color: '',
      alias: '',
      car_name: '',
      displacement: '',
      gearbox: '',
      frame_number: '',
      obd_car_id: '',
      obd_code: device,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, device };
}

/** The car checked in at the test store and not yet handed over: the desk may see and mark its codes. */
async function atStore(carId: number) {
  const t = now();
  await s.db
    .insertInto('visits')
    .values({
      mch_id: store.mchId,
      mch_name: '',
      user_id: owner.id,
      car_id: carId,
      plate: '',
      booking_id: null,
      ticket_id: null,
      order_id: null,
      kind: 4,
      service: '',
      mileage: 0,
      stage: 'working',
      arrived_at: t,
      started_at: t,
      ready_at: null,
      done_at: null,
      checked_in_by: null,
      paid_cents: 0,
      updated_at: t,
    })
    .execute();
}

/** Posts a notify; `sign` false leaves the signature out, a function spoils it. */
async function notify(body: unknown, o: { sign?: boolean; at?: number; headers?: Record<string, string> } = {}) {
  // The signature covers the exact body text, so the string signed here must be the one sent as
  // payload.
  const raw = JSON.stringify(body);
  // `o.at` moves only the signature's timestamp, not the time inside the reading, which is how a
  // stale call is made.
  const h = o.sign === false ? {} : signedHeaders(notifyKey(s.settings), raw, o.at ?? now());
  // The caller's headers are spread last so that they can replace a valid signature header with a
  // forged one.
  const res = await s.app.inject({
    method: 'POST',
    url: NOTIFY_PATH,
    headers: { 'content-type': 'application/json', ...h, ...o.headers },
    payload: raw,
  });
  // The generated signature headers are handed back so that a test can send the identical call
  // again.
  return {
    status: res.statusCode,
    body: res.json<{ result: number; resultNote: string; detail?: Record<string, unknown> }>(),
    headers: h,
  };
}

/**
 * `more` comes after the default time and can override it. Two readings of one car in the same
 * second count as duplicates, so follow-up readings pass a later time.
 */
const reading = (device: string, more: Record<string, unknown> = {}) => ({ device, time: now(), ...more });

const reminders = async (u = owner) =>
  okData<{ list: { id: number; kind: string; title: string; service_kind: number; car_id: number }[] }>(
    await s.call('remind.list', { access_token: u.token }),
  ).list;

const course = async (carId: number) =>
  (await s.db.selectFrom('user_cars').select('course').where('id', '=', carId).executeTakeFirstOrThrow()).course;

// The store has to exist before the clerk, who is created as staff of it and then logged in for
// the desk calls.
beforeAll(async () => {
  s = await testServer();
  owner = await makeUser(s);
  store = await makeStore(s);
  const c = await makeStaff(s, 'clerk', [store.mchId]);
  clerk = await login(s, c.username, c.password);
});
afterAll(() => s.close());

describe('the notify door', () => {
  it('takes a signed reading once, and refuses unsigned, forged, stale, replayed calls and unknown devices', async () => {
    const { id, device } = await boundCar();
    const body = { readings: [reading(device, { mileage: 1500 })] };
    const ok = await notify(body);
    expect(ok).toMatchObject({ status: 200, body: { result: 0, detail: { stored: 1 } } });
    expect(await course(id)).toBe('1500');

    // Serialising the same object gives the same text, so the old headers still verify and only
    // the used nonce is left to refuse the call.
    const raw = JSON.stringify(body);
    const replay = await s.app.inject({
      method: 'POST',
      url: NOTIFY_PATH,
      headers: { 'content-type': 'application/json', ...ok.headers },
      payload: raw,
    });
    expect(replay.statusCode).toBe(409);

    // Each case fails at a different check. The forged sign is 64 hex digits, so it passes the
    // format test and falls at the comparison; the stale call is signed correctly but lies 3600
    // seconds back against a window of 300; X1 fails the code pattern before any reading is taken.
    const cases: [string, Awaited<ReturnType<typeof notify>>, number, string][] = [
      ['unsigned', await notify(body, { sign: false }), 401, '缺少签名'],
      ['forged', await notify(body, { headers: { 'x-obd-sign': 'a'.repeat(64) } }), 401, '签名不正确'],
      ['stale', await notify(body, { at: now() - 3600 }), 401, '签名已过期'],
      ['unknown device', await notify({ readings: [reading('NOPE')] }), 404, '设备未绑定'],
      ['bad code', await notify({ readings: [reading(device, { codes: ['X1'] })] }), 400, '故障码不正确'],
    ];
    // The name sits in both arrays so that a failed assertion shows which case broke.
    for (const [name, r, status, note] of cases)
      expect([name, r.status, r.body.resultNote]).toEqual([name, status, note]);

    // The same reading sent again under a fresh signature is stored once.
    expect((await notify(body)).body.detail).toMatchObject({ stored: 0, duplicate: 1 });
    // An odometer never goes back.
    await notify({ readings: [reading(device, { time: now() + 1, mileage: 1200 })] });
    // The later reading of 1200 km has its own second, so it is not dropped as a duplicate; the
    // odometer stays because 1200 is below 1500.
    expect(await course(id)).toBe('1500');
  });
});

describe('the fault-code loop', () => {
  it('a code makes a reminder; the desk marks it addressed; the next reading without it confirms the repair', async () => {
    const { id, device } = await boundCar();
    await notify({ readings: [reading(device, { codes: ['P0301'] })] });
    const r = (await reminders()).find((x) => x.car_id === id && x.kind === 'fault');
    expect(r).toMatchObject({ title: '检测到故障码 P0301（气缸1失火）', service_kind: 4 });

    // Not booked at the store nor there: its codes are the owner's alone.
    const ask = () => op(s, 'desk.car_faults', { session: clerk, params: { store_id: store.mchId, car_id: id } });
    expect((await ask()).status).toBe(404);
    // The only change between the refused and the accepted request is this open visit, which ties
    // the clerk's store to the car.
    await atStore(id);
    const faults = await ask();
    expect((faults.body as { list: { code: string; state: string }[] }).list).toEqual([
      expect.objectContaining({ code: 'P0301', state: 'open' }),
    ]);
    const marked = await op(s, 'desk.car_fault_addressed', {
      session: clerk,
      params: { store_id: store.mchId, car_id: id, code: 'P0301' },
      body: {},
    });
    expect(marked.body).toMatchObject({ item: { state: 'addressed' } });

    // Five seconds ahead gives the reading its own second and stays within the 300 seconds allowed
    // for a future time. Leaving `codes` out would act the same, since readingOf turns a missing
    // list into an empty one.
    await notify({ readings: [reading(device, { time: now() + 5, codes: [] })] });
    // Read from the table because the closed reminder no longer appears in the owner's list. The
    // query filters by car alone, so it relies on this car having a single reminder.
    const done = await s.db
      .selectFrom('reminders')
      .select(['state', 'title'])
      .where('car_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(done).toEqual({ state: 1, title: '故障已排除 P0301（气缸1失火）' });
    expect((await reminders()).some((x) => x.car_id === id && x.kind === 'fault')).toBe(false);
  });

  it('a code still read after the visit reopens its reminder with 故障仍存在', async () => {
    const { id, device } = await boundCar();
    await notify({ readings: [reading(device, { codes: ['P0420'] })] });
    const rid = (await reminders()).find((x) => x.car_id === id && x.kind === 'fault')!.id;
    // The owner closes the reminder first, so finding it in the list at the end proves that the
    // later reading reopened it.
    okData(await s.call('remind.done', { access_token: owner.token, id: rid }));
    await atStore(id);
    await op(s, 'desk.car_fault_addressed', {
      session: clerk,
      params: { store_id: store.mchId, car_id: id, code: 'P0420' },
      body: {},
    });
    await notify({ readings: [reading(device, { time: now() + 5, codes: ['P0420'] })] });
    expect((await reminders()).find((x) => x.car_id === id && x.kind === 'fault')?.title).toBe(
      '故障仍存在 P0420（催化转化器效率低于阈值）',
    );
  });

  it('a low battery makes a reminder, closed when the voltage is back', async () => {
    const { id, device } = await boundCar();
    // 11.2 V is stored as 11200 mV, below the LOW_MV limit of 11800.
    await notify({ readings: [reading(device, { voltage: 11.2 })] });
    expect((await reminders()).find((x) => x.car_id === id && x.kind === 'battery')?.title).toBe(
      '蓄电池电压偏低（11.2V）',
    );
    // 12.6 V becomes 12600 mV and reaches RECOVERED_MV, 12400. A value between the two limits,
    // such as 12.0 V, would not be enough to close the reminder.
    await notify({ readings: [reading(device, { time: now() + 5, voltage: 12.6 })] });
    expect((await reminders()).some((x) => x.car_id === id && x.kind === 'battery')).toBe(false);
  });
});

describe('storage and the pull', () => {
  it('folds readings older than 30 days into a daily summary and keeps the newer ones', async () => {
    const { id } = await boundCar();
    const at = now();
    const old = at - 40 * 86_400;
    // Written directly to the table, so voltages are already in millivolts and the old times need
    // no signed call.
    await s.db
      .insertInto('obd_readings')
      .values([
        { car_id: id, at: old, mileage: 100, voltage: 12_500, codes: '' },
        { car_id: id, at: old + 60, mileage: 130, voltage: 11_900, codes: 'P0171' },
        { car_id: id, at: at - 86_400, mileage: 900, voltage: null, codes: '' },
      ])
      .execute();
    // Compaction works across all cars in the shared database, so the count is only a lower bound;
    // the queries after it filter by this car.
    expect(await compactReadings(s.db, at)).toBeGreaterThanOrEqual(2);
    const left = await s.db.selectFrom('obd_readings').select('at').where('car_id', '=', id).execute();
    expect(left.map((r) => r.at)).toEqual([at - 86_400]);
    // Mileages 100 and 130 give the minimum and maximum, 11900 is the lower voltage, and the empty
    // codes text adds nothing to the set.
    const day = await s.db.selectFrom('obd_daily').selectAll().where('car_id', '=', id).executeTakeFirstOrThrow();
    expect(day).toMatchObject({ readings: 2, min_km: 100, max_km: 130, min_mv: 11_900, codes: 'P0171' });
    expect(await compactReadings(s.db, at)).toBe(0);
  });

  it('the pull job takes what the vendor holds for a device without push', async () => {
    const { id, device } = await boundCar();
    await sandboxReading(s.db, s.settings, { device, mileage: 4321, pull: '1' });
    // Still 1000: the reading is only held at the sandbox until the pull fetches it.
    expect(await course(id)).toBe('1000');
    // pullReadings signs the fetched text itself and passes it through takeNotify, so this also
    // covers the signature and nonce checks.
    await pullReadings(s.db, s.settings, now());
    expect(await course(id)).toBe('4321');
  });
});
