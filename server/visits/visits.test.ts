// The store visit on a real database: check-in uses the consumption code once and records the mileage,
// stages move in order, the owner hears "待取车", extras are charged only when agreed and paid (the job
// card's total is what was paid, to the cent), photos are served only under signed addresses, and a
// finished visit joins the car's history.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_HOURS, chinaDay, dayStart } from '../bookings/rules.ts';
import { saveSettings } from '../bookings/office.ts';
import { carOf } from '../bookings/testkit.ts';
import { inTx, now } from '../db/index.ts';
import { takeReading } from '../obd/ingest.ts';
import { userCar } from '../cars/api.ts';
import { carState } from '../reminders/due.ts';
import { recordMileage } from '../reminders/api.ts';
import {
  acknowledged,
  books,
  call,
  makeStore,
  makeUser,
  okData,
  postNotify,
  serviceOrder,
  type User,
} from '../orders/testkit.ts';
import { login, makeStaff, op, type Session } from '../staff/testkit.ts';
import { testServer, type TestServer } from '../testing.ts';
import { visitTotal } from './rules.ts';

/**
 * Sent both as a job-card photo and as an extra's photo; the photo test expects it served back as
 * `image/png`.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * One server, store and clerk serve the whole run, and rows stay between tests, so each test makes
 * its own user, car and order.
 */
let s: TestServer;
let store: { mchId: number; goodsId: number };
let clerk: Session;

beforeAll(async () => {
  s = await testServer();
  // The service costs 8,800 cents, and the `88.00` in the totals below rests on it.
  store = await makeStore(s, 8_800);
  // The store is open from minute 0 to minute 1,440 each day, with no lead time and 50 bays, so a
  // booking succeeds whatever the hour the tests run and however many they make.
  const hours = DEFAULT_HOURS.map(() => [0, 24 * 60] as [number, number]);
  await inTx(s.db, (tx) =>
    saveSettings(
      tx,
      store.mchId,
      { hours, daysAhead: 7, leadMinutes: 0, kinds: [{ kind: 1, bays: 50, slotMinutes: 30 }] },
      0,
    ),
  );
  const c = await makeStaff(s, 'clerk', [store.mchId]);
  clerk = await login(s, c.username, c.password);
});
afterAll(() => s.close());

/**
 * Calls a desk operation as the shared clerk in the shared store; `visit_id` joins the parameters
 * only when one is given, as check-in and arrival have none yet.
 */
const desk = (name: Parameters<typeof op>[1], body?: unknown, visitId?: number) =>
  op(s, name, { session: clerk, params: { store_id: store.mchId, ...(visitId ? { visit_id: visitId } : {}) }, body });

/** A user with a car and a paid order booked for the next slot. */
async function bookedOrder(balance = 20_000, plate = `京V${Math.floor(Math.random() * 1e5)}`) {
  const u = await makeUser(s, balance);
  const car = await carOf(s, u.id, plate, '12000');
  const orderId = await serviceOrder(s, u, store);
  // The order is paid before it is booked, so the balance passed in must cover 8,800 cents; the
  // default 20,000 leaves 11,200 for extras.
  okData(await call(s, 'order.balpay', { access_token: u.token, orderid: orderId }));
  // Rounds down to the half hour and goes two on, so the slot lies over 30 and at most 60 minutes
  // ahead. At 10:10 the day is 36,600 seconds old: 20 whole half hours, plus 2, times 1,800 is
  // 39,600, or 11:00.
  const next = dayStart(chinaDay(now())) + (Math.floor((now() - dayStart(chinaDay(now()))) / 1800) + 2) * 1800;
  // Late in the evening the sum runs into tomorrow, and the day's first slot is taken instead: at
  // 23:40 it gives 00:30 and the booking is made for 00:00.
  const slot = chinaDay(next) === chinaDay(now()) ? next : dayStart(chinaDay(now()) + 1);
  const bookingId = okData<{ booking_id: number }>(
    await call(s, 'booking.book', {
      access_token: u.token,
      store_id: store.mchId,
      kind: 1,
      car_id: car,
      slot_at: slot,
      order_id: orderId,
    }),
  ).booking_id;
  return { u, car, orderId, bookingId, plate };
}

