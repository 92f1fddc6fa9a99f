import { createServer, type Server } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

// What the operator's Prometheus scrapes: requests by operation and outcome with their latency, the
// database pool, open push streams and the process's own figures. Served on a listener of its own
// (METRICS_PORT), on loopback unless METRICS_HOST says otherwise, never on the public port.

export interface MetricsSources {
  /** The PostgreSQL pool's connections; absent on SQLite. */
  pool?: () => { total: number; idle: number; waiting: number };
  openPushStreams: () => number;
}

export type Outcome = 'ok' | 'refused' | 'failed';

export class ServiceMetrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'partiqo_requests_total',
    help: 'Finished requests by operation (the service operation, else the route) and outcome.',
    labelNames: ['operation', 'outcome'] as const,
    registers: [this.registry],
  });
  private readonly durations = new Histogram({
    name: 'partiqo_request_duration_seconds',
    help: 'Time from a request arriving to its reply sent, by operation.',
    labelNames: ['operation'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });

  constructor(private readonly sources: MetricsSources) {
    collectDefaultMetrics({ register: this.registry, prefix: 'partiqo_' });
    new Gauge({
      name: 'partiqo_push_streams_open',
      help: 'Push streams this instance holds open.',
      registers: [this.registry],
      collect() {
        this.set(sources.openPushStreams());
      },
    });
    if (sources.pool) {
      const read = sources.pool;
      new Gauge({
        name: 'partiqo_database_connections',
        help: 'Connections of the PostgreSQL pool: all, idle, and requests waiting for one.',
        labelNames: ['state'] as const,
        registers: [this.registry],
        collect() {
          const { total, idle, waiting } = read();
          this.set({ state: 'total' }, total);
          this.set({ state: 'idle' }, idle);
          this.set({ state: 'waiting' }, waiting);
        },
      });
    }
  }

  observe(operation: string, outcome: Outcome, seconds: number): void {
    this.requests.inc({ operation, outcome });
    this.durations.observe({ operation }, seconds);
  }
}

/**
 * Counts every finished request. `operationOf` names a service operation's request (a known name
 * only, so a caller cannot grow the label set); other requests count under their route.
 */
export function registerRequestMetrics(
  app: FastifyInstance,
  metrics: ServiceMetrics,
  operationOf: (request: FastifyRequest) => string | undefined,
): void {
  // An operation's envelope that is not a success is a refusal though it travels as 200.
  const refused = new WeakSet<FastifyRequest>();
  app.addHook('preSerialization', async (request, _reply, payload: unknown) => {
    const envelope = payload as { status?: unknown } | null;
    if (operationOf(request) !== undefined && envelope && typeof envelope === 'object' && envelope.status !== 1) {
      refused.add(request);
    }
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => {
    const status = reply.statusCode;
    const outcome: Outcome = status >= 500 ? 'failed' : status >= 400 || refused.has(request) ? 'refused' : 'ok';
    const operation = operationOf(request) ?? request.routeOptions.url ?? 'other';
    metrics.observe(operation, outcome, reply.elapsedTime / 1000);
  });
}

/** GET /metrics on its own listener; resolves once it listens. */
export async function startMetricsServer(metrics: ServiceMetrics, host: string, port: number): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    metrics.registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => done());
  });
  return server;
}
