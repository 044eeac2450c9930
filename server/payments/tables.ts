import type { Generated, Kysely, Transaction } from 'kysely';

/**
 * A gateway trade that paid for something already paid (the same order paid by two channels, or by the
 * balance and then a gateway). The money came in; the payee gives it back (a service order credits it to
 * the balance), and this row keeps that from happening twice.
 */
export interface SecondPaymentsTable {
  id: Generated<number>;
  channel: string;
  /** The gateway's own trade number. */
  trade_no: string;
  /** Our trade number (the order's number). */
  out_trade_no: string;
  /** Integer cents. */
  amount: number;
  created_at: number;
}

/** A refund: money of a paid trade going back the way it came (a balance payment to the balance). */
export interface RefundsTable {
  id: Generated<number>;
  /** Our refund number ("R…"): the gateway's key for the refund, so that asking again never refunds twice. */
  refund_no: string;
  /** The payable's kind and its row, and our trade number. */
  kind: string;
  trade_id: number;
  out_trade_no: string;
  user_id: number;
  /** How the trade was paid, and so where the money goes back: 'balance', 'alipay', 'wxpay'. */
  channel: string;
  /** Integer cents: this refund, and what the trade was paid. */
  amount: number;
  total: number;
  reason: string;
  /** 'customer', 'expiry', 'office'; the staff account for the head office. */
  asked_by: string;
  staff_id: number | null;
  /** 'pending' until the gateway confirms, then 'done'; 'failed' when the gateway refuses it for good. */
  state: string;
  /** The gateway's number for the refund (WeChat Pay's refund id, Alipay's trade number). */
  gateway_refund_no: string | null;
  /** When the refund was handed to the job engine to send. */
  queued_at: number | null;
  /** From when a refund the gateway accepted, and has not answered, is asked after; and how often it was. */
  next_query_at: Generated<number | null>;
  queries: Generated<number>;
  last_error: string | null;
  created_at: number;
  done_at: number | null;
}

/** What has gone back of each trade: a conditional update of this row keeps refunds within what was paid. */
export interface RefundTotalsTable {
  kind: string;
  trade_id: number;
  paid: number;
  refunded: number;
}

/** One run of the daily reconciliation of a channel: what its statement listed, and what did not match. */
export interface ReconciliationsTable {
  id: Generated<number>;
  channel: string;
  ran_at: number;
  payments: number;
  refunds: number;
  differences: number;
  /** JSON text: the first differences, each with its kind, reference and the two amounts. */
  detail: string;
}

/** When the gateway was last asked how a trade stands, for the app's own asking: once per trade per while. */
export interface TradeQueriesTable {
  out_trade_no: string;
  asked_at: number;
}

export interface PaymentsTables {
  trade_queries: TradeQueriesTable;
  reconciliations: ReconciliationsTable;
  second_payments: SecondPaymentsTable;
  refunds: RefundsTable;
  refund_totals: RefundTotalsTable;
}

/** The database as this domain sees it: its own tables. Another domain's handle is taken as this one. */
export type Db = Kysely<PaymentsTables>;
export type Tx = Transaction<PaymentsTables>;
export type Conn = Db;
