import { existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Serves the built app, falling back to index.html for the app's own routes. */
export async function registerAppFiles(app: FastifyInstance, appDistDir: string): Promise<void> {
  if (!existsSync(appDistDir)) {
    app.log.warn({ appDistDir }, 'the app is not built; run npm start to build it');
    return;
  }
  await app.register(fastifyStatic, { root: appDistDir, prefix: '/', wildcard: false, index: ['index.html'] });
  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) return reply.type('text/html').sendFile('index.html');
    return reply.code(404).send({ error: 'Not found' });
  });
}
