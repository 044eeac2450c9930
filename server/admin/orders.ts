// Back office handlers: the overview, service orders, goods and points orders, withdrawals.
import { discountsBetween, prepaidByDay, prepaidNow } from './loyalty.ts';
import {
  chinaDayStart,
  refundServiceOrder,
  USED_REFUND_CONFIRM,
  serviceOrderDetail,
  overviewStats,
  serviceOrdersPage,
} from '../orders/api.ts';
import { newUsersByDay } from '../account/api.ts';
import { lastReconciliation, refundedTotals } from '../payments/api.ts';
import { now, type Conn } from '../db/index.ts';
import { approveWithdrawal, moveKindText, rejectWithdrawal, withdrawalsPage, type Withdrawal } from '../ledger/api.ts';
import { cancelMallOrder, refundMallOrder, mallOrdersPage, shipMallOrder, type MallOrder } from '../mall/api.ts';
import { cancelPointsOrder, pointsOrdersPage, shipPointsOrder, type PointsOrder } from '../points/api.ts';
import { listAudit, refuse, type OperatorRoutes } from '../staff/api.ts';
import { audited } from './audit.ts';

const DAY = 86400;
/**
 * Days are counted from the epoch in China time, so eight hours are added before dividing. Second
 * 57 599 gives day 0, and 57 600, midnight in China, gives day 1.
 */
const dayNo = (t: number) => Math.floor((t + 8 * 3600) / DAY);

/**
 * The buyer and the goods come with the list query only; an order as returned by a change lacks
 * them, hence the optional fields.
 */
type MallRow = MallOrder & { user_mobile?: string; goods_name?: string | null };
type PointsRow = PointsOrder & { user_mobile?: string };

/**
 * Gives goods orders the same fields as pointsRow, so one table can show both. Here the order's
 * name is the receiver's, and integral is 0 because no points are involved.
 */
export const mallRow = (o: MallRow) => ({
  kind: 'mall' as const,
  id: o.id,
  order_no: o.order_no,
  user_mobile: o.user_mobile ?? '',
  receiver: o.name,
  mobile: o.mobile,
  address: o.address,
  goods_name: o.goods_name ?? '',
  pay_price: o.pay_price,
  integral: 0,
  is_pay: o.is_pay,
  is_send: o.is_send,
  is_confirm: o.is_confirm,
  is_cancel: o.is_cancel,
  express: o.express,
  express_no: o.express_no,
  sent_at: o.sent_at,
  created_at: o.created_at,
});

/**
 * In a points order name is the goods and receiver has its own field, the reverse of mallRow's
 * mapping. is_confirm is fixed at 0, which is why a filter for done orders is read as shipped for
 * this kind.
 */
export const pointsRow = (o: PointsRow) => ({
  kind: 'points' as const,
  id: o.id,
  order_no: o.order_no,
  user_mobile: o.user_mobile ?? '',
  receiver: o.receiver,
  mobile: o.mobile,
  address: o.address,
  goods_name: o.name,
  pay_price: o.pay_price,
  integral: o.integral,
  is_pay: o.is_pay,
  is_send: o.is_send,
  is_confirm: 0,
  is_cancel: o.is_cancel,
  express: o.express,
  express_no: o.express_no,
  sent_at: o.sent_at,
  created_at: o.created_at,
});

// The console puts a changed order in place of its row: read it again as the list reads it, so the row keeps
// its goods and its buyer, which the order's own record does not carry.
const mallListRow = async (db: Conn, o: MallOrder) =>
  mallRow((await mallOrdersPage(db, { q: o.order_no })).list.find((r) => r.id === o.id) ?? o);
/**
 * The search by order number may return more than one row, so the id picks the right one. If none
 * matches, the changed order itself is used and the buyer's phone is empty.
 */
const pointsListRow = async (db: Conn, o: PointsOrder) =>
  pointsRow((await pointsOrdersPage(db, { q: o.order_no })).list.find((r) => r.id === o.id) ?? o);

/**
 * The list brings the user's phone and nickname; a record returned by an approval or rejection may
 * not, and then both become empty strings, so the row's shape stays the same.
 */
export const withdrawalRow = (w: Withdrawal & { mobile?: string; nickname?: string }) => ({
  ...w,
  mobile: w.mobile ?? '',
  nickname: w.nickname ?? '',
});

