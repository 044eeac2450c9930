import type { Generated, Kysely, Transaction } from 'kysely';

/** A notice to a user by SMS: written in the transaction of the change it tells of, sent by the job engine. */
export interface NoticesTable {
  id: Generated<number>;
  /** The event it tells of ('order_verified:12'): one notice per event, however often it is told. */
  event: string;
  user_id: number;
  /** The message as sent. */
  text: string;
  /** 'pending' until the provider took it, then 'sent'; 'failed' when it could not be sent at all. */
  state: string;
  queued_at: number | null;
  sent_at: number | null;
  created_at: number;
}

export interface NoticesTables {
  notices: NoticesTable;
}

/** The database as this domain sees it: its own tables. Another domain's handle is taken as this one. */
export type Db = Kysely<NoticesTables>;
export type Tx = Transaction<NoticesTables>;
export type Conn = Db;
