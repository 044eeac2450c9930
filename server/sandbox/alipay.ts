// The stand-in for Alipay: the pay data the app's channel hands over, the notify of an approved trade, and
// the OpenAPI gateway's trade query and refund (see pay.ts).
import { randomBytes, type KeyObject } from 'node:crypto';
import { yuan } from '../ledger/api.ts';
import type { Settings } from '../settings.ts';
import { notifyContent, parseOrderString, rsa2Sign, rsa2Verify, signContent } from '../payments/alipay.ts';
import { payKeys } from '../payments/keys.ts';
import { chinaTime } from '../payments/time.ts';
import { paidOf, refundedOf, takeRefund, type Checked, type Paid } from './trades.ts';

/** Alipay's amount text ("12.5", "12.50") as integer cents; null when it is not one. */
function alipayCents(amount: unknown): number | null {
  // At most nine digits and two decimals, as a string: a JSON number, a sign or "12.505" gives
  // null.
  const m = typeof amount === 'string' ? /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(amount) : null;
  // The decimals are padded on the right, so "12.5" is 12 * 100 + 50 = 1250 and "12" is 1200.
  // Working on the digits avoids floating-point rounding.
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null;
}

/** Whether Alipay's parameters carry the app's signature, checked with the app's public key. */
const signedByApp = (p: Record<string, string>, keys: { alipayAppPublicKey: KeyObject }) =>
  !!p.sign && rsa2Verify(signContent(p), p.sign, keys.alipayAppPublicKey);

/**
 * Reads the order string the app hands its payment channel and returns the trade in cents, or a
 * message for the payment sheet. The signature is checked before the fields are read, so what
 * follows works on values the app key signed.
 */
export function checkAlipay(settings: Settings, data: string): Checked {
  const keys = payKeys(settings);
  if (!keys.alipay || !keys.sandbox) return { ok: false, msg: '支付宝沙箱未启用' };
  const p = parseOrderString(data);
  if (!signedByApp(p, keys.sandbox)) return { ok: false, msg: '支付信息签名错误' };
  if (p.app_id !== keys.alipay.appId || p.method !== 'alipay.trade.app.pay')
    return { ok: false, msg: '支付信息不正确' };
  // The catch also covers absent `biz_content`, since parsing '' throws, and the JSON text `null`,
  // whose member access throws.
  try {
    const biz = JSON.parse(p.biz_content ?? '') as {
      out_trade_no?: unknown;
      total_amount?: unknown;
      subject?: unknown;
    };
    const cents = alipayCents(biz.total_amount);
    // The notify address is required because the approval is reported there; a missing subject
    // merely becomes ''.
    if (cents === null || typeof biz.out_trade_no !== 'string' || !p.notify_url)
      return { ok: false, msg: '支付信息不正确' };
    return {
      ok: true,
      trade: {
        outTradeNo: biz.out_trade_no,
        amount: cents,
        subject: typeof biz.subject === 'string' ? biz.subject : '',
        notifyUrl: p.notify_url,
      },
    };
  } catch {
    return { ok: false, msg: '支付信息不正确' };
  }
}

/** The live gateway's header, malformed as it is: a notify route that checks media types refuses it. */
export const ALIPAY_NOTIFY_TYPE = 'application/x-www-form-urlencoded; text/html; charset=utf-8';

/**
 * Builds the signed form posted after an approval. Both the Alipay and the sandbox keys must be
 * configured, which holds for a trade that passed `checkAlipay`. The creation, payment and notify
 * times are all the moment of approval.
 */
export function alipayNotify(settings: Settings, t: Paid): { type: string; body: string } {
  const keys = payKeys(settings);
  const at = chinaTime(t.at);
  const form: Record<string, string> = {
    notify_time: at,
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(16).toString('hex'),
    app_id: keys.alipay!.appId,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: t.tradeNo,
    out_trade_no: t.outTradeNo,
    total_amount: yuan(t.amount),
    receipt_amount: yuan(t.amount),
    buyer_pay_amount: yuan(t.amount),
    subject: t.subject,
    // The live gateway sends fields it has nothing for, empty: they are part of what it signs.
    body: '',
    trade_status: 'TRADE_SUCCESS',
    gmt_create: at,
    gmt_payment: at,
  };
  // Signed last, once every other field is in place: a field added or changed after this would not
  // match the signature.
  form.sign = rsa2Sign(notifyContent(form), keys.sandbox!.alipayGatewayPrivateKey);
  return { type: ALIPAY_NOTIFY_TYPE, body: new URLSearchParams(form).toString() };
}

