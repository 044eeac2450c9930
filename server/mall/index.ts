/*
 * Gathers the goods mall into one domain object for the server: its API routes, its payable
 * orders, its seed and its timed jobs. The plugin adds the pictures, served by name, with a 404
 * when mallAsset has none.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Domain, PluginOpts } from '../domain.ts';
import type { PaymentsPart } from '../payments/api.ts';
import { mallAsset } from './assets.ts';
import { mallJobs } from './lifecycle.ts';
import { mallOrders } from './orders/routes.ts';
import { routes } from './routes.ts';
import { seedMall } from './seed.ts';

const plugin: FastifyPluginAsync<PluginOpts> = async (app) => {
  app.get<{ Params: { name: string } }>('/static/mall/:name', async (req, reply) => {
    const body = mallAsset(req.params.name);
    if (body === undefined) return reply.code(404).send({ code: 1, msg: '文件不存在', data: null });
    // An SVG opened as a page can run script; this policy blocks that and allows inline styles.
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(body);
  });
};

export const domain: Domain & PaymentsPart = {
  name: 'mall',
  routes,
  plugin,
  payables: [mallOrders],
  seed: (db) => seedMall(db),
  jobs: mallJobs,
};
