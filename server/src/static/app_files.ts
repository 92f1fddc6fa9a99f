import { existsSync } from 'node:fs';
import { relative, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** The build's folder of content-hashed files (the app's Vite `build.assetsDir`). */
const hashedAssetsDir = 'hashed';

const immutable = 'public, max-age=31536000, immutable';
// Everything without a hash in its name (the page, the service worker, the manifest, the public
// images) is revalidated on each use, so a new build is picked up at once.
const revalidate = 'no-cache';

/**
 * The app's own content-security policy: scripts only from the app itself (and Google's sign-in
 * script), media from the app and the object host, no framing. Should anything get past the object
 * host's own defences, a page of the app still runs nothing foreign.
 */
export function appContentSecurityPolicy(objectOrigin: string): string {
  const google = 'https://accounts.google.com';
  return [
    "default-src 'self'",
    `script-src 'self' ${google}/gsi/client`,
    `style-src 'self' 'unsafe-inline' ${google}/gsi/style`,
    // Profile photos of Google accounts come from Google's hosts; an image runs no script.
    `img-src 'self' data: blob: https: ${objectOrigin}`,
    `media-src 'self' blob: ${objectOrigin}`,
    `connect-src 'self' ${objectOrigin} ${google}`,
    `frame-src ${google}`,
    "worker-src 'self' blob:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Serves the built app, falling back to index.html for the app's own routes. Text files go out as
 * the build's brotli or gzip copies when the browser takes them. Its policy and the other page
 * headers come from `securePages`.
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
