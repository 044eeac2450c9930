// Demo coupons: two campaigns in the claim centre and the referral reward. (The sign-up coupon is every
// deployment's, made by its migration.)
import { inTx, now, type Db } from '../db/index.ts';
import { COUPON_KIND, COUPON_SCOPE, ISSUE_MODE } from './rules.ts';

/**
 * The check and the insert share one transaction, so a failed insert leaves no template behind.
 * Once the templates are there, a second run finds them and returns without writing.
 */
export async function seedCoupons(db: Db): Promise<void> {
  await inTx(db, async (tx) => {
    // Sign-up templates are left out of the check because a migration makes one; counting it would
    // stop the seeding on every new database. A template of another issue mode stops it, active or
    // not.
    if (
      await tx
        .selectFrom('coupon_templates')
        .select('id')
        .where('issue_mode', '<>', ISSUE_MODE.signup)
        .executeTakeFirst()
    )
      return;
    const at = now();
    // Spread first in each row, so the percent coupon's own `percent_off` and `cap` replace these
    // zeros. The null dates go with `valid_days`, which each row sets.
    const base = {
      percent_off: 0,
      cap: 0,
      scope_ids: '',
      valid_from: null,
      valid_to: null,
      active: 1,
      created_at: at,
      updated_at: at,
    };
    // Money is in cents: the first coupon takes 2000 off a bill of 10000 and nothing off 9999. The
    // second takes 10% up to 5000, so goods of 60000 lose 5000, not 6000.
    await tx
      .insertInto('coupon_templates')
      .values([
        {
          ...base,
          name: '门店服务满100减20',
          kind: COUPON_KIND.threshold,
          amount: 2000,
          threshold: 10000,
          scope: COUPON_SCOPE.services,
          valid_days: 30,
          stock: 500,
          per_user: 1,
          issue_mode: ISSUE_MODE.campaign,
        },
        {
          ...base,
          name: '商城9折券',
          kind: COUPON_KIND.percent,
          amount: 0,
          threshold: 0,
          percent_off: 10,
          cap: 5000,
          scope: COUPON_SCOPE.mall,
          valid_days: 15,
          stock: 200,
          per_user: 2,
          issue_mode: ISSUE_MODE.campaign,
        },
        {
          ...base,
          name: '邀请好友奖励',
          kind: COUPON_KIND.cash,
          amount: 1500,
          threshold: 0,
          scope: COUPON_SCOPE.services,
          valid_days: 60,
          stock: null,
          per_user: 1000,
          issue_mode: ISSUE_MODE.referral,
        },
      ])
      .execute();
  });
}
