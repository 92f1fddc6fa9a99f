import type { FastifyInstance } from 'fastify';

// A line per request costs more than a gallery page's reads, so requests that went well are logged
// at debug only; refusals (a 4xx, an envelope that is not a success) at info and failures at error
// are always there. Lines keep Fastify's request and reply serializers (method, address, status).

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's requests are logged at debug whatever their outcome (health checks, a line a second). */
    logAtDebug?: boolean;
  }
}

/** Logs each finished request at the level its outcome calls for; turn off Fastify's own lines. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    const status = reply.statusCode;
    const level =
      request.routeOptions.config.logAtDebug === true
        ? 'debug'
        : status >= 500
          ? 'error'
          : status >= 400
            ? 'info'
            : 'debug';
    // A level that is off is a no-op function in the logger.
    request.log[level]({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    done();
  });
}

/** A service operation's answer that is not a success: which operation, its status and message
 * (as "reason": the logger's own message key says what the line is). */
export function logRefusals(scope: FastifyInstance): void {
  scope.addHook('preSerialization', (request, _reply, payload: unknown, done) => {
    const envelope = payload as { status?: unknown; msg?: unknown } | null;
    if (envelope && typeof envelope === 'object' && envelope.status !== 1) {
      const service = (request.query as Record<string, unknown> | undefined)?.Service;
      request.log.info(
        {
          service: typeof service === 'string' ? service.slice(0, 64) : undefined,
          status: envelope.status,
          reason: envelope.msg,
        },
        'operation refused',
      );
    }
    done(null, payload);
  });
}
