/*
 * Serves a user's reminders, their dismissal, the notice settings and a car's next maintenance.
 * Cars are looked up together with the caller's id, and reminders are read and closed under it, so
 * a user reaches only their own. The first page of the list runs a sweep before reading, so it
 * shows what has just fallen due.
 */
import { userCar } from '../cars/api.ts';
import { now } from '../db/index.ts';
import { fail } from '../http/errors.ts';
import type { Routes } from '../http/registry.ts';
import { carState, nextMaintenance } from './due.ts';
import { dismiss, openOf, REMINDER_PAGE, saveSettings, settingsOf } from './queries.ts';
import { sweepUser } from './sweep.ts';

/**
 * Holds the same two values `openOf` sorts by, for example `1000_7`.
 */
const cursorOf = (r: { created_at: number; id: number }) => `${r.created_at}_${r.id}`;
function parseCursor(c: string | undefined) {
  if (!c) return undefined;
  const [at, id] = c.split('_').map(Number);
  return { at: at!, id: id! };
}

export const routes: Routes = {
  async 'remind.list'({ db, settings, userId, fields }) {
    // Later pages skip the sweep: they read below the cursor, while new reminders appear at the
    // top.
    if (!fields.cursor) await sweepUser(db, settings, userId, now());
    const rows = await openOf(db, userId, parseCursor(fields.cursor));
    const plates = new Map<number, string | null>();
    // Looks up each car once, however many reminders it has on the page.
    for (const id of new Set(rows.map((r) => r.car_id))) plates.set(id, (await userCar(db, userId, id))?.plate ?? null);
    // The cursor is taken from the rows before filtering, so a page may show fewer entries than
    // `REMINDER_PAGE` and still have a next one. A full last page leads to an empty one.
    return {
      // A car deleted since keeps no reminders on screen.
      list: rows
        .filter((r) => plates.get(r.car_id) != null)
        .map((r) => ({
          id: r.id,
          car_id: r.car_id,
          plate: plates.get(r.car_id)!,
          kind: r.kind,
          title: r.title,
          text: r.text,
          due_at: r.due_at,
          service_kind: r.service_kind,
          store_id: r.store_id,
          created_at: r.created_at,
        })),
      cursor: rows.length === REMINDER_PAGE ? cursorOf(rows.at(-1)!) : '',
    };
  },

  async 'remind.done'({ db, userId, fields }) {
    if (!(await dismiss(db, userId, fields.id, now()))) fail('提醒不存在或已处理');
    return null;
  },

  async 'remind.settings'({ db, userId, fields }) {
    const cur = await settingsOf(db, userId);
    // With neither field given, the call only reads.
    if (fields.sms === undefined && fields.wash === undefined) return cur;
    // `??` keeps an explicit 0, so `sms: 0` turns SMS off and leaves `wash` as it was.
    const next = { sms: fields.sms ?? cur.sms, wash: fields.wash ?? cur.wash };
    await saveSettings(db, userId, next);
    return next;
  },

  async 'remind.next'({ db, settings, userId, fields }) {
    const car = await userCar(db, userId, fields.car_id);
    if (!car) fail('车辆不存在');
    // One moment serves both steps, so the state and the due date agree.
    const at = now();
    const s = await carState(db, settings, car, at);
    const m = nextMaintenance(s, at, settings);
    return {
      car_id: car.id,
      course: Math.round(s.km),
      last_km: Math.round(s.lastMaintenance.km),
      due_km: m.dueKm,
      due_at: m.dueAt,
      text: m.text,
    };
  },
};
