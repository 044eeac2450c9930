// Rules of service orders: numbers and codes, what each purpose means, what may happen in which state.
import { randomInt } from 'node:crypto';
import type { PayVia } from '../../contract/payments.ts';
import { chinaTime } from '../payments/api.ts';

export const PURPOSE = { service: 1, bill: 2, topup: 3 } as const;
/** `status`: 0 unpaid, 1 paid, 2 paid and refunded whole, -1 cancelled for being left unpaid past the time limit. */
export const ORDER_STATUS = { unpaid: 0, paid: 1, refunded: 2, cancelled: -1 } as const;

export const PAY_TYPE_TEXT: Record<PayVia, string> = { wxpay: '微信支付', alipay: '支付宝支付', balance: '余额支付' };

/** The goods line of a bill paid at a store, which has no service item. */
export const BILL_GOODS_NAME = '到店买单';
export const TOPUP_SUBJECT = '余额充值';

/**
 * "S" + China time to the second + 10 random digits (25 characters): sortable, unguessable enough, and within
 * both gateways' limit for trade numbers (WeChat Pay takes 32). At a thousand orders a second, six random
 * digits clashed about every other second; ten leave a clash to the retry in `insertOrder`.
 */
export function newOrderNo(at: number): string {
  const r = String(randomInt(0, 100_000)).padStart(5, '0') + String(randomInt(0, 100_000)).padStart(5, '0');
  return 'S' + chinaTime(at).replace(/\D/g, '') + r;
}

/** A consumption code: 12 random digits, never starting with 0 so that no one drops a leading zero. */
export const newConfirmCode = () => String(randomInt(100_000_000_000, 1_000_000_000_000));

export interface OrderState {
  purpose: number;
  status: number;
}

/** Why pay data cannot be issued for this order, or null. */
export function payDataRefusal(o: OrderState, via: 'gateway' | 'balance', recharge: boolean): string | null {
  if (o.status === ORDER_STATUS.cancelled) return '订单已取消';
  if (o.status !== 0) return '订单已支付，请勿重复支付';
  if (via === 'balance' && (o.purpose === PURPOSE.topup || recharge)) return '充值不能使用余额支付';
  return null;
}

/** What a payment sets beside the paid state: store orders get their code; a bill, settled after the service, is used at once.
 *  A store order paid (a service or a bill) also counts for its store, by a trigger (`store_order_adds`). */
export function onPaid(purpose: number): { needsCode: boolean; usedAtOnce: boolean } {
  return {
    needsCode: purpose !== PURPOSE.topup,
    usedAtOnce: purpose === PURPOSE.bill,
  };
}

export function paymentSubject(o: { purpose: number; mch_name: string; goods_name: string }): string {
  if (o.purpose === PURPOSE.topup) return TOPUP_SUBJECT;
  return `${o.mch_name} ${o.goods_name}`.trim().slice(0, 100);
}

/** Why a verification was refused, given the order as it stands. */
export function confirmRefusal(
  o:
    | { status: number; is_confirm: number; confirm_code: string | null; purpose: number; paid_at: number | null }
    | undefined,
  code: string,
  expiredBefore = 0,
): string {
  if (!o || o.purpose === PURPOSE.topup) return '订单不存在';
  if (o.status === ORDER_STATUS.refunded) return '订单已退款';
  if (o.status !== 1) return '订单未支付';
  if (o.is_confirm !== 0) return '订单已核销，请勿重复核销';
  if (o.confirm_code !== code) return '消费码不正确';
  if (isExpired(o, expiredBefore)) return EXPIRED;
  return '核销失败，请重试';
}

/** Why a store may not use an order by its code: the desk's refusals, in the order they are told. */
export type StoreUseRefusal = 'not_found' | 'other_store' | 'unpaid' | 'refunded' | 'used' | 'expired';

export const EXPIRED = '该消费码已过期';

/** A service paid at or before `expiredBefore` is past its validity; a bill is used when paid and has none. */
export const isExpired = (o: { purpose: number; paid_at: number | null }, expiredBefore: number) =>
  o.purpose === PURPOSE.service && o.paid_at !== null && o.paid_at <= expiredBefore;

export function storeUseRefusal(
  o: { purpose: number; status: number; is_confirm: number; mch_id: number | null; paid_at: number | null } | undefined,
  storeId: number,
  expiredBefore = 0,
): StoreUseRefusal | null {
  if (!o || o.purpose === PURPOSE.topup) return 'not_found';
  if (o.mch_id !== storeId) return 'other_store';
  if (o.status === ORDER_STATUS.unpaid || o.status === ORDER_STATUS.cancelled) return 'unpaid';
  // Any other state but paid is one the money went back from.
  if (o.status !== ORDER_STATUS.paid) return 'refunded';
  if (o.is_confirm !== 0) return 'used';
  // Past its validity it waits for the sweep's refund: it is no longer used at the store.
  if (isExpired(o, expiredBefore)) return 'expired';
  return null;
}

/** The code as a clerk types or a scanner reads it: twelve digits, spaces and dashes between groups dropped. */
export const normalCode = (typed: string) => typed.replace(/[\s-]/g, '');
export const isCodeShaped = (code: string) => /^[1-9]\d{11}$/.test(code);
