import { existsSync } from 'node:fs';
import { relative, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** The build's folder of content-hashed files (the app's Vite `build.assetsDir`). */
export const hashedAssetsDir = 'hashed';

const immutable = 'public, max-age=31536000, immutable';
// Everything without a hash in its name (the page, the service worker, the manifest, the public
// images) is revalidated on each use, so a new build is picked up at once.
const revalidate = 'no-cache';

/**
 * Serves the built app, falling back to index.html for the app's own routes. Text files go out as
 * the build's brotli or gzip copies when the browser takes them.
 */
export async function registerAppFiles(app: FastifyInstance, appDistDir: string): Promise<void> {
  if (!existsSync(appDistDir)) {
    app.log.warn({ appDistDir }, 'the app is not built; run npm start to build it');
    return;
  }
  const setHeaders = (res: { setHeader(name: string, value: string): unknown }, path: string) => {
    const inHashed = relative(appDistDir, path).split(sep)[0] === hashedAssetsDir;
    res.setHeader('cache-control', inHashed ? immutable : revalidate);
    res.setHeader('vary', 'accept-encoding');
  };
  await app.register(fastifyStatic, {
    root: appDistDir,
    prefix: '/',
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders,
  });
  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) return reply.type('text/html').sendFile('index.html');
    return reply.code(404).send({ error: 'Not found' });
  });
}