/**
 * Just the fields these tests read; the responses are cast to it, so a missing field shows up in
 * an assertion and not in the types.
 */
type Card = {
  visit_id: number;
  stage: string;
  total: string;
  extras: { extra_id: number; state: string }[];
  photos: { url: string }[];
};

/**
 * Checks in by booking and insists on success, with the response text as the failure message.
 * Tests that expect a refusal call `desk.checkin` themselves.
 */
async function checkIn(bookingId: number, mileage = 12_345) {
  const r = await desk('desk.checkin', { find: { by: 'booking', booking_id: bookingId }, mileage });
  expect(r.status, r.text).toBe(200);
  return r.body as unknown as Card;
}

/**
 * The owner's view through `visit.card`, as opposed to the clerk's card that the desk calls
 * return.
 */
const card = async (u: User, orderId: number) =>
  okData<{ booking: { state_text: string }; visit: Card & { stage_text: string } }>(
    await call(s, 'visit.card', { access_token: u.token, order_id: orderId }),
  );

describe('check-in', () => {
  it('uses the code once, records the mileage on the car, and refuses a second check-in', async () => {
    const { u, car, orderId, bookingId } = await bookedOrder();
    const found = (await desk('desk.arrival', { by: 'booking', booking_id: bookingId })).body;
    // The car has no visit yet, and 0 is what `lastMileage` gives when there is no row to take a
    // maximum from.
    expect(found).toMatchObject({ kind: 1, last_mileage: 0, order_id: orderId });
    const v = await checkIn(bookingId, 12_345);
    expect(v).toMatchObject({ stage: 'arrived', total: '88.00' });
    const o = await s.db
      .selectFrom('service_orders')
      .select('is_confirm')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    // Check-in used up the order: nobody confirmed it separately in this test.
    expect(o.is_confirm).toBe(1);
    const c = await s.db.selectFrom('user_cars').select('course').where('id', '=', car).executeTakeFirstOrThrow();
    // The car keeps its mileage as text, hence the string where the desk sent a number.
    expect(c.course).toBe('12345');
    // The second reading is higher than the first, so the 409 cannot come from the lower-mileage
    // rule; it is the repeated check-in that is refused.
    const again = await desk('desk.checkin', { find: { by: 'booking', booking_id: bookingId }, mileage: 12_400 });
    expect(again.status).toBe(409);
    expect((await card(u, orderId)).booking.state_text).toBe('已到店');
  });

  it('an order its owner used by their own tap still pays for the booked visit, used no second time', async () => {
    const { u, orderId, bookingId } = await bookedOrder();
    const code = (
      await s.db.selectFrom('service_orders').select('confirm_code').where('id', '=', orderId).executeTakeFirstOrThrow()
    ).confirm_code!;
    // The owner confirms the order before the car is checked in, so check-in meets an order that
    // is already used.
    okData(await call(s, 'order.order_confirm', { access_token: u.token, order_id: orderId, confirm_code: code }));
    const v = await checkIn(bookingId);
    expect(v).toMatchObject({ total: '88.00', order_id: orderId });
    // The code is spent and its visit exists, so looking the order up by code opens no second
    // visit.
    expect((await desk('desk.checkin', { find: { by: 'code', code }, mileage: 1 })).status).toBe(409);
  });

  it('a reading below the last known mileage needs the clerk to confirm it', async () => {
    // A fixed plate, because the later check-ins find the car by plate and not by booking.
    const plate = '京M12345';
    const first = await bookedOrder(20_000, plate);
    const v = await checkIn(first.bookingId, 50_000);
    // The first visit is taken through to hand-over before the car comes again. Its 50,000 km
    // stays the highest reading, as `lastMileage` looks at visits in any stage.
    for (const st of ['working', 'ready', 'done']) await desk('desk.stage', { stage: st }, v.visit_id);
    const r = await desk('desk.checkin', { find: { by: 'plate', plate, kind: 1 }, mileage: 49_000 });
    // 49,000 is below 50,000, so `mileageNeedsConfirm` holds. The error name is checked as well as
    // the status, since other refusals of a check-in also answer 409.
    expect([r.status, r.body.error]).toEqual([409, 'mileage_lower']);
    const ok = await desk('desk.checkin', {
      find: { by: 'plate', plate, kind: 1 },
      mileage: 49_000,
      confirm_lower: true,
    });
    expect(ok.status, ok.text).toBe(200);
    // A body with a field the operation does not know is refused as malformed. The reading of 1 is
    // also too low, yet the answer is 400 and not 409, so the body's shape is judged first.
    const bad = await desk('desk.checkin', { find: { by: 'plate', plate, kind: 1 }, mileage: 1, color: 'red' });
    expect(bad.status).toBe(400);
  });
});

