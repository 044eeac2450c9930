// Task rewards as the payments domain sees them: the platform holds a paid reward until the task is
// confirmed done (to the taker) or cancelled (back to the publisher).
import { cashierMarkPaid, cashierTrade, type Payable, type Trade } from '../payments/api.ts';
import { markPaid, taskByNo, taskOfPublisher } from './queries.ts';

type Row = NonNullable<Awaited<ReturnType<typeof taskByNo>>>;

function tradeOf(t: Row | undefined): Trade | undefined {
  // The system's own tasks have no publisher and are never paid for.
  if (!t || t.user_id === null) return undefined;
  return cashierTrade({
    id: t.id,
    outTradeNo: t.order_no,
    userId: t.user_id,
    amount: t.price,
    paid: t.paid === 1,
    payType: t.pay_type,
    tradeNo: t.trade_no,
  });
}

/** Task reward trade numbers start with "X"; a paid reward publishes the task. */
export const taskRewards: Payable = {
  kind: 'task',
  prefix: 'X',
  byTradeNo: async (db, no) => tradeOf(await taskByNo(db, no)),
  ofUser: async (db, userId, id) => tradeOf(await taskOfPublisher(db, userId, id)),
  markPaid: cashierMarkPaid(markPaid),
};
