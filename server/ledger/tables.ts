import type { AccountRead } from '../account/api.ts';
import type { Generated, Kysely, Transaction } from 'kysely';

/** One change of a user's money balance. The movements of a user always add up to `users.balance`. */
export interface BalanceMovesTable {
  id: Generated<number>;
  user_id: number;
  /** A `MoveKind`. */
  kind: string;
  /** Signed integer cents: a credit is positive, a debit negative. */
  amount: number;
  /** The balance right after this movement, in cents. */
  balance_after: number;
  /** What caused it: 'order', 'withdrawal', 'task', 'mall_order', 'seed', … */
  ref_type: string;
  ref_id: number;
  created_at: number;
}

/** A request to pay part of the balance out to an Alipay account; the amount leaves the balance at once. */
export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  /** Integer cents, positive. */
  amount: number;
  alipay_account: string;
  real_name: string;
  /** 0 pending, 1 paid out, 2 rejected (the amount went back to the balance). */
  status: Generated<number>;
  reason: Generated<string>;
  /** The transfer's reference, entered by the operator who paid it out. */
  payout_ref: Generated<string>;
  created_at: number;
  decided_at: number | null;
}

export interface LedgerTables {
  balance_moves: BalanceMovesTable;
  withdrawals: WithdrawalsTable;
}

/** The database as this domain sees it: its own tables. Another domain's handle is taken as this one. */
export type Db = Kysely<LedgerTables>;
export type Tx = Transaction<LedgerTables>;
export type Conn = Db;
/** The domain's tables with what it reads of other domains' (handed over by their api.ts). */
export type ReadConn = Kysely<LedgerTables & AccountRead>;
export type ReadTx = Transaction<LedgerTables & AccountRead>;
