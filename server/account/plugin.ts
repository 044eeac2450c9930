// The account's route beside the catalogue: logout ends the session on the server, so that a token
// copied off the phone stops working when its owner logs out.
import type { FastifyPluginAsync } from 'fastify';
import { own } from '../../contract/own.ts';
import type { PluginOpts } from '../domain.ts';
import { ok } from '../http/envelope.ts';
import { revokeToken } from './sessions.ts';

export const accountPlugin: FastifyPluginAsync<PluginOpts> = async (app, { db }) => {
  app.post(own.logout.path, async (req) => {
    // The body only, as every request that acts for a user: a token in an address is not taken.
    const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
    const token = body.access_token;
    if (typeof token === 'string') await revokeToken(db, token);
    return ok(null, '已退出登录').body;
  });
};
