import type { StoresRead } from '../stores/api.ts';
import type { Generated, Kysely, Transaction } from 'kysely';

/** A service order: a store service bought through checkout, a bill paid at a store, or a balance top-up. */
export interface ServiceOrdersTable {
  id: Generated<number>;
  /** The trade number the gateways see ("S…"); shown as the order number. */
  order_no: string;
  user_id: number;
  /** 1 a service item, 2 a bill at a store, 3 a top-up of the user's balance. */
  purpose: number;
  /** The store; null for a top-up. */
  mch_id: number | null;
  /** The store's name and the item's, as they were when the order was made. */
  mch_name: string;
  goods_id: number | null;
  goods_name: string;
  /** Integer cents: the service's price, and what is to be paid. */
  total_price: number;
  pay_price: number;
  /** The method chosen on the payment screen: 1 WeChat Pay, 2 Alipay, 3 balance. */
  payment: number;
  /** 0 unpaid, 1 paid, -1 cancelled (left unpaid past the time limit). */
  status: Generated<number>;
  /** The method that actually paid it (same codes as `payment`); null while unpaid. */
  paid_via: number | null;
  /** The gateway's trade number, for a gateway payment. */
  trade_no: string | null;
  paid_at: number | null;
  /** The consumption code, 12 digits, issued at payment; null for a top-up and while unpaid. */
  confirm_code: string | null;
  /** 0 not yet used, 1 used (verified at the store). */
  is_confirm: Generated<number>;
  confirmed_at: number | null;
  /** The staff account that verified it at the store; null for the customer's own verification and a bill. */
  confirmed_by: number | null;
  /** Set when the user deletes a used order; the row stays for the books. */
  deleted_at: number | null;
  created_at: number;
}

/**
 * The overview's figures per China day, kept by triggers; a day is split in shards. `figure` is 'service',
 * 'bill', 'mall' or 'points' for takings, 'topup', 'refund' (on the day it went back), or 'verified' (service
 * orders verified, with no channel and no amount).
 */
export interface OverviewDaysTable {
  /** Days since the epoch in China time: (at + 8 h) / 1 day. */
  day: number;
  figure: string;
  /** 'alipay', 'wxpay', 'balance'; '' for 'verified'. */
  channel: string;
  shard: number;
  orders: number;
  /** Integer cents. */
  amount: number;
}

/** The stores that took most over the last `days` China days, as the overview's job last ranked them. */
export interface OverviewTopStoresTable {
  days: number;
  rank: number;
  mch_id: number;
  orders: number;
  takings: number;
  computed_at: number;
}

/** A user's paid store orders, kept by triggers: all on the list (the refunded too), not yet used, used. */
export interface ServiceOrderCountsTable {
  user_id: number;
  listed: number;
  unused: number;
  used: number;
}

/** A store order paid and not yet folded into its store's count, noted by a trigger. */
export interface StoreOrderAddsTable {
  id: Generated<number>;
  mch_id: number;
}

export interface OrdersTables {
  store_order_adds: StoreOrderAddsTable;
  service_order_counts: ServiceOrderCountsTable;
  overview_days: OverviewDaysTable;
  overview_top_stores: OverviewTopStoresTable;
  service_orders: ServiceOrdersTable;
}

/** The database as this domain sees it: its own tables. Another domain's handle is taken as this one. */
export type Db = Kysely<OrdersTables>;
export type Tx = Transaction<OrdersTables>;
export type Conn = Db;
/** The domain's tables with what it reads of other domains' (handed over by their api.ts). */
export type ReadConn = Kysely<OrdersTables & StoresRead>;
export type ReadTx = Transaction<OrdersTables & StoresRead>;
