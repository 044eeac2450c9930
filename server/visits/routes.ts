// The owner's side of a visit: an order's or a booking's card (booking, queue number, job card), answering
// an extra — agreed and paid through the payment pipeline, or declined — and a car's service record.
import { codeOf, SERVICE_PAYMENT } from '../../contract/payments.ts';
import { aheadOf, bookingOfOrder, bookingView, chinaDay, dayText, readCursor, ticketOfOrder } from '../bookings/api.ts';
import { bookingById } from '../bookings/api.ts';
import { ownCar } from '../cars/api.ts';
import { now } from '../db/index.ts';
import { ok } from '../http/envelope.ts';
import { fail } from '../http/errors.ts';
import type { Routes } from '../http/registry.ts';
import { orderOfUser } from '../orders/api.ts';
import { openChannel, type BalancePayment } from '../payments/api.ts';
import { signedUrls } from './photos.ts';
import { extraTrade, visitExtras } from './payable.ts';
import {
  answerExtra,
  chooseWay,
  extraOfUser,
  extrasOf,
  historyPage,
  photosOf,
  visitById,
  visitOfBooking,
  visitOfOrder,
} from './queries.ts';
import { yuan } from './rules.ts';
import { visitCard } from './view.ts';
import { clearedFaults } from '../obd/api.ts';

const NO_EXTRA = '项目不存在';

