import type { Generated, Kysely, Transaction } from 'kysely';

/** A car's visit to a store: the job card from check-in to hand-over. */
export interface VisitsTable {
  id: Generated<number>;
  mch_id: number;
  mch_name: string;
  /** The owner, when the car is an app user's (found by code, booking or plate); null for a stranger's car. */
  user_id: number | null;
  /** The car; null once deleted, or for a car the app does not know (the plate stays). */
  car_id: number | null;
  plate: string;
  booking_id: number | null;
  ticket_id: number | null;
  /** The service order used at check-in; null for a visit paid at the store. */
  order_id: number | null;
  kind: number;
  service: string;
  /** Read from the dashboard at check-in, km. */
  mileage: number;
  /** arrived, working, ready, done. */
  stage: string;
  arrived_at: number;
  started_at: number | null;
  ready_at: number | null;
  done_at: number | null;
  checked_in_by: number | null;
  /** Integer cents paid for the visit: the order's price, plus each extra as it is paid (less refunds), kept
   *  in the payment's transaction. */
  paid_cents: number;
  updated_at: number;
}

export interface VisitPhotosTable {
  id: Generated<number>;
  visit_id: number;
  stage: string;
  /** A private upload's name. */
  name: string;
  created_at: number;
}

/** An extra item the store proposed during a visit: charged only when its owner agrees and pays. */
export interface VisitExtrasTable {
  id: Generated<number>;
  visit_id: number;
  user_id: number;
  /** Our trade number ("E…"). */
  out_trade_no: string;
  name: string;
  /** Integer cents. */
  price: number;
  reason: string;
  photo: string | null;
  /** proposed, declined, paid, refunded, lapsed (the car was handed over unanswered). */
  state: string;
  /** The way chosen when the owner agreed (SERVICE_PAYMENT codes); null before. */
  payment: number | null;
  paid_via: number | null;
  trade_no: string | null;
  paid_at: number | null;
  answered_at: number | null;
  proposed_by: number | null;
  created_at: number;
}

/** The key that signs the photos' addresses, made on first use and shared by every server process. */
export interface VisitKeysTable {
  id: number;
  secret: string;
}

export interface VisitsTables {
  visits: VisitsTable;
  visit_photos: VisitPhotosTable;
  visit_extras: VisitExtrasTable;
  visit_keys: VisitKeysTable;
}

/** The database as this domain sees it: its own tables. Another domain's handle is taken as this one. */
export type Db = Kysely<VisitsTables>;
export type Tx = Transaction<VisitsTables>;
export type Conn = Db;
