import type { Generated, Kysely, Transaction } from 'kysely';

/** A reward task: published by a user (and paid through a gateway) or by the platform (board 1). */
export interface TasksTable {
  id: Generated<number>;
  /** The publishing user; null for a task of the platform. */
  user_id: number | null;
  /** 1 a task of the platform, 2 a task of a user in the same city. */
  board: number;
  name: string;
  content: string;
  /** JSON text of the picture addresses, in the order shown. */
  imgs: string;
  /** Integer cents. */
  price: number;
  province_code: number | null;
  city_code: number | null;
  district_code: number | null;
  district_name: string;
  lng: number | null;
  lat: number | null;
  seenum: Generated<number>;
  /** Life cycle: 0 open, 1 accepted, 4 reported done, 3 confirmed, -1 given up (open again), -2 cancelled. */
  status: Generated<number>;
  /** 0 while the reward is not paid (the task is not listed), 1 once it is. */
  paid: Generated<number>;
  /** The trade number the gateways see ("X…"). */
  order_no: string;
  pay_type: number;
  trade_no: string | null;
  paid_at: number | null;
  /** The taker in charge now; null while open. */
  taker_id: number | null;
  /** When the taker last reported the task done. */
  reported_at: Generated<number | null>;
  created_at: number;
}

/** One user's taking of a task, with the name and phone typed for the publisher. */
export interface TaskTakesTable {
  id: Generated<number>;
  task_id: number;
  user_id: number;
  name: string;
  mobile: string;
  lng: number | null;
  lat: number | null;
  /** 1 in progress, 4 reported done, 3 confirmed, -1 given up. */
  status: number;
  created_at: number;
}

/** A user's paid published tasks, all and in progress, and their tasks confirmed done, kept by triggers. */
export interface TaskCountsTable {
  user_id: number;
  published: number;
  published_active: number;
  confirmed: number;
}

/** A user's takings of tasks, all and in progress, kept by triggers. */
export interface TaskTakeCountsTable {
  user_id: number;
  taken: number;
  taken_active: number;
}

export interface TasksTables {
  task_counts: TaskCountsTable;
  task_take_counts: TaskTakeCountsTable;
  tasks: TasksTable;
  task_takes: TaskTakesTable;
}

/** The database as this domain sees it: its own tables. Another domain's handle is taken as this one. */
export type Db = Kysely<TasksTables>;
export type Tx = Transaction<TasksTables>;
export type Conn = Db;
