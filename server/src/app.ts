import Fastify, { type FastifyInstance } from 'fastify';
import type { ServiceConfig } from './config.js';
import { registerServiceEndpoint } from './protocol/endpoint.js';
import { registerAppFiles } from './static/app_files.js';

/** Builds the whole service on one Fastify instance; the caller listens. */
export async function buildApp(config: ServiceConfig, options: { logger?: boolean } = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger === false ? false : { level: process.env.LOG_LEVEL ?? 'info' },
    bodyLimit: 1024 * 1024,
  });
  await registerServiceEndpoint(app);
  await registerAppFiles(app, config.appDistDir);
  return app;
}
