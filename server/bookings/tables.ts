import type { Generated, Kysely, Transaction } from 'kysely';

/** A store's booking settings; a store without a row takes no bookings. */
export interface BookingStoresTable {
  mch_id: number;
  /** JSON text: seven entries, Sunday first, each `[opens, closes]` in minutes after midnight China time, or null
   *  for a closed day. The store's `shop_time` text stays what the app shows. */
  hours: string;
  /** How many days ahead a slot may be booked (today counts as day 0). */
  days_ahead: number;
  /** Minutes before a slot's start after which it can no longer be booked. */
  lead_minutes: number;
  updated_at: number;
}

/** Bays (工位) and slot length of one service kind at one store. */
export interface BookingCapacityTable {
  mch_id: number;
  kind: number;
  bays: number;
  slot_minutes: number;
}

/** What is booked of one slot: kept with the bookings in their transaction, so an availability read counts
 *  nothing and the last bay is taken by one conditional update. */
export interface BookingSlotsTable {
  mch_id: number;
  kind: number;
  start_at: number;
  booked: number;
}

export interface BookingsTable {
  id: Generated<number>;
  user_id: number;
  mch_id: number;
  mch_name: string;
  kind: number;
  /** The car; null once the owner deleted it (the plate stays). */
  car_id: number | null;
  plate: string;
  /** The paid service order it rides; null for a booking paid at the store. */
  order_id: number | null;
  slot_at: number;
  slot_minutes: number;
  /** booked, arrived, working, ready, done, cancelled, no_show. */
  state: string;
  /** Counts changes of slot, so that each slot's reminders are told once. */
  version: number;
  /** When it was checked in at the store; null before. */
  arrived_at: number | null;
  created_at: number;
  updated_at: number;
}

/** A walk-in's queue number for a service kind at a store, numbered per China day. */
export interface WalkinTicketsTable {
  id: Generated<number>;
  mch_id: number;
  kind: number;
  day: number;
  number: number;
  /** waiting, served, cancelled. */
  state: string;
  order_id: number | null;
  user_id: number | null;
  plate: string;
  created_at: number;
  served_at: number | null;
}

export interface BookingsTables {
  booking_stores: BookingStoresTable;
  booking_capacity: BookingCapacityTable;
  booking_slots: BookingSlotsTable;
  bookings: BookingsTable;
  walkin_tickets: WalkinTicketsTable;
}

/** The database as this domain sees it: its own tables. Another domain's handle is taken as this one. */
export type Db = Kysely<BookingsTables>;
export type Tx = Transaction<BookingsTables>;
export type Conn = Db;
