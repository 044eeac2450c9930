// Service orders with time: one left unpaid past the limit is cancelled (it holds no stock, but it must
// not be paid for by a gateway page opened long ago; a late payment goes to the balance).
import type { JobDef } from '../jobs/types.ts';
import { ORDER_STATUS } from './rules.ts';

export const orderJobs: JobDef[] = [
  {
    name: 'orders_release_unpaid',
    every: (s) => s.sweepSeconds,
    async run({ db, settings, at }) {
      await db
        .updateTable('service_orders')
        .set({ status: ORDER_STATUS.cancelled })
        .where('status', '=', ORDER_STATUS.unpaid)
        .where('created_at', '<=', at - settings.unpaidOrderSeconds)
        .execute();
    },
  },
];
