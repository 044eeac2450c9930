import type { Conn } from '../db/index.ts';
import { countOrders } from './queries.ts';

/** The user centre's service-order counters: orders paid and not yet used, and orders used. */
export async function orderCounters(
  db: Conn,
  userId: number,
): Promise<{ order_conduct: number; order_complete: number }> {
  const [order_conduct, order_complete] = await Promise.all([countOrders(db, userId, 1), countOrders(db, userId, 2)]);
  return { order_conduct, order_complete };
}
