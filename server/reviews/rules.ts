// The rules of a review: who may write one and when, what a follow-up needs, and what readers see.

export const DAY = 86_400;
/** A service rating at or below this opens a case for the head office. */
export const LOW_RATING = 2;
export const ANONYMOUS = '匿名用户';

export interface ReviewableOrder {
  purpose: number;
  status: number;
  is_confirm: number;
  confirmed_at: number | null;
  mch_id: number | null;
}

/** A service item order (purpose 1), paid and used at its store. */
const verified = (o: ReviewableOrder) =>
  o.purpose === 1 && o.status === 1 && o.is_confirm === 1 && o.confirmed_at !== null && o.mch_id !== null;

export type ReviewState = 'open' | 'reviewed' | 'expired' | 'closed';

/** Where an order stands for a review at `at`. */
export function reviewState(o: ReviewableOrder, reviewed: boolean, at: number, days: number): ReviewState {
  if (reviewed) return 'reviewed';
  if (!verified(o)) return 'closed';
  return at <= deadline(o, days) ? 'open' : 'expired';
}

/** The last second a review of the order is taken; 0 for an order never reviewable. */
export const deadline = (o: ReviewableOrder, days: number) => (verified(o) ? (o.confirmed_at ?? 0) + days * DAY : 0);

/** Why a review of the order is refused at `at`, or null when it is taken. */
export function submitRefusal(o: ReviewableOrder | undefined, reviewed: boolean, at: number, days: number) {
  if (!o) return '订单不存在';
  switch (reviewState(o, reviewed, at, days)) {
    case 'reviewed':
      return '该订单已评价';
    case 'closed':
      return '订单到店核销后才能评价';
    case 'expired':
      return `核销${days}天后不能再评价`;
    default:
      return null;
  }
}

/** Why a follow-up is refused, or null. */
export function followUpRefusal(r: { follow_up: string; hidden: number } | undefined) {
  if (!r) return '请先评价';
  if (r.hidden) return '该评价已被隐藏';
  if (r.follow_up !== '') return '已追加过评价';
  return null;
}

/** "张**": the first character of the nickname, or the phone with its middle hidden. */
export function maskedName(nickname: string, mobile: string): string {
  const n = [...nickname.trim()];
  if (n.length > 0) return n[0] + '**';
  return mobile.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2') || ANONYMOUS;
}

/** The upload names of the pictures sent (our own upload addresses, or bare names); null when one is not ours. */
export function uploadNames(sent: readonly string[], publicUrl: string, pattern: RegExp): string[] | null {
  const prefix = publicUrl + '/uploads/';
  const out: string[] = [];
  for (const p of sent) {
    const name = p.startsWith(prefix) ? p.slice(prefix.length) : p.startsWith('/uploads/') ? p.slice(9) : p;
    if (!pattern.test(name)) return null;
    if (!out.includes(name)) out.push(name);
  }
  return out;
}

/** The key of a row in a list read newest first, and the key read back. */
export const cursorOf = (r: { created_at: number; id: number }) => `${r.created_at}_${r.id}`;
export function parseCursor(c: string | undefined): { at: number; id: number } | undefined {
  if (!c) return undefined;
  const [at, id] = c.split('_').map(Number);
  return at === undefined || id === undefined ? undefined : { at, id };
}
