// Fixtures for the coupon tests: a template of the terms a test needs, and the coupons a user holds.
import { now } from '../db/index.ts';
import type { TestServer } from '../testing.ts';
import type { CouponTemplatesTable } from './tables.ts';

type TemplateRow = Omit<CouponTemplatesTable, 'id' | 'issued'>;

/**
 * Without `over`, the template is 5.00 off store services and bills for 30 days from receipt, one
 * per user, without a stock limit. `over` is spread last and wins. A test of fixed dates must also
 * pass `valid_days: null`, as `validityOf` looks at the days first.
 */
export async function makeTemplate(s: TestServer, over: Partial<TemplateRow> = {}): Promise<number> {
  const at = now();
  const { id } = await s.db
    .insertInto('coupon_templates')
    .values({
      name: '测试券',
      kind: 1,
      amount: 500,
      threshold: 0,
      percent_off: 0,
      cap: 0,
      scope: 1,
      scope_ids: '',
      valid_from: null,
      valid_to: null,
      valid_days: 30,
      stock: null,
      per_user: 1,
      issue_mode: 1,
      active: 1,
      created_at: at,
      updated_at: at,
      ...over,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Ordered by id, so that a test can pick coupons by position.
 */
export const heldBy = (s: TestServer, userId: number) =>
  s.db.selectFrom('user_coupons').selectAll().where('user_id', '=', userId).orderBy('id').execute();
