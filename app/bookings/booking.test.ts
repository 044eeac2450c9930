// @vitest-environment happy-dom
// The booking screen and the visit it leads to, against the server built in-process: a slot booked with the
// user's car; a slot taken by someone else between showing and booking; and an order's detail following its
// visit, with an extra declined.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTx } from '../../server/db/index.ts';
import { DEFAULT_HOURS } from '../../server/bookings/rules.ts';
import { saveSettings } from '../../server/bookings/office.ts';
import { carOf } from '../../server/bookings/testkit.ts';
import { makeStore, makeUser } from '../../server/orders/testkit.ts';
import { testServer, type TestServer } from '../../server/testing.ts';
import { mountScreen, serverFetch } from '../frame/testkit.ts';
import { pickCar, slotState } from './lib/booking.ts';
import booking from './booking.ts';
import myBooking from './my_booking.ts';

/**
 * Shared by all the tests in this file, so bookings made by one test are still there for the next.
 */
let srv: TestServer;
let store: { mchId: number; goodsId: number };
// One bay and 60-minute slots for kind 1: a single booking fills a slot, which the test of a slot
// taken meanwhile depends on.
beforeAll(async () => {
  srv = await testServer();
  store = await makeStore(srv);
  await inTx(srv.db, (tx) =>
    saveSettings(
      tx,
      store.mchId,
      { hours: [...DEFAULT_HOURS], daysAhead: 7, leadMinutes: 30, kinds: [{ kind: 1, bays: 1, slotMinutes: 60 }] },
      0,
    ),
  );
});
afterAll(() => srv.close());

/**
 * `params` is spread last, so a test can add a car or override the store and kind set here.
 */
const mount = (token: string, params: Record<string, number> = {}) =>
  mountScreen(booking, {
    params: { store_id: store.mchId, kind: 1, ...params },
    local: { access_token: token },
    open: ['my_booking'],
    fetch: serverFetch(srv),
  });

describe('the booking screen', () => {
  // Books for tomorrow, so the outcome does not depend on the hour at which the test runs: with a
  // lead of 30 minutes, today's early slots may already be closed.
  it('chooses the preset car, books tomorrow\'s first slot and lists it under "我的预约"', async () => {
    const u = await makeUser(srv);
    await carOf(srv, u.id, '京A11111');
    const second = await carOf(srv, u.id, '京A22222', '', 0);
    // The preset is the second car made, so seeing its plate marked shows that the preset wins
    // over falling back to the first car.
    const s = await mount(u.token, { car_id: second });
    expect(s.$('.bk-car.bk-on')!.textContent.trim()).toBe('京A22222');
    await s.tap('明天');
    expect(s.$$('.bk-slot')[0]!.textContent).toContain('09:00');
    await s.click('.bk-slot');
    await s.tap('确认预约');
    expect(s.rec.toasts.map((t) => t.text)).toContain('预约成功');
    // A second screen is mounted with the same token and fetches its own list, so the booking is
    // seen as the server holds it.
    const list = await mountScreen(myBooking, { local: { access_token: u.token }, fetch: serverFetch(srv) });
    expect(list.text('.mb-item')).toContain('京A22222');
    expect(list.text('.mb-item')).toContain('待到店');
  });

  // The order of steps is the point: the screen loads the day and a slot is chosen, then the other
  // user books it directly on the server, and only then does the screen confirm from what it
  // loaded earlier.
  it('a slot filled meanwhile says so, books nothing, and shows the day as it now stands', async () => {
    const [u, other] = [await makeUser(srv), await makeUser(srv)];
    await carOf(srv, u.id, '沪B33333');
    const theirs = await carOf(srv, other.id, '沪B44444');
    const s = await mount(u.token);
    await s.tap('明天');
    // Index 3 keeps clear of tomorrow's first slot, which the test above has already booked in the
    // store's only bay.
    const slot = s.$$('.bk-slot')[3]!;
    slot.click();
    await s.settle();
    // Asks for the day the screen shows under "明天", day 1, so index 3 of this list is the slot
    // chosen on screen.
    const at = (await srv.call('booking.slots', { store_id: store.mchId, kind: 1, day: 1 })).data as {
      slots: { at: number }[];
    };
    await srv.call('booking.book', {
      access_token: other.token,
      store_id: store.mchId,
      kind: 1,
      car_id: theirs,
      slot_at: at.slots[3]!.at,
    });
    s.answerAlert();
    await s.tap('确认预约');
    // Exactly one alert is expected, so the reload that follows must not raise another.
    expect(s.rec.alerts.map((a) => a.text)).toEqual(['该时段已约满，请选择其他时段']);
    // "已约满" appears only if the screen loaded the day again, and it does so only when the server's
    // text equals `FULL_TEXT`. This check thus keeps the two texts in step.
    expect(s.$$('.bk-slot')[3]!.textContent).toContain('已约满');
    expect((s.$$('.bk-slot')[3] as HTMLButtonElement).disabled).toBe(true);
    const mine = (await srv.call('booking.mine', { access_token: u.token })).data as { list: unknown[] };
    expect(mine.list).toEqual([]);
  });

  // A new user has no cars, so the loaded list is empty and the add button takes the place of the
  // row of cars.
  it('offers "添加车辆" to a user without a car', async () => {
    const u = await makeUser(srv);
    const s = await mount(u.token);
    await s.tap('添加车辆');
    expect(s.rec.opened.map((o) => o.id)).toContain('add_car');
  });

  // Each row holds the cars, the id wanted and the id expected: 2 is among the cars and stays 2, 9
  // is not and gives way to the first car, 1, and an empty list gives 0, meaning no car.
  it.each([
    [
      [
        { id: 1, plate: 'a' },
        { id: 2, plate: 'b' },
      ],
      2,
      2,
    ],
    [[{ id: 1, plate: 'a' }], 9, 1],
    [[], 3, 0],
  ])("picks the asked car when it is the user's, else the first", (cars, wanted, chosen) => {
    expect(pickCar(cars, wanted)).toBe(chosen);
  });

  // The first case has the slot both full and chosen (`at` 5, chosen 5) and expects 'full': the
  // server's mark outranks the user's choice.
  it('shows a slot full, too late, chosen or free', () => {
    const slot = { at: 5, time: '10:00', free: 1, full: 0 };
    expect([
      slotState({ ...slot, full: 1 }, 5),
      slotState({ ...slot, full: 2 }, 0),
      slotState(slot, 5),
      slotState(slot, 0),
    ]).toEqual(['full', 'late', 'chosen', 'free']);
  });
});
