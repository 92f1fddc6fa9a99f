import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Replies smaller than this go as they are. Such a reply is a few packets of one flight either way,
 * so compressing it would not bring it sooner, and it costs the service 20-30 µs per reply (a page
 * of the gallery, about 3-5 KB, was served 5-29 % slower compressed).
 */
export const COMPRESS_FROM_BYTES = 8 * 1024;

type Encoding = 'br' | 'gzip';

/**
 * The encoding to send for an "Accept-Encoding" value: brotli, else gzip, each unless refused with
 * q=0 ("*" stands for any not named). Undefined for identity.
 */
export function chooseEncoding(accepted: string | undefined): Encoding | undefined {
  if (!accepted) return undefined;
  const weights = new Map<string, number>();
  for (const part of accepted.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name) weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const wildcard = weights.get('*') ?? 0;
  const weightOf = (name: Encoding) => weights.get(name) ?? wildcard;
  if (weightOf('br') > 0 && weightOf('br') >= weightOf('gzip')) return 'br';
  if (weightOf('gzip') > 0) return 'gzip';
  return undefined;
}

// Replies are made per request, so the fastest settings: brotli's quality 1 is about as small as
// gzip's default here at a third of its time.
function compress(encoding: Encoding, body: string | Buffer): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: 1 });
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 1,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      // The window need not be larger than the reply; brotli's default would allocate 4 MiB per call.
      [constants.BROTLI_PARAM_LGWIN]: Math.min(24, Math.max(16, Math.ceil(Math.log2(body.length)))),
    },
  });
}

function isText(contentType: unknown): boolean {
  return typeof contentType === 'string' && /^(application\/json|text\/)/.test(contentType);
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${String(vary)}, accept-encoding`);
}

/**
 * Compresses the JSON and text replies of routes registered in `scope` when the client takes it.
 * Streams (the push stream, files) pass untouched, as does anything already encoded.
 */
export function compressReplies(scope: FastifyInstance): void {
  scope.addHook(
    'onSend',
    (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: null, payload: unknown) => void) => {
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
      // A text's length in characters is at most its length in bytes: cheap, and close enough here.
      if (payload.length < COMPRESS_FROM_BYTES || reply.hasHeader('content-encoding')) return done(null, payload);
      if (!isText(reply.getHeader('content-type'))) return done(null, payload);
      addVary(reply);
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      if (!encoding) return done(null, payload);
      reply.header('content-encoding', encoding);
      reply.removeHeader('content-length');
      done(null, compress(encoding, payload));
    },
  );
}
