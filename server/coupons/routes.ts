/*
 * Answers the user's coupon requests: the paged list of held coupons, the claimable campaigns, a
 * claim, and the coupons usable for a purchase. Reads go through the queries and come back as
 * display text built by the rules; the claim runs in one transaction. Each handler that needs the
 * time more than once reads it once, so filter and display agree.
 */
import { inTx, now } from '../db/index.ts';
import { fail } from '../http/errors.ts';
import { ok } from '../http/envelope.ts';
import type { Routes } from '../http/registry.ts';
import { getServiceItem, getStore } from '../stores/api.ts';
import { usableFor, type Purchase } from './api.ts';
import { campaigns, issueOne, minePage, templateById } from './queries.ts';
import { faceText, ISSUE_MODE, lastDay, SCOPE_TEXT, tabOf, termsText, validityText } from './rules.ts';

/**
 * The keys other than claimed are the refusals of issueOne, so an outcome indexes its message
 * directly.
 */
export const CLAIM_MSG = { claimed: '领取成功', out: '已领完', limit: '已达领取上限', ended: '活动已结束' } as const;

/**
 * 449 cents becomes "4.49".
 */
const yuan = (cents: number) => (cents / 100).toFixed(2);

type Held = Parameters<typeof faceText>[0] & { id: number; name: string; valid_to: number; status?: number };

/**
 * Rows from the checkout query carry no status; they count as 0, which holds because it selects
 * unused coupons only.
 */
const view = (c: Held, at: number) => ({
  id: c.id,
  name: c.name,
  face: faceText(c),
  terms: termsText(c),
  scope: SCOPE_TEXT[c.scope] ?? '',
  valid_to: lastDay(c.valid_to),
  tab: tabOf({ status: c.status ?? 0, valid_to: c.valid_to }, at),
});

export const routes: Routes = {
  async 'coupon.mine'(ctx) {
    const { status, cursor, limit } = ctx.fields;
    const at = now();
    // The cursor is received_at and id joined by an underscore: "1700_42" resumes after coupon 42
    // received at 1700. The id separates coupons received in the same second.
    const [a, b] = cursor ? cursor.split('_').map(Number) : [];
    const after = a !== undefined && b !== undefined ? { at: a, id: b } : null;
    // One row beyond the page tells whether a next page exists without a count query.
    const rows = await minePage(ctx.db, ctx.userId, status, after, limit + 1, at);
    const page = rows.slice(0, limit);
    const last = page[page.length - 1];
    return {
      list: page.map((c) => view(c, at)),
      next: rows.length > limit && last ? `${last.received_at}_${last.id}` : '',
    };
  },

  async 'coupon.center'(ctx) {
    const rows = await campaigns(ctx.db, ctx.userId, now());
    // State 1, the user's limit reached, is tested before state 2, stock used up, so a user who
    // has claimed sees 1 even when none are left.
    return {
      list: rows.map((t) => ({
        id: t.id,
        name: t.name,
        face: faceText(t),
        terms: termsText(t),
        scope: SCOPE_TEXT[t.scope] ?? '',
        validity: validityText(t),
        state: Number(t.claimed) >= t.per_user ? 1 : t.stock !== null && t.issued >= t.stock ? 2 : 0,
      })),
    };
  },

  async 'coupon.claim'(ctx) {
    const at = now();
    const outcome = await inTx(ctx.db, async (tx) => {
      const t = await templateById(tx, ctx.fields.id);
      if (!t || t.issue_mode !== ISSUE_MODE.campaign || t.active !== 1) return 'ended' as const;
      return issueOne(tx, t, ctx.userId, at);
    });
    if (outcome !== 'ok') fail(CLAIM_MSG[outcome]);
    return ok(null, CLAIM_MSG.claimed);
  },

  async 'coupon.usable'(ctx) {
    const { scene, mch_id, goods_id, price } = ctx.fields;
    let p: Purchase;
    if (scene === 1) {
      // A service is priced from the store's own item; the price in the request is not used.
      const item = await getServiceItem(ctx.db, mch_id, goods_id);
      if (!item) fail('该服务不存在或已下架');
      p = { scene: 'service', price: item.price, storeId: mch_id, serviceKind: item.kind };
    } else if (scene === 2) {
      if (!(await getStore(ctx.db, mch_id))) fail('门店不存在');
      p = { scene: 'bill', price, storeId: mch_id };
    } else p = { scene: 'mall', price };
    const at = now();
    const list = await usableFor(ctx.db, ctx.userId, p, at);
    // best_id is the first entry's id, so it relies on the order usableFor returns; 0 means none.
    return {
      list: list.map((x) => ({ ...view(x.coupon, at), discount: yuan(x.discount) })),
      best_id: list[0]?.coupon.id ?? 0,
    };
  },
};
