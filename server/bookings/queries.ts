// The bookings' reads and writes (the walk-in queue is tickets.ts, the head office's side office.ts). Taking
// a bay is one conditional update of the slot's row in the transaction that writes the booking: of many
// clients after the last bay, exactly one finds it free.
import { sql } from 'kysely';
import { inTx } from '../db/index.ts';
import type { Conn, Db, Tx } from './tables.ts';
import { fail } from '../http/errors.ts';
import { changeRefusal, dayStart, FULL, NO_SHOW_AFTER, parseHours, slotRefusal, type StoreRules } from './rules.ts';

/** A store's rules for a kind of service, with what is booked of a day's slots, in one statement. */
export async function availabilityRows(db: Conn, mchId: number, kind: number, day: number) {
  const from = dayStart(day);
  return db
    .selectFrom('booking_capacity as c')
    .innerJoin('booking_stores as s', 's.mch_id', 'c.mch_id')
    .leftJoin('booking_slots as b', (j) =>
      j
        .onRef('b.mch_id', '=', 'c.mch_id')
        .onRef('b.kind', '=', 'c.kind')
        .on('b.start_at', '>=', from)
        .on('b.start_at', '<', from + 86_400),
    )
    .select(['c.bays', 'c.slot_minutes', 's.hours', 's.days_ahead', 's.lead_minutes', 'b.start_at', 'b.booked'])
    .where('c.mch_id', '=', mchId)
    .where('c.kind', '=', kind)
    .execute();
}

export type AvailabilityRows = Awaited<ReturnType<typeof availabilityRows>>;

export function rulesOf(rows: AvailabilityRows): StoreRules | undefined {
  const r = rows[0];
  if (!r) return undefined;
  return {
    hours: parseHours(r.hours),
    daysAhead: r.days_ahead,
    leadMinutes: r.lead_minutes,
    slotMinutes: r.slot_minutes,
    bays: r.bays,
  };
}

export async function storeRules(db: Conn, mchId: number, kind: number): Promise<StoreRules | undefined> {
  const r = await db
    .selectFrom('booking_capacity as c')
    .innerJoin('booking_stores as s', 's.mch_id', 'c.mch_id')
    .select(['c.bays', 'c.slot_minutes', 's.hours', 's.days_ahead', 's.lead_minutes'])
    .where('c.mch_id', '=', mchId)
    .where('c.kind', '=', kind)
    .executeTakeFirst();
  return r ? rulesOf([{ ...r, start_at: null, booked: null }]) : undefined;
}

/** Takes a bay of the slot, or refuses with "已约满". */
async function takeBay(tx: Tx, mchId: number, kind: number, slotAt: number, bays: number): Promise<void> {
  await tx
    .insertInto('booking_slots')
    .values({ mch_id: mchId, kind, start_at: slotAt, booked: 0 })
    .onConflict((oc) => oc.columns(['mch_id', 'kind', 'start_at']).doNothing())
    .execute();
  const r = await tx
    .updateTable('booking_slots')
    .set({ booked: sql`booked + 1` })
    .where('mch_id', '=', mchId)
    .where('kind', '=', kind)
    .where('start_at', '=', slotAt)
    .where('booked', '<', bays)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) fail(FULL);
}

async function giveBay(tx: Tx, mchId: number, kind: number, slotAt: number): Promise<void> {
  await tx
    .updateTable('booking_slots')
    .set({ booked: sql`booked - 1` })
    .where('mch_id', '=', mchId)
    .where('kind', '=', kind)
    .where('start_at', '=', slotAt)
    .where('booked', '>', 0)
    .execute();
}

export interface NewBooking {
  userId: number;
  mchId: number;
  mchName: string;
  kind: number;
  carId: number;
  plate: string;
  orderId: number | null;
  slotAt: number;
}

