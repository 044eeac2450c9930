// The service orders' route beside the catalogue: the customer's refund of an unused order, from its detail.
import type { FastifyPluginAsync } from 'fastify';
import { own } from '../../contract/own.ts';
import { userIdOfToken } from '../account/api.ts';
import type { PluginOpts } from '../domain.ts';
import { failure, ok } from '../http/envelope.ts';
import { AppError, NOT_LOGGED_IN } from '../http/errors.ts';
import { refundForCustomer } from './refunds.ts';

export const ordersPlugin: FastifyPluginAsync<PluginOpts> = async (app, { db, settings }) => {
  app.post(own.refund.path, async (req) => {
    // A missing or non-object body becomes an empty one, so it ends in the "not logged in" answer
    // instead of throwing on a property read.
    const b = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
    const token = typeof b.access_token === 'string' ? b.access_token : '';
    const userId = token ? await userIdOfToken(db, token, settings.sessionIdleSeconds) : null;
    if (userId === null) return failure(NOT_LOGGED_IN);
    // Only a string of one to nine digits is accepted, which keeps the id below 2^31. A JSON
    // number, or "0", ends up as 0 and is answered as an unknown order.
    const id = typeof b.order_id === 'string' && /^\d{1,9}$/.test(b.order_id) ? Number(b.order_id) : 0;
    if (!id) return failure('订单不存在');
    try {
      const r = await refundForCustomer(db, userId, id);
      return ok({ state: r.state }, r.state === 'done' ? '退款成功' : '退款申请已提交').body;
    } catch (err) {
      // Expected refusals become an ordinary failure reply; other errors go on to the server's
      // handler.
      if (err instanceof AppError) return failure(err.message);
      throw err;
    }
  });
};
