import type { Generated, Kysely, Transaction } from 'kysely';

export interface GuardFailuresTable {
  id: Generated<number>;
  /** Whose login this is: one guard per kind of account ('app', 'staff', …), counted apart. */
  ns: string;
  /** 'subject' (the name logged in as: a phone, a staff name) or 'address' (the client address). */
  scope: string;
  key: string;
  created_at: number;
}

export interface GuardSlotsTable {
  ns: string;
  /** A client address. */
  key: string;
  /** Milliseconds: the earliest moment the next slowed attempt from this address is checked. */
  next_at: number;
}

/** An address an account has logged in from: its failures elsewhere do not lock it out here. */
export interface GuardKnownTable {
  ns: string;
  subject: string;
  address: string;
  seen_at: number;
}

export interface GuardTables {
  guard_known: GuardKnownTable;
  guard_failures: GuardFailuresTable;
  guard_slots: GuardSlotsTable;
}

/** The database as this domain sees it: its own tables. Another domain's handle is taken as this one. */
export type Db = Kysely<GuardTables>;
export type Tx = Transaction<GuardTables>;
export type Conn = Db;
