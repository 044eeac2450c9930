// What readers are shown of a review: the store's readers, and its owner (who also sees why it was hidden).
import type { Settings } from '../settings.ts';
import type { ReviewRow } from './queries.ts';
import { ANONYMOUS } from './rules.ts';

function pictures(s: Settings, json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v)
      ? v.filter((x): x is string => typeof x === 'string').map((n) => `${s.publicUrl}/uploads/${n}`)
      : [];
  } catch {
    return [];
  }
}

export const publicReview = (s: Settings, r: ReviewRow) => ({
  id: r.id,
  author: r.anonymous ? ANONYMOUS : r.author,
  rating: r.rating,
  attitude: r.attitude,
  quality: r.quality,
  environment: r.environment,
  content: r.content,
  pics: pictures(s, r.pics),
  goods_name: r.goods_name,
  follow_up: r.follow_up,
  follow_up_at: r.follow_up_at,
  reply: r.reply,
  reply_at: r.reply_at,
  created_at: r.created_at,
});

export const ownReview = (s: Settings, r: ReviewRow) => ({
  ...publicReview(s, r),
  anonymous: r.anonymous,
  hidden: r.hidden,
  hide_reason: r.hide_reason,
});

/** What the desk and the console see: the store's view, with the author's real masked name and the state. */
export const staffReview = (s: Settings, r: ReviewRow) => ({
  ...ownReview(s, r),
  author: r.author,
  order_id: r.order_id,
  mch_id: r.mch_id,
  case_status: r.case_status,
  case_note: r.case_note,
});
