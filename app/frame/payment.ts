// The one payment module of the app: which channel a screen's payment code names, where each endpoint's
// reply carries the pay data, the WeChat Pay request record, and the payment sequence through the host's
// channels up to the server's word that the trade is paid.
import type { EndpointName } from '../../contract/index.ts';
import {
  CASHIER_PAYMENT,
  meaningOf,
  PAY_STATE_PATH,
  SERVICE_PAYMENT,
  type GatewayId,
  type PayableKind,
} from '../../contract/payments.ts';
import type { Host } from '../../host/types.ts';
import type { Reply } from './api.ts';

/** The channel a payment screen's `payment` code names; null for the balance. */
export const serviceChannel = (payment: number): GatewayId | null => {
  const via = meaningOf(SERVICE_PAYMENT, payment);
  return via === 'balance' || via === undefined ? null : via;
};

/** The channel a cashier's value names: 1 Alipay, any other WeChat Pay (as the mall order's `paytype` too). */
export const cashierChannel = (value: unknown): GatewayId => meaningOf(CASHIER_PAYMENT, Number(value)) ?? 'wxpay';

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const text = (v: unknown): string => (typeof v === 'number' || typeof v === 'string' ? String(v) : '');

/** The WeChat Pay request record as the channel reads it, members in this order. */
export function wxPayRequest(v: unknown): string {
  const d = rec(v);
  return JSON.stringify({
    appid: d.appid,
    noncestr: d.noncestr,
    package: 'Sign=WXPay',
    partnerid: d.partnerid,
    prepayid: d.prepayid,
    timestamp: d.timestamp,
    sign: d.sign,
  });
}

/** The endpoints that answer pay data, and where their replies keep it: Alipay's text, or WeChat Pay's fields. */
const PAY_DATA = {
  'order.alipay': (r: Reply) => r.data,
  'order.wxpay': (r: Reply) => rec(r.data).data,
  'twos.order_submit': (r: Reply) => r.pay,
  'card.buy': (r: Reply) => r.pay,
  'twos.order_pay': (r: Reply) => rec(r.data).pay,
  'twos.publish': (r: Reply) => rec(r.data).pay,
  // Alipay's text is wrapped as `scalar`; WeChat Pay's fields sit in `data` itself.
  'twos.jifen_order_submit': (r: Reply, c: GatewayId) => (c === 'alipay' ? rec(r.data).scalar : r.data),
  'visit.extra_pay': (r: Reply) => rec(r.data).pay,
} satisfies Partial<Record<EndpointName, (r: Reply, c: GatewayId) => unknown>>;

export type PayDataEndpoint = keyof typeof PAY_DATA;

/** The pay data text for the channel, from a successful reply of an endpoint that issues pay data. */
export function payDataOf(endpoint: PayDataEndpoint, reply: Reply, channel: GatewayId): string {
  const raw = PAY_DATA[endpoint](reply, channel);
  return channel === 'alipay' ? text(raw) : wxPayRequest(raw);
}

/** What a payment pays for, as the server's pay-state read names it. */
export interface Payable {
  kind: PayableKind;
  id: unknown;
}

export const CONFIRMING = '正在确认支付结果';
export const UNCONFIRMED = '支付结果确认中，请稍后在订单中查看';
/** When the server is asked after the sheet's success, in milliseconds from then: a few seconds at most. */
export const POLL_AT: readonly number[] = [0, 700, 1500, 2500, 3500, 5000];

type Answer = 'paid' | 'unpaid' | 'failed';

async function askState(host: Host, token: string, what: Payable): Promise<Answer> {
  const body = new URLSearchParams({ access_token: token, kind: what.kind, id: text(what.id) }).toString();
  try {
    const res = await host.fetch(host.settings.serviceBase + PAY_STATE_PATH, {
      method: 'POST',
      body,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    });
    const r = rec(JSON.parse(res.body));
    if (res.status !== 200 || r.code !== 0) return res.status === 200 ? 'failed' : 'unpaid';
    return rec(r.data).paid === true ? 'paid' : 'unpaid';
  } catch {
    // A lost answer is asked again, until the time is up.
    return 'unpaid';
  }
}

/**
 * Asks the server whether the trade is paid, under the loading indicator, until it says so or the time is
 * up. The sheet's success only means the user approved; the trade is paid once the gateway told the server.
 */
export async function confirmPaid(host: Host, token: string, what: Payable): Promise<boolean> {
  host.dialogs.showLoading(CONFIRMING);
  let waited = 0;
  try {
    for (const at of POLL_AT) {
      if (at > waited) await new Promise<void>((r) => host.setTimeout(r, at - waited));
      waited = at;
      const a = await askState(host, token, what);
      if (a === 'paid') return true;
      if (a === 'failed') return false;
    }
    return false;
  } finally {
    host.dialogs.hideLoading();
  }
}

export interface PaymentRun {
  channel: GatewayId;
  payData: string;
  /** The trade being paid, for the confirmation; its owner's token. */
  what: Payable;
  token: string;
  /** The success step, once the server knows the trade is paid (after the "支付成功" toast). */
  paid: () => void;
  /** When the server has not confirmed in time: the user has been told; show the trade as it stands. */
  unconfirmed?: () => void;
}

/**
 * The payment sequence. The loading indicator is up when this starts and comes down once the channels are
 * known. A failed or cancelled payment shows nothing; a payment the server does not confirm in time is
 * reported as being confirmed, never as a success.
 */
export async function runPayment(host: Host, p: PaymentRun): Promise<void> {
  const listed = await host.payments.channels();
  if (!listed.ok) {
    host.dialogs.hideLoading();
    await host.dialogs.alert('获取支付通道失败：' + listed.error.message);
    return;
  }
  const byId = new Map(listed.value.map((c) => [c.id, c]));
  host.dialogs.hideLoading();
  const outcome = await host.payments.request(byId.get(p.channel)?.id ?? p.channel, p.payData);
  if (!outcome.ok) return;
  if (await confirmPaid(host, p.token, p.what)) {
    host.dialogs.toast('支付成功', 1000);
    p.paid();
    return;
  }
  await host.dialogs.alert(UNCONFIRMED);
  p.unconfirmed?.();
}
