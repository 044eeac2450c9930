// The one way the app writes money and times: "￥12.50" and "2027-01-05 03:04". Backend figures come as yuan
// text or numbers, times as Unix seconds (or milliseconds), or as date texts the backend wrote itself.

/** "12.50" from 12.5 or "12.5"; "0.00" for nothing; the text unchanged when it is not a number. */
export function yuan(v: unknown): string {
  if (v === null || v === undefined || v === '') return '0.00';
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN;
  return Number.isFinite(n) ? n.toFixed(2) : typeof v === 'string' ? v : '';
}

/** "￥12.50". */
export const money = (v: unknown): string => '￥' + yuan(v);

const two = (n: number) => String(n).padStart(2, '0');

function toDate(t: unknown): Date | null {
  const s = typeof t === 'number' ? String(Math.trunc(t)) : typeof t === 'string' ? t.trim() : '';
  if (!/^\d{1,13}$/.test(s)) return null;
  const n = Number(s);
  return new Date(s.length >= 13 ? n : n * 1000);
}

/** A date text of the backend's own ("2027-01-5 3:4:41", "2027-01-05T03:04"), as its parts. */
const TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::\d{1,2})?)?$/;

/** "2027-01-05 03:04" in local time; a date text is brought to the same shape; anything else is ''. */
export function dateTime(t: unknown): string {
  const d = toDate(t);
  if (d) return `${date(t)} ${two(d.getHours())}:${two(d.getMinutes())}`;
  const m = typeof t === 'string' ? TEXT.exec(t.trim()) : null;
  if (!m) return '';
  const [, y, mo, da, h, mi] = m;
  const day = `${y}-${two(Number(mo))}-${two(Number(da))}`;
  return h === undefined ? day : `${day} ${two(Number(h))}:${two(Number(mi))}`;
}

/** "2027-01-05". */
export function date(t: unknown): string {
  const d = toDate(t);
  if (d) return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return dateTime(t).slice(0, 10);
}

/** "已退 ￥30.00" for an order refunded in part; '' for none, and for a whole refund, which has its own state. */
export function partRefund(refunded: unknown, paid: unknown): string {
  const back = Math.round(Number(refunded) * 100);
  const all = Math.round(Number(paid) * 100);
  return back > 0 && back < all ? '已退 ' + money(refunded) : '';
}
