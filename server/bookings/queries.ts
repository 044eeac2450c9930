// The bookings domain's reads and writes. Taking a bay is one conditional update of the slot's row in the
// transaction that writes the booking: of many clients after the last bay, exactly one finds it free.
import { sql } from 'kysely';
import { inTx, type AppDb, type AppTx } from '../db/index.ts';
import type { Conn, Db, Tx } from './tables.ts';
import { fail } from '../http/errors.ts';
import {
  changeRefusal,
  chinaDay,
  dayStart,
  FULL,
  NO_SHOW_AFTER,
  parseHours,
  slotRefusal,
  type StoreRules,
} from './rules.ts';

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

// ---- walk-ins ----------------------------------------------------------------------------------

/** Gives the next queue number of the day for a kind at the store. Numbers are unique per store, day and
 *  kind; two clerks taking one at once both get one, one after the other. */
export async function takeTicket(
  db: AppDb,
  t: { mchId: number; kind: number; orderId: number | null; userId: number | null; plate: string },
  at: number,
  /** Runs in the ticket's transaction (the desk's audit row). */
  within?: (tx: AppTx, id: number) => Promise<void>,
) {
  const day = chinaDay(at);
  for (let attempt = 0; ; attempt++) {
    try {
      return await inTx(db, async (tx) => {
        const last = await tx
          .selectFrom('walkin_tickets')
          .select((eb) => eb.fn.max('number').as('n'))
          .where('mch_id', '=', t.mchId)
          .where('day', '=', day)
          .where('kind', '=', t.kind)
          .executeTakeFirst();
        const number = Number(last?.n ?? 0) + 1;
        const row = await tx
          .insertInto('walkin_tickets')
          .values({
            mch_id: t.mchId,
            kind: t.kind,
            day,
            number,
            state: 'waiting',
            order_id: t.orderId,
            user_id: t.userId,
            plate: t.plate.slice(0, 20),
            created_at: at,
            served_at: null,
          })
          .returning(['id', 'number', 'day', 'kind'])
          .executeTakeFirstOrThrow();
        await within?.(tx, row.id);
        return row;
      });
    } catch (err) {
      if (attempt >= 5 || !isUnique(err)) throw err;
    }
  }
}

const isUnique = (err: unknown) => /unique|duplicate/i.test(String((err as { message?: unknown }).message ?? err));

export const ticketById = (db: Conn, id: number) =>
  db.selectFrom('walkin_tickets').selectAll().where('id', '=', id).executeTakeFirst();

export const ticketOfOrder = (db: Conn, orderId: number) =>
  db.selectFrom('walkin_tickets').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').executeTakeFirst();