/** Alipay's OpenAPI gateway, for alipay.trade.query: a JSON reply whose response member is signed as written. */
export function alipayGateway(settings: Settings, body: string): string {
  const keys = payKeys(settings);
  const p = parseOrderString(body);
  const answer = (name: string, r: Record<string, string>) => {
    // Serialised once, so the text signed is character for character the text placed in the reply.
    const text = JSON.stringify(r);
    return `{"${name}":${text},"sign":"${rsa2Sign(text, keys.sandbox!.alipayGatewayPrivateKey)}"}`;
  };
  const method = p.method ?? '';
  // The reply member follows the method: "alipay.trade.query" gives "alipay_trade_query_response".
  const name = method.replace(/\./g, '_') + '_response';
  // `refuse` answers a request that is itself wrong (40002); `failed` answers a well-formed one
  // that the trade's state does not allow (40004).
  const refuse = (sub: string, msg: string) =>
    answer(name || 'error_response', { code: '40002', msg: 'Invalid Arguments', sub_code: sub, sub_msg: msg });
  const failed = (sub: string, msg: string) =>
    answer(name, { code: '40004', msg: 'Business Failed', sub_code: sub, sub_msg: msg });
  if (!keys.alipay || !keys.sandbox) return refuse('isv.invalid-app-id', '无效的AppID参数');
  if (!signedByApp(p, keys.sandbox)) return refuse('isv.invalid-signature', '验签出错');
  if (p.app_id !== keys.alipay.appId) return refuse('isv.invalid-app-id', '无效的AppID参数');
  if (method !== 'alipay.trade.query' && method !== 'alipay.trade.refund')
    return refuse('isv.invalid-method', '不存在的方法名');
  let outTradeNo = '';
  let biz: { out_trade_no?: unknown; refund_amount?: unknown; out_request_no?: unknown } = {};
  try {
    biz = JSON.parse(p.biz_content ?? '') as typeof biz;
    outTradeNo = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : '';
  } catch {
    // no trade named: refused below
  }
  // Also stops a `biz_content` of `null`, so `biz` is an object wherever the refund branch reads
  // it.
  if (!outTradeNo) return refuse('isv.missing-required-arguments', '缺少必选参数');
  // The same key the approve route writes. A second approval of one order replaces the first, so
  // the latest payment is found.
  const t = paidOf(settings).get(`alipay:${outTradeNo}`);
  if (method === 'alipay.trade.refund') {
    const cents = alipayCents(biz.refund_amount);
    const requestNo = typeof biz.out_request_no === 'string' ? biz.out_request_no : '';
    // Arguments are checked before the trade, so a malformed refund gets 40002 even when the trade
    // is unknown.
    if (cents === null || !requestNo) return refuse('isv.missing-required-arguments', '缺少必选参数');
    if (!t) return failed('ACQ.TRADE_NOT_EXIST', '交易不存在');
    const r = takeRefund(settings, t, requestNo, cents);
    if (r === 'over') return failed('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限');
    // `fund_change` is "N" when `takeRefund` reports the request as not fresh. `refund_fee` is
    // read after the refund is taken and is the trade's figure, not this request's amount.
    return answer(name, {
      code: '10000',
      msg: 'Success',
      buyer_logon_id: 'san***@sandbox.com',
      fund_change: r.fresh ? 'Y' : 'N',
      gmt_refund_pay: chinaTime(r.at),
      out_trade_no: t.outTradeNo,
      refund_fee: yuan(refundedOf(settings, t)),
      trade_no: t.tradeNo,
    });
  }
  // Trades are recorded on approval, so an order still waiting for payment is answered as not
  // existing.
  if (!t) return failed('ACQ.TRADE_NOT_EXIST', '交易不存在');
  // The status and amounts come from the payment alone; refunds taken since do not change this
  // answer.
  return answer(name, {
    code: '10000',
    msg: 'Success',
    buyer_logon_id: 'san***@sandbox.com',
    buyer_pay_amount: yuan(t.amount),
    out_trade_no: t.outTradeNo,
    receipt_amount: yuan(t.amount),
    send_pay_date: chinaTime(t.at),
    total_amount: yuan(t.amount),
    trade_no: t.tradeNo,
    trade_status: 'TRADE_SUCCESS',
  });
}
