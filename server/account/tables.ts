import type { Generated, Kysely, Transaction } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  /** argon2id hash; empty for none. */
  password_hash: string;
  nickname: string;
  avatar_url: string;
  /** Money balance in integer cents; changed only through the ledger. */
  balance: Generated<number>;
  /** Points balance; changed only through the points ledger. */
  integral: Generated<number>;
  /** Per-user credential handed to the OBD service in place of the login password. */
  obd_secret: string;
  obd_userid: string;
  wx_openid: string | null;
  /** Set when the head office disabled the account: no login is let through, and the app is told why. */
  disabled_at: Generated<number | null>;
  disabled_reason: Generated<string>;
  created_at: number;
}

export interface SessionsTable {
  /** sha256 of the token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  /** When the token was last used, to within `touchEvery`; a session idle past the setting has ended. */
  last_seen_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  /** 0 = create an account, 1 = password reset. */
  status: number;
  /** sha256 of salt, phone, status and code. */
  code_hash: string;
  salt: string;
  ip: string;
  /** Wrong codes entered against this one. */
  tries: Generated<number>;
  /** Set when the code is used, or voided by a newer code. */
  used_at: number | null;
  created_at: number;
  expires_at: number;
}

export interface SmsThrottleTable {
  mobile: string;
  last_sent_at: number;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  code: string;
  created_at: number;
}

export interface AccountTables {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sms_throttle: SmsThrottleTable;
  sms_outbox: SmsOutboxTable;
}

/** What other domains may read of the account's tables (the ledger's balance and the points are kept on
 *  the user's row): read, never written but through api.ts. */
export type AccountRead = Pick<AccountTables, 'users'>;

/** The database as this domain sees it: its own tables. Another domain's handle is taken as this one. */
export type Db = Kysely<AccountTables>;
export type Tx = Transaction<AccountTables>;
export type Conn = Db;
