// The desk's side of a visit: today's board, the car that arrives, check-in (where the consumption code is
// used), the stages, photos and the extras proposed to the owner. Each change writes its audit row in its
// own transaction.
import {
  bookingView,
  carBookedAt,
  chinaDay,
  dayStart,
  dayText,
  moveBooking,
  serveTicket,
  serviceName,
  storeBookings,
  waitingTickets,
} from '../bookings/api.ts';
import { raiseCourse } from '../cars/api.ts';
import { recordMileage } from '../reminders/api.ts';
import { carFaults, markAddressed } from '../obd/api.ts';
import { inTx, now, type AppTx as Tx } from '../db/index.ts';
import { notify } from '../notices/api.ts';
import { useAtStore } from '../orders/api.ts';
import { refundedTotals, refundTrade } from '../payments/api.ts';
import { getStore } from '../stores/api.ts';
import { OpError, refuse, writeAudit, type OpCtx, type OperatorRoutes } from '../staff/api.ts';
import { findArrival } from './arrival.ts';
import { extraTrade, visitExtras } from './payable.ts';
import { keepPhoto } from './photos.ts';
import {
  addPhoto,
  cameToStore,
  extrasOf,
  insertVisit,
  lapseExtras,
  lastMileage,
  lastVisits,
  moveStage,
  photoCount,
  storeVisits,
  visitById,
  visitOfOrder,
  type VisitRow,
} from './queries.ts';
import {
  BOOKING_STATE_OF,
  canPropose,
  EXTRA_TEXT,
  mileageNeedsConfirm,
  newExtraNo,
  PHOTOS_PER_STAGE,
  stageText,
} from './rules.ts';
import { visitCard } from './view.ts';

/**
 * The contexts whose params carry a `visit_id`; a new route that calls `visitHere` has to join
 * this union.
 */
type VisitCtx = OpCtx<'desk.visit'> | OpCtx<'desk.stage'> | OpCtx<'desk.visit_photo'> | OpCtx<'desk.extra'>;

/**
 * Loads the visit named in the request and refuses one of another store with the same 404 as a
 * missing one. The row is read outside any transaction, so its stage may be stale by the time a
 * handler writes.
 */
async function visitHere(ctx: VisitCtx): Promise<VisitRow> {
  const v = await visitById(ctx.db, ctx.params.visit_id);
  if (!v || v.mch_id !== ctx.storeId) throw new OpError(404, 'not_found', '施工单不存在');
  return v;
}

/**
 * Recognises a broken unique index by the words in the database's error message, which differ
 * between databases. A thrown value without a message is tested by its string form.
 */
const isUnique = (err: unknown) => /unique|duplicate/i.test(String((err as { message?: unknown }).message ?? err));

