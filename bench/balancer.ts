// A small load balancer on loopback for the rolling-restart measurement, behaving as a common one
// does: round robin over the backends its health check counts up (every 250 ms, down after two
// failed checks), kept-alive connections to each, and a request sent again elsewhere only when it
// never reached a backend (refused, or a reused connection that closed before any reply byte).
import { Agent, createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

const CHECK_INTERVAL_MS = 250;
const FALL = 2;
const RETRIES = 2;

interface Backend {
  origin: string;
  agent: Agent;
  up: boolean;
  failedChecks: number;
}

export interface Balancer {
  origin: string;
  setBackends(origins: string[]): void;
  /** True once the health check has counted `origin` up. */
  isUp(origin: string): boolean;
  close(): Promise<void>;
}

export async function startBalancer(origins: string[]): Promise<Balancer> {
  let backends: Backend[] = [];
  let next = 0;
  const setBackends = (wanted: string[]) => {
    const kept = backends.filter((backend) => wanted.includes(backend.origin));
    backends.filter((backend) => !wanted.includes(backend.origin)).forEach((backend) => backend.agent.destroy());
    const added = wanted
      .filter((origin) => !kept.some((backend) => backend.origin === origin))
      .map((origin) => ({ origin, agent: new Agent({ keepAlive: true }), up: false, failedChecks: 0 }));
    backends = [...kept, ...added];
  };
  setBackends(origins);

  const check = async (backend: Backend) => {
    const healthy = await fetch(`${backend.origin}/healthz`, { signal: AbortSignal.timeout(1000) }).then(
      (reply) => reply.ok,
      () => false,
    );
    backend.failedChecks = healthy ? 0 : backend.failedChecks + 1;
    if (healthy) backend.up = true;
    else if (backend.failedChecks >= FALL) backend.up = false;
  };
  const checker = setInterval(() => backends.forEach((backend) => void check(backend)), CHECK_INTERVAL_MS);
  await Promise.all(backends.map(check));

  const pick = (): Backend | undefined => {
    const up = backends.filter((backend) => backend.up);
    if (up.length === 0) return undefined;
    next = (next + 1) % up.length;
    return up[next];
  };

  const forward = (incoming: IncomingMessage, body: Buffer, outgoing: ServerResponse, triesLeft: number) => {
    const backend = pick();
    if (!backend) {
      outgoing.writeHead(503).end('no backend');
      return;
    }
    const headers = { ...incoming.headers, connection: 'keep-alive' };
    const upstream = request(
      `${backend.origin}${incoming.url}`,
      { method: incoming.method, headers, agent: backend.agent },
      (reply) => {
        outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(outgoing);
      },
    );
    upstream.on('error', (error: NodeJS.ErrnoException) => {
      const neverArrived = error.code === 'ECONNREFUSED' || (upstream.reusedSocket && error.code === 'ECONNRESET');
      if (neverArrived && triesLeft > 0 && !outgoing.headersSent) {
        if (error.code === 'ECONNREFUSED') backend.up = false;
        forward(incoming, body, outgoing, triesLeft - 1);
      } else if (!outgoing.headersSent) {
        outgoing.writeHead(502).end('backend failed');
      } else {
        outgoing.destroy();
      }
    });
    upstream.end(body);
  };

  const server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => forward(incoming, Buffer.concat(chunks), outgoing, RETRIES));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    setBackends,
    isUp: (origin) => backends.some((backend) => backend.origin === origin && backend.up),
    async close() {
      clearInterval(checker);
      backends.forEach((backend) => backend.agent.destroy());
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    },
  };
}
