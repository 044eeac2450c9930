/*
 * Puts the cars domain together: `domain` hands the server its routes, its seed and a plugin. The
 * plugin draws brand emblems on request for brands found in the catalogue, serves the two OBD
 * pages and mounts the OBD proxy.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Domain, PluginOpts } from '../domain.ts';
import { brandLogo } from './assets.ts';
import { obdProxy } from './obd.ts';
import { DETAIL_PAGE, START_PAGE, type ObdPage } from './page.ts';
import { routes } from './routes.ts';
import { seedCars } from './seed.ts';

const plugin: FastifyPluginAsync<PluginOpts> = async (app, { db, settings }) => {
  app.get<{ Params: { id: string } }>('/static/cars/brand-:id.svg', async (req, reply) => {
    // Up to nine digits count as an id: `brand-12.svg` looks up row 12, while `abc` or `0` skips
    // the query and gets the 404. So does the id of a series, which is not on level 1.
    const id = /^\d{1,9}$/.test(req.params.id) ? Number(req.params.id) : 0;
    const b = id
      ? await db
          .selectFrom('car_catalogue')
          .select('name')
          .where('id', '=', id)
          .where('level', '=', 1)
          .executeTakeFirst()
      : undefined;
    if (!b) return reply.code(404).send({ code: 1, msg: '文件不存在', data: null });
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(brandLogo(id, b.name));
  });

  const page = (p: ObdPage) => (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', p.csp)
      // The start address carries the user's OBD credentials: never hand it on to another site.
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store')
      .send(p.html);
  app.get('/obd/index.html', page(START_PAGE));
  app.get('/obd/detail.html', page(DETAIL_PAGE));

  // A scope of its own keeps the JSON parser that `obdProxy` adds away from the other routes.
  await app.register(async (scope) => obdProxy(scope, db, settings));
};

export const domain: Domain = { name: 'cars', routes, plugin, seed: (db) => seedCars(db) };
