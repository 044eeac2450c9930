/*
 * Lists the accounts a user invited, newest first, one page at a time. The cursor carries the last
 * row's time and invitee id.
 */
import type { Routes } from '../http/registry.ts';
import { chinaDate } from './rules.ts';

export const routes: Routes = {
  async 'referral.list'(ctx) {
    const { cursor, limit } = ctx.fields;
    const [a, b] = cursor ? cursor.split('_').map(Number) : [];
    let q = ctx.db
      .selectFrom('referrals')
      .select(['invitee_id', 'invitee_phone', 'created_at', 'rewarded_at'])
      .where('inviter_id', '=', ctx.userId);
    // A cursor of `1000_42` continues with rows before 1000, or at 1000 with an invitee below 42,
    // so equal times neither repeat nor skip.
    if (a !== undefined && b !== undefined)
      q = q.where((eb) =>
        eb.or([eb('created_at', '<', a), eb.and([eb('created_at', '=', a), eb('invitee_id', '<', b)])]),
      );
    // One row beyond the page shows whether another page follows.
    const rows = await q
      .orderBy('created_at', 'desc')
      .orderBy('invitee_id', 'desc')
      .limit(limit + 1)
      .execute();
    const page = rows.slice(0, limit);
    const last = page[page.length - 1];
    return {
      list: page.map((r) => ({
        phone: r.invitee_phone,
        joined: chinaDate(r.created_at),
        rewarded: r.rewarded_at === null ? 0 : 1,
      })),
      next: rows.length > limit && last ? `${last.created_at}_${last.invitee_id}` : '',
    };
  },
};
