// Texts of the task screens: status codes, distances and the detail's time format.
import { dateTime } from '../../frame/format.ts';

/** The hall's status text of a task; only a task waiting for a taker is highlighted. */
export function hallStatus(code: unknown): { text: string; open: boolean } {
  switch (Number(code)) {
    case 0:
      return { text: '待领取', open: true };
    case 1:
      return { text: '进行中', open: false };
    case 2:
      return { text: '已完成', open: false };
    default:
      return { text: '已放弃', open: false };
  }
}

const MY_STATUS: Record<number, [published: string, accepted: string]> = {
  [-2]: ['已取消', '已取消'],
  [-1]: ['待领取', '已放弃'],
  0: ['待领取', '可领取'],
  1: ['已被领取', '已领取'],
  3: ['已完成', '已完成'],
  4: ['等待确认', '等待确认'],
};

/** The status text of a personal list item: `tab` 0 is "我发布的", 1 "我接受的". */
export function myStatus(code: unknown, tab: 0 | 1): string {
  const texts = typeof code === 'number' || typeof code === 'string' ? MY_STATUS[Number(code)] : undefined;
  return texts?.[tab] ?? '';
}

/**
 * Metres as the task screens write them: whole metres (the fraction dropped) below a kilometre, else
 * kilometres with two decimals. The hall writes the unit "Km", the personal views "km".
 */
export function distanceText(distance: unknown, unit: 'Km' | 'km' = 'Km'): string {
  const m = Number(distance ?? 0);
  const d = Number.isFinite(m) ? m : 0;
  return d < 1000 ? `${Math.trunc(d)}m` : `${(d / 1000).toFixed(2)}${unit}`;
}

/** A text of exactly 10 characters is Unix seconds, anything else milliseconds, written as every time is. */
export function detailTime(v: unknown): string {
  const ms = typeof v === 'string' && v.length === 10 ? Number(v) * 1000 : Number(v);
  return Number.isFinite(ms) && ms >= 0 ? dateTime(String(Math.trunc(ms)).padStart(13, '0')) : '';
}

/** Picture addresses of a task's `imgs`, JSON text of a list (empty text for none). */
export function pictureList(imgs: unknown): string[] {
  if (Array.isArray(imgs)) return imgs.filter((x): x is string => typeof x === 'string');
  if (typeof imgs !== 'string' || imgs === '') return [];
  try {
    const v: unknown = JSON.parse(imgs);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Whether the detail screen offers "接受悬赏任务": the hall listed the task as waiting for a taker, and it is
 * not the logged-in user's own (without a user the first condition alone decides).
 */
export function canAccept(hallType: unknown, publisherId: unknown, uid: unknown): boolean {
  if (hallType === null || hallType === undefined || hallType === '' || Number(hallType) !== 0) return false;
  if (uid === null || uid === undefined || uid === '') return true;
  const id = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? String(v) : '');
  return id(uid) !== id(publisherId);
}
