// The pages of the invitation link, for a plain phone browser: the sign-up form, its agreement, the
// landing page it moves to, and the share picture. The page sends the link's `uid` with the sign-up.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { PluginOpts } from '../domain.ts';
import { sharePicture } from './png.ts';

// From the module's path text: a test may run this under a DOM whose global URL is not Node's.
const WEB_DIR = join(dirname(fileURLToPath(import.meta.url)), '../../web/');
export const DEFAULT_LANDING = '/app/html/landing.html';

/** Files of web/ that are served, by their name under /app/html/, with their type. */
const FILES: Record<string, string> = {
  'register_online.html': 'text/html; charset=utf-8',
  'register_xieyi_online.html': 'text/html; charset=utf-8',
  'landing.html': 'text/html; charset=utf-8',
  'register_online.js': 'text/javascript; charset=utf-8',
  'register_xieyi_online.js': 'text/javascript; charset=utf-8',
  'web.css': 'text/css; charset=utf-8',
  'img/top.svg': 'image/svg+xml',
};

// Scripts only from here; the agreement's rich text can carry no script or inline handler that runs.
const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' https: http: data:; " +
  "object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

/**
 * The landing address of the sign-up page: LANDING_URL when it is a web address or a path of this
 * server, else our own page. Anything else (a `javascript:` address) would run in the page.
 */
export function landingUrl(raw: string | undefined): string {
  const v = (raw ?? '').trim();
  if (/^https?:\/\/[^/\s]/i.test(v)) return v;
  if (/^\/(?!\/)\S*$/.test(v)) return v;
  return DEFAULT_LANDING;
}

const escapeAttr = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export const webPages: FastifyPluginAsync<PluginOpts> = async (app, opts) => {
  const landing = landingUrl(opts.settings.landingUrl);
  const purifyPath = join(dirname(createRequire(import.meta.url).resolve('dompurify')), 'purify.es.mjs');
  let share: Buffer | null = null;

  const send = (reply: FastifyReply, type: string, body: string | Buffer) => {
    reply.type(type).header('x-content-type-options', 'nosniff').header('cache-control', 'no-cache');
    if (type.startsWith('text/html'))
      reply.header('content-security-policy', CSP).header('referrer-policy', 'no-referrer');
    return reply.send(body);
  };

  app.get<{ Params: { '*': string } }>('/app/html/*', async (req, reply) => {
    const name = req.params['*'];
    if (name === 'purify.js') return send(reply, 'text/javascript; charset=utf-8', await readFile(purifyPath, 'utf8'));
    const type = Object.hasOwn(FILES, name) ? FILES[name] : undefined;
    if (!type) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    let body = await readFile(join(WEB_DIR, name), type.startsWith('image/') ? undefined : 'utf8');
    if (name === 'register_online.html') body = String(body).replace('%LANDING_URL%', escapeAttr(landing));
    return send(reply, type, body);
  });

  app.get('/app/img/share.png', async (_req, reply) => {
    share ??= sharePicture();
    return reply
      .type('image/png')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=86400')
      .send(share);
  });
};
