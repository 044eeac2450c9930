// The app's service worker: the built app is precached, so that the app starts without a network and
// can say so; the answers a consumption code needs are kept from the last time they came, and served
// only when the network fails. Everything else goes to the network as if there were no worker.
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import { isKept, KEPT_ANSWERS, keptKey } from './offline.ts';

interface FetchEvent extends Event {
  readonly request: Request;
  respondWith(r: Promise<Response> | Response): void;
}
interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface Worker {
  /** The built app's file list, written in by the build where `self.__WB_MANIFEST` stands. */
  __WB_MANIFEST: (PrecacheEntry | string)[];
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'fetch', h: (e: FetchEvent) => void): void;
  addEventListener(type: 'install' | 'activate', h: (e: ExtendableEvent) => void): void;
}
const sw = self as unknown as Worker;

const KEPT_CACHE = 'motavia-kept-answers';

// A new build takes over at once: the host document and every window load from the same build.
sw.addEventListener('install', (e) => e.waitUntil(sw.skipWaiting()));
sw.addEventListener('activate', (e) => e.waitUntil(sw.clients.claim()));

// Registered before the precache route, so that a kept request is answered here first.
sw.addEventListener('fetch', (e) => {
  const req = e.request;
  if (!isKept(req.method, req.url)) return;
  e.respondWith(networkThenKept(req));
});

async function networkThenKept(req: Request): Promise<Response> {
  const body = await req.clone().text();
  const key = await keptKey(crypto.subtle, req.url, body);
  const cache = await caches.open(KEPT_CACHE);
  try {
    const res = await fetch(req);
    if (res.ok) await keep(cache, key, res.clone());
    return res;
  } catch (err) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw err;
  }
}

async function keep(cache: Cache, key: string, res: Response) {
  await cache.delete(key);
  await cache.put(key, res);
  const keys = await cache.keys();
  for (const old of keys.slice(0, Math.max(0, keys.length - KEPT_ANSWERS))) await cache.delete(old);
}

cleanupOutdatedCaches();
// Windows load the one window document with their id and screen in the query; the app is one build,
// so any query of a precached document is that document.
precacheAndRoute((self as unknown as Worker).__WB_MANIFEST, {
  ignoreURLParametersMatching: [/.*/],
  directoryIndex: 'index.html',
});

// The server's pictures (tab icons, banners, store and goods pictures): the last seen copy stands in
// while the network answers, and offline.
registerRoute(
  ({ url, request }) =>
    request.method === 'GET' && url.origin === location.origin && url.pathname.startsWith('/static/'),
  new StaleWhileRevalidate({
    cacheName: 'motavia-pictures',
    plugins: [new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600 })],
  }),
);
