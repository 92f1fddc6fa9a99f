import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hasAppSecret } from '../protocol/endpoint.js';
import { isIssuedStreamToken, newStreamToken, type PushStreamHub } from './push_stream.js';
import type { StreamMessage } from './push_bus.js';
import { pushData } from './push_sender.js';

const KEEPALIVE_MS = 20_000;

function lastEventId(request: FastifyRequest): number | undefined {
  const header = request.headers['last-event-id'];
  const query = (request.query as Record<string, unknown>).after;
  const text = typeof header === 'string' && header !== '' ? header : typeof query === 'string' ? query : '';
  return /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

function event(message: StreamMessage): string {
  const data = pushData({
    title: message.title,
    body: message.body,
    partyId: message.party_id ?? undefined,
    kind: message.kind ?? undefined,
  });
  return `id: ${message.id}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * The push endpoints:
 *   POST /push/stream-token  (App-Secret) [{token}] -> {token}: the token sent while it is good, else a new one
 *   GET  /push/stream?token=<token>[&after=<id>]  server-sent events; each message's data is
 *        {"title","body"} (with "party_id" and "kind" for a notice about a party) and its id the stream position; a reconnect with Last-Event-ID
 *        (or after=) first gets what was sent meanwhile. A "ready" event carries the current position.
 *   GET  /push/web-push-key  -> {publicKey}: the VAPID key for browser subscriptions
 */
export async function registerPushRoutes(
  app: FastifyInstance,
  hub: PushStreamHub,
  settings: {
    appSecret: string;
    serviceSecret: Buffer;
    vapidPublicKey: string;
    streamsPerAddress: number;
    /** Open streams of the whole instance, each a connection and a file. */
    streamsPerInstance: number;
    /** Whether this client address may have another new token (they are counted, as anyone with the App-Secret may ask). */
    newTokenAllowed: (address: string) => Promise<boolean>;
  },
): Promise<{ openStreams(): number }> {
  const { appSecret, serviceSecret, vapidPublicKey } = settings;
  // A device may send the token it holds: it gets it back while it is still good, else a new one
  // (after the service's key changed, or for a token it never issued).
  app.post('/push/stream-token', async (request, reply) => {
    if (!hasAppSecret(request, appSecret)) return reply.code(401).send({ error: 'Access denied.' });
    const held = (request.body as { token?: unknown } | null | undefined)?.token;
    if (typeof held === 'string' && isIssuedStreamToken(serviceSecret, held)) return { token: held };
    if (!(await settings.newTokenAllowed(request.ip))) {
      return reply.code(429).header('retry-after', '3600').send({ error: 'Too many push-stream tokens.' });
    }
    return { token: newStreamToken(serviceSecret) };
  });

  app.get('/push/web-push-key', async () => ({ publicKey: vapidPublicKey }));

  // Open streams never go idle, so they are ended before the server waits for its connections,
  // with a short retry spread over a few seconds so the devices come back to the other instances.
  const open = new Set<(last?: string) => void>();
  // Each open stream holds a connection; one address may not hold them all.
  const openPerAddress = new Map<string, number>();
  app.addHook('preClose', async () => {
    for (const close of open) close(`retry: ${1000 + Math.floor(Math.random() * 3000)}\n\n`);
  });

  // The token travels in the address (EventSource sends no headers); keep it out of the request log.
  app.get('/push/stream', { logLevel: 'warn' }, async (request, reply) => {
    const token = (request.query as Record<string, unknown>).token;
    if (typeof token !== 'string' || !isIssuedStreamToken(serviceSecret, token))
      return reply.code(404).send({ error: 'Unknown push stream.' });
    const address = request.ip;
    const held = openPerAddress.get(address) ?? 0;
    if (open.size >= settings.streamsPerInstance) {
      // Each stream is a connection and a file; the device tries again later, or another instance.
      return reply
        .code(503)
        .header('retry-after', '30')
        .send({ error: 'The service holds all the push streams it can.' });
    }
    if (held >= settings.streamsPerAddress) {
      return reply.code(429).header('retry-after', '30').send({ error: 'Too many open push streams.' });
    }
    openPerAddress.set(address, held + 1);
    let counted = true;
    const release = () => {
      if (!counted) return;
      counted = false;
      const left = (openPerAddress.get(address) ?? 1) - 1;
      if (left > 0) openPerAddress.set(address, left);
      else openPerAddress.delete(address);
    };

    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    raw.write('retry: 3000\n\n');

    let detach = () => {};
    const keepalive = setInterval(() => raw.write(': keepalive\n\n'), KEEPALIVE_MS);
    const end = () => {
      clearInterval(keepalive);
      detach();
      open.delete(close);
      release();
    };
    const close = (last?: string) => {
      end();
      raw.end(last);
    };
    open.add(close);
    raw.on('close', end);
    try {
      const attached = await hub.attach(token, lastEventId(request), { send: (message) => raw.write(event(message)) });
      detach = attached.detach;
      if (raw.destroyed) detach();
      else raw.write(`event: ready\nid: ${attached.cursor()}\ndata: {}\n\n`);
    } catch (error) {
      request.log.error({ err: error }, 'push stream could not start');
      close();
    }
  });
  return { openStreams: () => open.size };
}