/** How many wait before this ticket: earlier numbers of its store, day and kind still waiting. */
export async function aheadOf(db: Conn, t: { mch_id: number; day: number; kind: number; number: number }) {
  const r = await db
    .selectFrom('walkin_tickets')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mch_id', '=', t.mch_id)
    .where('day', '=', t.day)
    .where('kind', '=', t.kind)
    .where('state', '=', 'waiting')
    .where('number', '<', t.number)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export const waitingTickets = (db: Conn, mchId: number, day: number) =>
  db
    .selectFrom('walkin_tickets')
    .selectAll()
    .where('mch_id', '=', mchId)
    .where('day', '=', day)
    .where('state', '=', 'waiting')
    .orderBy('kind')
    .orderBy('number')
    .limit(500)
    .execute();

export async function serveTicket(tx: Conn, id: number, at: number): Promise<boolean> {
  const r = await tx
    .updateTable('walkin_tickets')
    .set({ state: 'served', served_at: at })
    .where('id', '=', id)
    .where('state', '=', 'waiting')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

// ---- the head office's settings ------------------------------------------------------------------

export async function storeSettings(db: Conn, mchId: number) {
  const [s, kinds] = await Promise.all([
    db.selectFrom('booking_stores').selectAll().where('mch_id', '=', mchId).executeTakeFirst(),
    db.selectFrom('booking_capacity').selectAll().where('mch_id', '=', mchId).orderBy('kind').execute(),
  ]);
  return { store: s, kinds };
}

export interface SettingsEdit {
  hours: ([number, number] | null)[];
  daysAhead: number;
  leadMinutes: number;
  kinds: { kind: number; bays: number; slotMinutes: number }[];
}

export async function saveSettings(tx: Conn, mchId: number, e: SettingsEdit, at: number): Promise<void> {
  const hours = JSON.stringify(e.hours);
  await tx
    .insertInto('booking_stores')
    .values({ mch_id: mchId, hours, days_ahead: e.daysAhead, lead_minutes: e.leadMinutes, updated_at: at })
    .onConflict((oc) =>
      oc.column('mch_id').doUpdateSet({ hours, days_ahead: e.daysAhead, lead_minutes: e.leadMinutes, updated_at: at }),
    )
    .execute();
  for (const k of e.kinds)
    await tx
      .insertInto('booking_capacity')
      .values({ mch_id: mchId, kind: k.kind, bays: k.bays, slot_minutes: k.slotMinutes })
      .onConflict((oc) => oc.columns(['mch_id', 'kind']).doUpdateSet({ bays: k.bays, slot_minutes: k.slotMinutes }))
      .execute();
}

/** Slots from `from` on that hold more bookings than their kind now has bays, with those bookings. */
export async function overBooked(db: Conn, mchId: number, from: number) {
  const slots = await db
    .selectFrom('booking_slots as b')
    .innerJoin('booking_capacity as c', (j) => j.onRef('c.mch_id', '=', 'b.mch_id').onRef('c.kind', '=', 'b.kind'))
    .select(['b.kind', 'b.start_at', 'b.booked', 'c.bays'])
    .where('b.mch_id', '=', mchId)
    .where('b.start_at', '>=', from)
    .whereRef('b.booked', '>', 'c.bays')
    .orderBy('b.start_at')
    .limit(200)
    .execute();
  if (slots.length === 0) return [];
  const rows = await db
    .selectFrom('bookings')
    .select(['id', 'kind', 'slot_at', 'plate'])
    .where('mch_id', '=', mchId)
    .where('state', '=', 'booked')
    .where(
      'slot_at',
      'in',
      slots.map((s) => s.start_at),
    )
    .orderBy('id')
    .execute();
  return slots.map((s) => ({
    ...s,
    bookings: rows.filter((r) => r.kind === s.kind && r.slot_at === s.start_at).map((r) => r.id),
  }));
}

/** The console's list: a store's (or every store's) bookings of a China day, by slot. */
export function bookingsOfDay(db: Conn, day: number, mchId?: number, state?: string) {
  let q = db
    .selectFrom('bookings')
    .selectAll()
    .where('slot_at', '>=', dayStart(day))
    .where('slot_at', '<', dayStart(day + 1));
  if (mchId) q = q.where('mch_id', '=', mchId);
  if (state) q = q.where('state', '=', state);
  return q.orderBy('slot_at').orderBy('id').limit(1000).execute();
}

const ON_TIME = 15 * 60;

/** Today's figures for the overview: bookings, check-ins (anything past booked), no-shows. */
export async function dayFigures(db: Conn, day: number) {
  const rows = await db
    .selectFrom('bookings')
    .select((eb) => [
      'state',
      eb.fn.countAll<number>().as('n'),
      // On time: checked in no later than a quarter of an hour after the slot began.
      eb.fn
        .countAll<number>()
        .filterWhere('arrived_at', '<=', sql<number>`slot_at + ${ON_TIME}`)
        .as('on_time'),
    ])
    .where('slot_at', '>=', dayStart(day))
    .where('slot_at', '<', dayStart(day + 1))
    .groupBy('state')
    .execute();
  const by = new Map(rows.map((r) => [r.state, Number(r.n)]));
  const of = (...s: string[]) => s.reduce((n, k) => n + (by.get(k) ?? 0), 0);
  const onTime = rows.reduce((n, r) => n + Number(r.on_time), 0);
  return {
    on_time: onTime,
    bookings: of('booked', 'arrived', 'working', 'ready', 'done', 'no_show'),
    checked_in: of('arrived', 'working', 'ready', 'done'),
    no_shows: of('no_show'),
  };
}
