// WeChat Pay (v2 API): signing, the unified order that issues a prepay id, the APP request record the
// app hands to its channel, and the payment notify.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { WxpayKeys } from './keys.ts';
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

/** Sends a signed unified order and answers the gateway's reply fields; a transport may be swapped in for the sandbox. */
export type WxTransport = (url: string, xml: string) => Promise<string>;

export const httpTransport: WxTransport = async (url, xml) => {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'text/xml; charset=utf-8' },
    body: xml,
    signal: AbortSignal.timeout(10_000),
  });
  return res.text();
};

export function unifiedOrderRequest(keys: WxpayKeys, o: UnifiedOrder): Record<string, string> {
  const req: Record<string, string> = {
    appid: keys.appId,
    mch_id: keys.mchId,
    nonce_str: nonce(),
    sign_type: 'HMAC-SHA256',
    body: o.body.slice(0, 40),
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
  const reply = parseFlatXml(await send(keys.unifiedOrderUrl, buildFlatXml(unifiedOrderRequest(keys, o))));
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

export interface WxPaidNotice {
  outTradeNo: string;
  amount: number;
  tradeNo: string;
}

export type WxNoticeCheck = { ok: true; paid: WxPaidNotice | null } | { ok: false; why: string };

/** Checks a payment notify: readable, signed with our key, for our app and merchant. `paid` is null for a reported failure. */
export function checkWxNotify(keys: WxpayKeys, xml: string): WxNoticeCheck {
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

export const WX_OK = buildFlatXml({ return_code: 'SUCCESS', return_msg: 'OK' });
export const wxFail = (msg: string) => buildFlatXml({ return_code: 'FAIL', return_msg: msg });
