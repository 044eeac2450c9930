// The rules of booking, pure: a store's slots on a day, whether one can still be booked or changed, and
// the states a booking passes through. Times are Unix seconds; days and opening hours are China time.

export const CN_OFFSET = 8 * 3600;
const DAY = 86_400;

/** Days since the epoch in China time. */
export const chinaDay = (at: number) => Math.floor((at + CN_OFFSET) / DAY);
/** The first second of a China day. */
export const dayStart = (day: number) => day * DAY - CN_OFFSET;
/** 0 Sunday … 6 Saturday (the epoch's day was a Thursday). */
export const weekday = (day: number) => (day + 4) % 7;
/** "yyyy-MM-dd" of a China day. */
export const dayText = (day: number) => new Date(day * DAY * 1000).toISOString().slice(0, 10);
/** "HH:mm" of a time, China time. */
export const clockText = (at: number) => new Date((at + CN_OFFSET) * 1000).toISOString().slice(11, 16);

export type Hours = readonly ([opens: number, closes: number] | null)[];

export const DEFAULT_HOURS: Hours = Array.from({ length: 7 }, () => [9 * 60, 18 * 60] as [number, number]);
export const DEFAULT_DAYS_AHEAD = 7;
export const DEFAULT_LEAD_MINUTES = 30;

/** Opening hours as stored; anything unreadable is a closed week rather than a failed read. */
export function parseHours(text: string): Hours {
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v) || v.length !== 7) return Array(7).fill(null) as Hours;
    return v.map((d: unknown) =>
      Array.isArray(d) && d.length === 2 && validSpan(Number(d[0]), Number(d[1]))
        ? ([Number(d[0]), Number(d[1])] as [number, number])
        : null,
    );
  } catch {
    return Array(7).fill(null) as Hours;
  }
}

const validSpan = (opens: unknown, closes: unknown): boolean =>
  typeof opens === 'number' &&
  typeof closes === 'number' &&
  Number.isInteger(opens) &&
  Number.isInteger(closes) &&
  opens >= 0 &&
  closes <= 24 * 60 &&
  opens < closes;

/** A refusal of a week's hours, or null when they can be stored. */
export function hoursProblem(h: unknown): string | null {
  if (!Array.isArray(h) || h.length !== 7) return '营业时间须为一周七天';
  for (const d of h as unknown[]) {
    if (d === null) continue;
    const span = Array.isArray(d) ? (d as unknown[]) : [];
    if (!(span.length === 2 && validSpan(span[0], span[1]))) return '营业时间不正确';
  }
  return null;
}

/** The starts of a day's slots: from opening, one every `slotMinutes`, each ending by closing. */
export function slotStarts(hours: Hours, day: number, slotMinutes: number): number[] {
  const h = hours[weekday(day)];
  if (!h || slotMinutes <= 0) return [];
  const out: number[] = [];
  for (let m = h[0]; m + slotMinutes <= h[1]; m += slotMinutes) out.push(dayStart(day) + m * 60);
  return out;
}

export interface StoreRules {
  hours: Hours;
  daysAhead: number;
  leadMinutes: number;
  slotMinutes: number;
  bays: number;
}

/** Why a slot cannot be booked now (null when it can): not one of the store's, too late, too far ahead. */
export function slotRefusal(r: StoreRules, slotAt: number, at: number): string | null {
  const day = chinaDay(slotAt);
  if (r.bays <= 0 || !slotStarts(r.hours, day, r.slotMinutes).includes(slotAt)) return '该时段不可预约';
  if (slotAt - r.leadMinutes * 60 < at) return `请至少提前${r.leadMinutes}分钟预约`;
  if (day > chinaDay(at) + r.daysAhead) return `只能预约${r.daysAhead}天内的时段`;
  return null;
}

export const FULL = '该时段已约满，请选择其他时段';

export const BOOKING_STATES = ['booked', 'arrived', 'working', 'ready', 'done', 'cancelled', 'no_show'] as const;
export type BookingState = (typeof BOOKING_STATES)[number];

export const STATE_TEXT: Record<BookingState, string> = {
  booked: '待到店',
  arrived: '已到店',
  working: '施工中',
  ready: '待取车',
  done: '已完成',
  cancelled: '已取消',
  no_show: '未到店',
};

export const stateText = (s: string) => STATE_TEXT[s as BookingState] ?? s;

/** Why a booking cannot be changed or cancelled now, or null. */
export function changeRefusal(b: { state: string; slot_at: number }, at: number, changeHours: number): string | null {
  if (b.state !== 'booked') return '该预约不能修改';
  if (at > b.slot_at - changeHours * 3600) return `距预约时间不足${changeHours}小时，不能改期或取消`;
  return null;
}

/** A booking not checked in this long after its slot's start has not come. */
export const NO_SHOW_AFTER = 30 * 60;

/** When the two SMS reminders of a slot are due: 20:00 the evening before, and an hour before. */
export function reminderTimes(slotAt: number): { eve: number; hour: number } {
  return { eve: dayStart(chinaDay(slotAt) - 1) + 20 * 3600, hour: slotAt - 3600 };
}

/** The name of a service kind, as the app's lists name it. */
export const serviceName = (kind: number) =>
  ({ 1: '洗车服务', 2: '美容服务', 3: '轮胎服务', 4: '保养服务' })[kind] ?? '到店服务';

/** The day tabs of the booking screen: "今天", "明天", then dates. */
export function dayLabel(day: number, today: number): string {
  if (day === today) return '今天';
  if (day === today + 1) return '明天';
  return dayText(day).slice(5);
}

/** A page key "created_at.id", or null for the first page. */
export function readCursor(c: string | undefined): { at: number; id: number } | null {
  const m = c ? /^(\d+)\.(\d+)$/.exec(c) : null;
  return m ? { at: Number(m[1]), id: Number(m[2]) } : null;
}
