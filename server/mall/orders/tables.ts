import type { Generated } from 'kysely';

/**
 * A goods order of the mall. The receiver is copied from the delivery address when the order is made, so
 * that a later change of the address book leaves the order as it was bought.
 */
export interface MallOrdersTable {
  id: Generated<number>;
  user_id: number;
  /** The trade number the gateways know the order by ("M…"). */
  order_no: string;
  address_id: number;
  name: string;
  mobile: string;
  address: string;
  /** The city the buyer was browsing in when ordering. */
  province_id: number;
  city_id: number;
  district_id: number;
  store_id: number;
  /** The buyer's message. */
  content: string;
  /** Integer cents: the goods total, and what is due (no delivery fee). */
  total_price: number;
  pay_price: number;
  /** 1 Alipay, 2 WeChat Pay: the channel chosen at the cashier. */
  pay_type: number;
  is_pay: number;
  is_send: number;
  is_confirm: number;
  /** 1: cancelled by the buyer before paying (its stock put back). */
  is_cancel: number;
  /** 1: removed from the buyer's list. */
  is_delete: number;
  trade_no: string | null;
  paid_at: number | null;
  /** The carrier and waybill number the head office entered when shipping. */
  express: Generated<string>;
  express_no: Generated<string>;
  sent_at: Generated<number | null>;
  created_at: number;
}

/** The goods of an order, as they were when bought. */
export interface MallOrderGoodsTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number;
  variant_id: number;
  name: string;
  pic: string;
  num: number;
  /** Integer cents per unit. */
  unit_price: number;
  /** JSON text: the variant's options, each with `attr_id`, `attr_group_name` and `attr_name`. */
  attr: string;
}

/** A buyer's listed goods orders by tab of the list, kept by triggers. */
export interface MallOrderCountsTable {
  user_id: number;
  listed: number;
  unpaid: number;
  to_send: number;
  to_receive: number;
  received: number;
}

export interface MallOrdersTables {
  mall_order_counts: MallOrderCountsTable;
  mall_orders: MallOrdersTable;
  mall_order_goods: MallOrderGoodsTable;
}