export const operatorRoutes: OperatorRoutes = {
  // A car's fault codes are the owner's: a store reads them only for a car booked at it or that came to it, and marks one
  // addressed only while the car is there.
  async 'desk.car_faults'(ctx) {
    const { car_id } = ctx.params;
    // The visits are searched when no booking is found; either one is enough.
    const expected =
      (await carBookedAt(ctx.db, car_id, ctx.storeId)) || (await cameToStore(ctx.db, car_id, ctx.storeId, false));
    if (!expected) refuse(404, 'not_found', '该车未在本店预约或登记');
    return { list: await carFaults(ctx.db, car_id) };
  },

  async 'desk.car_fault_addressed'(ctx) {
    const { car_id, code } = ctx.params;
    if (!(await cameToStore(ctx.db, car_id, ctx.storeId, true))) refuse(404, 'not_found', '该车不在本店施工中');
    // The mark and its audit row share a transaction, so neither stays without the other. The
    // audit can name `open` as the earlier state because a fault that was not open has been
    // refused by then.
    const item = await inTx(ctx.db, async (tx) => {
      const f = await markAddressed(tx, car_id, code, ctx.storeId, now());
      if (!f) refuse(404, 'not_found', '该车没有未处理的此故障码');
      await writeAudit(tx, ctx.actor, {
        action: 'desk.fault.addressed',
        target: `car:${car_id}:${code}`,
        storeId: ctx.storeId,
        before: { state: 'open' },
        after: { state: 'addressed' },
      });
      return f;
    });
    return { item };
  },

  async 'admin.order_extras'(ctx) {
    // An order not yet checked in has no visit; that is an ordinary answer with an empty list, not
    // an error.
    const v = await visitOfOrder(ctx.db, ctx.params.id);
    if (!v) return { visit_id: null, list: [] };
    const extras = await extrasOf(ctx.db, [v.id]);
    // Totals are keyed by extra id, and an extra missing from the map counts as 0. They are shown
    // beside the state because a partial refund leaves the state alone: 1000 back on a price of
    // 3000 still reads `paid`.
    const back = await refundedTotals(
      ctx.db,
      visitExtras.kind,
      extras.map((e) => e.id),
    );
    return {
      visit_id: v.id,
      list: extras.map((e) => ({
        extra_id: e.id,
        name: e.name,
        reason: e.reason,
        state: e.state,
        state_text: EXTRA_TEXT[e.state] ?? e.state,
        price: e.price,
        paid_via: e.paid_via,
        paid_at: e.paid_at,
        refunded: back.get(e.id) ?? 0,
      })),
    };
  },

  async 'admin.extra_refund'(ctx) {
    return inTx(ctx.db, async (tx) => {
      const e = await tx.selectFrom('visit_extras').selectAll().where('id', '=', ctx.params.id).executeTakeFirst();
      if (!e) throw new OpError(404, 'not_found', '项目不存在');
      // `refundTrade` gets `visitExtras` along with the trade, since its `refunded` hook is what
      // lowers the visit's total and, for a whole refund, sets the state and takes the points
      // back. An absent amount is left out of the options rather than passed as undefined.
      const r = await refundTrade(tx, visitExtras, extraTrade(e), {
        ...(ctx.body.amount !== undefined ? { amount: ctx.body.amount } : {}),
        reason: ctx.body.reason,
        by: 'office',
        staffId: ctx.staff.id,
      });
      // The store and the item's name with it, so that the trail finds the refund by either.
      const visit = await visitById(tx, e.visit_id);
      // An extra row holds no store, so the store comes from its visit, or is null when no visit
      // is found.
      await writeAudit(tx, ctx.actor, {
        action: 'admin.extra_refund',
        target: `extra:${e.id}`,
        storeId: visit?.mch_id ?? null,
        after: { name: e.name, refund: r.refund_no, amount: r.amount, reason: ctx.body.reason },
      });
      return { refund_no: r.refund_no, amount: r.amount, state: r.state };
    });
  },

  async 'desk.today'(ctx) {
    // The clock is read once, so the bookings, the queue, the visits and the date shown belong to
    // the same day even if midnight passes during the request.
    const at = now();
    const today = chinaDay(at);
    const [bookings, tickets, visits] = await Promise.all([
      storeBookings(ctx.db, ctx.storeId, dayStart(today), dayStart(today + 1)),
      waitingTickets(ctx.db, ctx.storeId, today),
      storeVisits(ctx.db, ctx.storeId, dayStart(today)),
    ]);
    // Tickets come by kind and number: those before one of its kind are ahead of it.
    const seen = new Map<number, number>();
    // `seen` counts the tickets passed so far for each kind. Kinds 1, 1, 2, 1 give `ahead` 0, 1,
    // 0, 2.
    const queue = tickets.map((t) => {
      const ahead = seen.get(t.kind) ?? 0;
      seen.set(t.kind, ahead + 1);
      return {
        ticket_id: t.id,
        number: t.number,
        kind: t.kind,
        service: serviceName(t.kind),
        plate: t.plate,
        ahead,
        order_id: t.order_id,
      };
    });
    return {
      date: dayText(today),
      bookings: bookings
        .filter((b) => b.state !== 'cancelled')
        .map((b) => {
          // `changeable` is dropped from the board's reply. `slice(11)` cuts a ten-character date
          // and its separator, so "2030-05-06 09:30" becomes "09:30".
          const { changeable: _c, ...v } = bookingView(b, at, ctx.settings.bookingChangeHours);
          return { ...v, time: v.time.slice(11) };
        }),
      queue,
      visits: visits.map((v) => ({
        visit_id: v.id,
        plate: v.plate,
        service: v.service,
        stage: v.stage,
        stage_text: stageText(v.stage),
      })),
    };
  },

  async 'desk.arrival'(ctx) {
    // This is a lookup that uses up no code and moves no booking or ticket, so the desk may repeat
    // it before checking in. The reply carries the order's id but not its consumption code.
    const a = await findArrival(ctx.db, ctx.storeId, now(), ctx.body);
    const [last, past] = await Promise.all([
      lastMileage(ctx.db, a.carId, a.plate),
      lastVisits(ctx.db, a.carId, a.plate),
    ]);
    return {
      car_id: a.carId,
      plate: a.plate,
      kind: a.kind,
      service: a.service,
      last_mileage: last,
      last_visits: past.map((p) => ({
        visit_id: p.id,
        date: dayText(chinaDay(p.arrived_at)),
        store: p.mch_name,
        service: p.service,
        mileage: p.mileage,
      })),
      booking_id: a.bookingId,
      order_id: a.order?.id ?? null,
    };
  },

  async 'desk.checkin'(ctx) {
    const at = now();
    const { find, mileage, confirm_lower } = ctx.body;
    // Check-in repeats the search instead of taking ids from the client, so the owner, car, order
    // and price come from the database as it stands now.
    const a = await findArrival(ctx.db, ctx.storeId, at, find);
    // The plate is empty when, for instance, an order was found by code and its owner has no
    // default car.
    if (!a.plate) throw new OpError(400, 'bad_request', '请填写车牌号');
    const last = await lastMileage(ctx.db, a.carId, a.plate);
    // The refusal carries the last reading so the desk can show it; the same request sent again
    // with `confirm_lower` passes. With 52000 on record, an entry of 5200 would be stopped here
    // once.
    if (mileageNeedsConfirm(mileage, last) && !confirm_lower)
      throw new OpError(409, 'mileage_lower', `里程低于上次记录（${last} 公里），请确认`, { last });
    let id: number;
    try {
      // Everything from using the code to the audit row is one transaction. If the booking turns
      // out to be taken at a later step, the throw also undoes the use of the code and the new
      // visit.
      id = await inTx(ctx.db, async (tx: Tx) => {
        // The code is used here, once: a car checked in is a service begun.
        let paid = 0;
        // An order its owner has already used (`use` false) skips `useAtStore` but its price still
        // counts as paid. A null from `useAtStore` means the code could not be used after all,
        // although `findArrival` had accepted it. Without an order the visit starts at 0.
        if (a.order) {
          if (
            a.order.use &&
            (await useAtStore(tx, a.order.code, ctx.storeId, ctx.staff.id, ctx.settings.serviceOrderValidDays)) === null
          )
            throw new OpError(409, 'used', '该消费码已核销');
          paid = a.order.price;
        }
        // For an order with `use` false there is no code left to stop a second check-in; the
        // unique index on `order_id` does it here. The store's name is copied into the row, so a
        // later renaming does not alter the visit.
        const visitId = await insertVisit(
          tx,
          {
            mch_id: ctx.storeId,
            mch_name: (await getStore(tx, ctx.storeId))?.name ?? '',
            user_id: a.userId,
            car_id: a.carId,
            plate: a.plate,
            booking_id: a.bookingId,
            ticket_id: a.ticketId,
            order_id: a.order?.id ?? null,
            kind: a.kind,
            service: a.service,
            mileage,
            checked_in_by: ctx.staff.id,
            paid_cents: paid,
          },
          at,
        );
        // The move names the states it may start from, so a booking that changed after
        // `findArrival` read it yields nothing, and the whole check-in is undone.
        if (a.bookingId !== null && !(await moveBooking(tx, a.bookingId, ['booked', 'no_show'], 'arrived', at)))
          throw new OpError(409, 'used', '该预约已到店或已取消');
        // The ticket gets the same guard, against another clerk serving it in between.
        if (a.ticketId !== null && !(await serveTicket(tx, a.ticketId, at)))
          throw new OpError(409, 'used', '该排号已到店');
        // A visit known by plate alone has no car record to update; its mileage stays in the visit
        // row.
        if (a.carId !== null) {
          await raiseCourse(tx, a.carId, mileage);
          // The reminders project the car's daily distance from every mileage seen, the dashboard's too.
          await recordMileage(tx, a.carId, mileage, at, 'checkin');
        }
        await writeAudit(tx, ctx.actor, {
          action: 'desk.checkin',
          storeId: ctx.storeId,
          target: `visit:${visitId}`,
          after: { plate: a.plate, mileage, order_id: a.order?.id ?? null, booking_id: a.bookingId },
        });
        return visitId;
      });
    } catch (err) {
      // A clash on a unique index means the order or booking has just been checked in elsewhere,
      // so it becomes a plain 409. Other errors, the refusals thrown above among them, pass
      // through unchanged.
      if (isUnique(err)) throw new OpError(409, 'used', '该车辆已登记');
      throw err;
    }
    // Read again after the commit, so the card is built from the stored row.
    return visitCard(ctx.db, ctx.settings, (await visitById(ctx.db, id))!);
  },

  async 'desk.visit'(ctx) {
    return visitCard(ctx.db, ctx.settings, await visitHere(ctx));
  },

  async 'desk.stage'(ctx) {
    const v = await visitHere(ctx);
    const to = ctx.body.stage;
    const at = now();
    await inTx(ctx.db, async (tx) => {
      // The result decides, not the `v` read earlier: if another clerk moved the visit first, the
      // throw leaves the booking, the notice and the audit untouched.
      if (!(await moveStage(tx, v.id, to, at))) throw new OpError(409, 'stage', '施工单状态已变化，请刷新');
      // The booking follows the visit, starting from the state that matches the visit's old stage.
      // The result is not checked, unlike at check-in, so a booking that did not move does not
      // hold back the job. The cast only satisfies the type of the lookup.
      if (v.booking_id !== null)
        await moveBooking(tx, v.booking_id, [BOOKING_STATE_OF[v.stage as 'arrived']], BOOKING_STATE_OF[to], at);
      // A visit without an owner has nobody to tell.
      if (to === 'ready' && v.user_id !== null)
        await notify(tx, { kind: 'visit_ready', id: v.id, userId: v.user_id, store: v.mch_name, plate: v.plate });
      // Proposals still unanswered end when the car is handed over. Money that arrives for a
      // lapsed extra goes back to the payer's balance.
      if (to === 'done') await lapseExtras(tx, v.id, at);
      await writeAudit(tx, ctx.actor, {
        action: 'desk.stage',
        storeId: ctx.storeId,
        target: `visit:${v.id}`,
        before: { stage: v.stage },
        after: { stage: to },
      });
    });
    // `v` still holds the old stage, so the row is read again.
    return visitCard(ctx.db, ctx.settings, (await visitById(ctx.db, v.id))!);
  },

  async 'desk.visit_photo'(ctx) {
    const v = await visitHere(ctx);
    if (v.stage === 'done') throw new OpError(409, 'stage', '已交车，不能再添加照片');
    // Photos are counted for the visit's current stage, so each new stage has its own allowance.
    // The test comes before `keepPhoto`, so a refused picture is neither stored nor counted
    // against the sender's address.
    if ((await photoCount(ctx.db, v.id, v.stage)) >= PHOTOS_PER_STAGE)
      throw new OpError(409, 'too_many', `每个环节最多${PHOTOS_PER_STAGE}张照片`);
    // The picture is stored first because the row needs the name it was saved under; data that is
    // not an accepted image fails here, before any row is written.
    const name = await keepPhoto(ctx.db, ctx.settings, ctx.ip, ctx.body.data);
    await inTx(ctx.db, async (tx) => {
      await addPhoto(tx, v.id, v.stage, name, now());
      await writeAudit(tx, ctx.actor, { action: 'desk.visit_photo', storeId: ctx.storeId, target: `visit:${v.id}` });
    });
    // The `v` read earlier will do: a photo is a row of its own and leaves the visit's row as it
    // was.
    return visitCard(ctx.db, ctx.settings, v);
  },

  async 'desk.extra'(ctx) {
    const v = await visitHere(ctx);
    // The owner is the one who answers and pays, and `visit_extras.user_id` cannot be null.
    if (v.user_id === null) throw new OpError(409, 'no_owner', '该车辆未关联App车主，无法发送');
    if (!canPropose(v.stage)) throw new OpError(409, 'stage', '完工后不能再建议增加项目');
    const b = ctx.body;
    const photo = b.photo ? await keepPhoto(ctx.db, ctx.settings, ctx.ip, b.photo) : null;
    const at = now();
    await inTx(ctx.db, async (tx) => {
      // A proposal starts with every payment field null and adds nothing to the visit's total;
      // `afterPaid` in payable.ts does that once it is paid. Name and reason are cut to 40 and 200
      // to fit their columns.
      const r = await tx
        .insertInto('visit_extras')
        .values({
          visit_id: v.id,
          user_id: v.user_id!,
          out_trade_no: newExtraNo(at),
          name: b.name.trim().slice(0, 40),
          price: b.price,
          reason: b.reason.trim().slice(0, 200),
          photo,
          state: 'proposed',
          payment: null,
          paid_via: null,
          trade_no: null,
          paid_at: null,
          answered_at: null,
          proposed_by: ctx.staff.id,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The notice needs the new extra's id, so it follows the insert, and it is given the same
      // transaction.
      await notify(tx, {
        kind: 'visit_extra',
        id: r.id,
        userId: v.user_id!,
        store: v.mch_name,
        item: b.name,
        amount: b.price,
      });
      await writeAudit(tx, ctx.actor, {
        action: 'desk.extra',
        storeId: ctx.storeId,
        target: `visit:${v.id}`,
        after: { extra: r.id, name: b.name, price: b.price },
      });
    });
    // Proposing an extra does not touch the visit's own row, so `v` is still current enough for
    // the card.
    return visitCard(ctx.db, ctx.settings, v);
  },
};
