import type { AccountRead } from '../account/api.ts';
// Tables of the points domain. A user's points total lives in `users.integral` (the account reads it from
// there) and changes only together with a row of `points_moves`.
import type { Generated, Kysely, Transaction } from 'kysely';

export interface PointsGoodsTable {
  id: Generated<number>;
  /** 1: paid with points alone; 0: points and money. */
  type: number;
  name: string;
  introduction: string;
  /** Integer cents per unit shown on the goods; 0 when the goods cost points alone. */
  price: number;
  integral: number;
  virtual_sales: number;
  /** Units sold through orders. */
  num: number;
  unit: string;
  detail: string;
  /** JSON text lists. */
  services: string;
  pics: string;
  cover_pic: string;
  /** 1 on sale. */
  status: number;
  sort: number;
}

export interface PointsAttrsTable {
  id: Generated<number>;
  goods_id: number;
  group_name: string;
  group_sort: number;
  name: string;
  sort: number;
}

export interface PointsVariantsTable {
  id: Generated<number>;
  goods_id: number;
  no: string;
  /** JSON text: the attr ids of the variant's options, in group order. */
  attr_ids: string;
  price: number;
  integral: number;
  pic: string;
  /** Stock; never below zero. */
  num: number;
  sort: number;
}

export interface PointsMovesTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  /** Signed points. */
  amount: number;
  balance_after: number;
  ref_type: string;
  ref_id: number;
  /** What the points were given or spent for, as the history shows it. */
  order_name: string;
  created_at: number;
}

export interface PointsOrdersTable {
  id: Generated<number>;
  user_id: number;
  order_no: string;
  goods_id: number;
  variant_id: number;
  name: string;
  attr: string;
  num: number;
  address_id: number;
  receiver: string;
  mobile: string;
  address: string;
  content: string;
  /** Integer cents still to pay by a gateway; 0 for orders paid with points alone. */
  pay_price: number;
  integral: number;
  pay_type: number;
  is_pay: number;
  trade_no: string | null;
  paid_at: number | null;
  /** 1 once the head office shipped it, with the carrier and waybill number it entered. */
  is_send: Generated<number>;
  express: Generated<string>;
  express_no: Generated<string>;
  sent_at: Generated<number | null>;
  /** 1: cancelled before its money part was paid (points and stock given back). */
  is_cancel: Generated<number>;
  created_at: number;
}

/** One row per change of a variant's stock. */
export interface PointsStockMovesTable {
  id: Generated<number>;
  variant_id: number;
  delta: number;
  num_after: number;
  ref_type: string;
  ref_id: number;
  created_at: number;
}

export interface PointsTables {
  points_stock_moves: PointsStockMovesTable;
  points_goods: PointsGoodsTable;
  points_attrs: PointsAttrsTable;
  points_variants: PointsVariantsTable;
  points_moves: PointsMovesTable;
  points_orders: PointsOrdersTable;
}

/** The database as this domain sees it: its own tables. Another domain's handle is taken as this one. */
export type Db = Kysely<PointsTables>;
export type Tx = Transaction<PointsTables>;
export type Conn = Db;
/** The domain's tables with what it reads of other domains' (handed over by their api.ts). */
export type ReadConn = Kysely<PointsTables & AccountRead>;
export type ReadTx = Transaction<PointsTables & AccountRead>;
