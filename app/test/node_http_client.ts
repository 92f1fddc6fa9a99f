// Node only (tests, benchmarks): Node's resolver does not map "*.localhost" to loopback as browsers do,
// so this client resolves those names itself and otherwise sends exactly what fetch would.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { Readable } from 'node:stream';
import type { HttpClient, HttpResponse } from '../src/api/dospaces/http_client';
import type { SignableRequest } from '../src/api/dospaces/signer';

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

function localhostLookup(hostname: string, options: LookupOptions, callback: LookupCallback): void {
  if (hostname === 'localhost' || hostname.endsWith('.localhost')) {
    // Node expects a list when it asks for all addresses, and a separate address and family
    // otherwise.
    if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
    else callback(null, '127.0.0.1', 4);
    return;
  }
  dnsLookup(hostname, options, callback as never);
}

const pieceBytes = 1024 * 1024;
/**
 * Limits the reads waiting in the queue to four pieces, 4 MiB, whatever the size of the blob.
 */
const piecesAhead = 4;

/**
 * The blob's bytes in pieces of 1 MiB, the next few read while one is sent. Node's own blob stream
 * hands out 64 KiB at a time and reads a 1 GiB file about twice as slowly.
 */
async function* blobPieces(blob: Blob): AsyncGenerator<Uint8Array> {
  const reading: Array<Promise<ArrayBuffer>> = [];
  let next = 0;
  // Tops the queue up to the limit. For a 2.5 MiB blob the slices start at 0, 1 and 2 MiB; the
  // last is cut at the blob's end to 0.5 MiB, and next stops at 3 MiB. An empty blob queues
  // nothing, so the generator ends without a piece.
  const readAhead = () => {
    while (reading.length < piecesAhead && next < blob.size) {
      reading.push(blob.slice(next, next + pieceBytes).arrayBuffer());
      next += pieceBytes;
    }
  };
  readAhead();
  while (reading.length > 0) {
    // Pieces leave in the order they were queued, even if a later read finishes first. The refill
    // comes before the yield so that reading goes on while the consumer is busy with this piece.
    const piece = await reading.shift()!;
    readAhead();
    yield new Uint8Array(piece);
  }
}

export class NodeHttpClient implements HttpClient {
  private readonly open = new Set<{ destroy(): void }>();
  /**
   * Once set it is never cleared, so a closed client refuses every later send.
   */
  private closed = false;

  send(request: SignableRequest): Promise<HttpResponse> {
    if (this.closed) return Promise.reject(new Error('the HTTP client is closed'));
    const url = new URL(request.url);
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const headers: Record<string, string> = { ...request.headers };
    // Without a length Node would send a piped body with chunked transfer encoding. The names are
    // compared in lower case so that a caller's own "content-length" is not doubled.
    if (request.body && !Object.keys(headers).some((name) => name.toLowerCase() === 'content-length')) {
      headers['Content-Length'] = String(request.body.size);
    }
    return new Promise((resolve, reject) => {
      // The custom lookup changes only the address connected to; the URL's host name still goes
      // out in the Host header.
      const outgoing = send(
        url,
        { method: request.method, headers, lookup: localhostLookup as never },
        (reply: IncomingMessage) => {
          const chunks: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => chunks.push(chunk));
          reply.on('error', reject);
          reply.on('end', () => {
            this.open.delete(outgoing);
            const replyHeaders: Record<string, string> = {};
            for (const [name, value] of Object.entries(reply.headers)) {
              // Node gives repeated headers such as set-cookie as an array, joined here because
              // the response holds one string per name.
              if (value !== undefined) replyHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
            }
            resolve({
              statusCode: reply.statusCode ?? 0,
              reasonPhrase: reply.statusMessage ?? '',
              headers: replyHeaders,
              body: Buffer.concat(chunks).toString('utf8'),
            });
          });
        },
      );
      this.open.add(outgoing);
      outgoing.on('error', (error) => {
        this.open.delete(outgoing);
        reject(error);
      });
      if (request.body) {
        // A failed read destroys the request with that error, which reaches the error handler
        // above and rejects the promise. The pipe ends the request after the last piece.
        Readable.from(blobPieces(request.body))
          .on('error', (error) => outgoing.destroy(error))
          .pipe(outgoing);
      } else {
        outgoing.end();
      }
    });
  }

  async close(): Promise<void> {
    // Set before the requests are destroyed, so a caller that retries on the failure is refused.
    this.closed = true;
    for (const outgoing of this.open) outgoing.destroy();
    this.open.clear();
  }
}
