import type { Generated } from 'kysely';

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
  created_at: number;
}

export interface SessionsTable {
  /** sha256 of the token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
}

export interface AccountTables {
  users: UsersTable;
  sessions: SessionsTable;
}
