import type { Generated, Kysely, Transaction } from 'kysely';

/** A staff account of the head office or of a store; not an app user. */
export interface StaffTable {
  id: Generated<number>;
  username: string;
  display_name: string;
  /** argon2id. */
  password_hash: string;
  /** 'admin' | 'viewer' | 'clerk'. */
  role: string;
  /** 1 may log in, 0 may not (its sessions are ended when it is disabled). */
  enabled: Generated<number>;
  /** Base32 TOTP secret; set at setup, in use once `totp_enabled` is 1. */
  totp_secret: string | null;
  totp_enabled: Generated<number>;
  /** The time step of the last TOTP code accepted, so that a code is not taken twice. */
  totp_last_step: number | null;
  created_at: number;
  updated_at: number;
}

/** The stores a clerk works at. */
export interface StaffStoresTable {
  staff_id: number;
  mch_id: number;
}

export interface StaffSessionsTable {
  /** sha256 of the cookie's token; the token itself is never stored. */
  token_hash: string;
  staff_id: number;
  created_at: number;
  /** Touched at most once a minute; a session idle longer than the setting is gone. */
  seen_at: number;
  ip: string;
  /** When the password was last asked again in this session (for a change of the second factor), or null. */
  reauth_at: number | null;
}

/** One row per operator action: who, at which store, what, the record before and after, when, from where. */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  /** null for the command line and the system itself. */
  staff_id: number | null;
  /** The username as it was, so that the row reads the same after the account changes. */
  staff_name: string;
  mch_id: number | null;
  /** `area.verb`, e.g. `desk.verify`, `session.login`. */
  action: string;
  /** What was acted on, e.g. `order:12`. */
  target: string;
  /** JSON text, or null. */
  before: string | null;
  after: string | null;
  ip: string;
  /** Who, what, at which store and on what, lower-cased: what the free-text search matches. */
  search_text: Generated<string>;
  /** 1 once the search text holds the trail's words; 0 rows written before them wait for the refill job. */
  worded: Generated<number>;
}

export interface StaffTables {
  staff: StaffTable;
  staff_stores: StaffStoresTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
}

/** The database as this domain sees it: its own tables. Another domain's handle is taken as this one. */
export type Db = Kysely<StaffTables>;
export type Tx = Transaction<StaffTables>;
export type Conn = Db;
