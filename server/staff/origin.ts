// Where the operator pages and their API may be reached, and what keeps the app's pages away from them.
//
// With CONSOLE_ORIGIN set the console, the desk and /admin/api/ answer on that origin only, so that no
// script of the app's origin shares their cookies or their documents. On one origin, the app's pages are
// kept out by the browser's own walls: the operator documents cannot be framed and sever any window that
// opens them (so no page of the app reaches into them), the session cookie is HttpOnly, and the CSRF token
// reaches the pages in a cookie scoped to their paths, which `document.cookie` of the app's pages never
// shows — it is in no reply a script could read.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CSRF_COOKIE } from '../../contract/operator/index.ts';
import type { Settings } from '../settings.ts';

/** The paths the operator side owns: the console, the desk and the operator API below the first. */
export const CONSOLE_PATHS = ['/admin', '/desk'] as const;

export const isConsolePath = (url: string) =>
  CONSOLE_PATHS.some((p) => url === p || url.startsWith(p + '/') || url.startsWith(p + '?'));

export function onConsoleHost(req: FastifyRequest, settings: Settings): boolean {
  if (!settings.consoleOrigin) return true;
  return req.headers.host === new URL(settings.consoleOrigin).host;
}

export const isHttps = (req: FastifyRequest, settings: Settings) =>
  req.protocol === 'https' || (settings.consoleOrigin || settings.publicUrl).startsWith('https:');

/** Gives the pages their CSRF token, one cookie per page path; `''` clears them. */
export function setCsrfCookies(req: FastifyRequest, reply: FastifyReply, settings: Settings, token: string) {
  for (const path of CONSOLE_PATHS) {
    const o = { path, httpOnly: false, sameSite: 'strict' as const, secure: isHttps(req, settings) };
    if (token) reply.setCookie(CSRF_COOKIE, token, o);
    else reply.clearCookie(CSRF_COOKIE, o);
  }
}

/** What every reply below the operator paths carries, documents and data alike. */
const WALLS = {
  'x-frame-options': 'DENY',
  // Same origin or not, a window that opens one of these gets no handle on it.
  'cross-origin-opener-policy': 'noopener-allow-popups',
} as const;
const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

export function consoleWalls(app: FastifyInstance, settings: Settings): void {
  app.addHook('onRequest', (req, reply, done) => {
    // On a console origin of its own, the app's origin has no operator pages at all.
    if (settings.consoleOrigin && isConsolePath(req.url) && !onConsoleHost(req, settings))
      return void reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    done();
  });
  app.addHook('onSend', (req, reply, payload, done) => {
    if (isConsolePath(req.url)) {
      reply.headers(WALLS);
      const csp = reply.getHeader('content-security-policy');
      if (typeof csp !== 'string') reply.header('content-security-policy', DATA_POLICY);
      else if (!csp.includes('frame-ancestors'))
        reply.header('content-security-policy', `${csp}; frame-ancestors 'none'`);
      else reply.header('content-security-policy', csp.replace(/frame-ancestors [^;]*/, "frame-ancestors 'none'"));
    }
    done(null, payload);
  });
}
