// The visits domain's reads and writes. Every move of a job card is a conditional update on the stage it
// comes from, so two clerks tapping one step at once move it once.
import { sql, type SqlBool } from 'kysely';
import type { TradeInStatement } from '../payments/api.ts';
import type { Conn, VisitsTable } from './tables.ts';
import { stageBefore } from './rules.ts';

export const visitById = (db: Conn, id: number) =>
  db.selectFrom('visits').selectAll().where('id', '=', id).executeTakeFirst();

export type VisitRow = NonNullable<Awaited<ReturnType<typeof visitById>>>;

/** Whether the car came to this store (and, with `open`, is there now, before hand-over). */
export async function cameToStore(db: Conn, carId: number, mchId: number, open: boolean): Promise<boolean> {
  let q = db.selectFrom('visits').select('id').where('car_id', '=', carId).where('mch_id', '=', mchId);
  if (open) q = q.where('stage', '!=', 'done');
  return (await q.limit(1).executeTakeFirst()) !== undefined;
}

export const visitOfOrder = (db: Conn, orderId: number) =>
  db.selectFrom('visits').selectAll().where('order_id', '=', orderId).executeTakeFirst();

export const visitOfBooking = (db: Conn, bookingId: number) =>
  db.selectFrom('visits').selectAll().where('booking_id', '=', bookingId).executeTakeFirst();

/** What check-in writes of a visit; the stage and its times are the insert's own. */
export type NewVisit = Pick<
  VisitsTable,
  | 'mch_id'
  | 'mch_name'
  | 'user_id'
  | 'car_id'
  | 'plate'
  | 'booking_id'
  | 'ticket_id'
  | 'order_id'
  | 'kind'
  | 'service'
  | 'mileage'
  | 'checked_in_by'
  | 'paid_cents'
>;

