// Tables of the OBD readings: what the vendor's devices report per car, kept compact (the readings of the
// last 30 days, a summary per day before them, the latest of each kind), and the fault codes' life.
import type { Kysely, Transaction } from 'kysely';

export interface ObdReadingsTable {
  car_id: number;
  /** When the device read it, Unix seconds; one reading per car and second. */
  at: number;
  /** km; null when the reading had none. */
  mileage: number | null;
  /** Battery voltage in millivolts; null when none. */
  voltage: number | null;
  /** Fault codes read, comma separated ('' none). */
  codes: string;
}

export interface ObdDailyTable {
  car_id: number;
  /** China day number (days since the epoch in China time). */
  day: number;
  readings: number;
  min_km: number | null;
  max_km: number | null;
  min_mv: number | null;
  codes: string;
}

export interface ObdLatestTable {
  car_id: number;
  mileage: number | null;
  mileage_at: number | null;
  voltage: number | null;
  voltage_at: number | null;
  codes: string;
  codes_at: number | null;
  /** Fault codes of the car still watched (open, or addressed and awaiting the next reading). */
  watch: number;
}

export interface ObdFaultsTable {
  car_id: number;
  code: string;
  /** 'open', 'addressed' (a job card addressed it; the next reading tells), 'cleared'. */
  state: string;
  first_seen: number;
  last_seen: number;
  addressed_at: number | null;
  addressed_store: number | null;
  cleared_at: number | null;
}

/** Notifies seen (by their nonce) within the time a signature is taken: a replay is refused. */
export interface ObdNoncesTable {
  nonce: string;
  at: number;
}

export interface ObdTables {
  obd_readings: ObdReadingsTable;
  obd_daily: ObdDailyTable;
  obd_latest: ObdLatestTable;
  obd_faults: ObdFaultsTable;
  obd_nonces: ObdNoncesTable;
}

/** The database as this domain sees it: its own tables. Another domain's handle is taken as this one. */
export type Db = Kysely<ObdTables>;
export type Tx = Transaction<ObdTables>;
export type Conn = Db;