/** The owner's routes, paying an extra from the balance through the payments domain's `payFromBalance`. */
export const visitRoutes = (payFromBalance: BalancePayment): Routes => ({
  async 'visit.card'(ctx) {
    const { order_id, booking_id } = ctx.fields;
    // Exactly one of the two ids is wanted: with both given or both missing the two comparisons
    // come out equal, and the call is refused.
    if ((order_id === undefined) === (booking_id === undefined)) fail('请指定订单或预约');
    const at = now();
    let booking;
    let visit;
    let queue = null;
    if (order_id !== undefined) {
      const o = await orderOfUser(ctx.db, ctx.userId, order_id);
      if (!o) fail('订单不存在');
      // The booking and the visit hang off the order independently, so either may be missing. The
      // queue ticket is looked up only while there is no visit, so a card never shows a queue
      // number beside a job card.
      [booking, visit] = await Promise.all([bookingOfOrder(ctx.db, o.id), visitOfOrder(ctx.db, o.id)]);
      const t = visit ? undefined : await ticketOfOrder(ctx.db, o.id);
      // Only a waiting ticket has its place counted; in any other state `ahead` is 0 without a
      // query.
      if (t) queue = { number: t.number, ahead: t.state === 'waiting' ? await aheadOf(ctx.db, t) : 0, state: t.state };
    } else {
      booking = await bookingById(ctx.db, booking_id!);
      if (!booking || booking.user_id !== ctx.userId) fail('预约不存在');
      visit = await visitOfBooking(ctx.db, booking.id);
    }
    // A visit that belongs to someone else, or to no user at all, is left out rather than failing
    // the call: the order or booking is the caller's own and still shows.
    if (visit && visit.user_id !== ctx.userId) visit = undefined;
    const card = visit ? await visitCard(ctx.db, ctx.settings, visit) : null;
    return {
      booking: booking ? bookingView(booking, at, ctx.settings.bookingChangeHours) : null,
      queue,
      visit: card && {
        visit_id: card.visit_id,
        stage: card.stage,
        stage_text: card.stage_text,
        mileage: card.mileage,
        plate: card.plate,
        steps: card.steps,
        photos: card.photos,
        extras: card.extras,
        total: card.total,
      },
    };
  },

  async 'visit.extra_decline'(ctx) {
    const e = await extraOfUser(ctx.db, ctx.userId, ctx.fields.extra_id);
    if (!e) fail(NO_EXTRA);
    // The update itself demands the state `proposed`, so an extra paid, lapsed or declined since
    // it was read comes back false here and keeps its state.
    if (!(await answerExtra(ctx.db, ctx.userId, e.id, 'declined', now()))) fail('该项目已处理');
    return ok(null, '已告知门店');
  },

  async 'visit.extra_pay'(ctx) {
    const { extra_id, payment } = ctx.fields;
    const e = await extraOfUser(ctx.db, ctx.userId, extra_id);
    if (!e) fail(NO_EXTRA);
    // This check picks the message from the row as read above; the writes further down test the
    // state again, since it may change in between.
    if (e.state !== 'proposed') fail(e.state === 'paid' ? '该项目已支付' : '该项目已处理');
    const v = await visitById(ctx.db, e.visit_id);
    if (!v || v.stage === 'done') fail('车辆已交付，该项目已关闭');
    await chooseWay(ctx.db, e.id, codeOf(SERVICE_PAYMENT, payment));
    // `e` was read before `chooseWay` wrote the payment code, so the code is laid over the copy;
    // without it the trade would carry the earlier choice, null on a first try.
    const trade = extraTrade({ ...e, payment: codeOf(SERVICE_PAYMENT, payment) });
    if (payment === 'balance') {
      if (!(await payFromBalance(ctx.db, ctx.settings, visitExtras, trade))) fail('该项目已处理');
      return { paid: 1 };
    }
    const channel = openChannel(ctx.settings, payment);
    // Nothing is marked paid on this path: the extra stays `proposed` and the answer says `paid:
    // 0`. The payment carries the extra's own trade number and its price in cents.
    const pay = await channel.payData(
      { outTradeNo: e.out_trade_no, amount: e.price, subject: `${v.mch_name}-${e.name}` },
      ctx,
    );
    return { paid: 0, pay };
  },

  async 'visit.history'(ctx) {
    const { car_id, cursor, limit } = ctx.fields;
    // Ownership has to be settled first, because `historyPage` and the reads after it filter by
    // car or visit and not by user.
    const car = await ownCar(ctx.db, ctx.userId, car_id);
    if (!car) fail('车辆不存在');
    const rows = await historyPage(ctx.db, car.id, readCursor(cursor), limit);
    const ids = rows.map((r) => r.id);
    const [photos, extras, cleared] = await Promise.all([
      photosOf(ctx.db, ids),
      extrasOf(ctx.db, ids),
      clearedFaults(ctx.db, car.id),
    ]);
    // A code is the visit's when this store marked it addressed while the car was in.
    const clearedBy = (v: (typeof rows)[number]) =>
      cleared
        .filter(
          (f) =>
            f.addressed_store === v.mch_id &&
            f.addressed_at! >= v.arrived_at &&
            f.addressed_at! <= (v.done_at ?? Number.MAX_SAFE_INTEGER),
        )
        .map((f) => ({ code: f.code, text: f.text }));
    // The addresses are matched to `photos` by position, so the list below walks the whole array
    // and uses its index; filtering the photos by visit first would shift the indexes and show
    // another visit's pictures.
    const urls = await signedUrls(
      ctx.db,
      ctx.settings,
      photos.map((p) => p.name),
    );
    // The cursor is the last row's `done_at` and `id`, the pair `historyPage` sorts by. A full
    // page gets one even if nothing follows: with a limit of 10 and exactly 10 visits, the next
    // call returns an empty list and an empty `next`.
    const last = rows.at(-1);
    return {
      list: rows.map((v) => ({
        visit_id: v.id,
        date: dayText(chinaDay(v.done_at ?? v.arrived_at)),
        store: v.mch_name,
        service: v.service,
        extras: extras
          .filter((e) => e.visit_id === v.id && e.state === 'paid')
          .map((e) => ({ name: e.name, price: yuan(e.price) })),
        mileage: v.mileage,
        total: yuan(v.paid_cents),
        photos: photos.flatMap((p, i) => (p.visit_id === v.id ? [{ stage: p.stage, url: urls[i]! }] : [])),
        cleared: clearedBy(v),
      })),
      next: rows.length === limit && last ? `${last.done_at}.${last.id}` : '',
    };
  },
});
