/*
 * Serves the OBD notify endpoint: the raw body and headers go to `takeNotify`, whose status and
 * body become the reply.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Domain, PluginOpts } from '../domain.ts';
import { now } from '../db/index.ts';
import { obdJobs } from './jobs.ts';
import { headersOf, NOTIFY_PATH, takeNotify } from './notify.ts';

const plugin: FastifyPluginAsync<PluginOpts> = async (app, { db, settings }) => {
  // The nested scope confines the text parser to this route; JSON sent elsewhere is still parsed
  // as usual.
  await app.register(async (scope) => {
    // The signature covers the body as sent: it is kept as text, and parsed after the check.
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 512 * 1024 }, (_req, body, done) =>
      done(null, body),
    );
    scope.post(NOTIFY_PATH, async (req, reply) => {
      // A request without a body is checked as empty text.
      const raw = typeof req.body === 'string' ? req.body : '';
      const r = await takeNotify(db, settings, headersOf(req.headers), raw, now());
      return reply.code(r.status).header('cache-control', 'no-store').send(r.body);
    });
  });
};

export const domain: Domain = { name: 'obd', routes: {}, plugin, jobs: obdJobs };
