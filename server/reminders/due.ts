// What is due for one car at a time: maintenance, a wash and the policy, from its mileage, its services and
// its policy's end. The sweep makes a reminder of each; the home bar shows the next maintenance.
import type { ReminderCar } from '../cars/api.ts';
import type { Conn } from '../db/index.ts';
import { verifiedSince } from '../orders/api.ts';
import type { Settings } from '../settings.ts';
import { itemKinds } from '../stores/api.ts';
import { mileageBefore, mileageOf, settingsOf, type Raise } from './queries.ts';
import {
  addMonths,
  chinaDate,
  dailyKm,
  dayStart,
  DAY,
  kmText,
  LEAD_DAYS,
  maintenanceDue,
  policyStage,
  WASH_DAYS,
  type Point,
} from './rules.ts';

const WASH = 1;
const MAINTENANCE = 4;
/** Not a store service: "去预约" of a policy opens the insurance request. */
const INSURANCE = 5;

export interface CarState {
  km: number;
  daily: number;
  /** The last maintenance (or the purchase when none), and the last wash. */
  lastMaintenance: Point;
  lastWash: number | null;
  /** The store of the car's last service, for "去预约". */
  storeId: number;
}

/** What the rules need of a car: its mileage now and a day, and its last services. */
export async function carState(
  db: Conn,
  settings: Pick<Settings, 'remindKm' | 'remindMonths'>,
  car: ReminderCar,
  at: number,
): Promise<CarState> {
  const seen = await mileageOf(db, car.id, at - 90 * DAY);
  const entered = Number(car.course) || 0;
  const km = Math.max(entered, ...seen.map((p) => p.km));
  const bought = dayStart(car.buy_time);
  const since = Number.isFinite(bought) ? bought : car.created_at;
  const fallbackDaily = since < at - 30 * DAY && km > 0 ? km / ((at - since) / DAY) : undefined;
  const daily = dailyKm(seen, at, fallbackDaily);

  const orders = await verifiedSince(db, car.user_id, at - 400 * DAY);
  const kinds = await itemKinds(
    db,
    orders.flatMap((o) => (o.goods_id === null ? [] : [o.goods_id])),
  );
  const kindOf = (o: (typeof orders)[number]) => (o.goods_id === null ? 0 : (kinds.get(o.goods_id) ?? 0));
  const maint = orders.find((o) => kindOf(o) === MAINTENANCE && o.confirmed_at !== null);
  const wash = orders.find((o) => kindOf(o) === WASH && o.confirmed_at !== null);
  // With no maintenance of ours on record, the car is taken to have kept its intervals until now: the last
  // one at the last whole interval of its mileage and of its age.
  let lastMaintenance: Point = assumedLast(since, km, at, settings);
  if (maint) {
    const seenThen = await mileageBefore(db, car.id, maint.confirmed_at!);
    lastMaintenance = {
      at: maint.confirmed_at!,
      km: seenThen?.km ?? Math.max(0, km - daily * ((at - maint.confirmed_at!) / DAY)),
    };
  }
  return {
    km,
    daily,
    lastMaintenance,
    lastWash: wash?.confirmed_at ?? null,
    storeId: orders[0]?.mch_id ?? 0,
  };
}

function assumedLast(
  since: number,
  km: number,
  at: number,
  settings: Pick<Settings, 'remindKm' | 'remindMonths'>,
): Point {
  let last = since;
  for (let n = 1; n < 1000; n++) {
    const next = addMonths(since, n * settings.remindMonths);
    if (next > at) break;
    last = next;
  }
  return { at: last, km: Math.floor(km / settings.remindKm) * settings.remindKm };
}

/** The next maintenance of a car as the home bar shows it. */
export function nextMaintenance(s: CarState, at: number, settings: Pick<Settings, 'remindKm' | 'remindMonths'>) {
  const due = maintenanceDue(s.lastMaintenance, s.km, at, s.daily, settings.remindKm, settings.remindMonths);
  const left = Math.max(0, due.dueKm - s.km);
  const text =
    due.dueAt <= at
      ? `已到保养时间（${due.byKm ? `已行驶${kmText(s.km)}` : `上次保养于${chinaDate(s.lastMaintenance.at)}`}）`
      : `距下次保养还有${kmText(left)}，预计${chinaDate(due.dueAt)}`;
  return { ...due, text };
}

/** The reminders the rules want of a car at `at` (made once each by their key). */
export async function dueReminders(
  db: Conn,
  settings: Pick<Settings, 'remindKm' | 'remindMonths'>,
  car: ReminderCar,
  at: number,
): Promise<Raise[]> {
  const s = await carState(db, settings, car, at);
  const base = { userId: car.user_id, carId: car.id, storeId: s.storeId, at };
  const out: Raise[] = [];
  const m = nextMaintenance(s, at, settings);
  if (m.dueAt - at <= LEAD_DAYS * DAY)
    out.push({
      ...base,
      kind: 'maintenance',
      key: `maintenance:${s.lastMaintenance.at}`,
      title: '保养提醒',
      text: m.byKm
        ? `已行驶${kmText(s.km)}，建议在${kmText(m.dueKm)}前到店保养（预计${chinaDate(m.dueAt)}）`
        : `距上次保养将满${settings.remindMonths}个月，建议${chinaDate(m.dueAt)}前到店保养`,
      dueAt: m.dueAt,
      serviceKind: MAINTENANCE,
    });
  if (s.lastWash !== null && (await settingsOf(db, car.user_id)).wash === 1) {
    const dueAt = s.lastWash + WASH_DAYS * DAY;
    if (dueAt <= at)
      out.push({
        ...base,
        kind: 'wash',
        key: `wash:${s.lastWash}`,
        title: '洗车提醒',
        text: `距上次洗车已${WASH_DAYS}天`,
        dueAt,
        serviceKind: WASH,
      });
  }
  const end = dayStart(car.end_time);
  const stage = Number.isFinite(end) ? policyStage(end, at) : null;
  if (stage !== null)
    out.push({
      ...base,
      kind: 'policy',
      key: `policy:${car.end_time}:${stage}`,
      title: '保单到期提醒',
      text: `您的车险将于${car.end_time}到期（还有${Math.max(0, Math.ceil((end - at) / DAY))}天），请及时续保`,
      dueAt: end,
      serviceKind: INSURANCE,
    });
  return out;
}
