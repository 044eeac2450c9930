// WeChat Pay (v2 API): signing, the unified order that issues a prepay id, the APP request record the
// app hands to its channel, and the payment notify.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { WxpayKeys } from './keys.ts';
import type { NotifyRead } from './notice.ts';
import { buildFlatXml, parseFlatXml } from './xml.ts';

export type WxSignType = 'MD5' | 'HMAC-SHA256';

/** The v2 signature: non-empty fields but `sign`, sorted, `k=v` joined by "&", then "&key=" + API key; upper-case hex. */
export function wxSign(fields: Record<string, string>, apiKey: string, type: WxSignType = 'HMAC-SHA256'): string {
  const text =
    Object.keys(fields)
      .filter((k) => k !== 'sign' && fields[k] !== '' && fields[k] !== undefined)
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&') + `&key=${apiKey}`;
  const h = type === 'MD5' ? createHash('md5').update(text, 'utf8') : createHmac('sha256', apiKey).update(text, 'utf8');
  return h.digest('hex').toUpperCase();
}

export function wxSignOk(fields: Record<string, string>, apiKey: string, type: WxSignType = 'HMAC-SHA256'): boolean {
  const given = Buffer.from(fields.sign ?? '');
  const want = Buffer.from(wxSign(fields, apiKey, type));
  return given.length === want.length && timingSafeEqual(given, want);
}

export const nonce = () => randomBytes(16).toString('hex');

export interface UnifiedOrder {
  outTradeNo: string;
  /** Integer cents. */
  amount: number;
  body: string;
  notifyUrl: string;
  clientIp: string;
}

/** Posts a request to the gateway and answers the body of its reply. */
export type WxTransport = (url: string, xml: string) => Promise<string>;

export const WX_UNIFIED_ORDER_URL = 'https://api.mch.weixin.qq.com/pay/unifiedorder';
/** The order query sits beside the unified order, on the live gateway and on any stand-in for it. */
export const orderQueryUrl = (unifiedOrderUrl: string) => unifiedOrderUrl.replace(/unifiedorder$/, 'orderquery');

/** The gateway's limit for `body`: 128 bytes of UTF-8, whatever the characters. */
export const BODY_BYTES = 128;

/** The longest start of `text` that fits in `max` bytes of UTF-8, never cutting a character in two. */
export function cutToBytes(text: string, max: number): string {
  let bytes = 0;
  let out = '';
  for (const ch of text) {
    bytes += Buffer.byteLength(ch, 'utf8');
    if (bytes > max) break;
    out += ch;
  }
  return out;
}

export function unifiedOrderRequest(keys: WxpayKeys, o: UnifiedOrder): Record<string, string> {
  const req: Record<string, string> = {
    appid: keys.appId,
    mch_id: keys.mchId,
    nonce_str: nonce(),
    sign_type: 'HMAC-SHA256',
    body: cutToBytes(o.body, BODY_BYTES),
    out_trade_no: o.outTradeNo,
    total_fee: String(o.amount),
    spbill_create_ip: o.clientIp || '127.0.0.1',
    notify_url: o.notifyUrl,
    trade_type: 'APP',
  };
  req.sign = wxSign(req, keys.apiKey);
  return req;
}

/** Places a unified order and answers its prepay id; throws with the gateway's message when it refuses. */
export async function unifiedOrder(keys: WxpayKeys, o: UnifiedOrder, send: WxTransport): Promise<string> {
  const url = keys.unifiedOrderUrl || WX_UNIFIED_ORDER_URL;
  const reply = parseFlatXml(await send(url, buildFlatXml(unifiedOrderRequest(keys, o))));
  if (!reply) throw new Error('unified order: unreadable reply');
  if (reply.return_code !== 'SUCCESS') throw new Error(`unified order: ${reply.return_msg ?? 'refused'}`);
  if (!wxSignOk(reply, keys.apiKey)) throw new Error('unified order: bad reply signature');
  if (reply.result_code !== 'SUCCESS' || !reply.prepay_id)
    throw new Error(`unified order: ${reply.err_code_des ?? reply.err_code ?? 'refused'}`);
  return reply.prepay_id;
}

