// The back office's orders: the overview, service orders, goods orders with shipping and refunds, and
// withdrawals.
import { Type as T } from '@sinclair/typebox';
import { op } from '../types.ts';
import {
  READ,
  WRITE,
  Id,
  Status3,
  Text,
  Time,
  NTime,
  listQuery,
  paged,
  done,
  ServiceOrder,
  BalanceMove,
  ShopOrder,
  Withdrawal,
  Dates,
} from './shared.ts';

const ServiceOrderDetail = T.Intersect([
  ServiceOrder,
  T.Object({
    total_price: T.Integer(),
    trade_no: T.Union([T.String(), T.Null()]),
    confirm_code: T.Union([T.String(), T.Null()]),
    confirmed_at: NTime,
    user_nickname: T.String(),
    /** Cents gone back (or on their way back) of what was paid. */
    refunded: T.Integer(),
    moves: T.Array(BalanceMove),
    /** The desk's verification of it, from the audit trail: who, at which store, when. */
    verified_by: T.Union([
      T.Object({ staff_name: T.String(), mch_id: T.Union([T.Integer(), T.Null()]), at: Time }),
      T.Null(),
    ]),
  }),
]);

/** What the head office asks of a refund: part of the money (`amount` in cents) or, without it, all. */

const RefundAsk = T.Object({
  amount: T.Optional(T.Integer({ minimum: 1 })),
  reason: T.String({ minLength: 1, maxLength: 200 }),
});

/** A service order's refund: one of an order already verified at the store is made only once confirmed. */
const ServiceRefundAsk = T.Composite([RefundAsk, T.Object({ confirm_used: T.Optional(T.Boolean()) })]);

/** A refund as recorded: pending until the gateway confirms a gateway payment's, done at once for the balance. */

const Refund = T.Object({
  id: T.Integer(),
  refund_no: T.String(),
  out_trade_no: T.String(),
  channel: T.String({ description: "'balance', 'alipay' or 'wxpay'" }),
  amount: T.Integer({ description: 'cents' }),
  reason: T.String(),
  asked_by: T.String({ description: "'customer', 'expiry' or 'office'" }),
  state: T.String({ description: "'pending', 'done' or 'failed'" }),
  gateway_refund_no: T.Union([T.String(), T.Null()]),
  created_at: T.Integer(),
});

const Overview = T.Object({
  today: T.Integer(),
  days: T.Integer(),
  /**
   * Per China day (days since the epoch, China time), days with nothing left out. `orders` and `takings`
   * (cents) are over the same orders: service orders, bills, goods orders and the money part of points
   * orders, before refunds. `refunds` went back that day; `topups` are deposits to balances, not takings;
   * `tasks` the task rewards users paid, which the platform holds for the takers, not takings either.
   * `verified` counts service orders verified; `bills` the bills paid, which need no verification.
   */
  by_day: T.Array(
    T.Object({
      day: T.Integer(),
      orders: T.Integer(),
      takings: T.Integer(),
      refunds: T.Integer(),
      topups: T.Integer(),
      tasks: T.Integer(),
      verified: T.Integer(),
      bills: T.Integer(),
    }),
  ),
  /** The period by the channel that paid (or was paid back): 'alipay', 'wxpay', 'balance'. */
  by_channel: T.Array(
    T.Object({
      channel: T.String(),
      orders: T.Integer(),
      takings: T.Integer(),
      refunds: T.Integer(),
      topups: T.Integer(),
      tasks: T.Integer(),
    }),
  ),
  /** The period's takings by what was bought: 'service', 'bill', 'mall', 'points'. */
  by_kind: T.Array(T.Object({ kind: T.String(), orders: T.Integer(), takings: T.Integer() })),
  new_users: T.Array(T.Object({ day: T.Integer(), users: T.Integer() })),
  top_stores: T.Array(T.Object({ id: T.Integer(), name: T.String(), orders: T.Integer(), takings: T.Integer() })),
  /** When the ranking of stores was taken (it is taken every few minutes). */
  top_stores_at: T.Integer(),
  /**
   * What the head office owes now (cents): the accounts' balances plus the unused value of valid cards, the
   * same figure a refund of every card would pay.
   */
  prepaid: T.Optional(
    T.Object({
      balances: T.Integer(),
      cards: T.Integer(),
      total: T.Integer(),
      /** The close of each day of the period that was recorded, oldest first; today as it stands. */
      by_day: T.Array(T.Object({ day: T.Integer(), balances: T.Integer(), cards: T.Integer(), total: T.Integer() })),
    }),
  ),
  /** Cents coupons took off orders in the period, beside the takings (which are after them). */
  discounts: T.Optional(T.Integer()),
  /** The last daily reconciliation of each gateway against its statement: what did not match. */
  reconciliation: T.Array(
    T.Object({
      channel: T.String(),
      ran_at: T.Integer(),
      payments: T.Integer(),
      refunds: T.Integer(),
      differences: T.Integer(),
    }),
  ),
});

