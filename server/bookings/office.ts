// The head office's side of bookings: a store's settings, the slots a cut in bays left over-booked, the
// console's list of a day and the overview's figures.
import { sql } from 'kysely';
import type { Conn } from './tables.ts';
import { dayStart } from './rules.ts';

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
