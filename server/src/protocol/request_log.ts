import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

// A line per request costs more than a gallery page's reads, so requests that went well are logged
// at debug only; refusals (a 4xx, an envelope that is not a success) at info and failures at error
// are always there. Lines keep Fastify's request and reply serializers (method, address, status).

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's requests are logged at debug whatever their outcome (health checks, a line a second). */
    logAtDebug?: boolean;
  }
}

const hidden = '*****';

/**
 * A request's address as the log keeps it: an invitation code (which leads to its join secret) and
 * a push-stream token in the query are masked like the tokens the headers carry, which are never logged.
 */
function loggedUrl(url: string): string {
  return url
    .replace(/^\/i\/[^/?#]+/, `/i/${hidden}`)
    .replace(/([?&]token=)[^&#]*/g, (_match, name: string) => `${name}${hidden}`);
}

/** Fastify's request serializer with the address masked. */
export function requestFields(request: FastifyRequest) {
  return {
    method: request.method,
    url: loggedUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

/** Fastify's own request lines at the level each outcome calls for; its error lines stay as they are. */
export class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const status = reply.statusCode;
    const fields = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (request.routeOptions.config.logAtDebug === true) reply.log.debug(fields, 'request completed');
    else if (error || status >= 500) reply.log.error({ ...fields, err: error ?? undefined }, 'request errored');
    else if (status >= 400) reply.log.info(fields, 'request completed');
    else reply.log.debug(fields, 'request completed');
  }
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
