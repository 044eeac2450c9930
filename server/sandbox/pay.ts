/*
 * Sandbox payment gateways: they stand in for Alipay and WeChat Pay, so that a payment runs end to end on
 * one machine. The host's payment sheet calls them; the backend's notify handlers cannot tell them from
 * the real gateways (same parameters, same signatures, keys of the sandbox).
 *
 *   POST /sandbox/pay/inspect   form: channel=alipay|wxpay, data=<the pay data text the app handed the channel>
 *     → {code:0, msg, data:{amount_cents:1250, amount:"12.50", subject:"…"}}   the signature of `data` is checked
 *     → {code:1, msg:"…"}                                   not valid pay data (the sheet fails with msg)
 *   POST /sandbox/pay/approve   the same form, when the person approves; `notify=0` loses the notify
 *     → {code:0, msg, data:null}, and about 50 ms later the gateway posts a signed notify to the notify
 *       address of the order (retried twice if it is not acknowledged), as a real gateway does: over HTTP
 *       to that address when this server listens, in-process when it was built without a socket (tests).
 *       Alipay's notify carries the content type the live gateway sends, malformed as it is.
 *     → {code:1, msg:"…"}                                   not valid pay data; nothing is notified
 *   Cancel needs no call.
 *
 * Pay data per channel:
 *   alipay  the order string of alipay.trade.app.pay, signed RSA2 with the app key
 *   wxpay   the JSON text of the APP request record {appid, partnerid, prepayid, package, noncestr,
 *           timestamp, sign}; the amount comes from the prepay id that the sandbox's unified order issued
 *
 * The backend reaches the stand-in gateways in-process, through `sandboxGateways`: WeChat Pay's unified order
 * and order query, Alipay's alipay.trade.query. A prepay id carries the trade it was issued for, sealed with
 * the sandbox key; the trades approved are kept in memory, for the queries, as long as the process runs.
 */
import { createHmac, randomBytes, timingSafeEqual, type KeyObject } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { now } from '../db/index.ts';
import type { PluginOpts } from '../domain.ts';
import { failure } from '../http/envelope.ts';
import { yuan } from '../ledger/api.ts';
import type { Settings } from '../settings.ts';
import { notifyContent, parseOrderString, rsa2Sign, rsa2Verify, signContent } from '../payments/alipay.ts';
import type { Link, Statement } from '../payments/gateway.ts';
import { payKeys, type WxpayKeys } from '../payments/keys.ts';
import { chinaTime } from '../payments/time.ts';
import { sealRefundInfo } from '../payments/refund_gateways.ts';
import { nonce, wxSign, wxSignOk } from '../payments/wxpay.ts';
import { buildFlatXml, parseFlatXml } from '../payments/xml.ts';

const PREPAY_TTL = 2 * 3600;

interface Trade {
  outTradeNo: string;
  /** Integer cents. */
  amount: number;
  subject: string;
  notifyUrl: string;
}

type Checked = { ok: true; trade: Trade } | { ok: false; msg: string };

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

/** Alipay's amount text ("12.5", "12.50") as integer cents; null when it is not one. */
function alipayCents(amount: unknown): number | null {
  const m = typeof amount === 'string' ? /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(amount) : null;
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null;
}

