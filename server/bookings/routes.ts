// The app's booking endpoints: a day's slots, booking one with a car (alone or for a paid service order),
// the user's bookings, and changing or cancelling one while the change window is open.
import { ownCar } from '../cars/api.ts';
import { now } from '../db/index.ts';
import { ok } from '../http/envelope.ts';
import { fail } from '../http/errors.ts';
import type { Routes } from '../http/registry.ts';
import { orderOfUser, ORDER_STATUS, PURPOSE } from '../orders/api.ts';
import { getServiceItem, getStore } from '../stores/api.ts';
import { availabilityRows, book, bookingsPage, cancel, change, rulesOf } from './queries.ts';
import { chinaDay, dayLabel, dayText, clockText, readCursor, slotRefusal, slotStarts } from './rules.ts';
import { bookingView } from './view.ts';

/**
 * Each handler reads its input from ctx.fields and leaves storage to queries.ts. The handlers read
 * the clock themselves and pass the time on, so the rules in rules.ts stay pure. A refusal goes
 * through fail, which does not return: the lines after a check rely on what it ruled out.
 */
export const routes: Routes = {
  async 'booking.slots'(ctx) {
    const { store_id, kind } = ctx.fields;
    const store = await getStore(ctx.db, store_id);
    if (!store || !store.is_open) fail('门店不存在');
    const at = now();
    const today = chinaDay(at);
    const rows = await availabilityRows(ctx.db, store_id, kind, today + ctx.fields.day);
    const rules = rulesOf(rows);
    if (!rules) fail('该门店暂不支持预约此服务');
    const day = today + ctx.fields.day;
    // A slot whose row has no count reads as 0 booked.
    const booked = new Map(rows.map((r) => [r.start_at, r.booked ?? 0]));
    // Today is day 0, hence the extra one: daysAhead 7 gives eight tabs, 0 to 7.
    const days = Array.from({ length: rules.daysAhead + 1 }, (_, i) => ({
      day: i,
      date: dayText(today + i),
      label: dayLabel(today + i, today),
    }));
    // A day past the window gives an empty slot list, not a refusal, so the tabs still come back.
    const slots = (ctx.fields.day <= rules.daysAhead ? slotStarts(rules.hours, day, rules.slotMinutes) : []).map(
      (s) => {
        // Stays at 0 when more is booked than there are bays, say 3 booked after bays went from 3
        // to 2.
        const free = Math.max(0, rules.bays - (booked.get(s) ?? 0));
        const late = slotRefusal(rules, s, at) !== null;
        // 0 can be booked, 1 is full, 2 is refused by the rules; full wins when both hold. With a
        // 30-minute lead, a 10:00 slot still gives 0 at 09:30:00 and 2 a second later.
        return { at: s, time: clockText(s), free, full: free === 0 ? 1 : late ? 2 : 0 };
      },
    );
    return { store: { id: store.id, name: store.name }, kind, days, slots };
  },

  async 'booking.book'(ctx) {
    const { store_id, kind, car_id, slot_at, order_id } = ctx.fields;
    const store = await getStore(ctx.db, store_id);
    if (!store || !store.is_open) fail('门店不存在');
    const car = await ownCar(ctx.db, ctx.userId, car_id);
    if (!car) fail('请选择车辆');
    if (order_id !== undefined) {
      // A booking rides an order of this user, paid, unused, for a service of this store and kind.
      const o = await orderOfUser(ctx.db, ctx.userId, order_id);
      if (!o || o.purpose !== PURPOSE.service || o.status !== ORDER_STATUS.paid || o.is_confirm !== 0)
        fail('该订单不能预约');
      if (o.mch_id !== store_id) fail('该订单不属于此门店');
      const item = o.goods_id !== null ? await getServiceItem(ctx.db, store_id, o.goods_id) : undefined;
      if (item && item.kind !== kind) fail('服务类型与订单不符');
    }
    // Store name and plate are handed over as text because the booking row keeps its own; the
    // plate must outlast a deleted car.
    const booking_id = await book(
      ctx.db,
      {
        userId: ctx.userId,
        mchId: store_id,
        mchName: store.name,
        kind,
        carId: car.id,
        plate: car.plate,
        orderId: order_id ?? null,
        slotAt: slot_at,
      },
      now(),
    );
    return { booking_id };
  },

  async 'booking.mine'(ctx) {
    const limit = ctx.fields.limit;
    const rows = await bookingsPage(ctx.db, ctx.userId, readCursor(ctx.fields.cursor), limit);
    const at = now();
    const last = rows.at(-1);
    // A full page yields a key even if nothing follows, so the next page may be empty. A short
    // page yields '', which readCursor would take as the first page again, so paging must stop
    // there.
    return {
      list: rows.map((b) => bookingView(b, at, ctx.settings.bookingChangeHours)),
      next: rows.length === limit && last ? `${last.created_at}.${last.id}` : '',
    };
  },

  async 'booking.change'(ctx) {
    await change(ctx.db, ctx.userId, ctx.fields.booking_id, ctx.fields.slot_at, now(), ctx.settings.bookingChangeHours);
    return ok(null, '改期成功');
  },

  async 'booking.cancel'(ctx) {
    await cancel(ctx.db, ctx.userId, ctx.fields.booking_id, now(), ctx.settings.bookingChangeHours);
    return ok(null, '已取消预约');
  },
};
