// The gateways' refund APIs, signed and checked as each wants them: Alipay's alipay.trade.refund answers at
// once (RSA2 over the request; the answer's response member signed by the gateway); WeChat Pay's v2 refund
// (signed with the API key, sent with the merchant's certificate) only accepts the request, and the result
// comes by a refund notify whose `req_info` is encrypted with the MD5 of the API key (AES-256-ECB).
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { yuan } from '../ledger/api.ts';
import { memberText, rsa2Sign, rsa2Verify, signContent } from './alipay.ts';
import type { AlipayKeys, WxpayKeys } from './keys.ts';
import { chinaTime } from './time.ts';
import { nonce, wxSign, wxSignOk } from './wxpay.ts';
import { buildFlatXml, parseFlatXml } from './xml.ts';

export interface RefundAsk {
  outTradeNo: string;
  /** Our refund number: the gateway's key for this refund, so that asking again never refunds twice. */
  refundNo: string;
  /** Integer cents to refund, and the trade's whole amount. */
  amount: number;
  total: number;
  reason: string;
}

/** 'done': the money is on its way back; 'accepted': the result comes later by notify; 'refused': never will. */
export type RefundAnswer = { state: 'done' | 'accepted'; gatewayNo: string } | { state: 'refused'; why: string };

export function alipayRefundForm(keys: AlipayKeys, r: RefundAsk, at: number): Record<string, string> {
  const params: Record<string, string> = {
    app_id: keys.appId,
    method: 'alipay.trade.refund',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: chinaTime(at),
    version: '1.0',
    biz_content: JSON.stringify({
      out_trade_no: r.outTradeNo,
      refund_amount: yuan(r.amount),
      out_request_no: r.refundNo,
      refund_reason: r.reason.slice(0, 80),
    }),
  };
  params.sign = rsa2Sign(signContent(params), keys.appPrivateKey);
  return params;
}

/**
 * Reads alipay.trade.refund's answer. Success with or without `fund_change` is done: "N" is the gateway
 * telling that this refund number was refunded before. An unreadable or unsigned answer throws, so that the
 * job asks again (with the same refund number, which the gateway takes once).
 */
export function checkAlipayRefund(keys: AlipayKeys, body: string, r: RefundAsk): RefundAnswer {
  const text = memberText(body, 'alipay_trade_refund_response');
  const reply = JSON.parse(body) as { sign?: unknown; alipay_trade_refund_response?: Record<string, unknown> };
  const res = reply.alipay_trade_refund_response;
  if (!text || !res || typeof reply.sign !== 'string' || !rsa2Verify(text, reply.sign, keys.gatewayPublicKey))
    throw new Error('refund answer not signed by the gateway');
  if (res.code !== '10000') {
    // A gateway busy or failing is asked again; a refusal of the request itself is final.
    if (res.code === '20000' || res.sub_code === 'ACQ.SYSTEM_ERROR')
      throw new Error(typeof res.sub_msg === 'string' ? res.sub_msg : 'gateway busy');
    return { state: 'refused', why: String(res.sub_code ?? res.code) };
  }
  if (res.out_trade_no !== r.outTradeNo) throw new Error('refund answer for another trade');
  return { state: 'done', gatewayNo: typeof res.trade_no === 'string' ? res.trade_no : '' };
}

export const WX_REFUND_URL = 'https://api.mch.weixin.qq.com/secapi/pay/refund';

export function wxRefundRequest(keys: WxpayKeys, r: RefundAsk, notifyUrl: string): Record<string, string> {
  const req: Record<string, string> = {
    appid: keys.appId,
    mch_id: keys.mchId,
    nonce_str: nonce(),
    sign_type: 'HMAC-SHA256',
    out_trade_no: r.outTradeNo,
    out_refund_no: r.refundNo,
    total_fee: String(r.total),
    refund_fee: String(r.amount),
    refund_desc: r.reason.slice(0, 80),
    notify_url: notifyUrl,
  };
  req.sign = wxSign(req, keys.apiKey);
  return req;
}

export function checkWxRefund(keys: WxpayKeys, xml: string): RefundAnswer {
  const r = parseFlatXml(xml);
  if (!r) throw new Error('refund answer unreadable');
  if (r.return_code !== 'SUCCESS') throw new Error(`refund: ${r.return_msg ?? 'refused'}`);
  if (!wxSignOk(r, keys.apiKey)) throw new Error('refund answer not signed with our key');
  if (r.result_code !== 'SUCCESS') {
    if (r.err_code === 'SYSTEMERROR' || r.err_code === 'FREQUENCY_LIMITED') throw new Error(r.err_code);
    return { state: 'refused', why: r.err_code ?? 'refused' };
  }
  return { state: 'accepted', gatewayNo: r.refund_id ?? '' };
}