/** Whether Alipay's parameters carry the app's signature, checked with the app's public key. */
const signedByApp = (p: Record<string, string>, keys: { alipayAppPublicKey: KeyObject }) =>
  !!p.sign && rsa2Verify(signContent(p), p.sign, keys.alipayAppPublicKey);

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
function unifiedOrder(settings: Settings, xml: string): string {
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

function checkAlipay(settings: Settings, data: string): Checked {
  const keys = payKeys(settings);
  if (!keys.alipay || !keys.sandbox) return { ok: false, msg: '支付宝沙箱未启用' };
  const p = parseOrderString(data);
  if (!signedByApp(p, keys.sandbox)) return { ok: false, msg: '支付信息签名错误' };
  if (p.app_id !== keys.alipay.appId || p.method !== 'alipay.trade.app.pay')
    return { ok: false, msg: '支付信息不正确' };
  try {
    const biz = JSON.parse(p.biz_content ?? '') as {
      out_trade_no?: unknown;
      total_amount?: unknown;
      subject?: unknown;
    };
    const cents = alipayCents(biz.total_amount);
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

function checkWxpay(settings: Settings, data: string): Checked {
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

/** A trade the person approved, as the gateway keeps it: what its notify said and its query answers. */
interface Paid extends Trade {
  channel: 'alipay' | 'wxpay';
  tradeNo: string;
  at: number;
}

/** What the stand-in keeps per server: each test server has settings of its own, and so a memory of its own. */
function perServer<T>(make: () => T): (settings: Settings) => T {
  const kept = new WeakMap<Settings, { v: T }>();
  return (settings) => {
    let k = kept.get(settings);
    if (!k) kept.set(settings, (k = { v: make() }));
    return k.v;
  };
}

/** The approved trades by channel and trade number. */
const paidOf = perServer(() => new Map<string, Paid>());

/** A paid trade's members as WeChat Pay's notify and order query both carry them. */
const wxPaidFields = (t: Paid) => ({
  trade_type: 'APP',
  total_fee: String(t.amount),
  cash_fee: String(t.amount),
  out_trade_no: t.outTradeNo,
  transaction_id: t.tradeNo,
  time_end: chinaTime(t.at).replace(/\D/g, ''),
});

/** The live gateway's header, malformed as it is: a notify route that checks media types refuses it. */
export const ALIPAY_NOTIFY_TYPE = 'application/x-www-form-urlencoded; text/html; charset=utf-8';

function alipayNotify(settings: Settings, t: Paid): { type: string; body: string } {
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
  form.sign = rsa2Sign(notifyContent(form), keys.sandbox!.alipayGatewayPrivateKey);
  return { type: ALIPAY_NOTIFY_TYPE, body: new URLSearchParams(form).toString() };
}

function wxpayNotify(settings: Settings, t: Paid): { type: string; body: string } {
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
function orderQuery(settings: Settings, xml: string): string {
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

/** Alipay's OpenAPI gateway, for alipay.trade.query: a JSON reply whose response member is signed as written. */
function alipayGateway(settings: Settings, body: string): string {
  const keys = payKeys(settings);
  const p = parseOrderString(body);
  const answer = (name: string, r: Record<string, string>) => {
    const text = JSON.stringify(r);
    return `{"${name}":${text},"sign":"${rsa2Sign(text, keys.sandbox!.alipayGatewayPrivateKey)}"}`;
  };
  const method = p.method ?? '';
  const name = method.replace(/\./g, '_') + '_response';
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
  if (!outTradeNo) return refuse('isv.missing-required-arguments', '缺少必选参数');
  const t = paidOf(settings).get(`alipay:${outTradeNo}`);
  if (method === 'alipay.trade.refund') {
    const cents = alipayCents(biz.refund_amount);
    const requestNo = typeof biz.out_request_no === 'string' ? biz.out_request_no : '';
    if (cents === null || !requestNo) return refuse('isv.missing-required-arguments', '缺少必选参数');
    if (!t) return failed('ACQ.TRADE_NOT_EXIST', '交易不存在');
    const r = takeRefund(settings, t, requestNo, cents);
    if (r === 'over') return failed('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限');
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
  if (!t) return failed('ACQ.TRADE_NOT_EXIST', '交易不存在');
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

/** A refund the gateway made, as it keeps it: by its refund number, which it takes once. */
export interface SandboxRefund {
  channel: 'alipay' | 'wxpay';
  outTradeNo: string;
  refundNo: string;
  refundId: string;
  /** Integer cents. */
  amount: number;
  at: number;
}

/** The refunds taken, by channel and refund number. */
const refundsOfServer = perServer(() => new Map<string, SandboxRefund>());
const refundedOf = (settings: Settings, t: Paid) =>
  [...refundsOfServer(settings).values()]
    .filter((r) => r.channel === t.channel && r.outTradeNo === t.outTradeNo)
    .reduce((a, r) => a + r.amount, 0);

/** Takes a refund of a paid trade once per refund number, never beyond what was paid. */
function takeRefund(
  settings: Settings,
  t: Paid,
  refundNo: string,
  amount: number,
): (SandboxRefund & { fresh: boolean }) | 'over' {
  const all = refundsOfServer(settings);
  const seen = all.get(`${t.channel}:${refundNo}`);
  if (seen) return { ...seen, fresh: false };
  if (amount <= 0 || refundedOf(settings, t) + amount > t.amount) return 'over';
  const r: SandboxRefund = {
    channel: t.channel,
    outTradeNo: t.outTradeNo,
    refundNo,
    refundId: (t.channel === 'wxpay' ? '5030' : '') + randomBytes(12).toString('hex'),
    amount,
    at: now(),
  };
  all.set(`${t.channel}:${refundNo}`, r);
  return { ...r, fresh: true };
}

/** When the stand-in gateways began to keep this server's trades: where their statements start. */
const sinceOf = perServer(now);

/** The payments and refunds the stand-in gateways have made for this server (they remember them while the
 *  process runs), as the gateways' statements list them. */
export function sandboxStatement(settings: Settings): Statement {
  return {
    since: sinceOf(settings),
    payments: [...paidOf(settings).values()].map((p) => ({
      channel: p.channel,
      outTradeNo: p.outTradeNo,
      tradeNo: p.tradeNo,
      amount: p.amount,
    })),
    refunds: [...refundsOfServer(settings).values()].map((r) => ({
      channel: r.channel,
      refundNo: r.refundNo,
      outTradeNo: r.outTradeNo,
      amount: r.amount,
    })),
  };
}

/**
 * WeChat Pay's refund: checks the signed request and the trade, takes the refund once, answers that it is
 * accepted, and posts the result to the request's notify address a moment later, encrypted as the gateway does.
 */
function wxRefund(settings: Settings, xml: string, app: FastifyInstance | undefined): string {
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

// Servers whose refund notifies the stand-in never sends, as when the gateway's notify is lost on the way.
const refundNotifiesLost = new WeakSet<Settings>();
export function sandboxLoseRefundNotifies(settings: Settings, lose = true): void {
  if (lose) refundNotifiesLost.add(settings);
  else refundNotifiesLost.delete(settings);
}

/** WeChat Pay's refund query by our refund number: the refund as the stand-in took it, signed as the gateway signs. */
function wxRefundQuery(settings: Settings, xml: string): string {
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

/**
 * The stand-in gateways as the backend's channels reach them: the addresses of the live gateways, answered
 * here. The composition root hands this to the payments domain when SANDBOX is on; with the app, the
 * gateways also post their refund notifies.
 */
export function sandboxGateways(settings: Settings, app?: FastifyInstance): Link {
  // The statements cover what the gateways saw from the moment the backend could reach them.
  sinceOf(settings);
  return async (url, body) => {
    const path = new URL(url).pathname;
    if (path === '/pay/unifiedorder') return unifiedOrder(settings, body);
    if (path === '/pay/orderquery') return orderQuery(settings, body);
    if (path === '/secapi/pay/refund') return wxRefund(settings, body, app);
    if (path === '/pay/refundquery') return wxRefundQuery(settings, body);
    if (path === '/gateway.do') return alipayGateway(settings, body);
    throw new Error(`the sandbox has no gateway at ${url}`);
  };
}

const inFlight = new Set<Promise<void>>();

/** Resolves when every notify the sandbox has scheduled so far has been delivered (or given up). */
export async function sandboxNotifiesDone(): Promise<void> {
  while (inFlight.size) await Promise.all([...inFlight]);
}

const acknowledged = (channel: string, body: string) =>
  channel === 'alipay' ? body.trim() === 'success' : parseFlatXml(body)?.return_code === 'SUCCESS';

/** Delivers one notify and answers the body of our reply. */
type Deliver = (notifyUrl: string, msg: { type: string; body: string }) => Promise<string>;

/** Over HTTP to the notify address, as the gateway does; used whenever this server has a socket. */
const overHttp: Deliver = async (notifyUrl, msg) => {
  const res = await fetch(notifyUrl, {
    method: 'POST',
    headers: { 'content-type': msg.type },
    body: msg.body,
    signal: AbortSignal.timeout(10_000),
  });
  return res.text();
};

/** In-process, for a server built without a socket; only the path and query of the address count. */
const inProcess =
  (app: FastifyInstance): Deliver =>
  async (notifyUrl, msg) => {
    const u = new URL(notifyUrl);
    const res = await app.inject({
      method: 'POST',
      url: u.pathname + u.search,
      headers: { 'content-type': msg.type },
      payload: msg.body,
    });
    return res.body;
  };

/**
 * Posts the notify a moment after the approval, retrying like the gateway when it is not acknowledged.
 * The address comes from pay data that our own key signed (or sealed), so it cannot point anywhere else.
 */
function scheduleNotify(app: FastifyInstance, channel: string, t: Trade, msg: { type: string; body: string }) {
  try {
    new URL(t.notifyUrl);
  } catch {
    return;
  }
  const delays = [50, 500, 2000];
  const wait = (ms: number) =>
    new Promise<void>((r) => {
      const timer = setTimeout(r, ms);
      timer.unref();
    });
  const run = (async () => {
    for (const ms of delays) {
      await wait(ms);
      const deliver = app.server.listening ? overHttp : inProcess(app);
      try {
        const answer = await deliver(t.notifyUrl, msg);
        if (acknowledged(channel, answer)) return;
        app.log.warn(
          { channel, out_trade_no: t.outTradeNo, answer: answer.slice(0, 200) },
          'sandbox notify not acknowledged',
        );
      } catch (err) {
        app.log.warn({ err, channel, out_trade_no: t.outTradeNo }, 'sandbox notify failed');
        // A server that is closing has nobody left to notify; an unreachable address is tried again.
        if (!app.server.listening) return;
      }
    }
  })();
  inFlight.add(run);
  void run.finally(() => inFlight.delete(run));
}

export const pay: FastifyPluginAsync<PluginOpts> = async (app, { settings }) => {
  const check = (body: unknown): Checked & { channel?: string } => {
    const b = (body ?? {}) as Record<string, unknown>;
    const data = typeof b.data === 'string' ? b.data : '';
    if (data === '' || data.length > 8000) return { ok: false, msg: '支付信息不正确' };
    if (b.channel === 'alipay') return { ...checkAlipay(settings, data), channel: 'alipay' };
    if (b.channel === 'wxpay') return { ...checkWxpay(settings, data), channel: 'wxpay' };
    return { ok: false, msg: '支付通道不存在' };
  };

  app.post('/sandbox/pay/inspect', async (req) => {
    const c = check(req.body);
    if (!c.ok) return failure(c.msg);
    const { amount, subject } = c.trade;
    return { code: 0, msg: 'success', data: { amount_cents: amount, amount: yuan(amount), subject } };
  });

  app.post('/sandbox/pay/approve', async (req) => {
    const c = check(req.body);
    if (!c.ok) return failure(c.msg);
    const channel = c.channel === 'alipay' ? 'alipay' : 'wxpay';
    const at = now();
    // Each approval is a payment of its own, as when a person pays one order twice; queries see the last.
    const t: Paid = {
      ...c.trade,
      channel,
      at,
      tradeNo:
        channel === 'alipay'
          ? chinaTime(at).replace(/\D/g, '') + randomBytes(6).toString('hex')
          : '4200' + randomBytes(12).toString('hex'),
    };
    paidOf(settings).set(`${channel}:${t.outTradeNo}`, t);
    const lost = (req.body as Record<string, unknown> | undefined)?.notify === '0';
    if (!lost)
      scheduleNotify(app, channel, t, channel === 'alipay' ? alipayNotify(settings, t) : wxpayNotify(settings, t));
    return { code: 0, msg: 'success', data: null };
  });
};
