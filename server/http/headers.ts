// Security headers. Helmet gives every response its maintained set (nosniff, HSTS, the cross-origin
// policies, no referrer…); the content security policy and the framing rule are chosen here per page,
// because the pages live differently: the host document must never be framed by anyone, the windows
// are same-origin frames of the host document and embed the OBD application and the map marker pages,
// and the OBD pages are embedded in turn. A route that sets its own policy keeps it.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Settings } from '../settings.ts';

/** The map service's web API, which the browser geolocation (`geo=browser`) asks for the address. */
const MAP_API = 'https://restapi.amap.com';

export interface OutsideOrigins {
  /** Where the app's requests go besides this server: the service base, the weather service. */
  connect: string[];
  /** What a window may embed besides this server: the OBD application's server, the marker pages. */
  frame: string[];
}

const originOf = (v: unknown): string | null => {
  if (typeof v !== 'string') return null;
  try {
    const u = new URL(v);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
};

/** The outside origins the deployment's settings block (in the built host document) names. */
export function outsideOrigins(hostDocument: string): OutsideOrigins {
  const block = /<script[^>]*id="motavia-settings"[^>]*>([\s\S]*?)<\/script>/.exec(hostDocument)?.[1];
  let s: Record<string, unknown> = {};
  try {
    const v: unknown = JSON.parse(block?.trim() || '{}');
    if (v && typeof v === 'object') s = v as Record<string, unknown>;
  } catch {
    // The app falls back to its defaults (this server) as well.
  }
  const pick = (keys: string[]) => [...new Set(keys.map((k) => originOf(s[k])).filter((o): o is string => o !== null))];
  return {
    connect: pick(['serviceBase', 'weatherBase']),
    frame: pick(['serviceBase', 'amapMarker', 'baiduMarker']),
  };
}

const join_ = (d: Record<string, string[]>) =>
  Object.entries(d)
    .map(([k, v]) => [k, ...v].join(' '))
    .join('; ');

/** The policy of the app's documents; `ancestors` and `frames` are what differ between them. */
function appPolicy(o: OutsideOrigins, frames: string[], ancestors: string): string {
  return join_({
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // lit-html writes style attributes, and the host document's splash is styled before any file loads.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Pictures come from whatever address a reply names (avatars, goods, task pictures).
    'img-src': ['*', 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    // data: and blob: are the app's own pictures read back for an upload (a default avatar, a picked file).
    'connect-src': ["'self'", 'data:', 'blob:', ...o.connect, MAP_API],
    'frame-src': ["'self'", ...frames],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': [ancestors],
  });
}

/** Other pages of ours without a policy of their own (the back office, fallbacks): their own files only. */
const OTHER_PAGE = join_({
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ['*', 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  // The console's component library reads its built-in icons from data: addresses.
  'connect-src': ["'self'", 'data:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'self'"],
});

export interface PagePolicies {
  host: string;
  window: string;
}

export function pagePolicies(o: OutsideOrigins): PagePolicies {
  return {
    host: appPolicy(o, [], "'none'"),
    window: appPolicy(o, o.frame, "'self'"),
  };
}

function readHostDocument(appDir: string): string {
  try {
    return readFileSync(join(appDir, 'index.html'), 'utf8');
  } catch {
    return '';
  }
}

const HELMET: Readonly<HelmetOptions> = {
  // Per page, below.
  contentSecurityPolicy: false,
  xFrameOptions: { action: 'sameorigin' },
  // Pictures and files are loaded by the app from wherever it runs: a phone's webview is not this origin.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
};

/** The headers helmet gives every response. Without a content security policy none of them depends on the
 *  request, so they are worked out once: helmet's own Fastify plugin built its middleware chain afresh on
 *  every request, a tenth of a cached reply's time. */
function helmetHeaders(): Record<string, string> {
  const out: Record<string, string> = {};
  const res = {
    setHeader: (k: string, v: string | number) => void (out[k.toLowerCase()] = String(v)),
    removeHeader: (k: string) => void delete out[k.toLowerCase()],
  };
  // Helmet throws a bad option rather than passing it on: its `next` has nothing to do.
  helmet(HELMET)({} as IncomingMessage, res as unknown as ServerResponse, () => {});
  return out;
}

export function securityHeaders(app: FastifyInstance, settings: Settings): void {
  const every = helmetHeaders();
  // Hooks of the callback form: an async hook costs a promise and a turn of the microtask queue each time.
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(every);
    done();
  });
  const policies = pagePolicies(outsideOrigins(readHostDocument(settings.appDir)));
  app.addHook('onSend', (req, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      const path = req.url.split('?', 1)[0];
      if (path === '/' || path === '/index.html') {
        reply.header('content-security-policy', policies.host).header('x-frame-options', 'DENY');
      } else if (path === '/window.html') {
        reply.header('content-security-policy', policies.window);
      } else if (!reply.hasHeader('content-security-policy')) {
        reply.header('content-security-policy', OTHER_PAGE);
      }
    }
    done(null, payload);
  });
}
