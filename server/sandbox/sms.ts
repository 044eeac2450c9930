import type { FastifyPluginAsync } from 'fastify';
import { lastOutboxCode } from '../account/sms.ts';
import type { PluginOpts } from '../domain.ts';
import { failure } from '../http/envelope.ts';

/** The sandbox SMS gateway's inbox: the last code "delivered" to a phone, for demos and journey tests. */
export const sms: FastifyPluginAsync<PluginOpts> = async (app, { db }) => {
  app.get('/sandbox/sms', async (req) => {
    const mobile = (req.query as Record<string, unknown>).mobile;
    if (typeof mobile !== 'string' || !/^1\d{10}$/.test(mobile)) return failure('请填写正确的手机号');
    const code = await lastOutboxCode(db, mobile);
    return code === null ? failure('该手机号没有收到验证码') : { code: 0, msg: 'success', data: { code } };
  });
};