export async function insertVisit(tx: Conn, v: NewVisit, at: number): Promise<number> {
  const r = await tx
    .insertInto('visits')
    .values({
      mch_id: v.mch_id,
      mch_name: v.mch_name.slice(0, 100),
      user_id: v.user_id,
      car_id: v.car_id,
      plate: v.plate.slice(0, 20),
      booking_id: v.booking_id,
      ticket_id: v.ticket_id,
      order_id: v.order_id,
      kind: v.kind,
      service: v.service.slice(0, 100),
      mileage: v.mileage,
      stage: 'arrived',
      arrived_at: at,
      started_at: null,
      ready_at: null,
      done_at: null,
      checked_in_by: v.checked_in_by,
      paid_cents: v.paid_cents,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

const TIME_OF = { working: 'started_at', ready: 'ready_at', done: 'done_at' } as const;

/** Moves the visit into `to` from the stage before it; false when it is not there (moved already). */
export async function moveStage(tx: Conn, id: number, to: 'working' | 'ready' | 'done', at: number) {
  const r = await tx
    .updateTable('visits')
    .set({ stage: to, [TIME_OF[to]]: at, updated_at: at })
    .where('id', '=', id)
    .where('stage', '=', stageBefore(to)!)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The highest mileage a car showed at any check-in. */
export async function lastMileage(db: Conn, carId: number | null, plate: string): Promise<number> {
  let q = db.selectFrom('visits').select((eb) => eb.fn.max('mileage').as('m'));
  q = carId !== null ? q.where('car_id', '=', carId) : q.where('plate', '=', plate);
  const r = await q.executeTakeFirst();
  return Number(r?.m ?? 0);
}

export const lastVisits = (db: Conn, carId: number | null, plate: string, limit = 5) => {
  let q = db.selectFrom('visits').select(['id', 'arrived_at', 'mch_name', 'service', 'mileage']);
  q = carId !== null ? q.where('car_id', '=', carId) : q.where('plate', '=', plate);
  return q.orderBy('arrived_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
};

export const photosOf = (db: Conn, visitIds: readonly number[]) =>
  visitIds.length === 0
    ? Promise.resolve([])
    : db
        .selectFrom('visit_photos')
        .select(['visit_id', 'stage', 'name'])
        .where('visit_id', 'in', [...visitIds])
        .orderBy('id')
        .execute();

export async function photoCount(db: Conn, visitId: number, stage: string): Promise<number> {
  const r = await db
    .selectFrom('visit_photos')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('visit_id', '=', visitId)
    .where('stage', '=', stage)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export const addPhoto = (tx: Conn, visitId: number, stage: string, name: string, at: number) =>
  tx.insertInto('visit_photos').values({ visit_id: visitId, stage, name, created_at: at }).execute();

export const extrasOf = (db: Conn, visitIds: readonly number[]) =>
  visitIds.length === 0
    ? Promise.resolve([])
    : db
        .selectFrom('visit_extras')
        .selectAll()
        .where('visit_id', 'in', [...visitIds])
        .orderBy('id')
        .execute();

export type ExtraRow = Awaited<ReturnType<typeof extrasOf>>[number];

export const extraByNo = (db: Conn, no: string) =>
  db.selectFrom('visit_extras').selectAll().where('out_trade_no', '=', no).executeTakeFirst();

export const extraOfUser = (db: Conn, userId: number, id: number) =>
  db.selectFrom('visit_extras').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();

/** Answers a proposed extra; false when it was answered (or lapsed) before. */
export async function answerExtra(tx: Conn, userId: number, id: number, state: 'declined', at: number) {
  const r = await tx
    .updateTable('visit_extras')
    .set({ state, answered_at: at })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('state', '=', 'proposed')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The way the owner chose for paying an extra still open (asked again of a late notify's gateway). */
export const chooseWay = (db: Conn, id: number, payment: number) =>
  db.updateTable('visit_extras').set({ payment }).where('id', '=', id).where('state', '=', 'proposed').execute();

export async function markExtraPaid(tx: Conn, id: number, via: number, tradeNo: string | null, at: number) {
  const r = await tx
    .updateTable('visit_extras')
    .set({ state: 'paid', paid_via: via, trade_no: tradeNo, paid_at: at, answered_at: at })
    .where('id', '=', id)
    .where('state', '=', 'proposed')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * An extra's part in a payment from the balance made as one statement: the proposed extra's row taken with
 * its visit's (the rows `markExtraPaid` and `addPaid` take, in that order, before the user's), the extra made
 * paid as `markExtraPaid` makes it and its price added to the visit's total when the money is taken.
 */
export function extraPaidInStatement(
  e: { id: number; visitId: number; amount: number },
  via: number,
  at: number,
): TradeInStatement<ExtraValues> {
  return {
    shape: 'visit_extras',
    values: { id: e.id, visitId: e.visitId, amount: e.amount, via, at },
    lock: (qc, v) =>
      qc
        .selectFrom('visit_extras')
        .innerJoin('visits', 'visits.id', 'visit_extras.visit_id')
        .select(sql<SqlBool>`true`.as('ready'))
        .where('visit_extras.id', '=', v.id)
        .where('visit_extras.state', '=', 'proposed')
        .forUpdate(),
    mark: (qc, gate, v) =>
      qc
        .updateTable('visit_extras')
        .set({ state: 'paid', paid_via: v.via, trade_no: null, paid_at: v.at, answered_at: v.at })
        .where('id', '=', v.id)
        .where(gate),
    also: (qc, gate, v) =>
      qc
        .updateTable('visits')
        .set({ paid_cents: sql`paid_cents + ${v.amount}` })
        .where('id', '=', v.visitId)
        .where(gate),
  };
}

type ExtraValues = { id: number; visitId: number; amount: number; via: number; at: number };

/** Adds cents paid (or, negative, refunded) to the visit's total, in the payment's transaction. */
export const addPaid = (tx: Conn, visitId: number, cents: number) =>
  tx
    .updateTable('visits')
    .set({ paid_cents: sql`paid_cents + ${cents}` })
    .where('id', '=', visitId)
    .execute();

/** Extras still unanswered when the car is handed over are closed: never charged. */
export const lapseExtras = (tx: Conn, visitId: number, at: number) =>
  tx
    .updateTable('visit_extras')
    .set({ state: 'lapsed', answered_at: at })
    .where('visit_id', '=', visitId)
    .where('state', '=', 'proposed')
    .execute();

/** The cars in a store: visits checked in since `from`, or not yet handed over. */
export const storeVisits = (db: Conn, mchId: number, from: number) =>
  db
    .selectFrom('visits')
    .select(['id', 'plate', 'service', 'stage', 'arrived_at'])
    .where('mch_id', '=', mchId)
    .where((eb) => eb.or([eb('arrived_at', '>=', from), eb('stage', '!=', 'done')]))
    .orderBy('arrived_at', 'desc')
    .limit(300)
    .execute();

/** A car's finished visits, newest first, after the key (`done_at`, `id`) of the last one shown. */
export function historyPage(db: Conn, carId: number, after: { at: number; id: number } | null, limit: number) {
  let q = db.selectFrom('visits').selectAll().where('car_id', '=', carId).where('stage', '=', 'done');
  if (after)
    q = q.where((eb) =>
      eb.or([eb('done_at', '<', after.at), eb.and([eb('done_at', '=', after.at), eb('id', '<', after.id)])]),
    );
  return q.orderBy('done_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}
