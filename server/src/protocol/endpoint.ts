import type { FastifyInstance } from 'fastify';
import { failure } from './envelope.js';

export const SERVICE_PATH = '/Partiqo/live/Service.php';

/** The one service endpoint; operations are dispatched by the "Service" query value. */
export async function registerServiceEndpoint(app: FastifyInstance): Promise<void> {
  app.post(SERVICE_PATH, async (request) => {
    const service = (request.query as Record<string, unknown>).Service;
    return failure(typeof service === 'string' && service !== '' ? `Unknown service "${service}".` : 'Missing service name.');
  });
}
