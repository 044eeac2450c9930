import type { Conn } from '../db/index.ts';

/** The user centre's service-order counters: orders paid and not yet used, and orders used. */
export async function orderCounters(
  _db: Conn,
  _userId: number,
): Promise<{ order_conduct: number; order_complete: number }> {
  return { order_conduct: 0, order_complete: 0 };
}
