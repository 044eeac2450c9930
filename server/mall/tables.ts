import type { AccountRead } from '../account/api.ts';
import type { MallOrdersTables } from './orders/tables.ts';
import type { Generated, Kysely, Transaction } from 'kysely';

export interface MallCategoriesTable {
  id: Generated<number>;
  name: string;
  /** Order in the category row; the first is shown when the mall opens. */
  sort: number;
}

/** A goods item of the mall. Its stock lives on its variants. */
export interface MallGoodsTable {
  id: Generated<number>;
  cat_id: number;
  name: string;
  introduction: string;
  /** Integer cents: the price shown on lists, and the former price. */
  price: number;
  original_price: number;
  sales_volume: number;
  /** The description, rich text; sanitised by the app when shown. */
  detail: string;
  /** JSON text: short service texts ("正品保证", …). */
  services: string;
  /** The list and tile picture; `pics` (JSON text, a list of addresses) feeds the detail's slider. */
  pic_url: string;
  pics: string;
  /** 1: shown among the recommended goods of the mall home. */
  is_recommend: number;
  /** 1 on sale; 0 taken off (hidden everywhere). */
  status: number;
  sort: number;
  created_at: number;
}

/** One option of an attribute group of a goods item ("颜色" → "黑色"); its id is the `attr_id`. */
export interface MallGoodsAttrsTable {
  id: Generated<number>;
  goods_id: number;
  group_name: string;
  /** Order of the group among the goods' groups, and of the option within its group. */
  group_sort: number;
  name: string;
  sort: number;
}

/** A variant: one option of every group, with its own price, picture and stock. */
export interface MallVariantsTable {
  id: Generated<number>;
  goods_id: number;
  /** The variant number shown on orders. */
  no: string;
  /** JSON text: the attr ids of the variant's options, in group order. */
  attr_ids: string;
  /** Integer cents. */
  price: number;
  pic: string;
  /** Units in stock; never below zero (a check constraint holds it). */
  num: number;
  sort: number;
}

/** Every change of a variant's stock, with what caused it. */
export interface MallStockMovesTable {
  id: Generated<number>;
  variant_id: number;
  goods_id: number;
  /** Units: negative when taken, positive when put back or restocked. */
  delta: number;
  num_after: number;
  ref_type: string;
  ref_id: number;
  created_at: number;
}

export interface MallBannersTable {
  id: Generated<number>;
  pic_url: string;
  sort: number;
}

export interface MallTables extends MallOrdersTables {
  mall_categories: MallCategoriesTable;
  mall_goods: MallGoodsTable;
  mall_goods_attrs: MallGoodsAttrsTable;
  mall_variants: MallVariantsTable;
  mall_stock_moves: MallStockMovesTable;
  mall_banners: MallBannersTable;
}

/** The database as this domain sees it: its own tables. Another domain's handle is taken as this one. */
export type Db = Kysely<MallTables>;
export type Tx = Transaction<MallTables>;
export type Conn = Db;
/** The domain's tables with what it reads of other domains' (handed over by their api.ts). */
export type ReadConn = Kysely<MallTables & AccountRead>;
export type ReadTx = Transaction<MallTables & AccountRead>;
