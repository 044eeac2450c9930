// What the back office's entries share: the roles, and the small schemas every area's rows are made of.
import { Type as T, type TSchema } from '@sinclair/typebox';

export const READ = ['admin', 'viewer'] as const;

export const WRITE = ['admin'] as const;

export const Id = T.Object({ id: T.Integer({ minimum: 0 }) });

export const Page = T.Optional(T.Integer({ minimum: 1, maximum: 100_000 }));

export const Status3 = T.Union([T.Literal(0), T.Literal(1), T.Literal(2)]);

export const Text = (max: number) => T.String({ maxLength: max });

export const Time = T.Integer();

export const NTime = T.Union([T.Integer(), T.Null()]);

export const list = <S extends TSchema>(s: S) => T.Object({ list: T.Array(s) });

/** The rows a page of a staff list may hold; the console offers these, 20 unless asked. */
export const LIST_SIZES = [10, 20, 50, 100] as const;
export const LIST_SIZE = 20;

/**
 * The most rows a staff list counts or pages into: past it the total reads "10000+" and the filters, not
 * the pager, narrow the list, so that a big table never makes a list slow.
 */
export const COUNT_CAP = 10_000;

/**
 * What a staff list's query adds to its filters: the page, the rows a page holds and one sort of the list's
 * own keys (any other key is a 400), ascending or descending.
 */
export const listQuery = <K extends string>(sorts: readonly K[]) => ({
  page: Page,
  size: T.Optional(T.Union(LIST_SIZES.map((n) => T.Literal(n)))),
  sort: T.Optional(T.Union(sorts.map((k) => T.Literal(k)))),
  order: T.Optional(T.Union([T.Literal('asc'), T.Literal('desc')])),
});

/** A page of a staff list with the rows its filters find: exact up to COUNT_CAP, `total_more` past it. */
export const paged = <S extends TSchema>(s: S) =>
  T.Object({ list: T.Array(s), total: T.Integer(), total_more: T.Boolean() });

export const done = <S extends TSchema>(s: S) => T.Object({ item: s });

// --- rows as the console reads them

export const ServiceOrder = T.Object({
  id: T.Integer(),
  order_no: T.String(),
  purpose: T.Integer(),
  mch_id: T.Union([T.Integer(), T.Null()]),
  mch_name: T.String(),
  goods_name: T.String(),
  pay_price: T.Integer(),
  payment: T.Integer(),
  status: T.Integer(),
  paid_via: T.Union([T.Integer(), T.Null()]),
  is_confirm: T.Integer(),
  created_at: Time,
  paid_at: NTime,
  user_mobile: T.String(),
});

export const BalanceMove = T.Object({
  id: T.Integer(),
  kind: T.String(),
  /** The kind's Chinese name (充值, 购物消费, 退款, …). */
  kind_text: T.String(),
  amount: T.Integer(),
  balance_after: T.Integer(),
  ref_type: T.String(),
  ref_id: T.Integer(),
  created_at: Time,
});

export const ShopOrder = T.Object({
  kind: T.Union([T.Literal('mall'), T.Literal('points')]),
  /** Cents gone back (or on their way back); goods orders only. */
  refunded: T.Optional(T.Integer()),
  id: T.Integer(),
  order_no: T.String(),
  user_mobile: T.String(),
  receiver: T.String(),
  mobile: T.String(),
  address: T.String(),
  goods_name: T.String(),
  pay_price: T.Integer(),
  integral: T.Integer(),
  is_pay: T.Integer(),
  is_send: T.Integer(),
  is_confirm: T.Integer(),
  is_cancel: T.Integer(),
  express: T.String(),
  express_no: T.String(),
  sent_at: NTime,
  created_at: Time,
});

export const Withdrawal = T.Object({
  id: T.Integer(),
  user_id: T.Integer(),
  mobile: T.String(),
  nickname: T.String(),
  amount: T.Integer(),
  alipay_account: T.String(),
  real_name: T.String(),
  status: T.Integer(),
  reason: T.String(),
  payout_ref: T.String(),
  created_at: Time,
  decided_at: NTime,
});

export const Dates = { from: T.Optional(T.Integer()), to: T.Optional(T.Integer()) };
