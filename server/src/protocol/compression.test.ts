/*
 * Checks which encoding is chosen for an Accept-Encoding header and how replies then travel over a
 * real connection. The first group calls chooseEncoding directly. The second starts one service
 * with a large and a small party, and its tests only read from them, so they don't depend on each
 * other's order. Replies are fetched as raw bytes and decoded by their own content-encoding, which
 * lets a compressed reply be compared with the plain one. The push stream is checked separately
 * because it has to stay open and unencoded.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type Reply, type TestService } from '../../test/test_client.js';
import { createParty, signUp, upload, type TestUser } from '../../test/fixtures.js';
import { chooseEncoding, COMPRESS_FROM_BYTES } from './compression.js';
import { SERVICE_PATH } from './endpoint.js';

describe('the encoding chosen for Accept-Encoding', () => {
  // With "*" both encodings weigh 1 and the tie goes to brotli, while "br;q=0.5, gzip" gives 0.5
  // against 1 and gzip wins. A q that is no number counts as 0, so "gzip;q=abc" refuses gzip.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['', undefined],
    [undefined, undefined],
    ['gzip;q=abc', undefined],
  ])('%j gives %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

interface RawReply {
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One POST over real HTTP, the reply's bytes as they came (no client-side decoding). */
function post(origin: string, path: string, headers: Record<string, string>, body: string): Promise<RawReply> {
  // node:http adds no accept-encoding of its own and leaves the body encoded, so the tests control
  // the header fully and can measure the compressed size.
  return new Promise((done, fail) => {
    const req = request(`${origin}${path}`, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * Throws when the body does not match its content-encoding header, so a wrongly labelled reply
 * fails the test here.
 */
function decoded(reply: RawReply): unknown {
  const encoding = reply.headers['content-encoding'];
  const body =
    encoding === 'br' ? brotliDecompressSync(reply.body) : encoding === 'gzip' ? gunzipSync(reply.body) : reply.body;
  return JSON.parse(body.toString('utf8'));
}

describe('compressed replies', () => {
  let service: TestService;
  let origin: string;
  let owner: TestUser;
  let party: Reply;
  let small: Reply;
  beforeAll(async () => {
    service = await startTestService('sqlite');
    // Port 0 lets the system pick a free port, and listen returns the full address including it.
    origin = await service.app.listen({ port: 0, host: '127.0.0.1' });
    owner = await signUp(service, 'Owner');
    party = await createParty(service, owner, 'Compressed');
    // Long file names make a page of ten photos larger than the size from which replies are compressed.
    await upload(
      service,
      party,
      owner,
      Array.from({ length: 10 }, (_, i) => `${'long-name-'.repeat(80)}${i}.jpg`),
    );
    // Two short names keep this party's page below the compression threshold.
    small = await createParty(service, owner, 'Small');
    await upload(service, small, owner, ['a.jpg', 'b.jpg']);
  });
  afterAll(() => service.close());

  // Without acceptEncoding the header is left out altogether, which is a different case from
  // sending it empty.
  const call = (operation: string, body: unknown, acceptEncoding?: string) =>
    post(
      origin,
      `${SERVICE_PATH}?Service=${operation}`,
      {
        'content-type': 'application/json',
        'app-secret': service.config.appSecret,
        'auth-token': owner.tokens.authToken,
        'access-token': owner.tokens.accessToken,
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
      JSON.stringify(body),
    );
  const page = () => ({ page: 1, limit: 10, party_id: party.party_id, with_counts: 1 });

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('a gallery page asked with %j comes as %s and reads as the same JSON', async (acceptEncoding, encoding) => {
    // The same page without Accept-Encoding serves as the reference for both size and content.
    const plain = await call('getPartyResources', page());
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Ten names of 805 characters make 8,050, just short of the 8,192 threshold, and the rest of
    // the JSON has to carry the page over it. If the page shrank below that, the cases that expect
    // an encoding would fail for the wrong reason, so the size is checked first.
    expect(plain.body.length).toBeGreaterThan(COMPRESS_FROM_BYTES);
    const reply = await call('getPartyResources', page(), acceptEncoding);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Expected for identity too: the hook sets Vary before it chooses, since a cache must know
    // that the reply depends on the header even when this one is plain.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    if (encoding) expect(reply.body.length).toBeLessThan(plain.body.length / 2);
    expect(decoded(reply)).toEqual(decoded(plain));
  });

  it('sends a small reply as it is', async () => {
    // An error envelope is far below the threshold, so it stays plain although the client accepts
    // both encodings.
    const failed = await call('noSuchOperation', {}, 'br, gzip');
    expect(failed.headers['content-encoding']).toBeUndefined();
    expect(decoded(failed)).toMatchObject({ status: 0, msg: 'Unknown service "noSuchOperation".' });
    const page = await call('getPartyResources', { page: 1, party_id: small.party_id }, 'br, gzip');
    expect(page.headers['content-encoding']).toBeUndefined();
    expect(decoded(page)).toMatchObject({ status: 1, msg: 'Photos loaded.' });
  });

  it('leaves the push stream unencoded and unbuffered', async () => {
    const tokenReply = await post(origin, '/push/stream-token', { 'app-secret': service.config.appSecret }, '');
    const { token } = decoded(tokenReply) as { token: string };
    const controller = new AbortController();
    // fetch resolves once the headers are in, so the test can go on while the body is still open.
    const stream = await fetch(`${origin}/push/stream?token=${encodeURIComponent(token)}`, {
      headers: { 'accept-encoding': 'br, gzip' },
      signal: controller.signal,
    });
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(stream.headers.get('content-encoding')).toBeNull();
    // The first event arrives while the stream stays open: nothing holds it back to compress.
    const first = await stream.body!.getReader().read();
    // A blank line ends a server-sent event, so finding one shows that a whole event came through
    // and not just part of it.
    expect(new TextDecoder().decode(first.value)).toMatch(/\n\n/);
    // The stream does not end by itself; it is dropped here, before afterAll closes the service.
    controller.abort();
  });
});
