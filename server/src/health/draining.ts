import type { FastifyInstance } from 'fastify';

/**
 * An instance on its way out: the health check says so, so the balancer sends new requests
 * elsewhere, while what still arrives is served and each reply closes its connection, so no
 * kept-alive connection is left for the balancer to reuse once the instance stops listening.
 */
export class Draining {
  private draining = false;

  get active(): boolean {
    return this.draining;
  }

  begin(): void {
    this.draining = true;
  }
}

export function registerDraining(app: FastifyInstance, draining: Draining): void {
  app.addHook('onSend', async (_request, reply) => {
    if (draining.active) reply.header('connection', 'close');
  });
}
