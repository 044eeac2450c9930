// The one record a domain writes for each thing it sells. The payments domain does the rest from it: the
// gateways' notifies, the replay and second-payment rules, the balance payment and the pay-state read.
import {
  CASHIER_PAYMENT,
  codeOf,
  meaningOf,
  type GatewayId,
  type PayCodes,
  type PayVia,
} from '../../contract/payments.ts';
import type { Expression, QueryCreator, SelectQueryBuilder, SqlBool, UpdateQueryBuilder } from 'kysely';
import type { AppConn as Conn, AppDb as Db, AppTx as Tx, DB } from '../db/index.ts';
import type { Move } from '../ledger/api.ts';
import type { Settings } from '../settings.ts';

export type { GatewayId, PayVia };

/** A payable thing as the pipeline sees it, read from the domain's own table. */
export interface Trade {
  /** The row's id in the domain's table; also the id of its ledger references. */
  id: number;
  /** Our trade number, as the gateways know it. */
  outTradeNo: string;
  /** The user whose money it is: a balance payment debits them, money for a trade that cannot take it goes back to them. */
  userId: number;
  /** Integer cents due. */
  amount: number;
  paid: boolean;
  /** How it was paid; null while unpaid. */
  paidVia: PayVia | null;
  /** The gateway's trade number of the payment; null while unpaid or for a balance payment. */
  tradeNo: string | null;
  /** The way the user chose when the trade was made: which gateway to ask when its notify is late. */
  chosen: PayVia | null;
}

/** A record paid at the cashier, which keeps the cashier's code of the way chosen (`pay_type`). */
export interface CashierRecord {
  id: number;
  outTradeNo: string;
  userId: number;
  amount: number;
  paid: boolean;
  payType: number;
  tradeNo: string | null;
}

/** The trade of a record paid at the cashier: the way chosen there is the way it was paid, once paid. `codes`
 *  is the record's table of codes (a goods order's takes the balance too). */
export function cashierTrade(r: CashierRecord, codes: PayCodes = CASHIER_PAYMENT): Trade {
  const via = meaningOf(codes, r.payType) ?? null;
  const { id, outTradeNo, userId, amount, paid, tradeNo } = r;
  return { id, outTradeNo, userId, amount, paid, paidVia: paid ? via : null, tradeNo, chosen: via };
}

/** `markPaid` of a record paid at the cashier: only a way of its table of codes pays it (a gateway, unless
 *  the table takes the balance too), and the record keeps that way's code. */
export const cashierMarkPaid =
  (
    mark: (tx: Tx, id: number, payType: number, tradeNo: string | null) => Promise<boolean>,
    codes: PayCodes = CASHIER_PAYMENT,
  ) =>
  (tx: Tx, t: Trade, via: PayVia, tradeNo: string | null): Promise<boolean> =>
    Object.values(codes).includes(via) ? mark(tx, t.id, codeOf(codes, via), tradeNo) : Promise.resolve(false);

/**
 * A payable thing: a service order, a goods order, the money part of a points order, a task's reward.
 * `markPaid` and `afterPaid` run in the transaction that settles the payment, in that order, and the balance
 * debit of a balance payment after them (rows are thus taken in one order: the trade, the rest, the user
 * last, since the user's row is the one that concurrent payments queue for).
 */
export interface Payable<T extends Trade = Trade> {
  /** Names the record: the `type` of its ledger references and the `kind` of the pay-state read. */
  readonly kind: string;
  /** The first letter of its trade numbers, one capital letter, distinct per record. */
  readonly prefix: string;
  byTradeNo(db: Conn, outTradeNo: string): Promise<T | undefined>;
  /** The trade of this user by its id, for the pay-state read. */
  ofUser(db: Conn, userId: number, id: number): Promise<T | undefined>;
  /** Marks the trade paid if it still can be paid; false when it cannot (paid before, cancelled). Conditional, so of two racing payments one wins. */
  markPaid(tx: Tx, t: T, via: PayVia, tradeNo: string | null): Promise<boolean>;
  /** What follows a payment (a top-up's credit, goods counted as sold); runs only after `markPaid` answered true. */
  afterPaid?(tx: Tx, t: T, via: PayVia): Promise<void>;
  /** Whether paying this trade earns points (a purchase does; a top-up of one's own balance does not). */
  earnsPoints?(t: T): boolean;
  /**
   * The domain's side of a refund, in the transaction that records it (an order no longer usable, goods back
   * in stock); throws an AppError to refuse it. A payable without it is not refunded.
   */
  refunded?(tx: Tx, t: T, r: RefundStep): Promise<void>;
  /**
   * Undoes `refunded` when the gateway refuses that refund for good, in the transaction that marks it
   * failed: the money never went back, so the order stands as it was before it was asked. `whole` tells
   * whether this refund had been the one that made the trade refunded whole.
   */
  refundFailed?(tx: Tx, t: T, r: RefundStep): Promise<void>;
  /**
   * The trade's part in a payment from the balance made as one statement of its own (PostgreSQL), drawn
   * anew for every attempt. Offered by a payable whose `afterPaid` has nothing to write with a balance
   * payment but what the pieces' `also` writes in the statement or `after` once it is made.
   */
  paidInStatement?(t: T): TradeInStatement;
}

