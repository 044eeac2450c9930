// The operator side of bookings: the head office's settings per store and its lists, and the desk's
// walk-in numbers. Lowering capacity below what is booked cancels nothing: the reply lists what is over.
import { inTx, now } from '../db/index.ts';
import { isCodeShaped, normalCode, orderByCode, storeUseRefusal } from '../orders/api.ts';
import { OpError, writeAudit, type OperatorRoutes } from '../staff/api.ts';
import { bookingsOfDay, dayFigures, overBooked, saveSettings, storeSettings } from './office.ts';
import { aheadOf, takeTicket } from './tickets.ts';
import {
  chinaDay,
  clockText,
  dayText,
  DEFAULT_DAYS_AHEAD,
  DEFAULT_LEAD_MINUTES,
  hoursProblem,
  parseHours,
  serviceName,
} from './rules.ts';
import { bookingView } from './view.ts';

/** A China day from "yyyy-MM-dd", today without one. */
function dayOf(date: string | undefined): number {
  if (!date) return chinaDay(now());
  // The fixed offset makes this midnight in China whatever the server's zone: 2024-05-01 becomes
  // 16:00 UTC on 30 April. An unreadable date gives NaN, refused below.
  const t = Date.parse(`${date}T00:00:00+08:00`);
  if (!Number.isFinite(t)) throw new OpError(400, 'bad_request', '日期不正确');
  // Date.parse gives milliseconds, while chinaDay works in seconds.
  return chinaDay(t / 1000);
}

export const operatorRoutes: OperatorRoutes = {
  async 'admin.booking_settings'(ctx) {
    const { store, kinds } = await storeSettings(ctx.db, ctx.storeId);
    // A store that has saved nothing still gets a full answer: seven null days, the default limits
    // and whatever kinds exist.
    return {
      hours: store ? [...parseHours(store.hours)].map((h) => (h ? [h[0], h[1]] : null)) : Array<null>(7).fill(null),
      days_ahead: store?.days_ahead ?? DEFAULT_DAYS_AHEAD,
      lead_minutes: store?.lead_minutes ?? DEFAULT_LEAD_MINUTES,
      kinds: kinds.map((k) => ({ kind: k.kind, bays: k.bays, slot_minutes: k.slot_minutes })),
    };
  },

  async 'admin.booking_settings_save'(ctx) {
    const b = ctx.body;
    const bad = hoursProblem(b.hours);
    if (bad) throw new OpError(400, 'bad_request', bad);
    // Kinds are upserted one by one, so of two entries for the same kind the later would silently
    // replace the earlier.
    const kinds = new Set(b.kinds.map((k) => k.kind));
    if (kinds.size !== b.kinds.length) throw new OpError(400, 'bad_request', '服务类型重复');
    const at = now();
    // Settings, over-booked list and audit entry share one transaction, so a failed audit write
    // also undoes the settings. The old settings must be read before the save, or the audit's
    // before would show the new ones.
    const over = await inTx(ctx.db, async (tx) => {
      const before = await storeSettings(tx, ctx.storeId);
      await saveSettings(
        tx,
        ctx.storeId,
        {
          hours: b.hours.map((h) => (h ? [h[0]!, h[1]!] : null)),
          daysAhead: b.days_ahead,
          leadMinutes: b.lead_minutes,
          kinds: b.kinds.map((k) => ({ kind: k.kind, bays: k.bays, slotMinutes: k.slot_minutes })),
        },
        at,
      );
      // Runs after the save so that it compares with the new bays: a slot with 3 booked is listed
      // once bays drop from 3 to 2. Slots that began before now are left out, and the list stops
      // at 200.
      const over = await overBooked(tx, ctx.storeId, at);
      await writeAudit(tx, ctx.actor, {
        action: 'admin.booking_settings',
        storeId: ctx.storeId,
        target: `store:${ctx.storeId}`,
        before: before.store ? { ...before.store, kinds: before.kinds } : null,
        after: {
          hours: b.hours,
          days_ahead: b.days_ahead,
          lead_minutes: b.lead_minutes,
          kinds: b.kinds,
          over: over.length,
        },
      });
      return over;
    });
    return {
      over: over.map((o) => ({
        kind: o.kind,
        slot_at: o.start_at,
        time: `${dayText(chinaDay(o.start_at))} ${clockText(o.start_at)}`,
        booked: o.booked,
        bays: o.bays,
        bookings: o.bookings,
      })),
    };
  },

  async 'admin.bookings'(ctx) {
    const day = dayOf(ctx.query.date);
    // The store and state filters narrow only the list; the figures cover the whole day across
    // stores.
    const [rows, f] = await Promise.all([
      bookingsOfDay(ctx.db, day, ctx.query.store_id, ctx.query.state),
      dayFigures(ctx.db, day),
    ]);
    const at = now();
    // The on-time rate is a share of check-ins, not of bookings: 7 on time of 9 checked in shows
    // 78%. With no check-ins it is a dash, which avoids dividing by zero.
    return {
      date: dayText(day),
      list: rows.map((r) => {
        // The desk's list drops changeable from the view and adds the slot's clock time.
        const { changeable: _c, ...v } = bookingView(r, at, ctx.settings.bookingChangeHours);
        return { ...v, time: clockText(r.slot_at) };
      }),
      figures: {
        bookings: f.bookings,
        checked_in: f.checked_in,
        no_shows: f.no_shows,
        on_time_rate: f.checked_in > 0 ? `${Math.round((f.on_time / f.checked_in) * 100)}%` : '—',
      },
    };
  },

  async 'desk.ticket'(ctx) {
    const at = now();
    // Both stay null for a walk-in who shows no code.
    let orderId: number | null = null;
    let userId: number | null = null;
    if (ctx.body.code) {
      const code = normalCode(ctx.body.code);
      // A malformed code skips the lookup and reaches storeUseRefusal as undefined, like an
      // unknown one. The non-null assertions below rely on that call refusing an undefined order.
      const o = isCodeShaped(code) ? await orderByCode(ctx.db, code) : undefined;
      const no = storeUseRefusal(o, ctx.storeId);
      if (no) throw new OpError(409, no, no === 'used' ? '该消费码已核销' : '消费码不可用');
      orderId = o!.id;
      userId = o!.user_id;
    }
    // The audit entry goes in as a callback because its target needs the new ticket's id.
    const t = await takeTicket(
      ctx.db,
      { mchId: ctx.storeId, kind: ctx.body.kind, orderId, userId, plate: (ctx.body.plate ?? '').trim().toUpperCase() },
      at,
      (tx, id) => writeAudit(tx, ctx.actor, { action: 'desk.ticket', storeId: ctx.storeId, target: `ticket:${id}` }),
    );
    // Uses the day and number takeTicket returned, so the count refers to this ticket's own place
    // in its kind's queue.
    const ahead = await aheadOf(ctx.db, { mch_id: ctx.storeId, day: t.day, kind: t.kind, number: t.number });
    return {
      ticket_id: t.id,
      number: t.number,
      kind: t.kind,
      service: serviceName(t.kind),
      plate: (ctx.body.plate ?? '').trim().toUpperCase(),
      ahead,
      order_id: orderId,
    };
  },
};
