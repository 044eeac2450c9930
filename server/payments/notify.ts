import type { FastifyPluginAsync } from 'fastify';
import { inTx } from '../db/index.ts';
import type { PluginOpts } from '../domain.ts';
import { channelOf, NOTIFY_PATHS } from './channels.ts';
import { payeeOf, type Channel, type Notice, type Outcome } from './settle.ts';

export { NOTIFY_PATHS };

/**
 * The gateways' payment notifies. An order becomes paid here (or by a balance payment), never by what the
 * app reports. Every notify is verified first; a replay or a concurrent copy finds the order paid already
 * and changes nothing, and is acknowledged so that the gateway stops sending it.
 */
export const notifyPlugin: FastifyPluginAsync<PluginOpts> = async (app, { db, settings }) => {
  // The gateways post a form (Alipay) or XML (WeChat): read the raw text here and let the channel parse it.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
    done(null, typeof body === 'string' ? body : body.toString('utf8'));
  });

  async function settle(n: Notice): Promise<Outcome> {
    const payee = payeeOf(n.outTradeNo);
    if (!payee) return 'unknown';
    return inTx(db, (tx) => payee(tx, n));
  }

  for (const id of ['alipay', 'wxpay'] as const satisfies readonly Channel[]) {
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
      const outcome = await settle({ channel: id, ...read.paid });
      if (outcome === 'paid' || outcome === 'already') return send(channel.answer(true));
      req.log.warn({ channel: id, outcome, out_trade_no: read.paid.outTradeNo }, 'notify not settled');
      return send(channel.answer(outcome));
    });
  }
};
