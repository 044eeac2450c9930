/*
 * Describes the requests and replies for writing a review, adding to it later, and reading reviews
 * by order or by store. The public shape is the base of the owner's shape, and the page key's
 * request field is exported so that other lists can page the same way.
 */
import { Type as T } from '@sinclair/typebox';
import { f } from '../fields.ts';
import type { SchemaMap } from './types.ts';

/**
 * The lower bound is 1, so 0 cannot be sent to mean "not rated".
 */
const star = (label: string) => f.int(label, { min: 1, max: 5 });
const orderId = f.int('订单编号', { min: 1 });
/** A page of a list read by key: the reply's `cursor` sent back, '' (or absent) for the first page. */
export const cursorField = f.text('分页位置', { max: 40, pattern: /^\d{1,12}_\d{1,10}$/ }).optionalOf();
/**
 * Carries no pattern, unlike `cursorField`, because the '' that ends a list would not match it.
 */
const cursor = T.String({ description: "the key of the next page, '' after the last" });

/**
 * Limits both the first review and the follow-up, so a change moves the two together.
 */
export const MAX_REVIEW_TEXT = 500;
export const MAX_REVIEW_PICS = 5;

/** A review as a store's readers see it. */
export const PublicReview = T.Object({
  id: T.Integer(),
  author: T.String({ description: "masked name, or '匿名用户'" }),
  rating: T.Integer(),
  attitude: T.Integer(),
  quality: T.Integer(),
  environment: T.Integer(),
  content: T.String(),
  pics: T.Array(T.String({ description: 'picture address' })),
  goods_name: T.String(),
  follow_up: T.String(),
  follow_up_at: T.Union([T.Integer(), T.Null()]),
  reply: T.String({ description: "the store's reply, '' none" }),
  reply_at: T.Union([T.Integer(), T.Null()]),
  created_at: T.Integer(),
});

/**
 * Composite merges both objects into one flat object. Whatever is added to `PublicReview` reaches
 * the readers of `review.store` too, so fields meant for the author alone, like `hide_reason`,
 * belong here.
 */
const OwnReview = T.Composite([
  PublicReview,
  T.Object({
    anonymous: T.Integer(),
    hidden: T.Integer({ description: '1 hidden by the head office' }),
    hide_reason: T.String(),
  }),
]);

/**
 * In `review.submit` the text, pictures and anonymity have fallbacks while the four scores have
 * none. The follow-up's `content` has no fallback either.
 */
export const schemas = {
  'review.submit': {
    strict: true,
    fields: {
      order_id: orderId,
      rating: star('服务评分'),
      attitude: star('服务态度'),
      quality: star('施工质量'),
      environment: star('门店环境'),
      content: f.text('评价内容', { max: MAX_REVIEW_TEXT }).or(''),
      pics: f.list('图片', { max: 300, maxItems: MAX_REVIEW_PICS }).or([]),
      anonymous: f.int('匿名评价', { values: [0, 1] }).or(0),
    },
    reply: T.Object({ review_id: T.Integer() }),
  },
  'review.append': {
    strict: true,
    fields: { order_id: orderId, content: f.text('追加评价', { max: MAX_REVIEW_TEXT }) },
  },
  'review.order': {
    strict: true,
    fields: { order_id: orderId },
    reply: T.Object({
      order: T.Object({
        order_id: T.Integer(),
        order_no: T.String(),
        mch_id: T.Integer(),
        mch_name: T.String(),
        goods_name: T.String(),
      }),
      /** 'open' may be reviewed, 'reviewed', 'expired' past the window, 'closed' never reviewable. */
      state: T.Union([T.Literal('open'), T.Literal('reviewed'), T.Literal('expired'), T.Literal('closed')]),
      /** The last moment a review is taken (Unix seconds), 0 for an order never reviewable. */
      deadline: T.Integer(),
      can_follow_up: T.Integer(),
      review: T.Union([OwnReview, T.Null()]),
    }),
  },
  'review.store': {
    strict: true,
    fields: {
      mch_id: f.int('门店', { min: 1 }),
      pic: f.int('有图', { values: [0, 1] }).or(0),
      cursor: cursorField,
    },
    reply: T.Object({
      rating: T.String({ description: "one decimal, '' without reviews" }),
      rating_count: T.Integer(),
      list: T.Array(PublicReview),
      cursor,
    }),
  },
} satisfies SchemaMap;