/**
 * A trade as pieces of one statement. `lock` selects the trade's row for update while it can be paid, with
 * a boolean column `ready` (false: paid as drawn it would clash, so draw again); `mark` makes it paid where
 * `gate` holds, which is true once the money has been taken in the same statement.
 *
 * The statement is built once per `shape` and then run with each payment's `values`: `lock` and `mark` get
 * stand-ins of the keys of `values` (not the values themselves), which they may use only as values the
 * statement compares or sets, never to choose what it looks like; whatever does choose that (a bill being
 * used at once) is told by `shape`, a name distinct for every such choice of every payable.
 */
export interface TradeInStatement<V extends Record<string, unknown> = Record<string, unknown>> {
  readonly shape: string;
  readonly values: V;
  lock(qc: QueryCreator<DB>, v: V): SelectQueryBuilder<DB, keyof DB, { ready: SqlBool }>;
  mark(qc: QueryCreator<DB>, gate: Expression<SqlBool>, v: V): UpdateQueryBuilder<DB, keyof DB, keyof DB, object>;
  /** What follows the payment in its statement where `gate` holds (a total the trade counts into): its row
   *  is one `lock` takes too, so that rows are taken in the order a payment in a transaction takes them. */
  also?(qc: QueryCreator<DB>, gate: Expression<SqlBool>, v: V): UpdateQueryBuilder<DB, keyof DB, keyof DB, object>;
  /** What follows a payment made, outside of its statement (a count that is not money). */
  after?(db: Db): Promise<void>;
}

/** How a payment in one statement ended: paid; refused for the balance; the trade no longer payable; or a
 *  piece drawn that clashed, to be drawn again. */
export type InStatement = 'paid' | 'short' | 'closed' | 'redraw';

/** What a payment may earn points for, as the points domain reckons them. */
export interface Earning {
  userId: number;
  cents: number;
  perYuan: number;
  /** The paid thing, as the ledger names it: `type` its payable kind, `id` its row. */
  ref: { type: string; id: number };
}

/** The rules of the deployment that follow every payment, from its settings. */
export interface PaymentRules {
  /** Points a purchase earns per yuan paid; 0 gives none. */
  pointsPerYuan: number;
  /** Credits the points a payment earns: the points domain's, from its entry's `followsPayments`. A payment
   *  from the balance hands in its debit as `paying`, which the points domain makes with the points it gives. */
  earn?: (tx: Tx, e: Earning, paying?: Move) => Promise<unknown>;
  /** Pays a trade from the balance in one statement with the points it earns (`earning`, when it earns any),
   *  on PostgreSQL: the points domain's too, declared with `earn`. */
  payInStatement?: (db: Db, trade: TradeInStatement, debit: Move, earning?: Earning) => Promise<InStatement>;
}

/** What follows every payment beyond the trade's own steps, declared in its domain entry by the domain that
 *  does it (the points a purchase earns), since that domain pays through this pipeline. */
export type PaymentFollowUp = Pick<PaymentRules, 'earn' | 'payInStatement'>;

/** Pays a trade from its user's balance under the deployment's payment rules, in a transaction of its own:
 *  false when the trade cannot be paid (paid before, cancelled); a balance that does not cover it throws. */
export type BalancePayment = <T extends Trade>(db: Db, settings: Settings, p: Payable<T>, t: T) => Promise<boolean>;

/** The part of a domain entry that the payments domain reads. */
export interface PaymentsPart {
  /** What the domain sells: one record per payable thing. */
  payables?: readonly Payable[];
  /** What follows every payment; one domain at most declares it. */
  followsPayments?: PaymentFollowUp;
}

/** Who asked for a refund: the customer, the validity running out, or the head office. */
export type RefundBy = 'customer' | 'expiry' | 'office';

export interface RefundStep {
  /** Integer cents of this refund. */
  amount: number;
  /** True when, with this refund, all that was paid goes back. */
  whole: boolean;
  by: RefundBy;
}

/** A verified payment reported by a gateway, by its notify or by the answer to our query. */
export interface Notice {
  channel: GatewayId;
  outTradeNo: string;
  /** Integer cents the gateway says were paid. */
  amount: number;
  /** The gateway's own trade number. */
  tradeNo: string;
}

/** 'paid': this notice paid the trade; 'already': it was paid before (a replay, or a second payment); the others change nothing. */
export type Outcome = 'paid' | 'already' | 'unknown' | 'mismatch';
