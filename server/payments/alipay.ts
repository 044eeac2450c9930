// Alipay app payment: the signed order string handed to the app's channel, and the notify it posts back.
import { createSign, createVerify, type KeyObject } from 'node:crypto';
import { yuan } from '../ledger/api.ts';
import type { AlipayKeys } from './keys.ts';
import type { NotifyRead } from './notice.ts';
import { chinaTime } from './time.ts';

/**
 * The text a request of ours is signed over: every parameter but `sign` whose value is not empty, sorted by
 * name, raw values (the gateway's rule for requests drops empty parameters).
 */
export function signContent(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/**
 * The text a notify is signed over: every parameter the gateway sent but `sign` and `sign_type`, empty ones
 * included, sorted by name, values as decoded from the form. The gateway's rule for notifies removes only
 * those two; its own SDK verifies the same way, so a notify with `body=` is checked over `body=` too.
 */
export function notifyContent(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

export function rsa2Sign(content: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64');
}

export function rsa2Verify(content: string, signature: string, key: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

export interface AppPayOrder {
  outTradeNo: string;
  /** Integer cents. */
  amount: number;
  subject: string;
}

/** The parameters of alipay.trade.app.pay, signed RSA2. */
export function appPayParams(keys: AlipayKeys, notifyUrl: string, o: AppPayOrder, at: number): Record<string, string> {
  const params: Record<string, string> = {
    app_id: keys.appId,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: chinaTime(at),
    version: '1.0',
    notify_url: notifyUrl,
    biz_content: JSON.stringify({
      out_trade_no: o.outTradeNo,
      total_amount: yuan(o.amount),
      subject: o.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
  };
  params.sign = rsa2Sign(signContent(params), keys.appPrivateKey);
  return params;
}

/** The order string: every parameter URL-encoded, in the signed order, the signature last. */
export function encodeOrderString(params: Record<string, string>): string {
  const names = [
    ...Object.keys(params)
      .filter((k) => k !== 'sign')
      .sort(),
    'sign',
  ];
  return names.map((k) => `${k}=${encodeURIComponent(params[k] ?? '')}`).join('&');
}

export function parseOrderString(text: string): Record<string, string> {
  const out = Object.create(null) as Record<string, string>;
  for (const part of text.split('&')) {
    const i = part.indexOf('=');
    if (i <= 0) continue;
    try {
      out[part.slice(0, i)] = decodeURIComponent(part.slice(i + 1).replace(/\+/g, ' '));
    } catch {
      // a malformed escape leaves the parameter out, and the signature check fails
    }
  }
  return out;
}

const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/;
export const cents = (t: string) => {
  const [a = '0', b = ''] = t.split('.');
  return Number(a) * 100 + Number(b.padEnd(2, '0'));
};

/**
 * Checks an asynchronous notify: its RSA2 signature (over all parameters but `sign` and `sign_type`), and that it
 * is meant for our app. `paid` is null for a notify that reports no payment (such as a trade awaiting payment).
 */
export function checkNotify(keys: AlipayKeys, form: Record<string, string>): NotifyRead {
  const sign = form.sign;
  if (!sign) return { ok: false, why: 'no signature' };
  if (form.sign_type !== undefined && form.sign_type !== 'RSA2') return { ok: false, why: 'sign type' };
  if (!rsa2Verify(notifyContent(form), sign, keys.gatewayPublicKey)) return { ok: false, why: 'bad signature' };
  if (form.app_id !== keys.appId) return { ok: false, why: 'app id' };
  return tradeState(form);
}

/** A trade as a notify or a query answer reports it: paid (with what was paid), or not (yet). */
function tradeState(t: Record<string, unknown>): NotifyRead {
  if (t.trade_status !== 'TRADE_SUCCESS' && t.trade_status !== 'TRADE_FINISHED') return { ok: true, paid: null };
  const amount = typeof t.total_amount === 'string' ? t.total_amount : '';
  const no = typeof t.out_trade_no === 'string' ? t.out_trade_no : '';
  if (!AMOUNT.test(amount) || !no) return { ok: false, why: 'amount' };
  return {
    ok: true,
    paid: { outTradeNo: no, amount: cents(amount), tradeNo: typeof t.trade_no === 'string' ? t.trade_no : '' },
  };
}

/** The form of alipay.trade.query for one of our trades, signed RSA2. */
export function tradeQueryForm(keys: AlipayKeys, outTradeNo: string, at: number): Record<string, string> {
  const params: Record<string, string> = {
    app_id: keys.appId,
    method: 'alipay.trade.query',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: chinaTime(at),
    version: '1.0',
    biz_content: JSON.stringify({ out_trade_no: outTradeNo }),
  };
  params.sign = rsa2Sign(signContent(params), keys.appPrivateKey);
  return params;
}

/**
 * The JSON text of one member of a reply object, exactly as it stands in the reply: the gateway signs the
 * bytes of `alipay_trade_query_response`, so the member is cut from the text rather than written again.
 */
export function memberText(body: string, name: string): string | null {
  const key = body.indexOf(`"${name}"`);
  if (key < 0) return null;
  let i = body.indexOf('{', key + name.length + 2);
  if (i < 0 || body.slice(key + name.length + 2, i).trim() !== ':') return null;
  const start = i;
  let depth = 0;
  let inString = false;
  for (; i < body.length; i++) {
    const c = body[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return body.slice(start, i + 1);
  }
  return null;
}

/**
 * Reads the gateway's answer to alipay.trade.query: its signature over the response member, that it is our
 * app's trade, and the trade's state. A trade the gateway does not know (nothing was paid) is no payment.
 */
export function checkTradeQuery(keys: AlipayKeys, body: string, outTradeNo: string): NotifyRead {
  const text = memberText(body, 'alipay_trade_query_response');
  let reply: { sign?: unknown; alipay_trade_query_response?: Record<string, unknown> };
  try {
    reply = JSON.parse(body) as typeof reply;
  } catch {
    return { ok: false, why: 'unreadable' };
  }
  const r = reply.alipay_trade_query_response;
  if (!text || !r || typeof reply.sign !== 'string') return { ok: false, why: 'unreadable' };
  if (!rsa2Verify(text, reply.sign, keys.gatewayPublicKey)) return { ok: false, why: 'bad signature' };
  if (r.code !== '10000')
    return r.sub_code === 'ACQ.TRADE_NOT_EXIST'
      ? { ok: true, paid: null }
      : { ok: false, why: String(r.sub_code ?? r.code) };
  if (r.out_trade_no !== outTradeNo) return { ok: false, why: 'another trade' };
  return tradeState(r);
}
