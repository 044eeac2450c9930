import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { inTx } from '../db/index.ts';
import type { PluginOpts } from '../domain.ts';
import { parseForm } from '../http/form.ts';
import { checkNotify } from './alipay.ts';
import { payKeys } from './keys.ts';
import { payeeOf, type Notice, type Outcome } from './settle.ts';
import { checkWxNotify, WX_OK, wxFail } from './wxpay.ts';

export const NOTIFY_PATHS = { alipay: '/pay/notify/alipay', wxpay: '/pay/notify/wxpay' } as const;

/**
 * The gateways' payment notifies. An order becomes paid here (or by a balance payment), never by what the
 * app reports. Every notify is verified first; a replay or a concurrent copy finds the order paid already
 * and changes nothing.
 */
export const notifyPlugin: FastifyPluginAsync<PluginOpts> = async (app, { db, settings }) => {
  // The gateways post a form (Alipay) or XML (WeChat): read the raw text here and parse it per gateway.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
    done(null, typeof body === 'string' ? body : body.toString('utf8'));
  });

  async function settle(n: Notice): Promise<Outcome> {
    const payee = payeeOf(n.outTradeNo);
    if (!payee) return 'unknown';
    return inTx(db, (tx) => payee(tx, n));
  }

  const text = (reply: FastifyReply, type: string, body: string) => reply.type(type).send(body);

  app.post(NOTIFY_PATHS.alipay, async (req, reply) => {
    const keys = payKeys(settings).alipay;
    const form = parseForm(typeof req.body === 'string' ? req.body : '') as Record<string, string>;
    const check = keys ? checkNotify(keys, form) : { ok: false as const, why: 'not configured' };
    if (!check.ok) {
      req.log.warn({ why: check.why, out_trade_no: form.out_trade_no }, 'alipay notify refused');
      return text(reply, 'text/plain', 'failure');
    }
    if (!check.paid) return text(reply, 'text/plain', 'success');
    const outcome = await settle({ channel: 'alipay', ...check.paid });
    if (outcome === 'paid' || outcome === 'already') return text(reply, 'text/plain', 'success');
    req.log.warn({ outcome, out_trade_no: check.paid.outTradeNo }, 'alipay notify not settled');
    return text(reply, 'text/plain', 'failure');
  });

  app.post(NOTIFY_PATHS.wxpay, async (req, reply) => {
    const keys = payKeys(settings).wxpay;
    const check = keys
      ? checkWxNotify(keys, typeof req.body === 'string' ? req.body : '')
      : { ok: false as const, why: 'not configured' };
    const xml = 'text/xml; charset=utf-8';
    if (!check.ok) {
      req.log.warn({ why: check.why }, 'wxpay notify refused');
      return text(reply, xml, wxFail(check.why === 'bad signature' ? '签名失败' : '参数错误'));
    }
    if (!check.paid) return text(reply, xml, WX_OK);
    const outcome = await settle({ channel: 'wxpay', ...check.paid });
    if (outcome === 'paid' || outcome === 'already') return text(reply, xml, WX_OK);
    req.log.warn({ outcome, out_trade_no: check.paid.outTradeNo }, 'wxpay notify not settled');
    return text(reply, xml, wxFail(outcome === 'unknown' ? '订单不存在' : '金额不符'));
  });
};
