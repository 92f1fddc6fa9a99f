/*
 * Checks that bodies hashed on worker threads come out byte for byte and digest for digest as if
 * hashed inline, and that a failed body or a stopped thread leaves the pool usable. The first
 * suite drives the file receiver directly against a pool of two threads. The second starts the
 * whole app on a local port and sends signed S3 requests to it, ending the worker between the two
 * halves of an upload. Both reach the workers through a pool that records its sessions, and tests
 * within a suite share that pool.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { request as httpRequest, type ClientRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { SignatureV4 } from '@smithy/signature-v4';
import { Sha256 } from '@aws-crypto/sha256-js';
import { buildApp } from '../app.js';
import type { ServiceConfig } from '../config.js';
import { storeTestConfig } from '../../test/store_settings.js';
import { BodyHashers, piecesInFlight, type ThreadHashing } from './body_hashers.js';
import { ObjectFiles, pieceBytes } from './object_files.js';

const MiB = 1024 * 1024;
/**
 * The reference result, hashed in one go on the calling thread, in the shape that `receive` gives
 * as `written` so the two can be compared whole.
 */
const digestsOf = (whole: Buffer) => ({
  size: whole.length,
  sha256: createHash('sha256').update(whole).digest('hex'),
  md5: createHash('md5').update(whole).digest('hex'),
});

/** The real pool, keeping each session it opens so a test can stop that session's thread. */
class WatchedHashers extends BodyHashers {
  readonly opened: ThreadHashing[] = [];

  override open(): ThreadHashing {
    const session = super.open();
    this.opened.push(session);
    return session;
  }
}

describe('receiving a body hashed on a thread', () => {
  const root = mkdtempSync(join(tmpdir(), 'partiqo-hashers-'));
  const hashers = new WatchedHashers(2);
  const files = new ObjectFiles(root, hashers);
  afterAll(async () => {
    await hashers.close();
    rmSync(root, { recursive: true, force: true });
  });

  // With `piecesInFlight` at 4 the last case sends 9 chunks, each one byte longer than the one
  // before, so slots have to be reused and chunk edges drift against piece edges. The second case
  // is 32 × 65,536 = 2,097,152 bytes.
  it.each([
    ['one byte more than a piece', [pieceBytes + 1]],
    ['exactly two pieces in network-sized chunks', Array.from({ length: 32 }, () => 65_536)],
    ['one chunk larger than a piece, then a small one', [3 * pieceBytes + 5, 9]],
    [
      'more pieces than may be in flight at once',
      Array.from({ length: 2 * piecesInFlight + 1 }, (_, i) => pieceBytes + i),
    ],
  ])('gives the same bytes and digests as hashing inline: %s', async (_case, sizes) => {
    const chunks = sizes.map((size) => randomBytes(size));
    const whole = Buffer.concat(chunks);
    const opened = hashers.opened.length;
    const { tempPath, written } = await files.receive(Readable.from(chunks), whole.length);
    // One new session shows the body really went to a thread; without this check, inline hashing
    // would pass the test too.
    expect(hashers.opened.length).toBe(opened + 1);
    expect(written).toEqual(digestsOf(whole));
    expect(readFileSync(tempPath).equals(whole)).toBe(true);
    await files.discard(tempPath);
  });

  // A short body is not an error at this level: `receive` resolves with the size that came, here
  // 10 of 4 MiB, and `putPart` is what compares it with the declared length.
  it('digests what arrived when a body is shorter than declared', async () => {
    const body = randomBytes(10);
    const { tempPath, written } = await files.receive(Readable.from([body]), 4 * MiB);
    expect(written).toEqual(digestsOf(body));
    await files.discard(tempPath);
  });

  it('drops an aborted body and goes on hashing the next one on the same thread', async () => {
    async function* cutOff() {
      yield randomBytes(2 * pieceBytes + 3);
      throw new Error('connection reset');
    }
    await expect(files.receive(Readable.from(cutOff()), 8 * MiB)).rejects.toThrow('connection reset');
    expect(readdirSync(join(root, 'tmp'))).toEqual([]);
    const aborted = hashers.opened.at(-1)!;
    const body = randomBytes(3 * pieceBytes);
    const { tempPath, written } = await files.receive(Readable.from([body]), body.length);
    // The pool has room for a second thread and starts one when the first still has a session, so
    // getting the same worker also proves the aborted session left its thread.
    expect(hashers.opened.at(-1)!.worker).toBe(aborted.worker);
    expect(written).toEqual(digestsOf(body));
    await files.discard(tempPath);
  });

  it('holds a piece back until an earlier one is hashed and written', async () => {
    const session = hashers.open();
    const piece = [randomBytes(1000)];
    const held = [];
    // None of these is marked written, so all four slots stay taken even after the thread has
    // hashed them.
    for (let i = 0; i < piecesInFlight; i++) held.push(await session.add(piece, 1000));
    let released = false;
    // Resolves to the value `released` has at the moment the fifth piece gets its slot: false if
    // it was let in early.
    const next = session.add(piece, 1000).then(() => released);
    // Leaves time for the thread's replies, which wake the waiting `add`; it must find no slot
    // free and wait again.
    await new Promise((done) => setTimeout(done, 20));
    // Set before `written()`, since that call may free the slot the fifth piece is waiting for.
    released = true;
    held[0]!.written();
    expect(await next).toBe(true);
    session.drop();
  });
});

