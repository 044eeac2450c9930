import type { Kysely, Transaction } from 'kysely';

/** What the head office owed on prepaid money at the close of each China day, as its last snapshot saw it. */
export interface PrepaidDaysTable {
  /** Days since the epoch in China time. */
  day: number;
  /** Integer cents in the accounts' balances, and the unused value of valid cards. */
  balances: number;
  cards: number;
  taken_at: number;
}

export interface PrepaidTables {
  prepaid_days: PrepaidDaysTable;
}

/** The database as this domain sees it: its own tables. Another domain's handle is taken as this one. */
export type Db = Kysely<PrepaidTables>;
export type Tx = Transaction<PrepaidTables>;
export type Conn = Db;
