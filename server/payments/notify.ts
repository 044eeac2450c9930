import type { FastifyPluginAsync } from 'fastify';
import type { GatewayId } from '../../contract/payments.ts';
import type { Db } from './tables.ts';
import type { Settings } from '../settings.ts';
import { inTx } from '../db/index.ts';
import { channelOf, NOTIFY_PATHS, REFUND_NOTIFY_PATH } from './channels.ts';
import { closeRefund } from './refunds.ts';
import { WX_OK, wxFail } from './wxpay.ts';
import { settleNotice, type Payables } from './pipeline.ts';

export { NOTIFY_PATHS };

export interface NotifyOpts {
  db: Db;
  settings: Settings;
  payables: Payables;
}

/**
 * The gateways' payment notifies. An order becomes paid here (or by a balance payment, or by the gateway's
 * answer to our query), never by what the app reports. Every notify is verified first; a replay or a
 * concurrent copy finds the order paid already and changes nothing, and is acknowledged so that the gateway
 * stops sending it.
 */
export const notifyRoutes: FastifyPluginAsync<NotifyOpts> = async (app, { db, settings, payables }) => {
  // The gateway's body is a form (Alipay) or XML (WeChat) whatever its header says, and Alipay's live
  // gateway says `application/x-www-form-urlencoded; text/html; charset=utf-8`, which is no media type:
  // the framework would refuse it before any parser ran. The header is set aside and the raw text read.
  app.addHook('onRequest', async (req) => {
    req.headers['content-type'] = 'text/plain';
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
    done(null, typeof body === 'string' ? body : body.toString('utf8'));
  });

  for (const id of ['alipay', 'wxpay'] as const satisfies readonly GatewayId[]) {
    app.post(NOTIFY_PATHS[id], async (req, reply) => {
      const channel = channelOf(settings, id);
      const send = (a: { type: string; body: string }) => reply.type(a.type).send(a.body);
      if (!channel) {
        req.log.warn({ channel: id }, 'notify for a channel that is not open');
        return reply.code(404).type('text/plain').send('not found');
      }
      const read = channel.readNotify(typeof req.body === 'string' ? req.body : '');
      if (!read.ok) {
        req.log.warn({ channel: id, why: read.why }, 'notify refused');
        return send(channel.answer('refused'));
      }
      if (!read.paid) return send(channel.answer(true));
      const outcome = await settleNotice(db, payables, { channel: id, ...read.paid });
      if (outcome === 'paid' || outcome === 'already') return send(channel.answer(true));
      req.log.warn({ channel: id, outcome, out_trade_no: read.paid.outTradeNo }, 'notify not settled');
      return send(channel.answer(outcome));
    });
  }

  // WeChat Pay's refund results. The notify carries no signature; its content is encrypted with our key,
  // and what does not decrypt is refused. A replay finds the refund closed and is acknowledged.
  app.post(REFUND_NOTIFY_PATH, async (req, reply) => {
    const channel = channelOf(settings, 'wxpay');
    const xml = (body: string) => reply.type('text/xml; charset=utf-8').send(body);
    const result = channel?.readRefundNotify?.(typeof req.body === 'string' ? req.body : '') ?? null;
    if (!result) {
      req.log.warn('refund notify refused');
      return xml(wxFail('校验失败'));
    }
    const closed = await inTx(db, (tx) =>
      closeRefund(
        tx,
        payables,
        { refundNo: result.refundNo, amount: result.amount },
        result.ok
          ? { ok: true, gatewayNo: result.gatewayNo }
          : { ok: false, why: result.status || 'closed by the gateway' },
      ),
    );
    if (!closed) req.log.info({ refund_no: result.refundNo }, 'refund notify for a closed refund');
    return xml(WX_OK);
  });
};
