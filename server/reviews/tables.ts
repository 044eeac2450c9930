// Tables of the reviews domain: one review per order verified at a store, written by its owner.
import type { Generated, Kysely, Transaction } from 'kysely';

export interface ReviewsTable {
  id: Generated<number>;
  /** The service order reviewed; one review per order. */
  order_id: number;
  user_id: number;
  mch_id: number;
  /** The service's name when the order was made, shown beside the review. */
  goods_name: string;
  /** 1–5: the service rating that makes the store's rating, and the three detail ratings. */
  rating: number;
  attitude: number;
  quality: number;
  environment: number;
  content: string;
  /** JSON list of upload names (at most 5). */
  pics: string;
  /** 1 when `pics` holds any: the detail's "有图" filter reads an index on it. */
  has_pics: number;
  anonymous: number;
  /** The author as the store's readers see them, masked when written ("张**", "匿名用户"). */
  author: string;
  /** The one follow-up the owner may add; '' none. */
  follow_up: string;
  follow_up_at: number | null;
  /** The store's reply from the desk; '' none. */
  reply: string;
  reply_at: number | null;
  /** 1 hidden by the head office, with its reason: out of the store's list and rating. */
  hidden: Generated<number>;
  hide_reason: Generated<string>;
  hidden_at: number | null;
  /** A low rating opens a case for the head office: null none, 0 new, 1 in progress, 2 done; with its note. */
  case_status: number | null;
  case_note: Generated<string>;
  case_handled_at: number | null;
  created_at: number;
}

export interface ReviewsTables {
  reviews: ReviewsTable;
}

/** The database as this domain sees it: its own tables. Another domain's handle is taken as this one. */
export type Db = Kysely<ReviewsTables>;
export type Tx = Transaction<ReviewsTables>;
export type Conn = Db;
