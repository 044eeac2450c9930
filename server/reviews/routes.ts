/*
 * Handles the requests that write, extend and read reviews. The handlers load rows through the
 * query functions, let rules.ts decide what is allowed, and build replies with shape.ts. The two
 * that write run their checks and writes inside one `inTx` call, so the rules judge rows read
 * through the same transaction. A refusal text goes to `fail`, which does not return, and the code
 * after it relies on that.
 */
import { userById } from '../account/api.ts';
import { UPLOAD_NAME } from '../content/api.ts';
import { inTx, now } from '../db/index.ts';
import { fail } from '../http/errors.ts';
import type { Routes } from '../http/registry.ts';
import { orderOfUser } from '../orders/api.ts';
import { rateStore, ratingText, storeRating } from '../stores/api.ts';
import { addFollowUp, insertReview, reviewOfOrder, storeReviews, REVIEW_PAGE } from './queries.ts';
import {
  cursorOf,
  deadline,
  followUpRefusal,
  LOW_RATING,
  maskedName,
  parseCursor,
  reviewState,
  submitRefusal,
  uploadNames,
} from './rules.ts';
import { ownReview, publicReview } from './shape.ts';

export const routes: Routes = {
  async 'review.submit'({ db, settings, userId, fields: f }) {
    const pics = uploadNames(f.pics, settings.publicUrl, UPLOAD_NAME);
    // Only null is refused: an order reviewed without pictures gives an empty list, which passes.
    if (!pics) fail('图片不正确');
    const at = now();
    const id = await inTx(db, async (tx) => {
      const order = await orderOfUser(tx, userId, f.order_id);
      const refusal = submitRefusal(
        order,
        (await reviewOfOrder(tx, f.order_id)) !== undefined,
        at,
        settings.reviewDays,
      );
      // `submitRefusal` refuses a missing order and one without a store, so the `order!` and
      // `mch_id!` below hold.
      if (refusal) fail(refusal);
      const user = await userById(tx, userId);
      // The author is masked at writing, so a later change of nickname leaves this row as it was.
      // A rating of 2 stores case status 0, a rating of 3 stores null.
      const id = await insertReview(tx, {
        order_id: order!.id,
        user_id: userId,
        mch_id: order!.mch_id!,
        goods_name: order!.goods_name,
        rating: f.rating,
        attitude: f.attitude,
        quality: f.quality,
        environment: f.environment,
        content: f.content,
        pics: JSON.stringify(pics),
        has_pics: pics.length > 0 ? 1 : 0,
        anonymous: f.anonymous,
        author: maskedName(user?.nickname ?? '', user?.mobile ?? ''),
        follow_up: '',
        follow_up_at: null,
        reply: '',
        reply_at: null,
        hidden_at: null,
        case_status: f.rating <= LOW_RATING ? 0 : null,
        case_handled_at: null,
        created_at: at,
      });
      // Two taps racing: the second finds the order reviewed by the first.
      if (id === undefined) fail('该订单已评价');
      // Reached only once the insert gave an id, so the loser of a race adds nothing to the
      // store's figures.
      await rateStore(tx, order!.mch_id!, 1, f.rating);
      return id;
    });
    return { review_id: id };
  },

  async 'review.append'({ db, userId, fields: f }) {
    await inTx(db, async (tx) => {
      const r = await reviewOfOrder(tx, f.order_id);
      // Someone else's review counts as none, so the caller is told to review first and learns
      // nothing about it.
      const mine = r && r.user_id === userId ? r : undefined;
      const refusal = followUpRefusal(mine);
      if (refusal) fail(refusal);
      if (!(await addFollowUp(tx, mine!.id, f.content, now()))) fail('已追加过评价');
    });
    return null;
  },

  async 'review.order'({ db, settings, userId, fields: f }) {
    const order = await orderOfUser(db, userId, f.order_id);
    if (!order) fail('订单不存在');
    const r = await reviewOfOrder(db, order.id);
    // An order that was never verified gets deadline 0, and without a review `can_follow_up` is 0.
    return {
      order: {
        order_id: order.id,
        order_no: order.order_no,
        mch_id: order.mch_id ?? 0,
        mch_name: order.mch_name,
        goods_name: order.goods_name,
      },
      state: reviewState(order, r !== undefined, now(), settings.reviewDays),
      deadline: deadline(order, settings.reviewDays),
      can_follow_up: followUpRefusal(r) === null ? 1 : 0,
      review: r ? ownReview(settings, r) : null,
    };
  },

  async 'review.store'({ db, settings, fields: f }) {
    const [figures, rows] = await Promise.all([
      storeRating(db, f.mch_id),
      storeReviews(db, f.mch_id, f.pic === 1, parseCursor(f.cursor)),
    ]);
    if (!figures) fail('门店不存在');
    // A full page returns its last row's key, such as "1700000000_42". When the list ends exactly
    // on a full page, the client fetches one more, empty page and gets ''.
    return {
      rating: ratingText(figures),
      rating_count: figures.rating_count,
      list: rows.map((r) => publicReview(settings, r)),
      cursor: rows.length === REVIEW_PAGE ? cursorOf(rows.at(-1)!) : '',
    };
  },
};
