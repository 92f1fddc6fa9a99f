// A small load balancer on loopback for the rolling-restart measurement, behaving as a common one
// does: round robin over the backends its health check counts up (every 250 ms, down after two
// failed checks), kept-alive connections to each, and a request sent again elsewhere only when it
// never reached a backend (refused, or a reused connection that closed before any reply byte).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../server/test/service_process.js';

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
  /** Resolves once the health check counts the instance at `origin` up again. */
  untilUp(origin: string): Promise<void>;
  close(): Promise<void>;
}

export async function startBalancer(origins: string[]): Promise<Balancer> {
  const backends: Backend[] = origins.map((origin) => ({
    origin,
    agent: new Agent({ keepAlive: true }),
    up: false,
    failedChecks: 0,
  }));
  let next = 0;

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
    async untilUp(origin) {
      const deadline = Date.now() + 30_000;
      while (!backends.some((backend) => backend.origin === origin && backend.up)) {
        if (Date.now() > deadline) throw new Error(`${origin} never came up`);
        await new Promise((done) => setTimeout(done, 50));
      }
    },
    async close() {
      clearInterval(checker);
      backends.forEach((backend) => backend.agent.destroy());
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    },
  };
}

/**
 * Debian's haproxy with the same check (every 250 ms, down after two failures, up after two) and its
 * usual retries: a failed connect is tried again, elsewhere (redispatch).
 */
export async function startHaproxy(origins: string[]): Promise<Balancer> {
  const dir = mkdtempSync(join(tmpdir(), 'partiqo-haproxy-'));
  const port = await freePort();
  const servers = origins.map((origin, i) => `  server s${i} ${new URL(origin).host}`).join('\n');
  writeFileSync(
    join(dir, 'haproxy.cfg'),
    `defaults
  mode http
  timeout connect 2s
  timeout client 30s
  timeout server 30s
  retries 3
  option redispatch
frontend public
  bind 127.0.0.1:${port}
  default_backend instances
backend instances
  balance roundrobin
  option httpchk GET /healthz
  default-server check inter 250ms fall 2 rise 2
${servers}
`,
  );
  const child = spawn('haproxy', ['-db', '-f', join(dir, 'haproxy.cfg')], { stdio: 'ignore' });
  const origin = `http://127.0.0.1:${port}`;
  for (
    let tries = 0;
    !(await fetch(`${origin}/healthz`).then(
      (r) => r.ok,
      () => false,
    ));
    tries += 1
  ) {
    if (tries > 100) throw new Error('haproxy did not start');
    await new Promise((done) => setTimeout(done, 100));
  }
  return {
    origin,
    // Up after two good checks; a little more than that.
    untilUp: () => new Promise((done) => setTimeout(done, 750)),
    async close() {
      child.kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
