// The stand-in for WeChat Pay: the unified order and its prepay ids, the notify of an approved trade, the
// order query, and refunds with their query and notify (see pay.ts).
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { now } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { payKeys, type WxpayKeys } from '../payments/keys.ts';
import { chinaTime } from '../payments/time.ts';
import { sealRefundInfo } from '../payments/refund_gateways.ts';
import { nonce, wxSign, wxSignOk } from '../payments/wxpay.ts';
import { buildFlatXml, parseFlatXml } from '../payments/xml.ts';
import {
  paidOf,
  refundsOfServer,
  takeRefund,
  refundNotifiesLost,
  scheduleNotify,
  type Trade,
  type Checked,
  type Paid,
} from './trades.ts';

const PREPAY_TTL = 2 * 3600;

const sealKey = (wx: WxpayKeys) => createHmac('sha256', wx.apiKey).update('sandbox-prepay').digest();

function seal(wx: WxpayKeys, t: Trade): string {
  const body = Buffer.from(
    JSON.stringify({ o: t.outTradeNo, f: t.amount, b: t.subject, n: t.notifyUrl, e: now() + PREPAY_TTL }),
  ).toString('base64url');
  const mac = createHmac('sha256', sealKey(wx)).update(body).digest('base64url').slice(0, 22);
  return `wx${body}.${mac}`;
}

function unseal(wx: WxpayKeys, prepayId: string): Trade | null {
  const m = /^wx([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]{22})$/.exec(prepayId);
  if (!m) return null;
  const want = Buffer.from(createHmac('sha256', sealKey(wx)).update(m[1]!).digest('base64url').slice(0, 22));
  const given = Buffer.from(m[2]!);
  if (want.length !== given.length || !timingSafeEqual(want, given)) return null;
  try {
    const p = JSON.parse(Buffer.from(m[1]!, 'base64url').toString('utf8')) as {
      o: string;
      f: number;
      b: string;
      n: string;
      e: number;
    };
    if (p.e < now()) return null;
    return { outTradeNo: p.o, amount: p.f, subject: p.b, notifyUrl: p.n };
  } catch {
    return null;
  }
}

const wxRefusal = (msg: string) => buildFlatXml({ return_code: 'FAIL', return_msg: msg });

/** A signed answer of the WeChat Pay gateway to the merchant `wx`: the envelope every answer starts with, then `fields`. */
function wxReply(wx: WxpayKeys, fields: Record<string, string>): string {
  const reply: Record<string, string> = {
    return_code: 'SUCCESS',
    return_msg: 'OK',
    appid: wx.appId,
    mch_id: wx.mchId,
    nonce_str: nonce(),
    ...fields,
  };
  reply.sign = wxSign(reply, wx.apiKey);
  return buildFlatXml(reply);
}

/** The WeChat Pay request as the gateway reads it, or its refusal. */
function wxRequest(settings: Settings, xml: string): { wx: WxpayKeys; req: Record<string, string> } | string {
  const wx = payKeys(settings).wxpay;
  const req = parseFlatXml(xml);
  if (!wx || !req) return wxRefusal('XML格式错误');
  if (!wxSignOk(req, wx.apiKey)) return wxRefusal('签名错误');
  if (req.appid !== wx.appId || req.mch_id !== wx.mchId) return wxRefusal('appid和mch_id不匹配');
  return { wx, req };
}

/** The sandbox's unified order: checks the signed request and issues a prepay id, answering as the gateway does. */
export function unifiedOrder(settings: Settings, xml: string): string {
  const r = wxRequest(settings, xml);
  if (typeof r === 'string') return r;
  const { wx, req } = r;
  const fee = Number(req.total_fee);
  if (!/^\d{1,10}$/.test(req.total_fee ?? '') || fee <= 0 || !req.out_trade_no || !req.notify_url)
    return wxRefusal('参数错误');
  return wxReply(wx, {
    result_code: 'SUCCESS',
    trade_type: 'APP',
    prepay_id: seal(wx, {
      outTradeNo: req.out_trade_no,
      amount: fee,
      subject: req.body ?? '',
      notifyUrl: req.notify_url,
    }),
  });
}

export function checkWxpay(settings: Settings, data: string): Checked {
  const wx = payKeys(settings).wxpay;
  if (!wx || wx.unifiedOrderUrl !== '') return { ok: false, msg: '微信支付沙箱未启用' };
  let rec: Record<string, unknown>;
  try {
    rec = JSON.parse(data) as Record<string, unknown>;
  } catch {
    return { ok: false, msg: '支付信息不正确' };
  }
  if (!rec || typeof rec !== 'object') return { ok: false, msg: '支付信息不正确' };
  const names = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'];
  const fields: Record<string, string> = {};
  for (const k of names) {
    const v = rec[k];
    if (typeof v !== 'string' && typeof v !== 'number') return { ok: false, msg: '支付信息不正确' };
    fields[k] = String(v);
  }
  if (!wxSignOk(fields, wx.apiKey)) return { ok: false, msg: '支付信息签名错误' };
  if (fields.appid !== wx.appId || fields.partnerid !== wx.mchId || fields.package !== 'Sign=WXPay')
    return { ok: false, msg: '支付信息不正确' };
  const trade = unseal(wx, fields.prepayid!);
  return trade ? { ok: true, trade } : { ok: false, msg: '预支付交易单不存在或已过期' };
}

