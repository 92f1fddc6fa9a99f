/*
 * Starts the whole service on a local port with a temporary data folder and exercises its object
 * store over real HTTP. The setup fills the shared app, config, port and folder before the first
 * test, and the helpers read them at each call. An upload is signed by signed, with a signer that
 * is not the service's own code, and goes out through send; get reads without a signature, as a
 * public visitor would. Stored objects remain between tests, so a test that expects a 404 depends
 * on no earlier one having filled its path.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { SignatureV4 } from '@smithy/signature-v4';
import { Sha256 } from '@aws-crypto/sha256-js';
import { buildApp } from '../app.js';
import type { ServiceConfig } from '../config.js';
import { storeTestConfig } from '../../test/store_settings.js';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let app: FastifyInstance;
let config: ServiceConfig;
let port: number;
let dataDir: string;
const bucketHost = 'media.test.localhost';
/**
 * The one origin the store is configured to allow. It is only sent as a header, so nothing has to
 * listen there.
 */
const origin = 'http://localhost:9999';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'partiqo-store-'));
  // A limit of 1 MiB keeps the oversized upload below cheap: one byte more is enough.
  config = storeTestConfig(dataDir, {
    STORAGE_MAX_OBJECT_BYTES: String(1024 * 1024),
    STORAGE_CORS_ORIGINS: origin,
  });
  app = await buildApp(config, { logger: false });
  // Port 0 lets the system pick a free port, which is read back from the listening socket.
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  // The app is undefined if the setup failed before building it; the folder must still be removed
  // then.
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Sends path and headers as given, without normalising the path, which the tests with
 * percent-encoded keys rely on. Any HTTP status resolves; only a connection error rejects.
 */