describe('the job card', () => {
  it('moves through its stages in order, tells the owner "待取车", and is seen by the owner as it goes', async () => {
    const { u, orderId, bookingId } = await bookedOrder();
    const v = await checkIn(bookingId);
    // `stageBefore('ready')` is `working` and the card is still at `arrived`, so the step cannot
    // be skipped.
    expect((await desk('desk.stage', { stage: 'ready' }, v.visit_id)).status).toBe(409);
    expect((await desk('desk.stage', { stage: 'working' }, v.visit_id)).status).toBe(200);
    expect((await card(u, orderId)).visit.stage_text).toBe('施工中');
    // The same step tapped twice: the card has already left `arrived`, so the conditional update
    // in `moveStage` matches no row and the second tap is refused.
    expect((await desk('desk.stage', { stage: 'working' }, v.visit_id)).status).toBe(409);
    expect((await desk('desk.stage', { stage: 'ready' }, v.visit_id)).status).toBe(200);
    const seen = await card(u, orderId);
    expect([seen.visit.stage_text, seen.booking.state_text]).toEqual(['待取车', '待取车']);
    const told = await s.db
      .selectFrom('notices')
      .select('text')
      .where('user_id', '=', u.id)
      .where('event', 'like', 'visit_ready:%')
      .execute();
    // One notice exactly: the step refused at the start, when the card was still `arrived`, must
    // not have told the owner anything.
    expect(told).toHaveLength(1);
  });

  it('keeps photos private: a signed address serves them, anything else does not', async () => {
    const { bookingId } = await bookedOrder();
    const v = await checkIn(bookingId);
    const r = await desk('desk.visit_photo', { data: PNG }, v.visit_id);
    expect(r.status, r.text).toBe(200);
    const url = new URL((r.body as unknown as Card).photos[0]!.url);
    // The server is called in process, so only the path and the query, which holds the signature,
    // are taken from the signed address.
    const got = await s.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect([got.statusCode, got.headers['content-type']]).toEqual([200, 'image/png']);
    const name = url.pathname.split('/').pop()!;
    // Four ways around the signature: none at all, one altered character, the public uploads path,
    // and that path with the name's first character dropped. Each answers 404, which does not
    // reveal that the photo exists.
    for (const path of [
      url.pathname,
      // One character of the signature changed (to another one whatever it was).
      url.pathname + url.search.replace(/s=(.)/, (_, c: string) => (c === 'A' ? 's=B' : 's=A')),
      `/uploads/${name}`,
      `/uploads/${name.slice(1)}`,
    ])
      expect((await s.app.inject({ method: 'GET', url: path })).statusCode, path).toBe(404);
    // Another store's clerk does not reach the card.
    const other = await makeStore(s);
    const c2 = await makeStaff(s, 'clerk', [other.mchId]);
    const them = await login(s, c2.username, c2.password);
    // The other clerk asks with this store's id and a real visit id, so the 403 comes from the
    // clerk's store and not from a card that was not found.
    const r2 = await op(s, 'desk.visit', { session: them, params: { store_id: store.mchId, visit_id: v.visit_id } });
    expect(r2.status).toBe(403);
  });
});

