import { preparedQuery, type Conn } from '../db/index.ts';
import { PURPOSE } from './rules.ts';

// Both counters in one pass over the user's orders. The conditions are those of the order list (its
// "paid store orders of a user"), split by use.
const counts = preparedQuery((db: Conn, userId: number) =>
  db
    .selectFrom('service_orders')
    .select((eb) => [
      eb.fn.sum<number | null>(eb.case().when('is_confirm', '=', 0).then(1).else(0).end()).as('conduct'),
      eb.fn.sum<number | null>(eb.case().when('is_confirm', '=', 1).then(1).else(0).end()).as('complete'),
    ])
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .where('purpose', 'in', [PURPOSE.service, PURPOSE.bill])
    .where('deleted_at', 'is', null),
);

/** The user centre's service-order counters: orders paid and not yet used, and orders used. */
export async function orderCounters(
  db: Conn,
  userId: number,
): Promise<{ order_conduct: number; order_complete: number }> {
  const [r] = await counts(db, userId);
  return { order_conduct: Number(r?.conduct ?? 0), order_complete: Number(r?.complete ?? 0) };
}
