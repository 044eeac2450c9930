import type { Expression, ExpressionBuilder } from 'kysely';
import type { DB } from '../db/index.ts';

/** The user centre's service-order counters as columns of the caller's statement (`order_conduct`: paid
 *  and not yet used, `order_complete`: used), for the user `userId` names; either reads null for a user
 *  who never had one. Read from the counts the orders keep, not counted. */
export function orderCounterColumns(eb: ExpressionBuilder<DB, never>, userId: Expression<number>) {
  const counts = () => eb.selectFrom('service_order_counts').where('service_order_counts.user_id', '=', userId);
  return [counts().select('unused').as('order_conduct'), counts().select('used').as('order_complete')] as const;
}
