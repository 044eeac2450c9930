// Booking on a real database (SQLite, or PostgreSQL with TEST_DATABASE_URL): capacity, lead time, days
// ahead, the change window, the last bay under a race, no-shows and reminders, walk-in numbers, and a
// capacity lowered below what is booked.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { inTx } from '../db/index.ts';
import { call, makeStore, makeUser, okData, serviceOrder, type User } from '../orders/testkit.ts';
import { login, makeStaff, op, type Session } from '../staff/testkit.ts';
import { testServer, type TestServer } from '../testing.ts';
import { bookingJobs } from './jobs.ts';
import { carOf as carOfUser } from './testkit.ts';
import { saveSettings } from './office.ts';
import {
  changeRefusal,
  chinaDay,
  dayStart,
  DEFAULT_HOURS,
  FULL,
  reminderTimes,
  slotRefusal,
  slotStarts,
  weekday,
  type StoreRules,
} from './rules.ts';

// Monday 2027-01-04, 08:00 China time.
const MONDAY_8 = Date.UTC(2027, 0, 4, 0, 0, 0) / 1000;
/**
 * MONDAY_8 is midnight UTC, which is 08:00 in China on the same date. TODAY is that date as a day
 * number, so adding 1 gives the next day.
 */
const TODAY = chinaDay(MONDAY_8);
/**
 * A moment in seconds, counted from the start of a China day relative to TODAY: at(1, 10) is
 * Tuesday 10:00 and at(0, 8, 31) is today at 08:31.
 */
const at = (day: number, hh: number, mm = 0) => dayStart(TODAY + day) + hh * 3600 + mm * 60;
/**
 * The tests count in seconds, while the fake clock takes milliseconds.
 */
const setNow = (t: number) => vi.setSystemTime(t * 1000);

describe('rules', () => {
  // The index is the weekday with Sunday as 0, and null marks a closed day.
  const hours = DEFAULT_HOURS.map((h, i) => (i === 0 ? null : h)); // closed on Sundays
  const r: StoreRules = { hours, daysAhead: 7, leadMinutes: 30, slotMinutes: 60, bays: 2 };

  it('a day is cut in slots that end by closing; a closed day has none', () => {
    expect(weekday(TODAY)).toBe(1);
    // Hourly starts from 9 to 17: the last slot ends at 18:00, when the day closes.
    expect(slotStarts(hours, TODAY, 60).map((s) => (s - dayStart(TODAY)) / 3600)).toEqual([
      9, 10, 11, 12, 13, 14, 15, 16, 17,
    ]);
    // Nine open hours are 540 minutes, and five slots of 100 minutes take 500, ending at 17:20. A
    // sixth would run until 19:00, past closing, so it is left out.
    expect(slotStarts(hours, TODAY, 100)).toHaveLength(5);
    // Six days after Monday is Sunday, the day set to null above.
    expect(slotStarts(hours, TODAY + 6, 60)).toEqual([]);
  });

  // Each row gives the slot, the current time and the expected refusal, null meaning accepted.
  // Both limits are inclusive: at 08:31 a 09:00 slot is 29 minutes away and refused, at 08:30 it
  // is exactly 30 and accepted; day 7 is accepted and day 8 is not.
  it.each([
    ['a slot well ahead', at(0, 10), MONDAY_8, null],
    ['inside the lead time', at(0, 9), at(0, 8, 31), '请至少提前30分钟预约'],
    ['exactly the lead time', at(0, 9), at(0, 8, 30), null],
    ['past the days ahead', at(8, 10), MONDAY_8, '只能预约7天内的时段'],
    ['the last day ahead', at(7, 10), MONDAY_8, null],
    ['not a slot start', at(0, 10, 30), MONDAY_8, '该时段不可预约'],
    ['a closed Sunday', at(6, 10), MONDAY_8, '该时段不可预约'],
    ['after closing', at(0, 18), MONDAY_8, '该时段不可预约'],
  ])('%s', (_name, slot, now, refusal) => {
    expect(slotRefusal(r, slot, now)).toBe(refusal);
  });

  it('a booking changes until two hours before its slot, and only while booked', () => {
    const b = { state: 'booked', slot_at: at(0, 12) };
    // Exactly two hours before the 12:00 slot is still allowed; one minute later, at 10:01, it is
    // not.
    expect(changeRefusal(b, at(0, 10), 2)).toBeNull();
    expect(changeRefusal(b, at(0, 10, 1), 2)).toMatch(/不足2小时/);
    // At 08:00 the slot is four hours off, so time alone would permit the change and the refusal
    // comes from the state.
    expect(changeRefusal({ ...b, state: 'arrived' }, MONDAY_8, 2)).toBe('该预约不能修改');
    // For a slot tomorrow at 10:00 the reminders fall at 20:00 this evening and at 09:00 on the
    // day, an hour before.
    expect(reminderTimes(at(1, 10))).toEqual({ eve: at(0, 20), hour: at(1, 9) });
  });
});