export interface AppRequest {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: 'Sign=WXPay';
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** The record the app hands to the WeChat channel, signed as the unified order was. */
export function appRequest(keys: WxpayKeys, prepayId: string, at: number): AppRequest {
  const r: Omit<AppRequest, 'sign'> = {
    appid: keys.appId,
    partnerid: keys.mchId,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr: nonce(),
    timestamp: String(at),
  };
  return { ...r, sign: wxSign({ ...r }, keys.apiKey) };
}

/** Checks a payment notify: readable, signed with our key, for our app and merchant. `paid` is null for a reported failure. */
export function checkWxNotify(keys: WxpayKeys, xml: string): NotifyRead {
  const n = parseFlatXml(xml);
  if (!n) return { ok: false, why: 'unreadable' };
  if (n.return_code !== 'SUCCESS') return { ok: true, paid: null };
  const type: WxSignType = n.sign_type === 'MD5' ? 'MD5' : 'HMAC-SHA256';
  // Our unified orders ask for HMAC-SHA256, so the gateway signs their notifies the same way.
  if (type !== 'HMAC-SHA256' || !wxSignOk(n, keys.apiKey, type)) return { ok: false, why: 'bad signature' };
  if (n.appid !== keys.appId || n.mch_id !== keys.mchId) return { ok: false, why: 'app id' };
  if (n.result_code !== 'SUCCESS') return { ok: true, paid: null };
  if (!/^\d{1,10}$/.test(n.total_fee ?? '') || !n.out_trade_no) return { ok: false, why: 'amount' };
  return {
    ok: true,
    paid: { outTradeNo: n.out_trade_no, amount: Number(n.total_fee), tradeNo: n.transaction_id ?? '' },
  };
}

/** The order query of one of our trades, signed as the unified order is. */
export function orderQueryRequest(keys: WxpayKeys, outTradeNo: string): Record<string, string> {
  const req: Record<string, string> = {
    appid: keys.appId,
    mch_id: keys.mchId,
    out_trade_no: outTradeNo,
    nonce_str: nonce(),
    sign_type: 'HMAC-SHA256',
  };
  req.sign = wxSign(req, keys.apiKey);
  return req;
}

/**
 * Reads the gateway's answer to an order query: signed with our key, for our app and merchant and this
 * trade. Only `trade_state` SUCCESS is a payment; a trade the gateway does not know was not paid.
 */
export function checkOrderQuery(keys: WxpayKeys, xml: string, outTradeNo: string): NotifyRead {
  const r = parseFlatXml(xml);
  if (!r) return { ok: false, why: 'unreadable' };
  if (r.return_code !== 'SUCCESS') return { ok: false, why: r.return_msg ?? 'refused' };
  if (!wxSignOk(r, keys.apiKey)) return { ok: false, why: 'bad signature' };
  if (r.appid !== keys.appId || r.mch_id !== keys.mchId) return { ok: false, why: 'app id' };
  if (r.result_code !== 'SUCCESS')
    return r.err_code === 'ORDERNOTEXIST' ? { ok: true, paid: null } : { ok: false, why: r.err_code ?? 'refused' };
  if (r.trade_state !== 'SUCCESS') return { ok: true, paid: null };
  if (r.out_trade_no !== outTradeNo || !/^\d{1,10}$/.test(r.total_fee ?? '')) return { ok: false, why: 'amount' };
  return { ok: true, paid: { outTradeNo, amount: Number(r.total_fee), tradeNo: r.transaction_id ?? '' } };
}

export const WX_OK = buildFlatXml({ return_code: 'SUCCESS', return_msg: 'OK' });
export const wxFail = (msg: string) => buildFlatXml({ return_code: 'FAIL', return_msg: msg });
