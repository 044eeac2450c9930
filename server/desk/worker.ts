// The desk's service worker, served at /desk/sw.js so that its scope is the desk alone (the app's own
// worker keeps the rest of the site). It keeps the desk's page and the chunks it names, so that a reload
// without a network still opens the desk, which then says it is offline instead of the browser's error
// page. Nothing of the API is kept: a code is never verified from a cache.
export const DESK_WORKER_PATH = '/desk/sw.js';

export const DESK_WORKER = `
const CACHE = 'motavia-desk-v1';
const PAGE = '/desk/';

async function keepPage() {
  const res = await fetch(PAGE, { cache: 'no-store' });
  if (!res.ok) return;
  const text = await res.clone().text();
  const cache = await caches.open(CACHE);
  await cache.put(PAGE, res);
  const assets = [...text.matchAll(/(?:src|href)="(\\/assets\\/[^"]+)"/g)].map((m) => m[1]);
  await Promise.all(assets.map((a) => cache.add(a).catch(() => undefined)));
}

self.addEventListener('install', (e) => {
  e.waitUntil(keepPage().catch(() => undefined).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('motavia-desk-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});
self.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  if (req.mode === 'navigate' && url.pathname.startsWith(PAGE)) {
    // The network first, so that a new build is seen at once; the kept page only without one.
    e.respondWith(
      fetch(req)
        .then((res) => {
          if (res.ok && url.pathname === PAGE) keepPage().catch(() => undefined);
          return res;
        })
        .catch(() => caches.match(PAGE).then((r) => r || Response.error())),
    );
    return;
  }
  if (url.pathname.startsWith('/assets/')) {
    // Chunks are named by their content: a kept one is the same file.
    e.respondWith(caches.match(req).then((r) => r || fetch(req)));
  }
});
`;
