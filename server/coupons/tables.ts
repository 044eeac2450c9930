import type { Generated, Kysely, Transaction } from 'kysely';

/**
 * A coupon as the head office sets it. `kind` 1 立减 (no threshold), 2 满减 (`threshold`), 3 折扣
 * (`percent_off` per cent off, at most `cap` cents, 0 no cap); `scope` 1 every store service and bill, 2 the
 * service kinds in `scope_ids`, 3 the stores in `scope_ids`, 4 the goods mall. Validity: fixed
 * [`valid_from`, `valid_to`) or `valid_days` from receipt. `issue_mode` 1 claimable campaign, 2 given to
 * chosen users, 3 on sign-up, 4 a referral reward.
 */
export interface CouponTemplatesTable {
  id: Generated<number>;
  name: string;
  kind: number;
  /** Integer cents off (kinds 1, 2). */
  amount: number;
  threshold: number;
  percent_off: number;
  cap: number;
  scope: number;
  /** Comma-separated ids, with a comma at each end (",1,3,") so that one id is found by a LIKE. */
  scope_ids: string;
  valid_from: number | null;
  valid_to: number | null;
  valid_days: number | null;
  /** How many may be given in all; null without limit. */
  stock: number | null;
  /** How many have been given, kept with every issue. */
  issued: Generated<number>;
  per_user: number;
  issue_mode: number;
  /** 0: no longer given (those given stay usable). */
  active: number;
  created_at: number;
  updated_at: number;
}

/** A coupon a user holds, with its terms copied at receipt: a later edit of the template changes no coupon held. */
export interface UserCouponsTable {
  id: Generated<number>;
  template_id: number;
  user_id: number;
  name: string;
  kind: number;
  amount: number;
  threshold: number;
  percent_off: number;
  cap: number;
  scope: number;
  scope_ids: string;
  valid_from: number;
  valid_to: number;
  /** 0 unused, 1 used (taken by an order, paid or not yet), 2 expired. */
  status: number;
  received_at: number;
  used_at: number | null;
  /** The order that last took it: its payable kind ('order', 'mall_order') and id (kept when it is given
   *  back, so that a give-back undone can take it again). */
  ref_type: string | null;
  ref_id: number | null;
  /** Integer cents it took off that order. */
  discount: number;
}

/** How many coupons of a template a user has received: the per-user limit is a conditional change of this row. */
export interface CouponClaimsTable {
  template_id: number;
  user_id: number;
  n: number;
}

export interface CouponsTables {
  coupon_templates: CouponTemplatesTable;
  user_coupons: UserCouponsTable;
  coupon_claims: CouponClaimsTable;
}

/** The database as this domain sees it: its own tables. Another domain's handle is taken as this one. */
export type Db = Kysely<CouponsTables>;
export type Tx = Transaction<CouponsTables>;
export type Conn = Db;
