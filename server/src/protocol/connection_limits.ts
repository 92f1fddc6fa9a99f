// Slow and greedy clients: a connection that sits idle is closed, a request must arrive whole in
// time (the push stream is a request without a body, so its long reply is not held to that), and
// one address may hold only so many connections at once.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { ServiceConfig } from '../config.js';

/** The Fastify options that bound how long a request may take to arrive and a connection may idle. */
export function timeoutOptions(config: Pick<ServiceConfig, 'timeouts'>) {
  const requestMs = config.timeouts.requestSeconds * 1000;
  const idleMs = config.timeouts.idleSeconds * 1000;
  return {
    connectionTimeout: idleMs,
    requestTimeout: requestMs,
    // How often Node looks for requests past their time; it closes them within this much more.
    http: { headersTimeout: Math.min(requestMs, 60_000), connectionsCheckingInterval: Math.min(idleMs, 5_000) },
  };
}

/** Closes a new connection at once when its address already holds `max` (0: no cap). */
export function capConnectionsPerAddress(server: Server, max: number): void {
  if (max === 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = open.get(address) ?? 0;
    if (held >= max) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
