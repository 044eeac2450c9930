// The built app's files. Each request looks its file up in the build folder when it comes, rather than in
// a list taken at start, so that a build made while the server runs is served at once: a list would
// answer 404 for every newly hashed chunk until a restart.
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const NOT_BUILT = '<!doctype html><meta charset="utf-8"><title>Motavia</title><p>Motavia 服务已启动。';

export async function serveBuild(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    // A page's folder asked for without its slash (`/desk`) is sent to it, so that the page's relative
    // addresses resolve inside it.
    redirect: true,
    // Nothing hidden in the build folder is served, as nothing outside it is (the file server refuses
    // any path that climbs out of its root).
    dotfiles: 'ignore',
    // Built chunks are named by their content hash: every window of a run takes them from the
    // browser's cache without asking again. The documents themselves are always revalidated.
    cacheControl: false,
    // The build wrote a brotli and a gzip copy beside every file worth it; the copy the request accepts
    // is sent as it is.
    preCompressed: true,
    setHeaders: (res, path) => {
      const chunk = /[\\/]assets[\\/]/.test(path);
      res.setHeader('cache-control', chunk ? 'public, max-age=31536000, immutable' : 'public, max-age=0');
      // Whichever copy went out, a cache between must not hand it to a client that asked differently.
      res.setHeader('vary', 'accept-encoding');
    },
  });
  // Before the first build the address still answers, with a page that says the server runs.
  app.get('/', async (_req, reply) => {
    const built = await access(join(appDir, 'index.html')).then(
      () => true,
      () => false,
    );
    return built ? reply.sendFile('index.html') : reply.type('text/html; charset=utf-8').send(NOT_BUILT);
  });
}
