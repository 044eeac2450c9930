import type { Expression, ExpressionBuilder } from 'kysely';
import type { DB } from '../db/index.ts';
import { PURPOSE } from './rules.ts';

// The conditions are those of the order list (its "paid store orders of a user"), split by use.
const ofUser = (eb: ExpressionBuilder<DB, never>, userId: Expression<number>) =>
  eb
    .selectFrom('service_orders')
    .where('service_orders.user_id', '=', userId)
    .where('service_orders.status', '=', 1)
    .where('service_orders.purpose', 'in', [PURPOSE.service, PURPOSE.bill])
    .where('service_orders.deleted_at', 'is', null);

/** The user centre's service-order counters as columns of the caller's statement (`order_conduct`: paid
 *  and not yet used, `order_complete`: used), for the user `userId` names; either may read null. */
export function orderCounterColumns(eb: ExpressionBuilder<DB, never>, userId: Expression<number>) {
  return [
    ofUser(eb, userId)
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('service_orders.is_confirm', '=', 0)
      .as('order_conduct'),
    ofUser(eb, userId)
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('service_orders.is_confirm', '=', 1)
      .as('order_complete'),
  ] as const;
}