/** A paid trade's members as WeChat Pay's notify and order query both carry them. */
const wxPaidFields = (t: Paid) => ({
  trade_type: 'APP',
  total_fee: String(t.amount),
  cash_fee: String(t.amount),
  out_trade_no: t.outTradeNo,
  transaction_id: t.tradeNo,
  time_end: chinaTime(t.at).replace(/\D/g, ''),
});

export function wxpayNotify(settings: Settings, t: Paid): { type: string; body: string } {
  const wx = payKeys(settings).wxpay!;
  const n: Record<string, string> = {
    return_code: 'SUCCESS',
    result_code: 'SUCCESS',
    appid: wx.appId,
    mch_id: wx.mchId,
    nonce_str: nonce(),
    openid: 'sandbox-openid',
    bank_type: 'OTHERS',
    fee_type: 'CNY',
    ...wxPaidFields(t),
  };
  n.sign = wxSign(n, wx.apiKey);
  return { type: 'text/xml; charset=utf-8', body: buildFlatXml(n) };
}

/** WeChat Pay's order query: the trade as the sandbox knows it, NOTPAY for one it issued but saw no approval of. */
export function orderQuery(settings: Settings, xml: string): string {
  const r = wxRequest(settings, xml);
  if (typeof r === 'string') return r;
  const { wx, req } = r;
  if (!req.out_trade_no) return wxRefusal('参数错误');
  const t = paidOf(settings).get(`wxpay:${req.out_trade_no}`);
  return wxReply(wx, {
    result_code: 'SUCCESS',
    out_trade_no: req.out_trade_no,
    trade_state: t ? 'SUCCESS' : 'NOTPAY',
    ...(t ? wxPaidFields(t) : {}),
  });
}

/**
 * WeChat Pay's refund: checks the signed request and the trade, takes the refund once, answers that it is
 * accepted, and posts the result to the request's notify address a moment later, encrypted as the gateway does.
 */
export function wxRefund(settings: Settings, xml: string, app: FastifyInstance | undefined): string {
  const r = wxRequest(settings, xml);
  if (typeof r === 'string') return r;
  const { wx, req } = r;
  const fail = (code: string, des: string) => wxReply(wx, { result_code: 'FAIL', err_code: code, err_code_des: des });
  const fee = Number(req.refund_fee);
  if (!req.out_trade_no || !req.out_refund_no || !/^\d{1,10}$/.test(req.refund_fee ?? '')) return wxRefusal('参数错误');
  const t = paidOf(settings).get(`wxpay:${req.out_trade_no}`);
  if (!t) return fail('ORDERNOTEXIST', '订单不存在');
  if (String(t.amount) !== req.total_fee) return fail('INVALID_REQUEST', '订单金额不符');
  const taken = takeRefund(settings, t, req.out_refund_no, fee);
  if (taken === 'over') return fail('INVALID_REQUEST', '退款金额大于支付金额');
  if (app && req.notify_url && !refundNotifiesLost.has(settings)) {
    const info = sealRefundInfo(wx.apiKey, {
      transaction_id: t.tradeNo,
      out_trade_no: t.outTradeNo,
      refund_id: taken.refundId,
      out_refund_no: taken.refundNo,
      total_fee: String(t.amount),
      refund_fee: String(taken.amount),
      settlement_refund_fee: String(taken.amount),
      refund_status: 'SUCCESS',
      success_time: chinaTime(taken.at),
      refund_recv_accout: '支付用户零钱',
      refund_account: 'REFUND_SOURCE_RECHARGE_FUNDS',
      refund_request_source: 'API',
    });
    const body = buildFlatXml({
      return_code: 'SUCCESS',
      appid: wx.appId,
      mch_id: wx.mchId,
      nonce_str: nonce(),
      req_info: info,
    });
    scheduleNotify(app, 'wxpay', { ...t, notifyUrl: req.notify_url }, { type: 'text/xml; charset=utf-8', body });
  }
  return wxReply(wx, {
    result_code: 'SUCCESS',
    transaction_id: t.tradeNo,
    out_trade_no: t.outTradeNo,
    out_refund_no: taken.refundNo,
    refund_id: taken.refundId,
    refund_fee: String(taken.amount),
    total_fee: String(t.amount),
  });
}

/** WeChat Pay's refund query by our refund number: the refund as the stand-in took it, signed as the gateway signs. */
export function wxRefundQuery(settings: Settings, xml: string): string {
  const r = wxRequest(settings, xml);
  if (typeof r === 'string') return r;
  const { wx, req } = r;
  if (!req.out_refund_no) return wxRefusal('参数错误');
  const taken = refundsOfServer(settings).get(`wxpay:${req.out_refund_no}`);
  const t = taken && paidOf(settings).get(`wxpay:${taken.outTradeNo}`);
  if (!taken || !t) return wxReply(wx, { result_code: 'FAIL', err_code: 'REFUNDNOTEXIST' });
  return wxReply(wx, {
    result_code: 'SUCCESS',
    transaction_id: t.tradeNo,
    out_trade_no: t.outTradeNo,
    total_fee: String(t.amount),
    refund_count: '1',
    out_refund_no_0: taken.refundNo,
    refund_id_0: taken.refundId,
    refund_fee_0: String(taken.amount),
    refund_status_0: 'SUCCESS',
    refund_success_time_0: chinaTime(taken.at),
  });
}
