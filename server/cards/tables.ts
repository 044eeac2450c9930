import type { Generated, Kysely, Transaction } from 'kysely';

/** A multi-use card the head office sells: `uses` of one service kind for `price`, valid `valid_days` from payment. */
export interface CardProductsTable {
  id: Generated<number>;
  name: string;
  /** The service kind a use stands for (1 car wash … 4 maintenance). */
  service_kind: number;
  uses: number;
  /** Integer cents. */
  price: number;
  valid_days: number;
  /** The stores that honour it, ",1,2," ; '' every store. */
  store_ids: string;
  /** 0: no longer sold (cards sold stay usable). */
  active: number;
  created_at: number;
  updated_at: number;
}

/** A card a user bought: the product's terms copied at purchase, what is left of it, and its payment. */
export interface UserCardsTable {
  id: Generated<number>;
  product_id: number;
  user_id: number;
  name: string;
  service_kind: number;
  uses: number;
  uses_left: number;
  price: number;
  valid_days: number;
  store_ids: string;
  /** The code the desk redeems by: 14 digits, never the 12 of a consumption code. */
  code: string;
  /** The trade number the gateways see ("K…"). */
  order_no: string;
  /** 0 unpaid, 1 in use, 2 ended by a refund of its unused part, -1 left unpaid past the time limit. */
  status: number;
  /** The method chosen (1 WeChat Pay, 2 Alipay, 3 balance) and the one that paid. */
  payment: number;
  paid_via: number | null;
  trade_no: string | null;
  paid_at: number | null;
  /** The end of its validity, set at payment. */
  valid_to: number | null;
  /** Uses that went back with a refund, and the cents refunded for them. */
  refunded_uses: number;
  refunded_amount: number;
  created_at: number;
}

/** One use of a card at a store, with what was left after it. */
export interface CardUsesTable {
  id: Generated<number>;
  card_id: number;
  user_id: number;
  store_id: number;
  store_name: string;
  staff_id: number | null;
  left_after: number;
  used_at: number;
}

export interface CardsTables {
  card_products: CardProductsTable;
  user_cards: UserCardsTable;
  card_uses: CardUsesTable;
}

/** The database as this domain sees it: its own tables. Another domain's handle is taken as this one. */
export type Db = Kysely<CardsTables>;
export type Tx = Transaction<CardsTables>;
export type Conn = Db;
