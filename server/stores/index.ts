/*
 * Presents the stores domain as one object: its routes, its demo seeding, and a plugin that
 * answers picture requests from the map in memory.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Domain, PluginOpts } from '../domain.ts';
import { assets } from './assets.ts';
import { routes } from './routes.ts';
import { seedStores } from './seed.ts';

const plugin: FastifyPluginAsync<PluginOpts> = async (app) => {
  app.get<{ Params: { name: string } }>('/static/stores/:name', async (req, reply) => {
    const body = assets.get(req.params.name);
    if (body === undefined) return reply.code(404).send({ code: 1, msg: '文件不存在', data: null });
    // Browsers may keep a picture for a day, so a redrawn one can show late.
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(body);
  });
};

export const domain: Domain = { name: 'stores', routes, plugin, seed: (db) => seedStores(db) };
