// Tables of the reminders domain: each car's reminders, the mileage it was seen at, and each user's settings.
import type { Generated, Kysely, Transaction } from 'kysely';

export interface RemindersTable {
  id: Generated<number>;
  user_id: number;
  car_id: number;
  /** 'maintenance', 'wash', 'policy', 'fault', 'battery'. */
  kind: string;
  /** What the reminder is of, unique per car ('maintenance:<last service>', 'fault:P0301'): made once. */
  key: string;
  title: string;
  text: string;
  due_at: number;
  /** The service kind "去预约" books, and the store it chooses (0 none). */
  service_kind: number;
  store_id: number;
  /** 0 open, 1 done (已处理, or resolved by itself). */
  state: number;
  /** 1 once its SMS notice is written. */
  notified: number;
  created_at: number;
  done_at: number | null;
}

/** A car's mileage as seen at a time: the owner's entry, an OBD reading or a check-in at a store. */
export interface CarMileageTable {
  id: Generated<number>;
  car_id: number;
  km: number;
  at: number;
  source: string;
}

export interface RemindSettingsTable {
  user_id: number;
  sms: number;
  wash: number;
}

export interface RemindersTables {
  reminders: RemindersTable;
  car_mileage: CarMileageTable;
  remind_settings: RemindSettingsTable;
}

/** The database as this domain sees it: its own tables. Another domain's handle is taken as this one. */
export type Db = Kysely<RemindersTables>;
export type Tx = Transaction<RemindersTables>;
export type Conn = Db;
