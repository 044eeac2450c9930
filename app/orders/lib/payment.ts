// The payment methods of the pay screen and the rules that tie a method to its order field, its pay-data
// endpoint and its channel.
import type { EndpointOf } from '../../../contract/index.ts';
import { api, type Fields } from '../../frame/api.ts';
import type { GatewayId } from '../../../contract/payments.ts';
import { serviceChannel } from '../../frame/payment.ts';

/** What is being paid: a store service, a bill at a store, a top-up of the balance. */
export type Purpose = 1 | 2 | 3;
/** 0 WeChat Pay, 1 Alipay, 2 balance; the order's `payment` field is the code plus 1. */
export type MethodCode = 0 | 1 | 2;

export interface MethodOption {
  code: MethodCode;
  title: string;
  /** The note line; the balance option's is drawn around the balance. */
  note: string;
}

/** In screen order. */
export const METHODS: readonly MethodOption[] = [
  { code: 2, title: '余额支付', note: '当前可用余额' },
  { code: 0, title: '微信支付', note: '推荐安装微信客户端的用户使用' },
  { code: 1, title: '支付宝支付', note: '推荐安装支付宝客户端的用户使用' },
];

export const START_METHOD: MethodCode = 1;

export function purposeOf(v: unknown): Purpose {
  const n = Number(v);
  return n === 2 || n === 3 ? n : 1;
}

/** The options a purpose offers: a top-up cannot be paid from the balance it tops up. */
export function methodsFor(purpose: Purpose): readonly MethodOption[] {
  return purpose === 3 ? METHODS.filter((m) => !isBalance(m.code)) : METHODS;
}

/**
 * The balance may pay exactly when it covers the amount due. Both come as yuan text or numbers; they are
 * compared in whole cents so that "9.99" against "10" and "10.00" against 10 come out right.
 */
export function balanceCovers(balance: unknown, due: unknown): boolean {
  const b = cents(balance);
  const d = cents(due);
  return b !== null && d !== null && b >= d;
}

/** Yuan (text or number) as whole cents; null when it does not read as a number. */
export function cents(v: unknown): number | null {
  if (typeof v !== 'number' && typeof v !== 'string') return null;
  const s = String(v).trim();
  if (s === '') return null;
  const n = Number(s);
  return Number.isFinite(n) ? Math.round(n * 100) : null;
}

export function payDataEndpoint(m: MethodCode): EndpointOf<'order.balpay' | 'order.wxpay' | 'order.alipay'> {
  const c = channelOf(m);
  return c === null ? api.order.balpay : c === 'wxpay' ? api.order.wxpay : api.order.alipay;
}

/** The order's `payment` field for a method code. */
export const paymentOf = (m: MethodCode) => m + 1;

export function channelOf(m: MethodCode): GatewayId | null {
  return serviceChannel(paymentOf(m));
}

/** The method that pays from the balance, through no channel. */
export const isBalance = (m: MethodCode) => channelOf(m) === null;

export interface PayParams {
  price?: unknown;
  store_id?: unknown;
  goods_id?: unknown;
}

export const field = (v: unknown): string | number | undefined =>
  typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : undefined;

/** The order-creation request of a purpose: a service by its item, a bill or a top-up by its amount. */
export function submitRequest(
  purpose: Purpose,
  p: PayParams,
  method: MethodCode,
  token: string,
  couponId = 0,
): { endpoint: EndpointOf<'order.submit' | 'order.submit2'>; fields: Fields } {
  // A coupon rides only when one is chosen, so an order without one is sent as it always was.
  const coupon = couponId > 0 && purpose !== 3 ? { coupon_id: couponId } : {};
  const payment = paymentOf(method);
  if (purpose === 1)
    return {
      endpoint: api.order.submit,
      fields: {
        access_token: token,
        address_id: 0,
        store_id: 1,
        payment,
        goods_id: field(p.goods_id),
        mch_id: field(p.store_id),
        ...coupon,
      },
    };
  return {
    endpoint: api.order.submit2,
    fields: { access_token: token, payment, price: field(p.price), mch_id: field(p.store_id), ...coupon },
  };
}

export function payDataFields(purpose: Purpose, orderId: unknown, token: string): Fields {
  return { access_token: token, orderid: field(orderId), recharge: purpose === 3 ? 1 : undefined };
}
