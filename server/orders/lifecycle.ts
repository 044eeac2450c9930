// Service orders with time: one left unpaid past the limit is cancelled (it holds no stock, but it must
// not be paid for by a gateway page opened long ago; a late payment goes to the balance).
import { giveBackCoupons } from '../coupons/api.ts';
import { inTx } from '../db/index.ts';
import type { JobDef } from '../jobs/types.ts';
import { ORDER_STATUS } from './rules.ts';

export const orderJobs: JobDef[] = [
  {
    name: 'orders_release_unpaid',
    every: (s) => s.sweepSeconds,
    async run({ db, settings, at }) {
      // The coupon an order took goes back with the order's cancellation, in its transaction.
      await inTx(db, async (tx) => {
        const cancelled = await tx
          .updateTable('service_orders')
          .set({ status: ORDER_STATUS.cancelled })
          .where('status', '=', ORDER_STATUS.unpaid)
          .where('created_at', '<=', at - settings.unpaidOrderSeconds)
          .returning(['id', 'total_price', 'pay_price'])
          .execute();
        const discounted = cancelled.filter((o) => o.pay_price < o.total_price).map((o) => o.id);
        await giveBackCoupons(tx, 'order', discounted, at);
      });
    },
  },
];