const refundKey = (apiKey: string) => Buffer.from(createHash('md5').update(apiKey, 'utf8').digest('hex'), 'utf8');

/** Encrypts a refund notify's `req_info` as the gateway does (the sandbox's stand-in sends such notifies). */
export function sealRefundInfo(apiKey: string, fields: Record<string, string>): string {
  const c = createCipheriv('aes-256-ecb', refundKey(apiKey), null);
  return Buffer.concat([c.update(buildFlatXml(fields), 'utf8'), c.final()]).toString('base64');
}

export interface RefundResult {
  outTradeNo: string;
  refundNo: string;
  gatewayNo: string;
  amount: number;
  /** False for a refund the gateway closed without paying out. */
  ok: boolean;
  /** The gateway's own word for the result (`SUCCESS`, `REFUNDCLOSE`, `CHANGE`): kept as a failure's reason. */
  status: string;
}

/** Reads a refund notify: ours (app and merchant), its `req_info` decrypting with our key; null when not. */
export function readWxRefundNotify(keys: WxpayKeys, xml: string): RefundResult | null {
  const n = parseFlatXml(xml);
  if (!n || n.return_code !== 'SUCCESS' || !n.req_info) return null;
  if (n.appid !== keys.appId || n.mch_id !== keys.mchId) return null;
  let info: Record<string, string> | null;
  try {
    const d = createDecipheriv('aes-256-ecb', refundKey(keys.apiKey), null);
    info = parseFlatXml(Buffer.concat([d.update(n.req_info, 'base64'), d.final()]).toString('utf8'));
  } catch {
    return null;
  }
  if (!info?.out_refund_no || !info.out_trade_no || !/^\d{1,10}$/.test(info.refund_fee ?? '')) return null;
  return {
    outTradeNo: info.out_trade_no,
    refundNo: info.out_refund_no,
    gatewayNo: info.refund_id ?? '',
    amount: Number(info.refund_fee),
    ok: info.refund_status === 'SUCCESS',
    status: info.refund_status ?? '',
  };
}

/** WeChat Pay's v2 refund query: no certificate, signed with the API key like the other v2 requests. */
export const refundQueryUrl = (unifiedOrderUrl: string) => unifiedOrderUrl.replace(/unifiedorder$/, 'refundquery');

export function wxRefundQueryRequest(keys: WxpayKeys, refundNo: string): Record<string, string> {
  const req: Record<string, string> = {
    appid: keys.appId,
    mch_id: keys.mchId,
    nonce_str: nonce(),
    sign_type: 'HMAC-SHA256',
    out_refund_no: refundNo,
  };
  req.sign = wxSign(req, keys.apiKey);
  return req;
}

/**
 * Reads the refund query's answer for one refund of ours: its result, or 'pending' while the gateway is
 * still paying it out. An answer that is unsigned, unreadable or about another refund throws, so that it
 * counts as no answer at all; so does "no such refund", which a refund it accepted cannot be.
 */
export function checkWxRefundQuery(keys: WxpayKeys, xml: string, refundNo: string): RefundResult | 'pending' {
  const r = parseFlatXml(xml);
  if (!r) throw new Error('refund query answer unreadable');
  if (r.return_code !== 'SUCCESS') throw new Error(`refund query: ${r.return_msg ?? 'refused'}`);
  if (!wxSignOk(r, keys.apiKey)) throw new Error('refund query answer not signed with our key');
  if (r.appid !== keys.appId || r.mch_id !== keys.mchId) throw new Error('refund query answer for another merchant');
  if (r.result_code !== 'SUCCESS') throw new Error(`refund query: ${r.err_code ?? 'failed'}`);
  // The answer lists the trade's refunds by index; ours is the one with our refund number.
  const count = Number(r.refund_count ?? '0');
  for (let i = 0; i < count && i < 50; i++) {
    if (r[`out_refund_no_${i}`] !== refundNo) continue;
    const status = r[`refund_status_${i}`] ?? '';
    const fee = r[`refund_fee_${i}`] ?? '';
    if (!/^\d{1,10}$/.test(fee) || !r.out_trade_no) throw new Error('refund query answer without amount');
    if (status === 'PROCESSING') return 'pending';
    return {
      outTradeNo: r.out_trade_no,
      refundNo,
      gatewayNo: r[`refund_id_${i}`] ?? '',
      amount: Number(fee),
      ok: status === 'SUCCESS',
      status,
    };
  }
  throw new Error('refund query answer without our refund');
}