describe('extras', () => {
  // Proposes an extra with a photo and returns its id. Extras are listed in id order, so the last
  // on the card is the one just added.
  async function propose(visitId: number, price: number, name = '更换雨刮') {
    const r = await desk('desk.extra', { name, price, reason: '雨刮老化', photo: PNG }, visitId);
    expect(r.status, r.text).toBe(200);
    return (r.body as unknown as Card).extras.at(-1)!.extra_id;
  }

  it('a declined extra is never charged, not even by a gateway payment that comes after', async () => {
    // The balance covers the order and nothing more, so it stands at 0 before the gateway's money
    // arrives and the 3,550 checked later can only be that payment.
    const { u, orderId, bookingId } = await bookedOrder(8_800);
    const v = await checkIn(bookingId);
    const id = await propose(v.visit_id, 3_550);
    // Starting a gateway payment leaves the extra `proposed`, which is why the owner can still
    // decline it on the next line.
    const pay = okData<{ paid: number; pay: string }>(
      await call(s, 'visit.extra_pay', { access_token: u.token, extra_id: id, payment: 2 }),
    );
    expect(pay.paid).toBe(0);
    okData(await call(s, 'visit.extra_decline', { access_token: u.token, extra_id: id }));
    // Code 3 pays from the balance, which is empty here; the message is still that the extra was
    // dealt with, because its state is checked before any money is touched.
    expect((await call(s, 'visit.extra_pay', { access_token: u.token, extra_id: id, payment: 3 })).msg).toBe(
      '该项目已处理',
    );
    const outTradeNo = (
      await s.db.selectFrom('visit_extras').select('out_trade_no').where('id', '=', id).executeTakeFirstOrThrow()
    ).out_trade_no;
    // The late notify is acknowledged even though the extra was declined, since the money did
    // arrive and is credited rather than refused.
    expect(acknowledged('alipay', await postNotify(s, 'alipay', { outTradeNo, amount: 3_550 }))).toBe(true);
    // The gateway's money went back to the balance; the job card is unchanged.
    expect((await books(s, u.id)).balance).toBe(3_550);
    const seen = await card(u, orderId);
    expect([seen.visit.total, seen.visit.extras[0]!.state]).toEqual(['88.00', 'declined']);
  });

  it('paid by balance one after another, each extra is paid at its own time and adds its own price', async () => {
    // On PostgreSQL the payment is a statement built at its first use: an extra, visit, amount or time kept
    // from an earlier payment would show here.
    const { u, bookingId } = await bookedOrder(11_000);
    const v = await checkIn(bookingId);
    // Both payments are dated from this one moment, an hour and two hours on, so a time carried
    // over from the first would differ from the second by 3,600 seconds.
    const start = Math.floor(Date.now() / 1000);
    let total = 0;
    for (const [hour, price] of [
      [1, 1_234],
      [2, 567],
    ] as const) {
      const id = await propose(v.visit_id, price, `项目${hour}`);
      const at = start + hour * 3600;
      // Only the payment runs under the set clock; the extra is proposed beforehand, at the real
      // time.
      const clock = vi.spyOn(Date, 'now').mockReturnValue(at * 1000);
      try {
        okData(await call(s, 'visit.extra_pay', { access_token: u.token, extra_id: id, payment: 3 }));
      } finally {
        // Restored even when the payment fails, or the set time would leak into the tests that
        // follow.
        clock.mockRestore();
      }
      total += price;
      const extra = await s.db
        .selectFrom('visit_extras')
        .select(['state', 'paid_via', 'paid_at'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(extra).toEqual({ state: 'paid', paid_via: 3, paid_at: at });
      const visit = await s.db
        .selectFrom('visits')
        .select('paid_cents')
        .where('id', '=', v.visit_id)
        .executeTakeFirstOrThrow();
      // The order's 8,800 is taken off, leaving the extras alone: 1,234 after the first round and
      // 1,801 after the second. Adding the first price twice would give 2,468.
      expect(visit.paid_cents - 8_800).toBe(total);
      const debit = await s.db
        .selectFrom('balance_moves')
        .select(['amount', 'created_at'])
        .where('ref_type', '=', 'extra')
        .where('ref_id', '=', id)
        .execute();
      // The whole list is compared, so a second debit for the same extra would fail here, as would
      // a wrong amount or time.
      expect(debit).toEqual([{ amount: -price, created_at: at }]);
    }
    // 399 cents are left: 11,000 less 8,800, 1,234 and 567.
    expect((await books(s, u.id)).balance).toBe(11_000 - 8_800 - 1_234 - 567);
  });

  it('agreed and paid by balance: the total is what was paid, to the cent; an unanswered one lapses at hand-over', async () => {
    const { u, orderId, bookingId } = await bookedOrder(11_000);
    const v = await checkIn(bookingId);
    const paidId = await propose(v.visit_id, 1_234);
    const open = await propose(v.visit_id, 999, '轮胎换位');
    okData(await call(s, 'visit.extra_pay', { access_token: u.token, extra_id: paidId, payment: 3 }));
    // Paying again gets the message for a paid extra, not the general one that a declined or
    // lapsed extra gets.
    expect((await call(s, 'visit.extra_pay', { access_token: u.token, extra_id: paidId, payment: 3 })).msg).toBe(
      '该项目已支付',
    );
    // The last step, hand-over, closes the extra still open: `lapseExtras` touches only `proposed`
    // rows, so the paid one keeps its state.
    for (const st of ['working', 'ready', 'done'])
      expect((await desk('desk.stage', { stage: st }, v.visit_id)).status).toBe(200);
    expect((await call(s, 'visit.extra_pay', { access_token: u.token, extra_id: open, payment: 3 })).msg).toBe(
      '该项目已处理',
    );
    const seen = await card(u, orderId);
    expect(seen.visit.extras.map((e) => e.state)).toEqual(['paid', 'lapsed']);
    // 8,800 for the order and 1,234 for the paid extra make 10,034 cents; the lapsed 999 adds
    // nothing.
    expect(seen.visit.total).toBe('100.34');
    expect((await books(s, u.id)).balance).toBe(11_000 - 8_800 - 1_234);
    // The pure rule must reach the same 10,034 as the stored total, which is built up payment by
    // payment.
    expect(
      visitTotal(8_800, [
        { state: 'paid', price: 1_234 },
        { state: 'lapsed', price: 999 },
      ]),
    ).toBe(10_034);
    // Proposing after the car is ready is refused.
    expect((await desk('desk.extra', { name: 'x', price: 100, reason: '' }, v.visit_id)).status).toBe(409);

    // The head office refunds it through the pipeline, in part and then the rest: the total follows, never
    // more than was paid goes back.
    const a = await makeStaff(s, 'admin');
    const office = await login(s, a.username, a.password);
    // Without an `amount` the refund takes whatever is left of the extra, which the second call
    // below relies on.
    const refund = (body: object) => op(s, 'admin.extra_refund', { session: office, params: { id: paidId }, body });
    // What the console's dialog shows: paid and refunded per extra, from the order.
    const extras = async () =>
      (
        (await op(s, 'admin.order_extras', { session: office, params: { id: orderId } })).body as {
          list: { extra_id: number; state: string; price: number; refunded: number }[];
        }
      ).list.map((e) => [e.extra_id, e.state, e.price, e.refunded]);
    expect(await extras()).toEqual([
      [paidId, 'paid', 1_234, 0],
      [open, 'lapsed', 999, 0],
    ]);
    expect((await refund({ amount: 234, reason: '部分退款' })).body).toMatchObject({ amount: 234, state: 'done' });
    // A part refund leaves the state at `paid`; only `refunded` grows.
    expect((await extras())[0]).toEqual([paidId, 'paid', 1_234, 234]);
    // 10,034 less 234 is 9,800 cents.
    expect((await card(u, orderId)).visit.total).toBe('98.00');
    // 1,234 less the 234 already returned leaves 1,000.
    expect((await refund({ reason: '退回余下' })).body).toMatchObject({ amount: 1_000, state: 'done' });
    // Nothing is left to give back, so a third refund is refused instead of recording one of zero.
    expect((await refund({ reason: '再退' })).status).toBe(422);
    const after = await card(u, orderId);
    // With the extra refunded in full its state changes and the total is back to the order's own
    // price.
    expect([after.visit.total, after.visit.extras[0]!.state]).toEqual(['88.00', 'refunded']);
    expect((await books(s, u.id)).balance).toBe(11_000 - 8_800);
    expect((await extras())[0]).toEqual([paidId, 'refunded', 1_234, 1_234]);
    // An order without a visit has no extras; a viewer reads them but cannot refund.
    const plain = await serviceOrder(s, u, store);
    // An order never checked in answers normally, with a null visit and an empty list, rather than
    // as an error.
    expect((await op(s, 'admin.order_extras', { session: office, params: { id: plain } })).body).toEqual({
      visit_id: null,
      list: [],
    });
    const v2 = await makeStaff(s, 'viewer');
    const viewer = await login(s, v2.username, v2.password);
    expect((await op(s, 'admin.order_extras', { session: viewer, params: { id: orderId } })).status).toBe(200);
    const refused = await op(s, 'admin.extra_refund', {
      session: viewer,
      params: { id: paidId },
      body: { reason: 'x' },
    });
    expect(refused.status).toBe(403);
  });
});

describe('history', () => {
  it('a finished visit joins the car: date, store, service, extras and mileage, newest first', async () => {
    const { u, car, bookingId } = await bookedOrder(20_000);
    const v = await checkIn(bookingId, 23_456);
    await desk('desk.extra', { name: '添加玻璃水', price: 500, reason: '' }, v.visit_id);
    // This proposal bypassed `propose`, so the extra's id is read back from the card.
    const extra = (await desk('desk.visit', undefined, v.visit_id)).body as unknown as Card;
    okData(
      await call(s, 'visit.extra_pay', { access_token: u.token, extra_id: extra.extras[0]!.extra_id, payment: 3 }),
    );
    // The visit exists and its extra is paid, but `historyPage` takes only visits at `done`, so
    // the history stays empty until hand-over.
    let h = okData<{ list: unknown[] }>(await call(s, 'visit.history', { access_token: u.token, car_id: car }));
    expect(h.list).toEqual([]);
    for (const st of ['working', 'ready', 'done']) await desk('desk.stage', { stage: st }, v.visit_id);
    h = okData<{ list: unknown[] }>(await call(s, 'visit.history', { access_token: u.token, car_id: car }));
    // The total is 8,800 plus 500, or 9,300 cents. `objectContaining` leaves the visit id and date
    // unchecked, as they change from run to run.
    expect(h.list).toEqual([
      expect.objectContaining({
        store: '测试门店',
        mileage: 23_456,
        extras: [{ name: '添加玻璃水', price: '5.00' }],
        total: '93.00',
      }),
    ]);
    const other = await makeUser(s);
    // Someone else's car gets the same answer as one that does not exist.
    expect((await call(s, 'visit.history', { access_token: other.token, car_id: car })).msg).toBe('车辆不存在');
  });
});

describe("the car's OBD readings at the visit", () => {
  /** A booked car whose OBD link reported `codes` a minute ago. */
  async function faultyCar(codes: string[]) {
    const b = await bookedOrder(20_000);
    // The car id and a random number keep the device name unique, so a reading reaches this test's
    // car and no other in the shared database.
    const device = `D${b.car}x${Math.floor(Math.random() * 1e6)}`;
    await s.db.updateTable('user_cars').set({ obd_code: device }).where('id', '=', b.car).execute();
    // Dated a minute back so that the codes are open before the check-in and a later reading is
    // plainly newer. The result is checked because a reading that was not stored would leave the
    // car without faults.
    expect(await takeReading(s.db, { device, at: now() - 60, mileage: null, voltage: null, codes })).toBe('stored');
    return { ...b, device };
  }
  const faultsAt = async (carId: number) =>
    (await op(s, 'desk.car_faults', { session: clerk, params: { store_id: store.mchId, car_id: carId } })).body as {
      list: { code: string; state: string }[];
    };
  const addressed = (carId: number, code: string) =>
    op(s, 'desk.car_fault_addressed', {
      session: clerk,
      params: { store_id: store.mchId, car_id: carId, code },
      body: {},
    });
  const history = async (u: User, car: number) =>
    okData<{ list: { visit_id: number; cleared: { code: string }[] }[] }>(
      await call(s, 'visit.history', { access_token: u.token, car_id: car }),
    ).list;

  it('check-in shows the open codes; the card marks one addressed; the next clean reading shows it cleared beside the visit', async () => {
    const { u, car, bookingId, device } = await faultyCar(['P0301', 'P0420']);
    const found = (await desk('desk.arrival', { by: 'booking', booking_id: bookingId })).body as { car_id: number };
    expect(found.car_id).toBe(car);
    // Sorted first, so the test does not depend on the order in which the desk lists the codes.
    expect((await faultsAt(car)).list.map((f) => [f.code, f.state]).sort()).toEqual([
      ['P0301', 'open'],
      ['P0420', 'open'],
    ]);
    const v = await checkIn(bookingId);
    expect(v).toMatchObject({ car_id: car });
    // Marked between check-in and hand-over, and by this store: `clearedBy` asks for both. Its
    // time bounds are inclusive, so steps that fall within one second still count.
    expect((await addressed(car, 'P0301')).status).toBe(200);
    // Once only, and only a code the car has open.
    expect((await addressed(car, 'P0301')).status).toBe(404);
    expect((await addressed(car, 'P0171')).status).toBe(404);
    for (const st of ['working', 'ready', 'done']) await desk('desk.stage', { stage: st }, v.visit_id);
    // Being marked is not enough: the last reading still had P0301, so the history does not list
    // it as cleared yet.
    expect((await history(u, car))[0]!.cleared).toEqual([]);
    // The next reading no longer has P0301; P0420, never addressed here, is no visit's.
    await takeReading(s.db, { device, at: now() + 60, mileage: null, voltage: null, codes: ['P0420'] });
    // The visit was finished before the code cleared, yet it gains the entry now, because the
    // history works out cleared codes at each read and stores none with the visit.
    const h = await history(u, car);
    expect(h.map((x) => [x.visit_id, x.cleared.map((f) => f.code)])).toEqual([[v.visit_id, ['P0301']]]);
    expect(h[0]!.cleared[0]).toMatchObject({ text: expect.stringContaining('失火') });
  });

  it("the mileage read at check-in is one the reminders project the car's use from", async () => {
    const { u, car, bookingId } = await bookedOrder();
    // The owner's figure ten days ago; 1 000 km more at the desk today is 100 km a day.
    await recordMileage(s.db, car, 30_000, now() - 10 * 86_400, 'owner');
    await checkIn(bookingId, 31_000);
    const state = await carState(s.db, s.settings, (await userCar(s.db, u.id, car))!, now());
    expect(state).toMatchObject({ km: 31_000 });
    // With 0 digits `toBeCloseTo` allows a difference under 0.5, which absorbs the few seconds
    // between the recorded reading and this check.
    expect(state.daily).toBeCloseTo(100, 0);
  });
});
