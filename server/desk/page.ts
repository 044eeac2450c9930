// What the desk page (/desk/, built with the app) needs of the browser, kept here so that a site-wide
// security policy can see it: its own scripts, styles and chunks only, the camera of this origin (to scan
// the customer's QR code), pictures from files and the camera's frames, and calls to this origin's API.
import type { FastifyPluginAsync } from 'fastify';
import type { PluginOpts } from '../domain.ts';
import { DESK_WORKER, DESK_WORKER_PATH } from './worker.ts';

export const DESK_PATH = '/desk/';

export const DESK_HEADERS = {
  'content-security-policy': [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob: mediastream:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; '),
  'permissions-policy': 'camera=(self), microphone=(), geolocation=()',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
} as const;

const page: FastifyPluginAsync<PluginOpts> = async (app) => {
  // Of the callback form, as it runs on every reply of the server: no promise for the others.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.url === '/desk' || req.url.startsWith(DESK_PATH)) reply.headers(DESK_HEADERS);
    done(null, payload);
  });
  app.get('/desk', async (_req, reply) => reply.redirect(DESK_PATH));
  app.get(DESK_WORKER_PATH, async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(DESK_WORKER),
  );
};
// The hook must see the static files' replies, which are served outside this plugin.
(page as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export const deskPage = page;
