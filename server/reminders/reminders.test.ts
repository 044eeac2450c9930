/*
 * Checks the pure rules with worked numbers, then the sweep, the notices and the routes on a test
 * server. Sweep times are passed in and counted from fixed dates, so those results don't depend on
 * the real clock. The tests share one database, so their checks are mostly narrowed to a car or a
 * user made for the purpose.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noticesOf } from '../notices/api.ts';
import { makeUser, okData, type User } from '../orders/testkit.ts';
import { testServer, type TestServer } from '../testing.ts';
import { recordMileage } from './queries.ts';
import { addMonths, dailyKm, dayStart, maintenanceDue, policyStage, smsHour } from './rules.ts';
import { sweepReminders, tellReminders } from './sweep.ts';

const DAY = 86_400;
/** 2026-03-01 10:00 in China. */
const T0 = dayStart('2026-03-01') + 10 * 3600;

let s: TestServer;
let owner: User;

/**
 * Inserts the car directly, without the car routes. Mileage and purchase date are what the
 * maintenance rules start from, so tests set these to decide what falls due.
 */
async function car(u: User, o: { course?: string; buy?: string; policyEnd?: string } = {}) {
  const { id } = await s.db
    .insertInto('user_cars')
    .values({
      user_id: u.id,
      plate: '沪B' + String(Math.floor(Math.random() * 1e5)).padStart(5, '0'),
      brand_id1: 1,
      brand_id2: 2,
      brand_id3: 3,
      course: o.course ?? '0',
      buy_time: o.buy ?? '2025-10-01',
      color: '',
      alias: '',
      car_name: '',
      displacement: '',
      gearbox: '',
      frame_number: '',
      obd_car_id: '',
      obd_code: '',
      created_at: T0 - 200 * DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The policy lives in its own table; a car made without `policyEnd` has none and so raises no
  // policy reminder.
  if (o.policyEnd)
    await s.db
      .insertInto('car_policies')
      .values({
        car_id: id,
        company: '',
        phone: '',
        policy_number: '',
        start_time: '',
        end_time: o.policyEnd,
        claims_name: '',
        claims_phone: '',
        info: '',
        explain: '',
        premium: null,
        updated_at: T0,
      })
      .execute();
  return id;
}

/**
 * Closed reminders are left out, so a test sees one disappear when it is resolved.
 */
const open = (carId: number) =>
  s.db
    .selectFrom('reminders')
    .select(['kind', 'key', 'title', 'text'])
    .where('car_id', '=', carId)
    .where('state', '=', 0)
    .execute();

beforeAll(async () => {
  s = await testServer();
  owner = await makeUser(s);
});
afterAll(() => s.close());

describe('reminder rules', () => {
  const start = { at: T0, km: 10_000 };
  // The slow driver has 4,500 km left at 5 a day, 900 days, so six months comes first. The fast
  // one has 3,000 km left at 200 a day, 15 days after day 10. The third is already past 15,000 km,
  // so it is due at once, on day 40.
  it.each([
    // [name, km now, days later, daily km, due by km?, due in days]
    ['slow driver: due by the date, six months on', 10_500, 10, 5, false, null],
    ['fast driver: due by mileage, projected', 12_000, 10, 200, true, 10 + 15],
    ['past the mileage: due now', 15_500, 40, 100, true, 40],
  ] as const)('%s', (_n, km, days, daily, byKm, dueIn) => {
    const at = T0 + days * DAY;
    const due = maintenanceDue(start, km, at, daily, 5000, 6);
    expect(due.byKm).toBe(byKm);
    expect(due.dueKm).toBe(15_000);
    // A null in the table stands for the calendar date, whose distance in days depends on the
    // months crossed.
    expect(due.dueAt).toBe(dueIn === null ? addMonths(T0, 6) : T0 + dueIn * DAY);
  });

  it('without a maintenance of ours on record, takes the last whole interval of mileage and age', async () => {
    const u = await makeUser(s);
    // 23 000 km over ten months: the last one is taken at 20 000 km, the next is due at 25 000.
    const id = await car(u, { course: '23000', buy: '2025-05-01' });
    // The interval comes from the server's settings: 23,000 rounded down to a multiple of 5,000
    // gives 20,000.
    const next = okData<{ due_km: number; last_km: number }>(
      await s.call('remind.next', { access_token: u.token, car_id: id }),
    );
    expect(next).toMatchObject({ last_km: 20_000, due_km: 25_000 });
  });

  it('counts months on the calendar, a day a car goes from its readings, policy stages and quiet hours', () => {
    // February has no 31st, so the day is cut to the 28th instead of running over into March.
    expect(addMonths(dayStart('2026-08-31'), 6)).toBe(dayStart('2027-02-28'));
    // 500 km over 10 days.
    expect(
      dailyKm(
        [
          { at: T0, km: 100 },
          { at: T0 + 10 * DAY, km: 600 },
        ],
        T0 + 10 * DAY,
      ),
    ).toBe(50);
    // One day is under the three-day minimum, so the fallback of 7 is used and not 500 km a day.
    expect(
      dailyKm(
        [
          { at: T0, km: 100 },
          { at: T0 + DAY, km: 600 },
        ],
        T0 + DAY,
        7,
      ),
    ).toBe(7);
    // A stage holds until the next is reached: 8 days before the end is still stage 30. The last
    // day of the policy counts as stage 1, and the day after gives null.
    const end = dayStart('2026-04-01');
    expect([40, 30, 8, 7, 1, 0, -1].map((d) => policyStage(end, end - d * DAY))).toEqual([null, 30, 30, 7, 1, 1, null]);
    // 03:00, 10:00 and 20:00 in China; the closing hour itself is already too late.
    expect([dayStart('2026-03-01') + 3 * 3600, T0, dayStart('2026-03-01') + 20 * 3600].map(smsHour)).toEqual([
      false,
      true,
      false,
    ]);
  });
});

describe('the sweep on the manual clock', () => {
  it('makes a maintenance reminder from the projected mileage, once, and tells the owner once in the day', async () => {
    // Six months from the purchase falls in June, so only the mileage can make this car due in
    // March.
    const id = await car(owner, { course: '4000', buy: '2025-12-01' });
    // 200 km a day seen by readings: 5 000 km comes within the lead time.
    await recordMileage(s.db, id, 2000, T0 - 10 * DAY, 'obd');
    // Two readings ten days apart give 200 km a day. The remaining 1,000 km take 5 days, inside
    // the 14-day lead.
    await recordMileage(s.db, id, 4000, T0, 'obd');
    await sweepReminders(s.db, s.settings, T0);
    // An hour later the assumed last maintenance is the same, so the key is too and no second
    // reminder is made.
    await sweepReminders(s.db, s.settings, T0 + 3600);
    const made = await open(id);
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ kind: 'maintenance', title: '保养提醒' });
    expect(made[0]!.text).toContain('5000公里');

    // At 02:00 nothing may be sent, and the reminder must stay untold so that the 10:00 run still
    // finds it. By 11:00 nothing is left to tell.
    const night = dayStart('2026-03-02') + 2 * 3600;
    expect(await tellReminders(s.db, night)).toBe(0);
    expect(await tellReminders(s.db, night + 8 * 3600)).toBeGreaterThan(0);
    expect(await tellReminders(s.db, night + 9 * 3600)).toBe(0);
    // The queued jobs have to finish before the notices are read.
    await s.jobs.drain();
    const sent = (await noticesOf(s.db, owner.id)).filter((n) => n.text.includes('保养提醒'));
    expect(sent).toHaveLength(1);
  });

  it('the policy gives one reminder per stage, each closing the one before; no SMS when they are off', async () => {
    const quiet = await makeUser(s);
    okData(await s.call('remind.settings', { access_token: quiet.token, sms: 0 }));
    // A low mileage and a recent purchase keep maintenance far off, so the policy is the only
    // thing these sweeps raise.
    const id = await car(quiet, { course: '100', buy: '2026-02-01', policyEnd: '2026-04-01' });
    const end = dayStart('2026-04-01');
    // Each sweep falls an hour into a stage, first 30 and then 7. Their keys differ, so a second
    // reminder is made, and the first must be closed for the list to hold one key.
    await sweepReminders(s.db, s.settings, end - 30 * DAY + 3600);
    await sweepReminders(s.db, s.settings, end - 7 * DAY + 3600);
    const now = await open(id);
    expect(now.map((r) => r.key)).toEqual(['policy:2026-04-01:7']);
    expect(now[0]!.text).toContain('2026-04-01到期');
    await tellReminders(s.db, end - 7 * DAY + 3600);
    await s.jobs.drain();
    expect(await noticesOf(s.db, quiet.id)).toEqual([]);
  });

  it('lists, dismisses and shows the next service of a car', async () => {
    const u = await makeUser(s);
    // Close to its first 5 000 km: due within days, however the clock stands.
    const id = await car(u, { course: '4900', buy: '2025-06-01' });
    // 4,900 km in about nine months is some 18 km a day, so the last 100 km take under a week.
    await sweepReminders(s.db, s.settings, T0);
    const list = okData<{ list: { id: number; plate: string }[] }>(
      await s.call('remind.list', { access_token: u.token }),
    ).list;
    expect(list).toHaveLength(1);
    okData(await s.call('remind.done', { access_token: u.token, id: list[0]!.id }));
    // A second dismissal matches no open row and is answered as if the reminder did not exist.
    expect((await s.call('remind.done', { access_token: u.token, id: list[0]!.id })).msg).toBe('提醒不存在或已处理');
    // Listing without a cursor sweeps again first, so this also shows that a dismissed reminder
    // doesn't come back.
    expect(okData<{ list: unknown[] }>(await s.call('remind.list', { access_token: u.token })).list).toEqual([]);
    const next = okData<{ due_km: number; course: number; text: string }>(
      await s.call('remind.next', { access_token: u.token, car_id: id }),
    );
    expect(next).toMatchObject({ due_km: 5000, course: 4900 });
    // Someone else's car gets the answer of a missing one.
    expect((await s.call('remind.next', { access_token: owner.token, car_id: id })).msg).toBe('车辆不存在');
  });
});
