import type { Kysely, Transaction } from 'kysely';

/** Who invited whom: one row per invited account, written at its sign-up and never changed but for the reward. */
export interface ReferralsTable {
  invitee_id: number;
  inviter_id: number;
  /** The invitee's phone with its middle four digits hidden, as the inviter is shown it. */
  invitee_phone: string;
  created_at: number;
  /** When the inviter received the reward: at the invitee's first service order verified at a store. */
  rewarded_at: number | null;
}

export interface ReferralsTables {
  referrals: ReferralsTable;
}

/** The database as this domain sees it: its own tables. Another domain's handle is taken as this one. */
export type Db = Kysely<ReferralsTables>;
export type Tx = Transaction<ReferralsTables>;
export type Conn = Db;