describe('a hashing thread that stops during an upload', () => {
  let app: FastifyInstance;
  let config: ServiceConfig;
  let port: number;
  let dataDir: string;
  // With a single thread allowed, a later body can be hashed on a new one only if the stopped
  // thread has left the pool.
  const hashers = new WatchedHashers(1);
  const bucketHost = 'media.test.localhost';

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'partiqo-hash-stop-'));
    config = storeTestConfig(dataDir);
    app = await buildApp(config, { logger: false, bodyHashers: hashers });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await app?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function signed(method: string, path: string, query: Record<string, string>, length?: number) {
    const signer = new SignatureV4({
      service: 's3',
      region: 'test',
      credentials: { accessKeyId: config.storage.accessKey, secretAccessKey: config.storage.secretKey },
      sha256: Sha256,
      uriEscapePath: false,
    });
    const host = `${bucketHost}:${port}`;
    // The payload is left out of the signature, but the host is signed with its port, so it must
    // match what is sent although the connection goes to 127.0.0.1.
    const headers: Record<string, string> = { host, 'x-amz-content-sha256': 'UNSIGNED-PAYLOAD' };
    if (length !== undefined) headers['content-length'] = String(length);
    const result = await signer.sign({ method, protocol: 'http:', hostname: host, path, query, headers });
    return result.headers as Record<string, string>;
  }

  /** Sends the body in two halves, running `between` after the first; the reply as far as it came. */
  async function send(
    method: string,
    path: string,
    query: Record<string, string>,
    body?: Buffer,
    between?: () => Promise<void>,
  ) {
    const headers = await signed(method, path, query, body?.length);
    const search = new URLSearchParams(query).toString();
    return new Promise<{ status: number; etag?: string; body: Buffer; text: string }>((resolve, reject) => {
      const outgoing: ClientRequest = httpRequest(
        { host: '127.0.0.1', port, method, path: search ? `${path}?${search}` : path, headers },
        (reply) => {
          const chunks: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => chunks.push(chunk));
          reply.on('end', () => {
            const bytes = Buffer.concat(chunks);
            resolve({ status: reply.statusCode!, etag: reply.headers.etag, body: bytes, text: bytes.toString('utf8') });
          });
        },
      );
      // A refusal may close the connection before the whole body went; the reply is what counts.
      outgoing.on('error', (error) => setTimeout(() => reject(error), 500));
      if (!body) return void outgoing.end();
      const half = body.length >> 1;
      outgoing.write(body.subarray(0, half));
      // The second half waits for `between`, so the server cannot have the whole body when the
      // thread stops.
      void (between ?? (async () => {}))().then(() => outgoing.end(body.subarray(half)));
    });
  }

  /** Stops the thread of the next body the store opens, once that body is on its way. */
  async function stopNextThread(): Promise<void> {
    // Counted in the same turn as the first write, before the server can have opened this body's
    // session. The loop then polls for up to 200 × 10 ms, about two seconds.
    const before = hashers.opened.length;
    for (let i = 0; i < 200 && hashers.opened.length === before; i++) await new Promise((done) => setTimeout(done, 10));
    await hashers.opened.at(-1)!.worker.terminate();
  }

  const tempFiles = () => {
    // A folder that does not exist counts as holding no temporary files.
    try {
      return readdirSync(join(dataDir, 'objects', 'media', 'tmp'));
    } catch {
      return [];
    }
  };

  it.each<[string, (key: string) => Promise<Record<string, string>>]>([
    ['a single PUT', async () => ({})],
    [
      'an upload part',
      async (key: string) => {
        const created = await send('POST', `/${key}`, { uploads: '' });
        const uploadId = /<UploadId>(\w+)<\/UploadId>/.exec(created.text)![1]!;
        return { partNumber: '1', uploadId };
      },
    ],
  ])('%s: the store error, nothing kept, and the next body hashed on a new thread', async (what, prepare) => {
    const key = `stopped/${what.replace(/ /g, '-')}.mp4`;
    const query = await prepare(key);
    const body = randomBytes(6 * MiB);
    const failed = await send('PUT', `/${key}`, query, body, stopNextThread);
    // `putPart` passes `HashingStopped` on unchanged instead of turning it into an incomplete-body
    // refusal, so the client sees a server error.
    expect([failed.status, /<Code>(\w+)/.exec(failed.text)?.[1]]).toEqual([500, 'InternalError']);
    expect(tempFiles()).toEqual([]);
    // A part becomes visible in the upload's listing, a single PUT as the object itself, so each
    // is checked where it would show.
    if (query.uploadId) {
      expect((await send('GET', `/${key}`, { uploadId: query.uploadId })).text).not.toContain('<Part>');
    } else {
      expect((await send('GET', `/${key}`, {})).status).toBe(404);
    }
    const stopped = hashers.opened.at(-1)!.worker;
    const again = await send('PUT', `/${key}`, query, body);
    // A single object and a part both carry the quoted MD5 of their bytes as ETag.
    expect([again.status, again.etag]).toEqual([200, `"${digestsOf(body).md5}"`]);
    expect(hashers.opened.at(-1)!.worker).not.toBe(stopped);
    // A part cannot be read back as an object, because its upload is never completed here.
    if (!query.uploadId) expect((await send('GET', `/${key}`, {})).body.equals(body)).toBe(true);
  });
});
