// The reminder rules, pure: when maintenance, a wash and the policy are due, how far a car goes a day, and
// when an SMS may be sent.

export const DAY = 86_400;
/** A reminder shows this long before what it is of is due. */
export const LEAD_DAYS = 14;
export const WASH_DAYS = 14;
export const POLICY_STAGES = [30, 7, 1] as const;
/** Without two readings far enough apart, a car is taken to go this far a day. */
export const DEFAULT_DAILY_KM = 30;
/** SMS notices go out between these China hours only. */
export const SMS_FROM_HOUR = 9;
export const SMS_UNTIL_HOUR = 20;
const CHINA = 8 * 3600;

export interface Point {
  at: number;
  km: number;
}

/** Km a day from the mileage seen over the last 90 days; the fallback when they span under three days. */
export function dailyKm(points: readonly Point[], at: number, fallback = DEFAULT_DAILY_KM): number {
  const recent = points.filter((p) => p.at <= at && p.at >= at - 90 * DAY).sort((a, b) => a.at - b.at);
  if (recent.length < 2) return fallback;
  const first = recent[0]!;
  const last = recent.at(-1)!;
  const days = (last.at - first.at) / DAY;
  if (days < 3 || last.km <= first.km) return fallback;
  return (last.km - first.km) / days;
}

/** The moment `months` calendar months after `at`, in China time. */
export function addMonths(at: number, months: number): number {
  const d = new Date((at + CHINA) * 1000);
  const day = d.getUTCDate();
  d.setUTCDate(1);
  d.setUTCMonth(d.getUTCMonth() + months);
  const last = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
  d.setUTCDate(Math.min(day, last));
  return Math.floor(d.getTime() / 1000) - CHINA;
}

export interface MaintenanceDue {
  dueKm: number;
  /** When it is due: the date, or the day the mileage is projected to reach `dueKm`, whichever first. */
  dueAt: number;
  byKm: boolean;
}

/** Maintenance every `everyKm` or `everyMonths` after the last one (or the purchase), whichever first. */
export function maintenanceDue(
  last: Point,
  km: number,
  at: number,
  daily: number,
  everyKm: number,
  everyMonths: number,
): MaintenanceDue {
  const dueKm = last.km + everyKm;
  const byDate = addMonths(last.at, everyMonths);
  const byKm = km >= dueKm ? at : at + Math.ceil(((dueKm - km) / Math.max(daily, 0.1)) * DAY);
  return byKm < byDate ? { dueKm, dueAt: byKm, byKm: true } : { dueKm, dueAt: byDate, byKm: false };
}

/** The most urgent policy stage reached at `at` (30, 7 or 1 days before the end), or null. */
export function policyStage(endAt: number, at: number): (typeof POLICY_STAGES)[number] | null {
  if (at >= endAt + DAY) return null;
  let stage: (typeof POLICY_STAGES)[number] | null = null;
  for (const d of POLICY_STAGES) if (at >= endAt - d * DAY) stage = d;
  return stage;
}

/** A date "YYYY-MM-DD" (China day) as its first second; NaN when it is not one. */
export function dayStart(date: string | null | undefined): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date ?? '');
  if (!m) return NaN;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 1000 - CHINA;
}

export const chinaDate = (at: number) => new Date((at + CHINA) * 1000).toISOString().slice(0, 10);

/** Whether an SMS may go out at `at`: not at night. */
export function smsHour(at: number): boolean {
  const h = new Date((at + CHINA) * 1000).getUTCHours();
  return h >= SMS_FROM_HOUR && h < SMS_UNTIL_HOUR;
}

export const kmText = (km: number) => `${Math.round(km)}公里`;
