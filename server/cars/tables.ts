import type { Generated, Kysely, Transaction } from 'kysely';

/** The car catalogue as one tree: brands (level 1), their series (2) and the series' models (3). */
export interface CarCatalogueTable {
  id: Generated<number>;
  /** The brand of a series, the series of a model; null for a brand. */
  parent_id: number | null;
  level: number;
  name: string;
  /** A brand's initial letter, A to Z; empty below brands. */
  initial: string;
  /** 1 for the brands listed as popular. */
  hot: number;
  sort: number;
}

/** A car of a user, with its policy data kept beside it. */
export interface UserCarsTable {
  id: Generated<number>;
  user_id: number;
  plate: string;
  brand_id1: number;
  brand_id2: number;
  brand_id3: number;
  /** Mileage in km, as entered. */
  course: string;
  /** YYYY-MM-DD. */
  buy_time: string;
  color: string;
  alias: string;
  car_name: string;
  displacement: string;
  /** "0".."4", or empty when never chosen. */
  gearbox: string;
  frame_number: string;
  /** The OBD service's id of this vehicle. */
  obd_car_id: string;
  /** The bound OBD device's code; empty while none is bound. */
  obd_code: string;
  is_default: Generated<number>;
  created_at: number;
}

/** A car's insurance policy; no row until the user first saves one. */
export interface CarPoliciesTable {
  car_id: number;
  company: string;
  phone: string;
  policy_number: string;
  start_time: string;
  end_time: string;
  claims_name: string;
  claims_phone: string;
  info: string;
  explain: string;
  /** Integer cents; null when not given. */
  premium: number | null;
  updated_at: number;
}

/** Message reminders that the OBD service publishes to everyone. */
export interface ObdRemindersTable {
  id: Generated<number>;
  type: number;
  title: string;
  addtime: number;
}

export interface CarsTables {
  car_catalogue: CarCatalogueTable;
  user_cars: UserCarsTable;
  car_policies: CarPoliciesTable;
  obd_reminders: ObdRemindersTable;
}

/** The database as this domain sees it: its own tables. Another domain's handle is taken as this one. */
export type Db = Kysely<CarsTables>;
export type Tx = Transaction<CarsTables>;
export type Conn = Db;
