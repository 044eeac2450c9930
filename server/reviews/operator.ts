// The desk's replies and the head office's hiding: each change with its audit row in one transaction, and a
// hide or a show moves the store's rating in the same transaction.
import type { ListAsk } from '../http/listing.ts';
import { userRow } from '../account/api.ts';
import { inTx, now, type Tx } from '../db/index.ts';
import { rateStore } from '../stores/api.ts';
import { refuse, writeAudit, type OpCtx, type OperatorRoutes } from '../staff/api.ts';
import {
  deskReviews,
  officeReviews,
  officeReviewsCount,
  reviewById,
  reviewCases,
  setCase,
  setHidden,
  setReply,
  REVIEW_PAGE,
} from './queries.ts';
import { cursorOf, parseCursor } from './rules.ts';
import { staffReview } from './shape.ts';

const GONE = '评价不存在';

/**
 * Serves both hide and show. The state change, the store's figures and the audit row share one
 * transaction, so a failure in any of them undoes all three.
 */
async function visibility(ctx: OpCtx<'admin.review_hide'> | OpCtx<'admin.review_show'>, hide: boolean) {
  const id = ctx.params.id;
  // Only a hide carries a reason in its body, hence the cast; a reason of spaces alone trims to
  // empty and is refused.
  const reason = hide ? (ctx.body as { reason: string }).reason.trim() : '';
  if (hide && !reason) refuse(400, 'bad_request', '请填写隐藏原因');
  const row = await inTx(ctx.db, async (tx) => {
    const before = await reviewById(tx, id);
    if (!before) refuse(404, 'not_found', GONE);
    // setHidden matches only a row in the opposite state, so repeating a hide returns false and
    // leaves the rating alone. Hiding a 4-star review passes -1 and -4, and showing it again
    // passes 1 and 4.
    if (await setHidden(tx, id, hide, reason, now()))
      await rateStore(tx, before.mch_id, hide ? -1 : 1, hide ? -before.rating : before.rating);
    // Read back, since the stored values can differ from the request: a repeated hide keeps the
    // first reason, and both the audit row and the answer must show that one.
    const after = (await reviewById(tx, id))!;
    await writeAudit(tx, ctx.actor, {
      action: hide ? 'admin.review.hide' : 'admin.review.show',
      target: `review:${id}`,
      storeId: before.mch_id,
      before: { hidden: before.hidden, hide_reason: before.hide_reason },
      after: { hidden: after.hidden, hide_reason: after.hide_reason },
    });
    return after;
  });
  return { item: staffReview(ctx.settings, row) };
}

export const operator: OperatorRoutes = {
  async 'desk.reviews'(ctx) {
    const rows = await deskReviews(ctx.db, ctx.storeId, parseCursor(ctx.query.cursor));
    // A full page gets a cursor even if it happens to be the last; the next call then finds no
    // rows and returns '', which ends the paging.
    return {
      list: rows.map((r) => staffReview(ctx.settings, r)),
      cursor: rows.length === REVIEW_PAGE ? cursorOf(rows.at(-1)!) : '',
    };
  },

  async 'desk.review_reply'(ctx) {
    const text = ctx.body.content.trim();
    if (!text) refuse(400, 'bad_request', '请填写回复内容');
    const row = await inTx(ctx.db, async (tx: Tx) => {
      const before = await reviewById(tx, ctx.params.id);
      // A review of another store gets the same answer as a missing one, so the desk cannot tell
      // the two apart.
      if (!before || before.mch_id !== ctx.storeId) refuse(404, 'not_found', GONE);
      // A later reply overwrites the earlier one; the old text survives only in the audit row's
      // before.
      await setReply(tx, before.id, ctx.storeId, text, now());
      await writeAudit(tx, ctx.actor, {
        action: 'desk.review.reply',
        target: `review:${before.id}`,
        storeId: ctx.storeId,
        before: { reply: before.reply },
        after: { reply: text },
      });
      return (await reviewById(tx, before.id))!;
    });
    return { item: staffReview(ctx.settings, row) };
  },

  async 'admin.reviews'(ctx) {
    const q = ctx.query;
    const f = { mchId: q.mch_id, hidden: q.hidden };
    // Both queries take the same filter but only the list takes the cursor, so the total stays
    // that of the whole filter on each page. The limit of 20 must equal the 20 compared below, or
    // the cursor would be wrongly given or left out.
    const [rows, total] = await Promise.all([
      officeReviews(ctx.db, f, parseCursor(q.cursor), 20),
      officeReviewsCount(ctx.db, f),
    ]);
    return {
      list: rows.map((r) => staffReview(ctx.settings, r)),
      cursor: rows.length === 20 ? cursorOf(rows.at(-1)!) : '',
      ...total,
    };
  },

  'admin.review_hide': (ctx) => visibility(ctx, true),
  'admin.review_show': (ctx) => visibility(ctx, false),
};

/** The low ratings as cases of the console's 申请与反馈: the review and its order in one row. */
export async function reviewCasesPage(
  db: OpCtx['db'],
  f: { status?: number; q?: string },
  ask: ListAsk<'created_at' | 'status'> = {},
) {
  // The paging fields of listPage pass through unchanged; only its rows are replaced, in the same
  // order.
  const got = await reviewCases(db, f, ask);
  const out = [];
  for (const r of got.list) out.push(await caseOf(db, r));
  return { ...got, list: out };
}

/**
 * Turns a review row into a case row. A user who is not found gives an empty mobile, and empty
 * parts drop out of the content: a review with a reply but no follow-up makes two lines.
 */
async function caseOf(db: OpCtx['db'] | Tx, r: NonNullable<Awaited<ReturnType<typeof reviewById>>>) {
  const user = await userRow(db, r.user_id);
  const stars = `${r.rating}星（态度${r.attitude} 质量${r.quality} 环境${r.environment}）`;
  return {
    id: r.id,
    user_id: r.user_id,
    user_mobile: user?.mobile ?? '',
    title: `门店#${r.mch_id} 订单#${r.order_id} ${r.goods_name} ${stars}`,
    content: [r.content, r.follow_up && `追加：${r.follow_up}`, r.reply && `门店回复：${r.reply}`]
      .filter(Boolean)
      .join('\n'),
    kind: 0,
    status: r.case_status ?? 0,
    note: r.case_note,
    dealer: false,
    created_at: r.created_at,
    handled_at: r.case_handled_at,
  };
}

/** The head office's answer to a low rating's case, with its state. */
export async function updateReviewCase(tx: Tx, id: number, c: { status: number; note: string }) {
  // The caller owns the transaction. A review with a null case_status has no case and is refused
  // as not found; the old row is read before setCase so that both states can be returned.
  const before = await reviewById(tx, id);
  if (!before || before.case_status === null) refuse(404, 'not_found', '记录不存在');
  await setCase(tx, id, c.status, c.note, now());
  const after = (await reviewById(tx, id))!;
  return { before: await caseOf(tx, before), after: await caseOf(tx, after) };
}
