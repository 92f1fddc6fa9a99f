// Slow and greedy clients against the real service on loopback: a body that stops, or trickles,
// is cut off within its limit; one address holds only so many connections; the instance only so
// many push streams; and push-stream tokens are counted per address. Every loop here is bounded.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/test_client.js';
import { openPushStream } from '../../test/stream_reader.js';
import { SERVICE_PATH } from './endpoint.js';

/** Resolves with the milliseconds until the server closed the socket, or undefined after `withinMs`. */
function closedWithin(socket: Socket, withinMs: number): Promise<number | undefined> {
  const started = Date.now();
  // The listener has to be in place before the socket closes: a close that has already happened is
  // not repeated, and the result would then be undefined.
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), withinMs);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(Date.now() - started);
    });
  });
}

function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    // This listener stays for the socket's whole life. The server cuts these connections on
    // purpose, and a later reset without any error listener would be thrown as an uncaught
    // exception; rejecting a promise that is already resolved does nothing.
    socket.on('error', () => undefined);
    socket.once('error', reject);
  });
}

/**
 * Announces 1000 bytes of body but brings only the first 10, so the server is left waiting for 990
 * more.
 */
const requestHead = (port: number) =>
  `POST ${SERVICE_PATH}?Service=login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
  'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"email":"';

describe('slow and greedy clients', () => {
  let service: TestService;
  let origin: string;
  let port: number;

  // One service with small limits serves all the tests below, so what a test uses up counts for
  // the next: sockets and streams are closed again, and the token tests use addresses of their
  // own.
  beforeAll(async () => {
    service = await startTestService('sqlite', {
      IDLE_TIMEOUT_SECONDS: '1',
      REQUEST_TIMEOUT_SECONDS: '3',
      CONNECTIONS_PER_ADDRESS: '6',
      PUSH_STREAMS_PER_INSTANCE: '2',
      PUSH_TOKENS_PER_ADDRESS: '3',
    });
    origin = await service.app.listen({ port: 0, host: '127.0.0.1' });
    port = Number(new URL(origin).port);
  });
  afterAll(() => service.close());

  it('closes a connection whose body stops moving', async () => {
    const socket = await openSocket(port);
    socket.write(requestHead(port));
    // An undefined result, for a socket still open after 8 seconds, fails this check too, as it is
    // not a number.
    expect(await closedWithin(socket, 8000)).toBeLessThan(8000);
  });

  it('closes a body that trickles a byte at a time once the whole request is past its time', async () => {
    const socket = await openSocket(port);
    socket.write(requestHead(port));
    // A byte every 300 ms keeps the connection from going idle, for at most 40 bytes (12 s).
    let sent = 0;
    const trickle = setInterval(() => {
      if (sent++ < 40 && !socket.destroyed) socket.write('a');
    }, 300);
    const closedAfter = await closedWithin(socket, 12_000);
    // Stopped before the checks, so that a failing one does not leave the timer running.
    clearInterval(trickle);
    socket.destroy();
    expect(closedAfter).toBeDefined();
    // With timeoutOptions, a 3 s limit looked at every min(1, 5) = 1 s ends the request after
    // about 4 s. The bound leaves room for a slow machine, yet stays under the 12 s the trickle
    // could last.
    expect(closedAfter!).toBeLessThan(10_000);
  }, 15_000);

  it('holds one address to its connections, the ones it holds still served', async () => {
    const sockets = await Promise.all(Array.from({ length: 9 }, () => openSocket(port)));
    // Half a second is less than the idle limit of 1 s, so only sockets over the cap close in this
    // time: 9 opened less 6 allowed gives 3.
    const closed = await Promise.all(sockets.map((socket) => closedWithin(socket, 500)));
    expect(closed.filter((ms) => ms !== undefined)).toHaveLength(3);
    for (const socket of sockets) socket.destroy();
    // Once they are gone, the address is served again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await fetch(`${origin}/healthz`)).status).toBe(200);
  });

  it('caps new push-stream tokens per address, and gives a device its own token back', async () => {
    // Injected requests use no real connection, so the address can be made up and the cap on
    // connections plays no part.
    const ask = (address: string, token?: string) =>
      service.app.inject({
        method: 'POST',
        url: '/push/stream-token',
        remoteAddress: address,
        headers: { 'app-secret': service.config.appSecret, 'content-type': 'application/json' },
        payload: JSON.stringify(token ? { token } : {}),
      });
    const replies = [];
    // Asked one after another, so that it is surely the fourth that goes over the cap of 3.
    for (let i = 0; i < 4; i += 1) replies.push(await ask('10.9.0.1'));
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200, 200, 429]);
    const held = replies[0].json().token;
    // The address is already at its cap, so this passes only if a token handed back is not counted
    // as a new one.
    expect((await ask('10.9.0.1', held)).json().token).toBe(held);
    expect((await ask('10.9.0.2')).statusCode).toBe(200);
  });

  it('caps the push streams of the whole instance', async () => {
    const token = (
      await service.app.inject({
        method: 'POST',
        url: '/push/stream-token',
        remoteAddress: '10.9.1.1',
        headers: { 'app-secret': service.config.appSecret },
      })
    ).json().token;
    // Both streams are open before the third is asked for. They share one token, so the 503 comes
    // from the instance's cap of 2, not from the cap on tokens.
    const streams = [await openPushStream(origin, token), await openPushStream(origin, token)];
    const third = await fetch(`${origin}/push/stream?token=${encodeURIComponent(token)}`);
    expect(third.status).toBe(503);
    for (const stream of streams) stream.close();
  });
});
