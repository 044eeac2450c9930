// The cashier's rules: the kind of order it takes, the texts each kind shows, the submit request of each kind,
// where each kind's reply carries the pay data, and the payment sequence through the host's channels.
import type { EndpointOf } from '../../../contract/index.ts';
import type { GatewayId } from '../../../contract/payments.ts';
import { api, type FieldValue, type Fields, type Reply } from '../../frame/api.ts';
import { cashierChannel, payDataOf as payDataIn, type Payable, type PayDataEndpoint } from '../../frame/payment.ts';
import type { LocatedRecord } from '../../frame/state.ts';
import { money } from '../../frame/format.ts';

/** 1 goods order, 2 points order, 3 the reward of a new task. */
export type Kind = 1 | 2 | 3;

export function kindOf(v: unknown): Kind {
  const n = Number(v);
  return n === 2 || n === 3 ? n : 1;
}

/** The choice as the submit requests send it: 1 Alipay, 2 WeChat Pay, 3 the balance (goods orders only). */
export type ChannelValue = 1 | 2 | 3;

export interface ChannelOption {
  value: ChannelValue;
  title: string;
  note: string;
}

/** In screen order; Alipay is chosen when the screen opens. */
export const CHANNELS: readonly ChannelOption[] = [
  { value: 2, title: '微信支付', note: '推荐安装微信客户端的用户使用' },
  { value: 1, title: '支付宝支付', note: '推荐安装支付宝客户端的用户使用' },
];
export const START_CHANNEL: ChannelValue = 1;

/** The balance, which a goods order may be paid from as a service order may. */
export const BALANCE: ChannelOption = { value: 3, title: '余额支付', note: '当前可用余额' };
export const isBalance = (v: ChannelValue) => v === 3;

/** The choices a kind offers, in screen order. */
export const channelsFor = (k: Kind): readonly ChannelOption[] => (k === 1 ? [BALANCE, ...CHANNELS] : CHANNELS);

/** Whether a balance in yuan covers what is due, compared in whole cents. */
export function balanceCovers(balance: unknown, due: unknown): boolean {
  const c = (v: unknown) => (v === '' || v === null || v === undefined ? NaN : Math.round(Number(v) * 100));
  return c(balance) >= c(due);
}

export const channelId = (v: ChannelValue): GatewayId => cashierChannel(v);

export interface CashierParams {
  obj?: unknown;
  all_price?: unknown;
  price?: unknown;
  integral?: unknown;
  imgs?: unknown;
}

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const text = (v: unknown): string => (typeof v === 'number' || typeof v === 'string' ? String(v) : '');
/** A record member as a form field: text and numbers as they are, anything else left out. */
const field = (v: unknown): FieldValue => (typeof v === 'number' || typeof v === 'string' ? v : undefined);

export const titleOf = (k: Kind) => (k === 3 ? '支付悬赏金' : '收银台');

/** The text after "需要支付 ": also what the success screen is given as the amount. */
export function amountText(k: Kind, p: CashierParams): string {
  if (k === 1) return money(p.all_price);
  if (k === 3) return '支付  ' + money(rec(p.obj).price);
  const cash = text(p.price);
  const due = cash !== '' && Number(cash) !== 0 ? money(cash) + ' + ' : '';
  return due + text(p.integral) + '分';
}

export function buttonText(k: Kind, p: CashierParams): string {
  if (k === 1) return '支付 ' + money(p.all_price);
  if (k === 3) return amountText(3, p);
  return '支付';
}

/** True when a points order's goods are paid in points alone: the submission itself settles it. */
export const settledBySubmit = (k: Kind, p: CashierParams) => k === 2 && Number(rec(p.obj).type) === 1;

/** The request that creates the order of a kind and answers its pay data. */
export function submitRequest(
  k: Kind,
  p: CashierParams,
  payment: ChannelValue,
  token: string,
  located: LocatedRecord | null,
): { endpoint: EndpointOf<'twos.order_submit' | 'twos.jifen_order_submit' | 'twos.publish'>; fields: Fields } {
  const o = rec(p.obj);
  if (k === 1)
    return {
      endpoint: api.twos.order_submit,
      fields: {
        access_token: field(o.access_token),
        address_id: field(o.address_id),
        province_id: field(o.province_id),
        city_id: field(o.city_id),
        district_id: field(o.district_id),
        goods_id: field(o.goods_id),
        store_id: field(o.store_id),
        num: field(o.num),
        content: field(o.content),
        attr: JSON.stringify(Array.isArray(o.attr) ? o.attr : []),
        payment,
        // The coupon chosen at checkout rides only when there is one.
        ...(Number(o.coupon_id) > 0 ? { coupon_id: field(o.coupon_id) } : {}),
      },
    };
  if (k === 2)
    return {
      endpoint: api.twos.jifen_order_submit,
      fields: {
        access_token: token,
        address_id: field(o.address_id),
        goods_info: field(o.goods_info),
        attr: field(o.attr),
        type: field(o.type),
        num: field(o.num),
        content: field(o.content),
        payment,
      },
    };
  // The task's place is where the phone was last located; without a fix the task goes out without one.
  const address = rec(located?.address);
  const point = rec(located?.point);
  const imgs = Array.isArray(p.imgs) ? p.imgs.filter((x): x is string => typeof x === 'string') : [];
  return {
    endpoint: api.twos.publish,
    fields: {
      name: field(o.title),
      price: field(o.price),
      content: field(o.detail),
      access_token: token,
      province_code: field(address.province_id),
      city_code: field(address.city_id),
      district_code: located ? text(address.district_id) : undefined,
      lng: field(point.lng),
      lat: field(point.lat),
      imgs,
      pay_type: payment,
    },
  };
}

const SUBMIT: Record<Kind, PayDataEndpoint> = {
  1: 'twos.order_submit',
  2: 'twos.jifen_order_submit',
  3: 'twos.publish',
};

/** The pay data a kind's successful reply carries for the channel: an order text, or the WeChat Pay record. */
export function payDataOf(k: Kind, reply: Reply, payment: ChannelValue): string {
  return payDataIn(SUBMIT[k], reply, channelId(payment));
}

/** The trade a kind's successful reply made, as the server's pay-state read names it. */
export function payableOf(k: Kind, reply: Reply): Payable {
  const data = rec(reply.data);
  if (k === 3) return { kind: 'task', id: data.task_id };
  return { kind: k === 1 ? 'mall_order' : 'points_order', id: data.order_id };
}
