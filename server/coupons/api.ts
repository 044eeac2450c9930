// What other domains may ask of coupons: the usable ones for a purchase, a coupon taken for an order in the
// transaction that creates it, given back by whatever releases the order, and coupons given on sign-up or
// as a referral's reward.
import { inTx, type Conn, type Db, type Tx } from '../db/index.ts';
import { fail } from '../http/errors.ts';
import {
  activeTemplates,
  couponOfRef,
  discountsBetween,
  giveBack,
  heldCoupon,
  issueOne,
  markTaken,
  takeBack,
  validCoupons,
} from './queries.ts';
import { discountOf, ISSUE_MODE, ranked, usableAt, type Purchase } from './rules.ts';

export type { Purchase };
export { COUPON_STATUS } from './rules.ts';

export const COUPON_UNUSABLE = '优惠券不可用';

/** The user's coupons usable for the purchase, best first, with what each takes off. */
export async function usableFor(db: Conn, userId: number, p: Purchase, at: number) {
  return ranked(await validCoupons(db, userId, at), p, at);
}

/**
 * Takes the user's coupon `couponId` for the order `ref` in the transaction that creates the order, and
 * answers what it takes off (0 for no coupon). Refuses, rolling the order back with it, a coupon that is not
 * the user's, is used or expired, or does not apply to the purchase.
 */
export async function takeCoupon(
  tx: Tx,
  userId: number,
  couponId: number | undefined,
  p: Purchase,
  ref: { type: string; id: number },
  at: number,
  release?: (orderId: number) => Promise<boolean>,
): Promise<number> {
  if (!couponId) return 0;
  let c = await heldCoupon(tx, userId, couponId);
  // Held by an order of the same kind that was left unpaid (a payment cancelled at the gateway's sheet): the
  // caller cancels that order, if it is still unpaid, and the coupon moves to the new one. A late payment of
  // the cancelled order goes to the balance, so no discount is ever had twice.
  if (c && c.status === 1 && c.ref_type === ref.type && c.ref_id !== null && release && (await release(c.ref_id))) {
    await giveBack(tx, ref.type, [c.ref_id], at);
    c = await heldCoupon(tx, userId, couponId);
  }
  if (!c || !usableAt(c, at)) fail(COUPON_UNUSABLE);
  const discount = discountOf(c, p);
  if (discount <= 0) fail(COUPON_UNUSABLE);
  if (!(await markTaken(tx, { id: c.id, userId }, ref, discount, at))) fail(COUPON_UNUSABLE);
  return discount;
}

/** Gives back what the orders took (an order left unpaid, cancelled, or refunded whole). */
export const giveBackCoupons = (tx: Conn, refType: string, refIds: readonly number[], at: number) =>
  giveBack(tx, refType, refIds, at);

export { couponOfRef, discountsBetween };

/** Undoes a give-back for the order (its whole refund refused by the gateway): `discount` is what the order
 *  had off, the order's total less its pay price. */
export const takeBackCoupon = (tx: Conn, refType: string, refId: number, discount: number, at: number) =>
  discount > 0 ? takeBack(tx, refType, refId, discount, at) : Promise.resolve();

/** Gives the user one of each active coupon of the way (sign-up, referral reward), in the caller's transaction.
 *  A coupon out of stock or past its end is left out; the rest still stands. */
async function issueByMode(tx: Conn, userId: number, mode: number, at: number): Promise<number> {
  let given = 0;
  for (const t of await activeTemplates(tx, mode)) if ((await issueOne(tx, t, userId, at)) === 'ok') given++;
  return given;
}

export const issueSignupCoupons = (tx: Tx, userId: number, at: number) =>
  issueByMode(tx, userId, ISSUE_MODE.signup, at);
export const issueReferralReward = (tx: Conn, userId: number, at: number) =>
  issueByMode(tx, userId, ISSUE_MODE.referral, at);

/** Issues the sign-up coupons in a transaction of their own. */
export const issueSignupCouponsNow = (db: Db, userId: number, at: number) =>
  inTx(db, (tx) => issueSignupCoupons(tx, userId, at));

// The back office's templates.
export { giveTemplate, giveToThoseWithout, saveTemplate, templateRows, type TemplateFields } from './operator.ts';