export const ordersOps = {
  'admin.overview': op({
    method: 'GET',
    path: '/admin/overview',
    summary: 'paid orders, takings by channel, new users, verified orders and top stores: today and the last days',
    roles: READ,
    query: T.Object({ days: T.Optional(T.Integer({ minimum: 1, maximum: 90 })) }),
    reply: Overview,
  }),
  'admin.orders': op({
    method: 'GET',
    path: '/admin/orders',
    summary:
      'service orders by order number, consumption code, phone or its last four digits in one box; by store, state and date; sorted and counted',
    roles: READ,
    query: T.Object({
      q: T.Optional(Text(40)),
      mch_id: T.Optional(T.Integer({ minimum: 1 })),
      state: T.Optional(T.Union([T.Literal('unpaid'), T.Literal('paid'), T.Literal('used')])),
      ...Dates,
      ...listQuery(['created_at', 'pay_price', 'status']),
    }),
    reply: paged(ServiceOrder),
  }),
  'admin.order': op({
    method: 'GET',
    path: '/admin/orders/:id',
    summary: 'one service order with its balance movements and its verification',
    roles: READ,
    params: Id,
    reply: ServiceOrderDetail,
  }),
  'admin.shop_orders': op({
    method: 'GET',
    path: '/admin/shop-orders',
    summary:
      'goods or points orders by order number, phone or its last four digits; by state and date; sorted and counted',
    roles: READ,
    query: T.Object({
      kind: T.Union([T.Literal('mall'), T.Literal('points')]),
      q: T.Optional(Text(40)),
      state: T.Optional(
        T.Union([
          T.Literal('unpaid'),
          T.Literal('paid'),
          T.Literal('shipped'),
          T.Literal('done'),
          T.Literal('cancelled'),
        ]),
      ),
      ...Dates,
      ...listQuery(['created_at', 'pay_price', 'integral']),
    }),
    reply: paged(ShopOrder),
  }),
  'admin.shop_order_ship': op({
    method: 'POST',
    path: '/admin/shop-orders/:kind/:id/ship',
    summary: 'ship a paid goods or points order with its carrier and waybill number',
    roles: WRITE,
    params: T.Object({ kind: T.Union([T.Literal('mall'), T.Literal('points')]), id: T.Integer({ minimum: 1 }) }),
    body: T.Object({
      express: T.String({ minLength: 1, maxLength: 50 }),
      express_no: T.String({ minLength: 1, maxLength: 50 }),
    }),
    reply: done(ShopOrder),
  }),
  'admin.shop_order_cancel': op({
    method: 'POST',
    path: '/admin/shop-orders/:kind/:id/cancel',
    summary: 'cancel an unpaid goods or points order: its stock (and points) back, once',
    roles: WRITE,
    params: T.Object({ kind: T.Union([T.Literal('mall'), T.Literal('points')]), id: T.Integer({ minimum: 1 }) }),
    reply: done(ShopOrder),
  }),
  'admin.order_refund': op({
    method: 'POST',
    path: '/admin/orders/:id/refund',
    summary: 'refund a paid service order in part (amount in cents) or whole (no amount), with a reason',
    roles: WRITE,
    params: Id,
    body: ServiceRefundAsk,
    reply: done(Refund),
  }),
  'admin.shop_order_refund': op({
    method: 'POST',
    path: '/admin/shop-orders/mall/:id/refund',
    summary: 'refund a paid goods order in part or whole, with a reason; whole and not shipped, its stock goes back',
    roles: WRITE,
    params: Id,
    body: RefundAsk,
    reply: done(Refund),
  }),
  'admin.withdrawals': op({
    method: 'GET',
    path: '/admin/withdrawals',
    summary:
      "withdrawal requests by state (0 pending, 1 paid out, 2 rejected) or the user's phone (or its last four digits)",
    roles: READ,
    query: T.Object({
      status: T.Optional(Status3),
      q: T.Optional(Text(20)),
      ...listQuery(['created_at', 'amount', 'decided_at']),
    }),
    reply: paged(Withdrawal),
  }),
  'admin.withdrawal_approve': op({
    method: 'POST',
    path: '/admin/withdrawals/:id/approve',
    summary: 'a pending withdrawal was paid out, under the transfer reference entered',
    roles: WRITE,
    params: Id,
    body: T.Object({ payout_ref: T.String({ minLength: 1, maxLength: 100 }) }),
    reply: done(Withdrawal),
  }),
  'admin.withdrawal_reject': op({
    method: 'POST',
    path: '/admin/withdrawals/:id/reject',
    summary: 'reject a pending withdrawal with a reason: its amount back to the balance, once',
    roles: WRITE,
    params: Id,
    body: T.Object({ reason: T.String({ minLength: 1, maxLength: 200 }) }),
    reply: done(Withdrawal),
  }),
} as const;
