// Refunds of service orders. The customer may have an unused, paid service order refunded from its detail,
// at once and whole; one left unused past its validity is refunded by itself; the head office refunds any
// paid order, in part or whole. A whole refund takes the order out of use: its code no longer verifies.
import { inTx } from '../db/index.ts';
import type { Conn, Db, Tx } from './tables.ts';
import { fail } from '../http/errors.ts';
import { yuan } from '../ledger/api.ts';
import type { JobDef } from '../jobs/types.ts';
import { chinaTime, refundedCents, refundsOf, refundStateText, refundTrade } from '../payments/api.ts';
import { serviceOrders } from './payable.ts';
import { orderOfUser } from './queries.ts';
import { REFUND_REFUSAL } from './refund_state.ts';
import { ORDER_STATUS, PURPOSE } from './rules.ts';

const DAY = 86_400;
const BATCH = 100;

/** The customer's refund of an unused service order of theirs, whole, at once. */
export async function refundForCustomer(db: Db, userId: number, orderId: number) {
  const p = serviceOrders;
  return inTx(db, async (tx) => {
    const o = await orderOfUser(tx, userId, orderId);
    if (!o || o.purpose === PURPOSE.topup || (o.status !== ORDER_STATUS.paid && o.status !== ORDER_STATUS.refunded))
      fail('订单不存在');
    if (o.status === ORDER_STATUS.refunded) fail('订单已退款');
    if (o.is_confirm !== 0) fail(REFUND_REFUSAL.used);
    const t = (await p.byTradeNo(tx, o.order_no))!;
    return refundTrade(tx, p, t, { reason: '用户申请退款', by: 'customer' });
  });
}

/**
 * The head office's refund of a paid service order, bill or not, in the caller's transaction (beside its audit
 * row): `amount` in cents (absent: all that is left), with its reason; the staff account is kept on the
 * refund. Throws an AppError with the reason it cannot.
 */
export async function refundServiceOrder(
  tx: Tx,
  orderId: number,
  ask: { amount?: number; reason: string; staffId: number; confirmUsed?: boolean },
) {
  const o = await tx.selectFrom('service_orders').select('order_no').where('id', '=', orderId).executeTakeFirst();
  const t = o ? await serviceOrders.byTradeNo(tx, o.order_no) : undefined;
  if (!t) fail('订单不存在');
  if (!ask.confirmUsed) {
    // A change of nothing, on an unused order only: it takes the row, so that a verification at the desk
    // a moment before is seen here and one a moment after waits for this refund.
    const r = await tx
      .updateTable('service_orders')
      .set({ is_confirm: 0 })
      .where('id', '=', orderId)
      .where('is_confirm', '=', 0)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) fail(USED_REFUND_CONFIRM);
  }
  return refundTrade(tx, serviceOrders, t, { ...ask, by: 'office' });
}

/** What the head office is asked before it refunds an order already used at the store. */
export const USED_REFUND_CONFIRM = '该订单已核销，确定退款？';

/** The last day an order paid at `paidAt` may be used, as the detail shows it. */
export const validUntil = (paidAt: number, days: number) => chinaTime(paidAt + days * DAY).slice(0, 10);

/** What the detail and list show of an order's refunds. */
export async function refundText(db: Conn, orderId: number) {
  return refundStateText(await refundsOf(db, 'order', orderId));
}

/**
 * The detail's view of an order's refunds: their state, and the yuan gone back. A part refund that has gone
 * through leaves the order in use, so it shows by its amount alone, not as "已退款".
 */
export async function refundView(db: Conn, orderId: number, whole: boolean) {
  const rows = await refundsOf(db, 'order', orderId);
  const text = refundStateText(rows);
  return { refund_status: whole || text === '退款中' ? text : '', refunded: yuan(refundedCents(rows)) };
}

export const refundJobs: JobDef[] = [
  {
    // Unused service orders past their validity go back whole, as if the customer had asked.
    name: 'orders_expire_unused',
    every: (s) => s.sweepSeconds,
    async run({ db, settings, at, log }) {
      const p = serviceOrders;
      const due = () =>
        db
          .selectFrom('service_orders')
          .select(['id', 'order_no'])
          .where('status', '=', ORDER_STATUS.paid)
          .where('purpose', '=', PURPOSE.service)
          .where('is_confirm', '=', 0)
          .where('paid_at', '<=', at - settings.serviceOrderValidDays * DAY)
          .orderBy('id')
          .limit(BATCH)
          .execute();
      // One batch a run; the next run takes the next.
      for (const o of await due())
        await inTx(db, async (tx) => {
          const t = await p.byTradeNo(tx, o.order_no);
          if (t) await refundTrade(tx, p, t, { reason: '过期未使用，自动退款', by: 'expiry' });
        }).catch((err: unknown) => {
          // One order that cannot be refunded (used meanwhile) leaves the others to go.
          log.warn({ err, order_id: o.id }, 'expiry refund not made');
        });
    },
  },
];