/** Books a slot: the bay and the booking in one transaction; a refusal changes nothing. */
export async function book(db: Db, b: NewBooking, at: number): Promise<number> {
  return inTx(db, async (tx) => {
    const rules = await storeRules(tx, b.mchId, b.kind);
    if (!rules) fail('该门店暂不支持预约此服务');
    const no = slotRefusal(rules, b.slotAt, at);
    if (no) fail(no);
    if (b.orderId !== null) {
      const live = await tx
        .selectFrom('bookings')
        .select('id')
        .where('order_id', '=', b.orderId)
        .where('state', 'in', ['booked', 'arrived', 'working', 'ready'])
        .executeTakeFirst();
      if (live) fail('该订单已预约');
    }
    await takeBay(tx, b.mchId, b.kind, b.slotAt, rules.bays);
    const row = await tx
      .insertInto('bookings')
      .values({
        user_id: b.userId,
        mch_id: b.mchId,
        mch_name: b.mchName.slice(0, 100),
        kind: b.kind,
        car_id: b.carId,
        plate: b.plate.slice(0, 20),
        order_id: b.orderId,
        slot_at: b.slotAt,
        slot_minutes: rules.slotMinutes,
        state: 'booked',
        version: 0,
        arrived_at: null,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

export const bookingOfUser = (db: Conn, userId: number, id: number) =>
  db.selectFrom('bookings').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();

/** Whether the car holds a booking at this store that is not cancelled: the store expects it. */
export async function carBookedAt(db: Conn, carId: number, mchId: number): Promise<boolean> {
  const b = await db
    .selectFrom('bookings')
    .select('id')
    .where('car_id', '=', carId)
    .where('mch_id', '=', mchId)
    .where('state', 'in', ['booked', 'arrived', 'working', 'ready'])
    .limit(1)
    .executeTakeFirst();
  return b !== undefined;
}

export const bookingById = (db: Conn, id: number) =>
  db.selectFrom('bookings').selectAll().where('id', '=', id).executeTakeFirst();

export type BookingRow = NonNullable<Awaited<ReturnType<typeof bookingById>>>;

/** Cancels the user's booking while it may still be changed; its bay goes back. */
export async function cancel(db: Db, userId: number, id: number, at: number, changeHours: number): Promise<void> {
  await inTx(db, async (tx) => {
    const b = await bookingOfUser(tx, userId, id);
    if (!b) fail('预约不存在');
    const no = changeRefusal(b, at, changeHours);
    if (no) fail(no);
    const r = await tx
      .updateTable('bookings')
      .set({ state: 'cancelled', updated_at: at })
      .where('id', '=', id)
      .where('state', '=', 'booked')
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) fail('该预约不能修改');
    await giveBay(tx, b.mch_id, b.kind, b.slot_at);
  });
}

/** Moves the user's booking to another slot: the new bay is taken before the old one is given back. */
export async function change(
  db: Db,
  userId: number,
  id: number,
  slotAt: number,
  at: number,
  changeHours: number,
): Promise<void> {
  await inTx(db, async (tx) => {
    const b = await bookingOfUser(tx, userId, id);
    if (!b) fail('预约不存在');
    const no = changeRefusal(b, at, changeHours);
    if (no) fail(no);
    if (b.slot_at === slotAt) return;
    const rules = await storeRules(tx, b.mch_id, b.kind);
    if (!rules) fail('该门店暂不支持预约此服务');
    const bad = slotRefusal(rules, slotAt, at);
    if (bad) fail(bad);
    await takeBay(tx, b.mch_id, b.kind, slotAt, rules.bays);
    const r = await tx
      .updateTable('bookings')
      .set({ slot_at: slotAt, slot_minutes: rules.slotMinutes, version: sql`version + 1`, updated_at: at })
      .where('id', '=', id)
      .where('state', '=', 'booked')
      .where('slot_at', '=', b.slot_at)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) fail('该预约不能修改');
    await giveBay(tx, b.mch_id, b.kind, b.slot_at);
  });
}

/** A page of the user's bookings, newest first, after the key (`created_at`, `id`) of the last one shown. */
export function bookingsPage(db: Conn, userId: number, after: { at: number; id: number } | null, limit: number) {
  let q = db.selectFrom('bookings').selectAll().where('user_id', '=', userId);
  if (after)
    q = q.where((eb) =>
      eb.or([eb('created_at', '<', after.at), eb.and([eb('created_at', '=', after.at), eb('id', '<', after.id)])]),
    );
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

/** A store's bookings with slots in [from, to), by slot. */
export function storeBookings(db: Conn, mchId: number, from: number, to: number, kind?: number) {
  let q = db
    .selectFrom('bookings')
    .selectAll()
    .where('mch_id', '=', mchId)
    .where('slot_at', '>=', from)
    .where('slot_at', '<', to);
  if (kind) q = q.where('kind', '=', kind);
  return q.orderBy('slot_at').orderBy('id').limit(2000).execute();
}

/** The live booking an order rides, if any. */
export const bookingOfOrder = (db: Conn, orderId: number) =>
  db
    .selectFrom('bookings')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('state', '!=', 'cancelled')
    .orderBy('id', 'desc')
    .executeTakeFirst();

/** Moves a booking on as its visit goes; conditional on the states it may come from. */
export async function moveBooking(tx: Conn, id: number, from: readonly string[], to: string, at: number) {
  const r = await tx
    .updateTable('bookings')
    .set({ state: to, updated_at: at, ...(to === 'arrived' ? { arrived_at: at } : {}) })
    .where('id', '=', id)
    .where('state', 'in', [...from])
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Bookings not checked in half an hour after their slot began have not come. */
export async function markNoShows(db: Conn, at: number): Promise<number> {
  const r = await db
    .updateTable('bookings')
    .set({ state: 'no_show', updated_at: at })
    .where('state', '=', 'booked')
    .where('slot_at', '<=', at - NO_SHOW_AFTER)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** Booked slots starting in [from, to), for the reminders. */
export const bookedBetween = (db: Conn, from: number, to: number) =>
  db
    .selectFrom('bookings')
    .select(['id', 'user_id', 'mch_name', 'slot_at', 'version'])
    .where('state', '=', 'booked')
    .where('slot_at', '>=', from)
    .where('slot_at', '<', to)
    .limit(5000)
    .execute();
