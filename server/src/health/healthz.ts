import type { FastifyInstance } from 'fastify';
import { ping, type Db } from '../repositories/database.js';
import type { Draining } from './draining.js';

/** How long the database may take to answer before the instance counts as unhealthy. */
const DATABASE_TIMEOUT_MS = 2000;

/**
 * GET /healthz for load balancers: 200 {"status":"ok"} when this instance's database answers,
 * 503 {"status":"unavailable"} otherwise, and 503 {"status":"draining"} once it is shutting down.
 * The reply says nothing about why the database failed; the log does.
 */
export async function registerHealthCheck(app: FastifyInstance, db: Db, draining?: Draining): Promise<void> {
  app.get('/healthz', { config: { logAtDebug: true } }, async (request, reply) => {
    if (draining?.active) return reply.code(503).header('cache-control', 'no-store').send({ status: 'draining' });
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        ping(db),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('the database did not answer in time')), DATABASE_TIMEOUT_MS);
        }),
      ]);
      return reply.header('cache-control', 'no-store').send({ status: 'ok' });
    } catch (error) {
      request.log.error({ err: error }, 'health check: database unavailable');
      return reply.code(503).header('cache-control', 'no-store').send({ status: 'unavailable' });
    } finally {
      clearTimeout(timer);
    }
  });
}