function send(method: string, path: string, headers: Record<string, string>, body?: Buffer): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest({ host: '127.0.0.1', port, method, path, headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () =>
        resolve({ status: reply.statusCode!, headers: reply.headers, body: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** Signs with the independent signer, as any S3 client would. */
async function signed(
  method: string,
  path: string,
  body: Buffer | undefined,
  options: {
    host?: string;
    date?: Date;
    headers?: Record<string, string>;
    secretKey?: string;
    accessKey?: string;
  } = {},
): Promise<Record<string, string>> {
  // S3 signs the path as it is sent, so it must not be escaped a second time. The signer adds no
  // payload hash header of its own; it uses the one set below.
  const signer = new SignatureV4({
    service: 's3',
    region: 'test',
    credentials: {
      accessKeyId: options.accessKey ?? config.storage.accessKey,
      secretAccessKey: options.secretKey ?? config.storage.secretKey,
    },
    sha256: Sha256,
    uriEscapePath: false,
    applyChecksum: false,
  });
  // The host is part of what is signed, so a request has to be sent with the same value, port
  // included.
  const host = options.host ?? `${bucketHost}:${port}`;
  // Without a body the payload is declared unsigned. An empty Buffer still counts as a body and
  // gets a real hash and a length of 0. The caller's headers come last and so replace the
  // defaults, such as the public-read ACL.
  const headers: Record<string, string> = {
    host,
    'x-amz-content-sha256': body ? createHash('sha256').update(body).digest('hex') : 'UNSIGNED-PAYLOAD',
    ...(body ? { 'content-length': String(body.length), 'content-type': 'video/mp4', 'x-amz-acl': 'public-read' } : {}),
    ...options.headers,
  };
  // An empty value leaves the header out.
  for (const [name, value] of Object.entries(headers)) if (value === '') delete headers[name];
  const result = await signer.sign(
    { method, protocol: 'http:', hostname: host, path, headers },
    { signingDate: options.date ?? new Date() },
  );
  return result.headers as Record<string, string>;
}

/**
 * Signs and sends the same bytes. Tests that need the two to differ call signed and send
 * themselves.
 */
async function put(path: string, body: Buffer, options: Parameters<typeof signed>[3] = {}): Promise<Reply> {
  return send('PUT', path, await signed('PUT', path, body, options), body);
}

/**
 * Carries no signature, so it succeeds only for objects that are publicly readable.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  send('GET', path, { host: `${bucketHost}:${port}`, ...headers });

/**
 * The folder is created by the first upload received, so one that cannot be read counts as empty.
 */
function tempFiles(): string[] {
  try {
    return readdirSync(join(dataDir, 'objects', 'media', 'tmp'));
  } catch {
    return [];
  }
}

describe('a stored object', () => {
  // Sixteen bytes, each character different, so a range that is off by one shows in the text.
  const body = Buffer.from('0123456789abcdef');

  it('goes up with a verified signature, is served publicly with ranges, and is deleted', async () => {
    const path = '/party/token/clip.mp4';
    const stored = await put(path, body);
    expect(stored.status).toBe(200);
    // The body's MD5, which S3 clients compare with their own.
    expect(stored.headers.etag).toBe(`"${createHash('md5').update(body).digest('hex')}"`);

    const whole = await get(path);
    expect([whole.status, whole.body, whole.headers['content-type'], whole.headers['accept-ranges']]).toEqual([
      200,
      body.toString(),
      'video/mp4',
      'bytes',
    ]);

    // Both ends are inclusive: 2-5 is four bytes out of 16.
    const middle = await get(path, { range: 'bytes=2-5' });
    expect([middle.status, middle.body, middle.headers['content-range']]).toEqual([206, '2345', 'bytes 2-5/16']);
    // A suffix range counts from the end, so -3 means bytes 13 to 15.
    const tail = await get(path, { range: 'bytes=-3' });
    expect([tail.status, tail.body]).toEqual([206, 'def']);
    // A start past the last byte, 15, cannot be satisfied; the reply then gives just the total
    // size.
    const beyond = await get(path, { range: 'bytes=99-' });
    expect([beyond.status, beyond.headers['content-range']]).toEqual([416, 'bytes */16']);

    // The host has no port here, unlike in get, and must still reach the bucket.
    const head = await send('HEAD', path, { host: bucketHost });
    expect([head.status, head.headers['content-length'], head.body]).toEqual([200, '16', '']);

    const deleted = await send('DELETE', path, await signed('DELETE', path, undefined));
    expect(deleted.status).toBe(204);
    const gone = await get(path);
    expect(gone.status).toBe(404);
    expect(gone.body).toContain('<Code>NoSuchKey</Code>');
    // Deleting a missing key succeeds as well, so a client can repeat a delete whose reply it
    // lost.
    const again = await send('DELETE', path, await signed('DELETE', path, undefined));
    expect(again.status).toBe(204);
  });

  it('is named by its decoded path, so the public address and the normalised upload path agree', async () => {
    expect((await put('/Bob%27s%20B-day/abc_1.x/IMG_1.jpg', body)).status).toBe(200);
    // %2D, %5F and %2E are the hyphen, underscore and dot that the upload sent bare; both paths
    // decode to the same key.
    expect((await get('/Bob%27s%20B%2Dday/abc%5F1%2Ex/IMG_1.jpg')).body).toBe(body.toString());
  });

  it("is never served on the app's own origin, where the tokens live", async () => {
    expect((await put('/party/token/page.jpg', body)).status).toBe(200);
    // Only the body is compared, because the app may answer its own paths in whatever way it
    // likes.
    for (const path of ['/_objectstore/media/party/token/page.jpg', '/party/token/page.jpg']) {
      const reply = await send('GET', path, { host: `localhost:${port}` });
      expect(reply.body, path).not.toBe(body.toString());
    }
    // The path-style address gets the store's own 404, recognisable by the sandbox policy.
    const pathStyle = await send('GET', '/_objectstore/media/party/token/page.jpg', { host: `localhost:${port}` });
    expect([pathStyle.status, pathStyle.headers['content-security-policy']]).toEqual([404, 'sandbox']);
  });

  it('keeps a private object from anonymous readers', async () => {
    const path = '/private/token/a.jpg';
    // Replaces the public-read ACL that signed sets by default.
    const stored = await send(
      'PUT',
      path,
      await signed('PUT', path, body, { headers: { 'x-amz-acl': 'private' } }),
      body,
    );
    expect(stored.status).toBe(200);
    // A 403 and not a 404: the object is there, but an anonymous reader may not have it.
    expect((await get(path)).status).toBe(403);
  });

  it('stays inside its folder whatever the key', async () => {
    // The key decodes to ../../../escaped.txt. Used as a path from a folder such as
    // objects/media/tmp, it would land in the data folder itself, which is where the next line
    // looks.
    expect((await put('/..%2F..%2F..%2Fescaped.txt', body)).status).toBe(200);
    expect(readdirSync(dataDir)).not.toContain('escaped.txt');
    // The key is not refused or rewritten; it still names its object.
    expect((await get('/..%2F..%2F..%2Fescaped.txt')).body).toBe(body.toString());
  });
});

describe('hostile uploads', () => {
  const script = '<script>fetch("/steal?" + JSON.stringify(localStorage))</script>';
  // [case, file, claimed type, served type, served as a download]
  it.each([
    ['an HTML page', 'page.html', 'text/html', 'application/octet-stream', true],
    ['an HTML page named as a photo', 'photo.jpg', 'text/html; charset=utf-8', 'application/octet-stream', true],
    ['an SVG with script', 'logo.svg', 'image/svg+xml', 'application/octet-stream', true],
    ['JavaScript', 'app.js', 'text/javascript', 'application/octet-stream', true],
    ['no type at all', 'blob.jpg', '', 'application/octet-stream', true],
    ['a made-up image type', 'x.jpg', 'image/*', 'application/octet-stream', true],
    ['a photo with a wrong extension', 'IMG_1.html', 'image/jpeg', 'image/jpeg', false],
    ['a video in upper case', 'clip.mp4', 'Video/MP4', 'video/mp4', false],
  ])('%s (%s, sent as %j) is served as %s', async (_case, file, claimed, served, download) => {
    const path = `/hostile/token/${file}`;
    // The bytes are script in each case, even under an image or video type, so the served type can
    // only follow from the claimed one.
    const body = Buffer.from(
      file.endsWith('.svg') ? `<svg xmlns="http://www.w3.org/2000/svg">${script}</svg>` : script,
    );
    // An empty claimed type makes signed leave the header out, which gives the case with no type
    // at all.
    const headers = await signed('PUT', path, body, { headers: { 'content-type': claimed } });
    expect((await send('PUT', path, headers, body)).status).toBe(200);
    for (const method of ['GET', 'HEAD']) {
      const reply = await send(method, path, { host: bucketHost });
      expect(reply.headers['content-type'], method).toBe(served);
      // Undefined means that the header is absent, so the browser may show the file in place.
      expect(reply.headers['content-disposition'], method).toBe(download ? 'attachment' : undefined);
      expect(reply.headers['x-content-type-options'], method).toBe('nosniff');
      expect(reply.headers['content-security-policy'], method).toBe('sandbox');
    }
  });

  it('carries nosniff and the sandbox on refusals and misses too', async () => {
    // A read of a missing key and an upload without a signature: error replies need the same
    // headers as served objects.
    for (const reply of [
      await get('/hostile/token/missing.jpg'),
      await send('PUT', '/x/y/z.jpg', { host: bucketHost }),
    ]) {
      expect([reply.headers['x-content-type-options'], reply.headers['content-security-policy']]).toEqual([
        'nosniff',
        'sandbox',
      ]);
    }
  });
});

describe('refused uploads leave nothing behind', () => {
  // As long as 'the fake photo bytes' below, so in that case the length still matches and only the
  // hash gives the swap away.
  const body = Buffer.from('the real photo bytes');
  // A function, so the date is taken when the case runs. S3 tolerates a clock difference of 15
  // minutes, and 20 is beyond it.
  const twentyMinutesAgo = () => new Date(Date.now() - 20 * 60 * 1000);

  // Each row gives a name, the expected status and error code, and a function that makes the
  // faulty upload to a given path.
  it.each([
    [
      'a tampered signature',
      403,
      'SignatureDoesNotMatch',
      async (path: string) => {
        const headers = await signed('PUT', path, body);
        // The header ends with the signature. Its last digit becomes 0, or 1 if it was 0, so it
        // differs for certain and is still valid hex.
        headers.authorization = headers.authorization.replace(/.$/, (c) => (c === '0' ? '1' : '0'));
        return send('PUT', path, headers, body);
      },
    ],
    [
      'a body other than the signed one',
      400,
      'XAmzContentSHA256Mismatch',
      async (path: string) => send('PUT', path, await signed('PUT', path, body), Buffer.from('the fake photo bytes')),
    ],
    [
      'a stale date',
      403,
      'RequestTimeTooSkewed',
      async (path: string) => put(path, body, { date: twentyMinutesAgo() }),
    ],
    [
      'another secret key',
      403,
      'SignatureDoesNotMatch',
      async (path: string) => put(path, body, { secretKey: 'x'.repeat(43) }),
    ],
    [
      'an unknown access key',
      403,
      'InvalidAccessKeyId',
      async (path: string) => put(path, body, { accessKey: 'OTHERACCESSKEY000001' }),
    ],
    [
      'no signature',
      403,
      'AccessDenied',
      async (path: string) => send('PUT', path, { host: bucketHost, 'content-length': String(body.length) }, body),
    ],
    [
      'no payload hash header',
      400,
      'InvalidRequest',
      async (path: string) => {
        const headers = await signed('PUT', path, body);
        // Removed after signing, so the signature was made with the header present; the reply must
        // name the missing header and not a wrong signature.
        delete headers['x-amz-content-sha256'];
        return send('PUT', path, headers, body);
      },
    ],
    ['an empty body', 400, 'InvalidArgument', async (path: string) => put(path, Buffer.alloc(0))],
    [
      'a body above the size limit',
      400,
      'EntityTooLarge',
      async (path: string) => put(path, Buffer.alloc(1024 * 1024 + 1)),
    ],
  ])('%s: %i %s', async (_case, status, code, attempt) => {
    // The two signature cases share a path, which works because neither may store anything there.
    const path = `/refused/${code}/${status}.jpg`;
    const reply = await attempt(path);
    expect(reply.status).toBe(status);
    expect(reply.body).toContain(`<Code>${code}</Code>`);
    expect((await get(path)).status).toBe(404);
    // Checks the whole temporary folder, so leftovers of earlier uploads would fail the case too.
    expect(tempFiles()).toEqual([]);
  });

  it('drops an upload cut off before its end', async () => {
    const path = '/cut/token/big.mp4';
    const full = Buffer.alloc(64 * 1024, 7);
    // The headers promise 64 KiB, but only 1000 bytes follow, so the server is still waiting for
    // the rest when the connection goes.
    const headers = await signed('PUT', path, full);
    // Destroying the request may raise an error before it closes. Either event ends the wait, and
    // a second call to done has no effect.
    await new Promise<void>((done) => {
      const outgoing = httpRequest({ host: '127.0.0.1', port, method: 'PUT', path, headers });
      outgoing.on('error', () => done());
      // The pause of 50 ms gives the server time to start receiving before the connection is cut.
      outgoing.write(full.subarray(0, 1000), () => setTimeout(() => outgoing.destroy(), 50));
      outgoing.on('close', () => done());
    });
    // The server notices the cut and cleans up on its own, with no reply to wait for, hence the
    // fixed delay.
    await new Promise((done) => setTimeout(done, 100));
    expect((await get(path)).status).toBe(404);
    expect(tempFiles()).toEqual([]);
  });
});

describe('the store beside the app', () => {
  it('leaves the service endpoint and app paths to the app, and takes its own host whatever the path', async () => {
    const endpoint = await send(
      'POST',
      '/Partiqo/live/Service.php?Service=login',
      { host: `localhost:${port}`, 'content-type': 'application/json' },
      Buffer.from('{}'),
    );
    expect(endpoint.headers['content-type']).toContain('application/json');
    // On the bucket's host the same path is just an object key, so the answer is the store's XML
    // for a missing object.
    const onBucketHost = await get('/Partiqo/live/Service.php');
    expect([onBucketHost.status, onBucketHost.headers['content-type']]).toEqual([404, 'application/xml']);
  });

  // Origin and method must both be allowed. POST is among the methods because S3 multipart uploads
  // are started and completed with it.
  it.each([
    [origin, 'PUT', 200],
    [origin, 'DELETE', 200],
    ['http://elsewhere.example', 'PUT', 403],
    [origin, 'POST', 200],
    [origin, 'PATCH', 403],
  ])('answers a preflight from %s for %s with %i', async (from, method, status) => {
    const reply = await send('OPTIONS', '/party/token/a.jpg', {
      host: bucketHost,
      origin: from,
      'access-control-request-method': method,
      'access-control-request-headers': 'authorization,content-type,x-amz-acl,x-amz-content-sha256,x-amz-date',
    });
    expect(reply.status).toBe(status);
    // A refusal is judged by its status alone; the allow headers are checked where the preflight
    // succeeds.
    if (status === 200) {
      expect(reply.headers['access-control-allow-origin']).toBe(from);
      expect(reply.headers['access-control-allow-headers']).toContain('x-amz-content-sha256');
    }
  });

  it('exposes the ETag to the app origin', async () => {
    const body = Buffer.from('x');
    const path = '/cors/token/a.jpg';
    // The origin is added after signing, as a browser does, so it is not among the signed headers.
    const reply = await send('PUT', path, { ...(await signed('PUT', path, body)), origin }, body);
    expect(reply.headers['access-control-allow-origin']).toBe(origin);
    // A browser hides the ETag from scripts of another origin unless it is exposed, and a
    // multipart client needs each part's ETag to complete the upload.
    expect(reply.headers['access-control-expose-headers']).toContain('ETag');
  });
});