let s: TestServer;
let store: { mchId: number; goodsId: number };
let admin: Session;

/**
 * Saves the shared store's rules directly, without the back office endpoint. The tests that book
 * call it first, because the bays set by an earlier test would otherwise still apply.
 */
async function capacity(bays: number, slotMinutes = 60) {
  await inTx(s.db, (tx) =>
    saveSettings(
      tx,
      store.mchId,
      { hours: [...DEFAULT_HOURS], daysAhead: 7, leadMinutes: 30, kinds: [{ kind: 1, bays, slotMinutes }] },
      MONDAY_8,
    ),
  );
}

const carOf = (u: User, plate: string) => carOfUser(s, u.id, plate);

/**
 * The extra members are spread last, so a test can attach an order or send a member the endpoint
 * does not know. The raw reply is returned, which lets refusals be checked too.
 */
const book = (u: User, car: number, slot: number, extra: Record<string, number> = {}) =>
  call(s, 'booking.book', {
    access_token: u.token,
    store_id: store.mchId,
    kind: 1,
    car_id: car,
    slot_at: slot,
    ...extra,
  });

/**
 * PostgreSQL's driver can return a count as text, hence Number. The count covers the whole table,
 * including other tests' bookings, so only a comparison before and after means anything.
 */
const bookingsCount = async () =>
  Number(
    (
      await s.db
        .selectFrom('bookings')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

// One server and one store serve the whole file, and bookings are not cleared between tests. A new
// test should therefore use a slot that no other test fills.
beforeAll(async () => {
  s = await testServer();
  store = await makeStore(s);
  const a = await makeStaff(s, 'admin');
  admin = await login(s, a.username, a.password);
});
afterAll(() => s.close());
beforeEach(() => {
  // Only Date is faked. Timers stay real, because the server and database calls awaited in the
  // tests could otherwise hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  setNow(MONDAY_8);
});
afterEach(() => vi.useRealTimers());

describe('booking a slot', () => {
  it('takes bays until the slot is full; a full slot refuses and changes nothing', async () => {
    await capacity(2);
    const slot = at(1, 10);
    const users = await Promise.all([1, 2, 3].map(() => makeUser(s)));
    const cars = await Promise.all(users.map((u, i) => carOf(u, `京A1000${i}`)));
    okData(await book(users[0]!, cars[0]!, slot));
    okData(await book(users[1]!, cars[1]!, slot));
    // Counted after the two accepted bookings and before the refused one, so an unchanged count
    // shows that the refusal left no row.
    const before = await bookingsCount();
    expect(await book(users[2]!, cars[2]!, slot)).toMatchObject({ code: 1, msg: FULL });
    expect(await bookingsCount()).toBe(before);
    const day = okData<{
      slots: { at: number; free: number; full: number; time: string }[];
      days: { label: string }[];
    }>(await call(s, 'booking.slots', { store_id: store.mchId, kind: 1, day: 1 }));
    // Today is 4 January: the first two days are labelled in words, and the third, 6 January, by
    // its date.
    expect(day.days.slice(0, 3).map((d) => d.label)).toEqual(['今天', '明天', '01-06']);
    expect(day.slots.find((x) => x.at === slot)).toMatchObject({ time: '10:00', free: 0, full: 1 });
    // The neighbouring hour still has both bays, so bookings are counted per slot and not per day.
    expect(day.slots.find((x) => x.at === at(1, 11))).toMatchObject({ free: 2, full: 0 });
  });

  it("refuses another user's car, a slot inside the lead time and one past the days ahead", async () => {
    await capacity(2);
    const [u, other] = [await makeUser(s), await makeUser(s)];
    const car = await carOf(u, '京B20001');
    const theirs = await carOf(other, '京B20002');
    expect((await book(u, theirs, at(1, 10))).msg).toBe('请选择车辆');
    // The slot is no more than now and so also inside the lead time, but the day opens at 09:00
    // and 08:00 is not a slot start. The message shows that this check comes first.
    expect((await book(u, car, at(0, 8))).msg).toBe('该时段不可预约');
    // At 09:40 the 10:00 slot is 20 minutes away, short of the 30 required.
    setNow(at(0, 9, 40));
    expect((await book(u, car, at(0, 10))).msg).toBe('请至少提前30分钟预约');
    expect((await book(u, car, at(8, 10))).msg).toBe('只能预约7天内的时段');
    // A member the endpoint does not name is refused, not dropped.
    expect((await book(u, car, at(1, 10), { slot_minutes: 5 })).msg).toBe('不支持的字段：slot_minutes');
  });

  it('exactly one of many clients gets the last bay', async () => {
    await capacity(1);
    const slot = at(2, 15);
    // Users and cars are prepared beforehand, so that the twenty booking requests are what runs at
    // the same time.
    const users = await Promise.all(Array.from({ length: 20 }, () => makeUser(s)));
    const cars = await Promise.all(users.map((u, i) => carOf(u, `沪C${30000 + i}`)));
    const replies = await Promise.all(users.map((u, i) => book(u, cars[i]!, slot)));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    // The losers must be told that the slot is full; an error from a lock or a constraint would
    // give another message and fail here.
    expect(replies.filter((r) => r.code !== 0).every((r) => r.msg === FULL)).toBe(true);
    const row = await s.db
      .selectFrom('booking_slots')
      .select('booked')
      .where('start_at', '=', slot)
      .executeTakeFirstOrThrow();
    // The slot keeps its own counter beside the booking rows. It must end at 1, with nothing left
    // behind by the nineteen refused attempts.
    expect(row.booked).toBe(1);
  });
});

describe('changing and cancelling', () => {
  it('moves a booking and frees its bay; the window closes two hours before; a cancelled bay is free again', async () => {
    // With a single bay, another user can book a slot only if the move or the cancellation really
    // released it.
    await capacity(1);
    const [u, v] = [await makeUser(s), await makeUser(s)];
    const [cu, cv] = [await carOf(u, '粤D40001'), await carOf(v, '粤D40002')];
    const id = okData<{ booking_id: number }>(await book(u, cu, at(0, 12))).booking_id;
    okData(await call(s, 'booking.change', { access_token: u.token, booking_id: id, slot_at: at(0, 13) }));
    // The old slot is free for someone else, the new one full.
    okData(await book(v, cv, at(0, 12)));
    expect((await book(v, cv, at(0, 13))).msg).toBe(FULL);
    // 11:01 is 1 hour 59 minutes before the moved slot at 13:00. Measured from the old 12:00 slot,
    // the next step at 10:59 would be refused as well, so the window follows the new slot.
    setNow(at(0, 11, 1));
    expect((await call(s, 'booking.cancel', { access_token: u.token, booking_id: id })).msg).toMatch(/不足2小时/);
    // The fake clock may go backwards: 10:59 leaves two hours and a minute, and the same
    // cancellation now succeeds.
    setNow(at(0, 10, 59));
    okData(await call(s, 'booking.cancel', { access_token: u.token, booking_id: id }));
    // The 13:00 slot was full for this user a moment ago; booking it now proves that cancelling
    // returned the bay.
    okData(await book(v, cv, at(0, 13)));
    const mine = okData<{ list: { state_text: string; changeable: number }[] }>(
      await call(s, 'booking.mine', { access_token: u.token }),
    );
    expect(mine.list[0]).toMatchObject({ state_text: '已取消', changeable: 0 });
    // Another user's booking is not theirs to cancel.
    expect((await call(s, 'booking.cancel', { access_token: v.token, booking_id: id })).msg).toBe('预约不存在');
  });

  it('pages "我的预约" by key, newest first', async () => {
    await capacity(3);
    const u = await makeUser(s);
    const car = await carOf(u, '浙E50001');
    const ids = [];
    // Booked one after another so that the ids rise with the hour, giving the newest-first check a
    // known order.
    for (const h of [10, 11, 12]) ids.push(okData<{ booking_id: number }>(await book(u, car, at(3, h))).booking_id);
    const p1 = okData<{ list: { booking_id: number }[]; next: string }>(
      await call(s, 'booking.mine', { access_token: u.token, limit: 2 }),
    );
    const p2 = okData<{ list: { booking_id: number }[]; next: string }>(
      await call(s, 'booking.mine', { access_token: u.token, limit: 2, cursor: p1.next }),
    );
    // Three bookings at two per page come as two and then one. Joined, they must equal the ids
    // reversed, with none repeated or skipped at the page boundary. reverse changes ids in place,
    // which is harmless here as it is not used again.
    expect([...p1.list, ...p2.list].map((b) => b.booking_id)).toEqual(ids.reverse());
    expect(p2.next).toBe('');
  });

  it('a booking rides a paid order of its store; cancelling it leaves the order usable', async () => {
    await capacity(2);
    const u = await makeUser(s, 10_000);
    const car = await carOf(u, '苏F60001');
    const orderId = await serviceOrder(s, u, store);
    // The order exists but is not paid yet. The same request is accepted after the balance payment
    // below.
    expect((await book(u, car, at(5, 10), { order_id: orderId })).msg).toBe('该订单不能预约');
    okData(await call(s, 'order.balpay', { access_token: u.token, orderid: orderId }));
    const id = okData<{ booking_id: number }>(await book(u, car, at(5, 10), { order_id: orderId })).booking_id;
    // Asks for a different hour, which has free bays, so the refusal can only come from the order
    // already having a booking.
    expect((await book(u, car, at(5, 11), { order_id: orderId })).msg).toBe('该订单已预约');
    okData(await call(s, 'booking.cancel', { access_token: u.token, booking_id: id }));
    const o = await s.db
      .selectFrom('service_orders')
      .select(['status', 'is_confirm'])
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    // Cancelling the booking must not touch the order: is_confirm 0 means that the visit has not
    // been verified and can still take place.
    expect(o).toEqual({ status: 1, is_confirm: 0 });
  });
});

describe('later', () => {
  // Calls the first job directly with the time to act on, so the sweeps move forward without the
  // fake clock. The cast is needed because only part of the job's context is supplied.
  const sweep = (t: number) => bookingJobs[0]!.run({ db: s.db, settings: s.settings, at: t } as never);

  it('a booking not checked in 30 minutes after its slot is a no-show; reminders go once per slot', async () => {
    await capacity(3);
    const u = await makeUser(s);
    const car = await carOf(u, '川G70001');
    const id = okData<{ booking_id: number }>(await book(u, car, at(1, 9))).booking_id;
    // The evening reminder is due at 20:00. Two sweeps after that time check that the second one
    // does not send it again.
    await sweep(at(0, 20, 5));
    await sweep(at(0, 20, 6));
    // The second reminder is due at 08:00, an hour before the slot, so this sweep sends it. The
    // following one, at 29 minutes past the slot, must leave the booking as it is.
    await sweep(at(1, 8, 10));
    await sweep(at(1, 9, 29));
    const state = async () =>
      (await s.db.selectFrom('bookings').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state;
    expect(await state()).toBe('booked');
    // Exactly 30 minutes after the slot already counts as a no-show.
    await sweep(at(1, 9, 30));
    expect(await state()).toBe('no_show');
    const notices = await s.db
      .selectFrom('notices')
      .select(['event', 'text'])
      .where('user_id', '=', u.id)
      .orderBy('id')
      .execute();
    // Four sweeps ran before the no-show, yet only two notices exist. Each event key contains the
    // booking's id times 100, so booking 7 would give booking_eve:700.
    expect(notices.map((n) => n.event)).toEqual([`booking_eve:${id * 100}`, `booking_hour:${id * 100}`]);
    expect(notices[0]!.text).toContain('明天09:00');
  });

  it('lowering capacity below what is booked cancels nothing and lists what is over', async () => {
    await capacity(2);
    const [u, v] = [await makeUser(s), await makeUser(s)];
    // The elements are awaited from left to right, so the ids are in booking order, the order in
    // which the reply is expected to list them.
    const ids = [
      okData<{ booking_id: number }>(await book(u, await carOf(u, '鲁H80001'), at(4, 16))).booking_id,
      okData<{ booking_id: number }>(await book(v, await carOf(v, '鲁H80002'), at(4, 16))).booking_id,
    ];
    // The request body in the endpoint's own member names, unlike the camel case that saveSettings
    // takes. It lowers the bays from 2 to 1 for the kind that has just been booked twice.
    const body = {
      hours: DEFAULT_HOURS.map((h) => (h ? [...h] : null)),
      days_ahead: 7,
      lead_minutes: 30,
      kinds: [{ kind: 1, bays: 1, slot_minutes: 60 }],
    };
    const r = await op(s, 'admin.booking_settings_save', { session: admin, params: { store_id: store.mchId }, body });
    expect(r.status, r.text).toBe(200);
    const over = r.body.over as { slot_at: number }[];
    // Two bookings against one bay: the slot is reported with both ids so that staff can deal with
    // them, and the check below shows that both are still booked.
    expect(over.find((o) => o.slot_at === at(4, 16))).toMatchObject({ booked: 2, bays: 1, bookings: ids });
    const states = await s.db.selectFrom('bookings').select('state').where('id', 'in', ids).execute();
    expect(states.every((b) => b.state === 'booked')).toBe(true);
    const audit = await s.db
      .selectFrom('audit_log')
      .select('action')
      .where('action', '=', 'admin.booking_settings')
      .execute();
    expect(audit.length).toBeGreaterThan(0);
    const bad = await op(s, 'admin.booking_settings_save', {
      session: admin,
      params: { store_id: store.mchId },
      body: { ...body, extra: 1 },
    });
    // The same body was accepted above, so the extra member alone causes the 400. The app turns
    // off the removal of unknown members, which is why it is refused and not dropped.
    expect(bad.status).toBe(400);
  });

  it('walk-in numbers count per store, day and kind; "前面还有" follows the queue', async () => {
    const c = await makeStaff(s, 'clerk', [store.mchId]);
    const clerk = await login(s, c.username, c.password);
    const take = async (kind: number) =>
      (await op(s, 'desk.ticket', { session: clerk, params: { store_id: store.mchId }, body: { kind } })).body as {
        number: number;
        ahead: number;
        ticket_id: number;
      };
    // Awaited in turn, so the order of arrival is fixed: kinds 2, 2, 3, 2. Kind 2 is numbered 1,
    // 2, 3 and kind 3 starts again at 1. The last ticket has two of its kind ahead; the kind 3
    // ticket is not counted.
    const [a, b, other, d] = [await take(2), await take(2), await take(3), await take(2)];
    expect([a.number, b.number, other.number, d.number]).toEqual([1, 2, 1, 3]);
    expect([a.ahead, b.ahead, other.ahead, d.ahead]).toEqual([0, 1, 0, 2]);
    // The first ticket is marked served directly in the table, which takes it out of the queue.
    // Number 2 then has nobody ahead and number 3 has one, while the numbers themselves do not
    // shift.
    await s.db.updateTable('walkin_tickets').set({ state: 'served' }).where('id', '=', a.ticket_id).execute();
    const today = (await op(s, 'desk.today', { session: clerk, params: { store_id: store.mchId } })).body as {
      queue: { number: number; kind: number; ahead: number }[];
    };
    // The kind 3 ticket is still waiting, so the queue is narrowed to kind 2 before it is
    // compared.
    expect(today.queue.filter((t) => t.kind === 2).map((t) => [t.number, t.ahead])).toEqual([
      [2, 0],
      [3, 1],
    ]);
  });
});
