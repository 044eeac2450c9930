// Alipay app payment: the signed order string handed to the app's channel, and the notify it posts back.
import { createSign, createVerify, type KeyObject } from 'node:crypto';
import { yuan } from '../ledger/api.ts';
import type { AlipayKeys } from './keys.ts';
import { chinaTime } from './time.ts';

/** The text that gets signed: every parameter but the signature (and, for a notify, its type), sorted by name, raw values. */
export function signContent(params: Record<string, string>, exclude: readonly string[] = ['sign']): string {
  return Object.keys(params)
    .filter((k) => !exclude.includes(k) && params[k] !== '' && params[k] !== undefined)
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
  const out: Record<string, string> = Object.create(null);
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

export interface PaidNotice {
  outTradeNo: string;
  /** Integer cents. */
  amount: number;
  tradeNo: string;
}

export type NoticeCheck = { ok: true; paid: PaidNotice | null } | { ok: false; why: string };

const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/;
export const cents = (t: string) => {
  const [a = '0', b = ''] = t.split('.');
  return Number(a) * 100 + Number(b.padEnd(2, '0'));
};

/**
 * Checks an asynchronous notify: its RSA2 signature (over all parameters but `sign` and `sign_type`), and that it
 * is meant for our app. `paid` is null for a notify that reports no payment (such as a trade awaiting payment).
 */
export function checkNotify(keys: AlipayKeys, form: Record<string, string>): NoticeCheck {
  const sign = form.sign;
  if (!sign) return { ok: false, why: 'no signature' };
  if (form.sign_type !== undefined && form.sign_type !== 'RSA2') return { ok: false, why: 'sign type' };
  if (!rsa2Verify(signContent(form, ['sign', 'sign_type']), sign, keys.gatewayPublicKey))
    return { ok: false, why: 'bad signature' };
  if (form.app_id !== keys.appId) return { ok: false, why: 'app id' };
  if (form.trade_status !== 'TRADE_SUCCESS' && form.trade_status !== 'TRADE_FINISHED') return { ok: true, paid: null };
  const amount = form.total_amount ?? '';
  if (!AMOUNT.test(amount) || !form.out_trade_no) return { ok: false, why: 'amount' };
  return { ok: true, paid: { outTradeNo: form.out_trade_no, amount: cents(amount), tradeNo: form.trade_no ?? '' } };
}
