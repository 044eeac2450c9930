import type { FastifyPluginAsync } from 'fastify';
import { userByMobile } from '../account/queries.ts';
import { lastOutboxCode } from '../account/sms.ts';
import { noticesOf } from '../notices/api.ts';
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

  // The notices "delivered" to a phone, newest first: what the SMS provider would have sent.
  app.get('/sandbox/sms/notices', async (req) => {
    const mobile = (req.query as Record<string, unknown>).mobile;
    if (typeof mobile !== 'string' || !/^1\d{10}$/.test(mobile)) return failure('请填写正确的手机号');
    const u = await userByMobile(db, mobile);
    const list = u ? (await noticesOf(db, u.id)).filter((n) => n.state === 'sent') : [];
    return { code: 0, msg: 'success', data: { list } };
  });
};