/** Who verified a service order at a store, from the desk's audit row of it. */
async function verification(ctx: Parameters<NonNullable<OperatorRoutes['admin.order']>>[0], id: number) {
  // Only the verification that used it: refused attempts are in the trail too, under the same action.
  const rows = await listAudit(ctx.db, { target: `order:${id}`, action: 'desk.verify', limit: 50 });
  // An audit row may have no after state at all, so a null is let through here and simply does not
  // match.
  const v = rows.find((r) => (r.after as { is_confirm?: number } | null)?.is_confirm === 1);
  return v ? { staff_name: v.staff_name, mch_id: v.mch_id, at: v.at } : null;
}

/** A consumption code by its last four digits only. */
export const maskCode = (code: string) => '*'.repeat(Math.max(0, code.length - 4)) + code.slice(-4);

/**
 * Changes here follow one path: audited hands a transaction to the domain call, whose before and
 * after states come back, and the reply is built from the after state once that has finished.
 */
export const orderRoutes: OperatorRoutes = {
  async 'admin.overview'(ctx) {
    const days = ctx.query.days ?? 30;
    const today = chinaDayStart(now());
    // Today is one of the days asked for: 30 reaches back 29 days, and 1 starts at today's
    // midnight.
    const from = today - (days - 1) * DAY;
    // The reads do not depend on each other and run together; if one fails, the whole overview
    // fails. Discounts take tomorrow's midnight as their end so that today is covered.
    const [figures, users, reconciliation, prepaid, discounts, prepaidDays] = await Promise.all([
      overviewStats(ctx.db, from),
      newUsersByDay(ctx.db, from),
      lastReconciliation(ctx.db),
      prepaidNow(ctx.db),
      discountsBetween(ctx.db, from, today + DAY),
      prepaidByDay(ctx.db, dayNo(from)),
    ]);
    return {
      today: dayNo(today),
      days,
      by_day: figures.byDay,
      by_channel: figures.byChannel,
      by_kind: figures.byKind,
      new_users: users,
      top_stores: figures.topStores,
      top_stores_at: figures.topStoresAt,
      // Today's figure is the live one; earlier days are their last snapshot.
      prepaid: {
        ...prepaid,
        by_day: [...prepaidDays.filter((d) => d.day < dayNo(today)), { day: dayNo(today), ...prepaid }],
      },
      discounts,
      reconciliation,
    };
  },

  async 'admin.orders'(ctx) {
    const q = ctx.query;
    return serviceOrdersPage(ctx.db, { q: q.q, mchId: q.mch_id, state: q.state, from: q.from, to: q.to }, q);
  },

  async 'admin.order'(ctx) {
    const o = await serviceOrderDetail(ctx.db, ctx.params.id);
    // refuse throws, so below this line the order is known to exist.
    if (!o) refuse(404, 'not_found', '订单不存在');
    // An order with no refund has no entry in the map and counts as 0.
    const refunded = (await refundedTotals(ctx.db, 'order', [o.id])).get(o.id) ?? 0;
    // A live code is the order's money: only who may act on it sees it whole.
    const code = o.confirm_code && ctx.staff.role !== 'admin' ? maskCode(o.confirm_code) : o.confirm_code;
    // The order is spread first so that the masked code and the worded moves replace its own
    // fields; moved to the end, the spread would put the full code back. The audit trail is
    // searched only for orders already confirmed.
    return {
      ...o,
      confirm_code: code,
      moves: o.moves.map((m) => ({ ...m, kind_text: moveKindText(m.kind) })),
      refunded,
      verified_by: o.is_confirm ? await verification(ctx, o.id) : null,
    };
  },

  async 'admin.shop_orders'(ctx) {
    const { kind, q, state, from, to, page, size, sort, order } = ctx.query;
    if (kind === 'mall') {
      // Goods rows carry a constant 0 for points, so such a sort is refused instead of being
      // quietly ignored.
      if (sort === 'integral') refuse(400, 'bad_request', '商品订单不按积分排序');
      const got = await mallOrdersPage(ctx.db, { q, state, from, to }, { page, size, sort, order });
      const rows = got.list.map(mallRow);
      // Refunds for the whole page are fetched in one call and joined by id, not order by order.
      const back = await refundedTotals(
        ctx.db,
        'mall_order',
        rows.map((r) => r.id),
      );
      return { ...got, list: rows.map((r) => ({ ...r, refunded: back.get(r.id) ?? 0 })) };
    }
    // Points orders have no confirmation step in these rows, so done is taken to mean shipped;
    // other states pass as they are.
    const st = state === 'done' ? 'shipped' : state;
    const got = await pointsOrdersPage(ctx.db, { q, state: st, from, to }, { page, size, sort, order });
    return { ...got, list: got.list.map(pointsRow) };
  },

  async 'admin.shop_order_ship'(ctx) {
    const { kind, id } = ctx.params;
    const { express, express_no } = ctx.body;
    if (kind === 'mall') {
      const r = await audited(ctx, 'admin.mall_order.ship', `mall_order:${id}`, (tx) =>
        shipMallOrder(tx, id, express, express_no),
      );
      // Read through ctx.db only after audited has finished, so the row shows the shipped state
      // together with its goods and buyer.
      return { item: await mallListRow(ctx.db, r.after) };
    }
    const r = await audited(ctx, 'admin.points_order.ship', `points_order:${id}`, (tx) =>
      shipPointsOrder(tx, id, express, express_no),
    );
    return { item: await pointsListRow(ctx.db, r.after) };
  },

  async 'admin.shop_order_cancel'(ctx) {
    const { kind, id } = ctx.params;
    if (kind === 'mall') {
      // The kind chooses the domain call and also the audit action and target, so the trail tells
      // goods orders from points orders even when their ids are equal.
      const r = await audited(ctx, 'admin.mall_order.cancel', `mall_order:${id}`, (tx) => cancelMallOrder(tx, id));
      return { item: await mallListRow(ctx.db, r.after) };
    }
    const r = await audited(ctx, 'admin.points_order.cancel', `points_order:${id}`, (tx) => cancelPointsOrder(tx, id));
    return { item: await pointsListRow(ctx.db, r.after) };
  },

  async 'admin.order_refund'(ctx) {
    const { id } = ctx.params;
    const { amount, reason, confirm_used } = ctx.body;
    // before is null because the refund call gives back only its result, which becomes both the
    // audited after state and the reply. confirmUsed is true only when the body says exactly true;
    // a missing flag counts as no.
    const r = await audited(ctx, 'admin.order.refund', `order:${id}`, async (tx) => ({
      before: null,
      after: await refundServiceOrder(tx, id, {
        amount,
        reason,
        staffId: ctx.actor.staffId ?? 0,
        confirmUsed: confirm_used === true,
      }),
    })).catch((err: unknown) => {
      // This refusal is recognised by its message and gets a code of its own, so the console can
      // ask for confirmation and send the request again with confirm_used. Other errors go on
      // unchanged.
      if (err instanceof Error && err.message === USED_REFUND_CONFIRM) refuse(409, 'confirm_used', USED_REFUND_CONFIRM);
      throw err;
    });
    return { item: r.after };
  },

  async 'admin.shop_order_refund'(ctx) {
    const { id } = ctx.params;
    const { amount, reason } = ctx.body;
    // As with service orders, but without the confirmation of a used order; the item is the
    // refund's result, not a list row.
    const r = await audited(ctx, 'admin.mall_order.refund', `mall_order:${id}`, async (tx) => ({
      before: null,
      after: await refundMallOrder(tx, id, { amount, reason, staffId: ctx.actor.staffId ?? 0 }),
    }));
    return { item: r.after };
  },

  async 'admin.withdrawals'(ctx) {
    const { status, q } = ctx.query;
    const got = await withdrawalsPage(ctx.db, { status, q }, ctx.query);
    return { ...got, list: got.list.map(withdrawalRow) };
  },

  async 'admin.withdrawal_approve'(ctx) {
    const id = ctx.params.id;
    // The payout reference from the body is passed on with the approval inside the audited
    // transaction.
    const r = await audited(ctx, 'admin.withdrawal.approve', `withdrawal:${id}`, (tx) =>
      approveWithdrawal(tx, id, ctx.body.payout_ref),
    );
    return { item: withdrawalRow(r.after) };
  },

  async 'admin.withdrawal_reject'(ctx) {
    const id = ctx.params.id;
    // The reason goes to the ledger call, and the reply has the same shape as a list row, so the
    // console can put it in place.
    const r = await audited(ctx, 'admin.withdrawal.reject', `withdrawal:${id}`, (tx) =>
      rejectWithdrawal(tx, id, ctx.body.reason),
    );
    return { item: withdrawalRow(r.after) };
  },
};
