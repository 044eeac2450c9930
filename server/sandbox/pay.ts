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
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { now } from '../db/index.ts';
import type { PluginOpts } from '../domain.ts';
import { failure } from '../http/envelope.ts';
import { yuan } from '../ledger/api.ts';
import type { Settings } from '../settings.ts';
import type { Link, Statement } from '../payments/gateway.ts';
import { chinaTime } from '../payments/time.ts';
import { paidOf, refundsOfServer, sinceOf, scheduleNotify, type Checked, type Paid } from './trades.ts';
import { alipayGateway, alipayNotify, checkAlipay } from './alipay.ts';
import { checkWxpay, orderQuery, unifiedOrder, wxpayNotify, wxRefund, wxRefundQuery } from './wxpay.ts';

// What tests and the payments domain's interop checks reach the stand-ins by.
export { ALIPAY_NOTIFY_TYPE } from './alipay.ts';
export { sandboxLoseRefundNotifies, sandboxNotifiesDone, type SandboxRefund } from './trades.ts';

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
