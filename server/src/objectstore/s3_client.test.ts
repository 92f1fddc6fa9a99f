// The built-in store as S3 tools see it: a real S3 client from the registry puts, gets, lists, uploads
// in parts and revalidates against the running service; the multipart refusals through signed requests.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import type { LookupFunction } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  CopyObjectCommand,
  CreateMultipartUploadCommand,
  GetBucketLocationCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  ListPartsCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
  UploadPartCommand,
  UploadPartCopyCommand,
} from '@aws-sdk/client-s3';
import { SignatureV4 } from '@smithy/signature-v4';
import { Sha256 } from '@aws-crypto/sha256-js';
import { buildApp } from '../app.js';
import type { ServiceConfig } from '../config.js';
import { storeTestConfig } from '../../test/store_settings.js';
import { minPartBytes } from './multipart_uploads.js';

const MiB = 1024 * 1024;
/**
 * One running service and one data directory serve all tests in this file. Each test keeps to its
 * own key prefixes, so that its objects do not turn up in another's listing.
 */
let app: FastifyInstance;
let config: ServiceConfig;
let port: number;
let dataDir: string;
let s3: S3Client;
/**
 * Must be the bucket name that storeTestConfig sets up. The capital lets it stand as a shorthand
 * property in the SDK's commands, as Key and UploadId do further down.
 */
const Bucket = 'media';

// Node does not resolve every "*.localhost" name; every name here is the loopback address.
const loopback = ((_host: string, options: { all?: boolean }, done: (...args: unknown[]) => void) =>
  options.all ? done(null, [{ address: '127.0.0.1', family: 4 }]) : done(null, '127.0.0.1', 4)) as LookupFunction;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'partiqo-s3-'));
  // 32 MiB leaves room for the multipart bodies below, yet is small enough that a declared total
  // of 33 MiB can be refused without sending any such body.
  config = storeTestConfig(dataDir, {
    STORAGE_MAX_OBJECT_BYTES: String(32 * MiB),
  });
  app = await buildApp(config, { logger: false });
  // Port 0 lets the system pick a free port, so the number can be read only after listen has
  // finished.
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
  // The client puts the bucket in front of the endpoint's host, giving media.test.localhost, the
  // name by which the store knows its own requests. A single attempt makes a refusal surface at
  // once and not after retries.
  s3 = new S3Client({
    endpoint: `http://test.localhost:${port}`,
    region: 'test',
    credentials: { accessKeyId: config.storage.accessKey, secretAccessKey: config.storage.secretKey },
    requestHandler: { httpAgent: new Agent({ lookup: loopback }) },
    maxAttempts: 1,
  });
});

// The optional calls matter when beforeAll fails halfway: s3 or app may then be unset, and the
// directory should still be removed. The service is closed before its files go.
afterAll(async () => {
  s3?.destroy();
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const md5 = (body: Buffer) => createHash('md5').update(body).digest('hex');
const sha256 = (body: Buffer) => createHash('sha256').update(body).digest('hex');

/**
 * Returns the raw bytes despite its name, so binary bodies can be compared too. "extra" adds
 * request fields such as Range.
 */
async function text(key: string, extra: Partial<ConstructorParameters<typeof GetObjectCommand>[0]> = {}) {
  const reply = await s3.send(new GetObjectCommand({ Bucket, Key: key, ...extra }));
  return Buffer.from(await reply.Body!.transformToByteArray());
}

/** The S3 error a command ends in: its name and HTTP status. */
async function refusal(sending: Promise<unknown>): Promise<[string, number | undefined]> {
  // Success is mapped to undefined, so a command that should have been refused but went through
  // fails the test with the message below.
  const error = await sending.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof S3ServiceException)) throw new Error(`expected an S3 refusal, got ${String(error)}`);
  return [error.name, error.$metadata.httpStatusCode];
}

describe('a real S3 client', () => {
  const body = Buffer.from('The quick brown fox jumps over the lazy dog');

  it('puts with an MD5 ETag, gets whole and by range, and heads', async () => {
    const put = await s3.send(
      new PutObjectCommand({ Bucket, Key: 'sdk/put/fox.txt', Body: body, ContentType: 'image/jpeg' }),
    );
    expect(put.ETag).toBe(`"${md5(body)}"`);
    expect(await text('sdk/put/fox.txt')).toEqual(body);
    // Offsets count from 0 and both ends are included: "The " takes 0 to 3, so 4 to 8 are the five
    // letters of "quick".
    expect((await text('sdk/put/fox.txt', { Range: 'bytes=4-8' })).toString()).toBe('quick');
    const head = await s3.send(new HeadObjectCommand({ Bucket, Key: 'sdk/put/fox.txt' }));
    expect([head.ContentLength, head.ETag]).toEqual([body.length, `"${md5(body)}"`]);
  });

  it('finds the bucket and its region', async () => {
    expect((await s3.send(new HeadBucketCommand({ Bucket }))).$metadata.httpStatusCode).toBe(200);
    expect((await s3.send(new GetBucketLocationCommand({ Bucket }))).LocationConstraint).toBe('test');
  });

  it('lists by prefix, folds at a delimiter and continues page by page', async () => {
    // Written in sorted order, because slices of this array serve as the expected listings. The
    // last key lies outside the "list/" prefix and must never appear in them.
    const keys = ['list/a/1.jpg', 'list/a/2.jpg', 'list/b/1.jpg', 'list/c.jpg', 'list/d.jpg', 'other/e.jpg'];
    for (const Key of keys) await s3.send(new PutObjectCommand({ Bucket, Key, Body: body }));

    const folded = await s3.send(new ListObjectsV2Command({ Bucket, Prefix: 'list/', Delimiter: '/' }));
    // Both keys under "list/a/" fold into one prefix. Only keys with no further slash after
    // "list/" stay among the contents.
    expect(folded.CommonPrefixes?.map((p) => p.Prefix)).toEqual(['list/a/', 'list/b/']);
    expect(folded.Contents?.map((c) => [c.Key, c.Size, c.ETag])).toEqual([
      ['list/c.jpg', body.length, `"${md5(body)}"`],
      ['list/d.jpg', body.length, `"${md5(body)}"`],
    ]);

    // Pages of two, folded: a page may end on a common prefix, and the next goes on after everything under it.
    const pages: string[][] = [];
    let ContinuationToken: string | undefined;
    // MaxKeys counts prefixes and keys together, so the first page is full with two prefixes that
    // stand for three objects. The limit of ten pages makes a token that never runs out fail the
    // comparison below and not loop forever.
    do {
      const page = await s3.send(
        new ListObjectsV2Command({ Bucket, Prefix: 'list/', Delimiter: '/', MaxKeys: 2, ContinuationToken }),
      );
      pages.push([...(page.CommonPrefixes ?? []).map((p) => p.Prefix!), ...(page.Contents ?? []).map((c) => c.Key!)]);
      ContinuationToken = page.NextContinuationToken;
      expect(page.IsTruncated).toBe(ContinuationToken !== undefined);
    } while (ContinuationToken && pages.length < 10);
    expect(pages).toEqual([
      ['list/a/', 'list/b/'],
      ['list/c.jpg', 'list/d.jpg'],
    ]);

    // Without a delimiter nothing folds: five keys match the prefix, three come on this page and
    // two are left for the next.
    const flat = await s3.send(new ListObjectsV2Command({ Bucket, Prefix: 'list/', MaxKeys: 3 }));
    expect(flat.Contents?.map((c) => c.Key)).toEqual(keys.slice(0, 3));
    const rest = await s3.send(
      new ListObjectsV2Command({ Bucket, Prefix: 'list/', ContinuationToken: flat.NextContinuationToken }),
    );
    expect(rest.Contents?.map((c) => c.Key)).toEqual(keys.slice(3, 5));
  });

  it('revalidates: 304 for a copy still good, 412 for a changed one', async () => {
    const put = await s3.send(new PutObjectCommand({ Bucket, Key: 'sdk/cond/a.jpg', Body: body }));
    const head = await s3.send(new HeadObjectCommand({ Bucket, Key: 'sdk/cond/a.jpg' }));
    // HTTP dates hold whole seconds, so a minute either way keeps these cases clear of rounding.
    const later = new Date(head.LastModified!.getTime() + 60_000);
    const earlier = new Date(head.LastModified!.getTime() - 60_000);
    // The last case sends a date that would fail on its own. evaluatePreconditions looks at
    // If-Unmodified-Since only when If-Match is absent, so the matching tag decides and the answer
    // is 200.
    const cases: Array<[string, Partial<ConstructorParameters<typeof GetObjectCommand>[0]>, string | number]> = [
      ['If-None-Match with its ETag', { IfNoneMatch: put.ETag }, 304],
      ['If-None-Match with another ETag', { IfNoneMatch: '"0123"' }, 200],
      ['If-Modified-Since after its change', { IfModifiedSince: later }, 304],
      ['If-Modified-Since before its change', { IfModifiedSince: earlier }, 200],
      ['If-Match with another ETag', { IfMatch: '"0123"' }, 412],
      ['If-Match with its ETag', { IfMatch: put.ETag }, 200],
      ['If-Unmodified-Since before its change', { IfUnmodifiedSince: earlier }, 412],
      ['If-Match true beats If-Unmodified-Since', { IfMatch: put.ETag, IfUnmodifiedSince: earlier }, 200],
    ];
    for (const [name, conditions, status] of cases) {
      for (const Command of [GetObjectCommand, HeadObjectCommand]) {
        const sending = s3.send(new Command({ Bucket, Key: 'sdk/cond/a.jpg', ...conditions }));
        // The SDK rejects on 304 as well as on 412, so both are read through refusal. Only the
        // status is compared, because a HEAD reply has no body from which an error code could be
        // read.
        const outcome = status === 200 ? (await sending, 200) : (await refusal(sending))[1];
        expect(outcome, `${Command.name}: ${name}`).toBe(status);
      }
    }
  });

  it('uploads in parts, lists them, completes with a -N ETag and serves the joined bytes', async () => {
    const Key = 'sdk/multi/clip.mp4';
    // Every part but the last must reach minPartBytes, so the short one comes last. Random content
    // makes parts joined in the wrong order show up in the comparison.
    const parts = [randomBytes(minPartBytes), randomBytes(minPartBytes), randomBytes(1234)];
    const { UploadId } = await s3.send(new CreateMultipartUploadCommand({ Bucket, Key, ContentType: 'video/mp4' }));
    // Parts may arrive in any order and on several connections at once.
    const etags = await Promise.all(
      parts.map(
        async (Body, i) =>
          (await s3.send(new UploadPartCommand({ Bucket, Key, UploadId, PartNumber: i + 1, Body }))).ETag!,
      ),
    );
    // A single part's ETag is the plain MD5 of its bytes; the completion has to name these same
    // tags.
    expect(etags).toEqual(parts.map((part) => `"${md5(part)}"`));
    const listed = await s3.send(new ListPartsCommand({ Bucket, Key, UploadId }));
    expect(listed.Parts?.map((p) => [p.PartNumber, p.Size, p.ETag])).toEqual(
      parts.map((part, i) => [i + 1, part.length, etags[i]]),
    );
    const done = await s3.send(
      new CompleteMultipartUploadCommand({
        Bucket,
        Key,
        UploadId,
        MultipartUpload: { Parts: etags.map((ETag, i) => ({ ETag, PartNumber: i + 1 })) },
      }),
    );
    const whole = Buffer.concat(parts);
    // digest() without an argument gives the raw 16 bytes and not hex. Three parts make 48 bytes,
    // whose MD5 in hex followed by "-3" is the ETag of the whole.
    const expected = createHash('md5')
      .update(Buffer.concat(parts.map((part) => createHash('md5').update(part).digest())))
      .digest('hex');
    expect(done.ETag).toBe(`"${expected}-3"`);
    expect((await text(Key)).equals(whole)).toBe(true);
    // A range across the seam of two parts.
    const seam = await text(Key, { Range: `bytes=${minPartBytes - 3}-${minPartBytes + 2}` });
    expect(seam.equals(whole.subarray(minPartBytes - 3, minPartBytes + 3))).toBe(true);
    const head = await s3.send(new HeadObjectCommand({ Bucket, Key }));
    expect([head.ContentLength, head.ETag, head.ContentType]).toEqual([whole.length, done.ETag, 'video/mp4']);
    // Completion uses up the upload id, so listing its parts afterwards is refused.
    expect((await refusal(s3.send(new ListPartsCommand({ Bucket, Key, UploadId }))))[0]).toBe('NoSuchUpload');
    // Holds only while no earlier test leaves an upload open. The refusal tests further down begin
    // uploads they never finish, so moving them ahead of this one could break it.
    expect(readdirSync(join(dataDir, 'objects', Bucket, 'uploads'))).toEqual([]);
  });

  it('copies within the bucket, whole or part by part', async () => {
    // One full part plus 100 bytes, so that the copy in parts below has a first part of the least
    // allowed size and a short last one.
    const source = randomBytes(minPartBytes + 100);
    await s3.send(new PutObjectCommand({ Bucket, Key: 'sdk/copy/source.mp4', Body: source, ContentType: 'video/mp4' }));
    const copied = await s3.send(
      new CopyObjectCommand({ Bucket, Key: 'sdk/copy/whole.mp4', CopySource: `${Bucket}/sdk/copy/source.mp4` }),
    );
    expect(copied.CopyObjectResult?.ETag).toBe(`"${md5(source)}"`);
    expect((await text('sdk/copy/whole.mp4')).equals(source)).toBe(true);

    const Key = 'sdk/copy/parts.mp4';
    const { UploadId } = await s3.send(new CreateMultipartUploadCommand({ Bucket, Key }));
    // Range ends are inclusive: the first stops at minPartBytes - 1 and the second starts on the
    // very next byte, so nothing is lost or copied twice.
    const ranges = [`bytes=0-${minPartBytes - 1}`, `bytes=${minPartBytes}-${source.length - 1}`];
    const etags = [];
    for (const [i, CopySourceRange] of ranges.entries()) {
      const part = await s3.send(
        new UploadPartCopyCommand({
          Bucket,
          Key,
          UploadId,
          PartNumber: i + 1,
          CopySource: `${Bucket}/sdk/copy/source.mp4`,
          CopySourceRange,
        }),
      );
      etags.push(part.CopyPartResult!.ETag!);
    }
    await s3.send(
      new CompleteMultipartUploadCommand({
        Bucket,
        Key,
        UploadId,
        MultipartUpload: { Parts: etags.map((ETag, i) => ({ ETag, PartNumber: i + 1 })) },
      }),
    );
    expect((await text(Key)).equals(source)).toBe(true);
    // The bucket prefix is right and only the key is absent, so this gets past the bucket check in
    // copyObject and is refused at the read of the source.
    const missing = s3.send(new CopyObjectCommand({ Bucket, Key: 'sdk/copy/x', CopySource: `${Bucket}/nothing` }));
    expect((await refusal(missing))[0]).toBe('NoSuchKey');
  });

  it('aborts an upload: its parts go and later parts are refused', async () => {
    const Key = 'sdk/multi/aborted.mp4';
    const { UploadId } = await s3.send(new CreateMultipartUploadCommand({ Bucket, Key }));
    await s3.send(new UploadPartCommand({ Bucket, Key, UploadId, PartNumber: 1, Body: body }));
    await s3.send(new AbortMultipartUploadCommand({ Bucket, Key, UploadId }));
    // A new part number, so the refusal can only come from the upload being gone and not from a
    // part sent twice.
    const late = s3.send(new UploadPartCommand({ Bucket, Key, UploadId, PartNumber: 2, Body: body }));
    expect(await refusal(late)).toEqual(['NoSuchUpload', 404]);
    expect(readdirSync(join(dataDir, 'objects', Bucket, 'uploads'))).toEqual([]);
    // An aborted upload must not leave an object under its key either.
    expect((await refusal(s3.send(new HeadObjectCommand({ Bucket, Key }))))[1]).toBe(404);
  });
});

// The SDK would always send matching hashes, paths and signatures, so these tests build their
// requests by hand. signedHeaders signs, rawSend delivers whatever it is given, and send joins the
// two for the usual case.
describe('multipart refusals', () => {
  interface Raw {
    status: number;
    body: string;
    headers: Record<string, unknown>;
  }

  // Connects straight to the loopback address. The store tells its bucket by the Host header
  // alone, which the caller passes among the headers. A path with a full address in front is sent
  // as it stands.
  function rawSend(method: string, pathAndQuery: string, headers: Record<string, string>, body?: Buffer): Promise<Raw> {
    return new Promise((resolve, reject) => {
      const outgoing = httpRequest({ host: '127.0.0.1', port, method, path: pathAndQuery, headers }, (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () =>
          resolve({ status: reply.statusCode!, headers: reply.headers, body: Buffer.concat(chunks).toString() }),
        );
      });
      outgoing.on('error', reject);
      outgoing.end(body);
    });
  }

  /** The headers of a request signed with an independent signer, as any S3 client would sign it. */
  async function signedHeaders(
    method: string,
    path: string,
    query: Record<string, string>,
    body: Buffer,
    headers: Record<string, string> = {},
  ): Promise<Record<string, string>> {
    // S3 signs the path as sent, without escaping it a second time, hence uriEscapePath false.
    // With applyChecksum false the signer adds no content hash header of its own; the one from
    // "all" below is used.
    const signer = new SignatureV4({
      service: 's3',
      region: 'test',
      credentials: { accessKeyId: config.storage.accessKey, secretAccessKey: config.storage.secretKey },
      sha256: Sha256,
      uriEscapePath: false,
      applyChecksum: false,
    });
    const host = `${Bucket}.test.localhost:${port}`;
    // The caller's headers are spread last, so a test can replace the true content hash with a
    // false one and still have it signed.
    const all = { host, 'x-amz-content-sha256': sha256(body), 'content-length': String(body.length), ...headers };
    const signed = await signer.sign({ method, protocol: 'http:', hostname: host, path, query, headers: all });
    return signed.headers as Record<string, string>;
  }

  async function send(
    method: string,
    path: string,
    query: Record<string, string>,
    body: Buffer = Buffer.alloc(0),
    headers: Record<string, string> = {},
  ): Promise<Raw> {
    const signed = await signedHeaders(method, path, query, body, headers);
    // Spaces as %20, as S3 clients encode them (a "+" would be signed as itself).
    const search = Object.entries(query).map(
      ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`,
    );
    return rawSend(method, `${path}?${search.join('&')}`, signed, body);
  }

  async function begin(key: string, headers: Record<string, string> = {}): Promise<string> {
    // Goes out as "uploads=", which the store accepts because it asks only whether the parameter
    // is there. The undefined body falls back to the empty default in send.
    const reply = await send('POST', `/${key}`, { uploads: '' }, undefined, headers);
    expect(reply.status).toBe(200);
    return /<UploadId>([^<]+)<\/UploadId>/.exec(reply.body)![1];
  }

  // Keeps the pairs in the order given, so a test can name parts out of order or with a tag that
  // was never issued.
  const completion = (parts: Array<[number, string]>) =>
    Buffer.from(
      `<CompleteMultipartUpload>${parts.map(([n, etag]) => `<Part><PartNumber>${n}</PartNumber><ETag>${etag}</ETag></Part>`).join('')}</CompleteMultipartUpload>`,
    );

  it('refuses a part whose bytes are not the signed ones, and keeps nothing of it', async () => {
    const uploadId = await begin('refused/hash.mp4');
    const part = randomBytes(1000);
    // The false hash is itself signed, so the signature holds and the refusal must come from
    // comparing the received bytes with it.
    const reply = await send('PUT', '/refused/hash.mp4', { partNumber: '1', uploadId }, part, {
      'x-amz-content-sha256': sha256(randomBytes(1000)),
    });
    expect([reply.status, /<Code>(\w+)/.exec(reply.body)?.[1]]).toEqual([400, 'XAmzContentSHA256Mismatch']);
    const listed = await send('GET', '/refused/hash.mp4', { uploadId });
    expect(listed.body).not.toContain('<Part>');
  });

  it.each([
    ['a part of another key', 'other.mp4', 404, 'NoSuchUpload'],
    ['a part number out of range', 'range.mp4', 400, 'InvalidArgument'],
  ])('refuses %s', async (_case, target, status, code) => {
    const uploadId = await begin('refused/own.mp4');
    // "10001" still fits the pattern of up to five digits, so it is the upper limit that refuses
    // it. The other row uses a valid number and fails on its key alone.
    const partNumber = code === 'InvalidArgument' ? '10001' : '1';
    const reply = await send('PUT', `/refused/${target}`, { partNumber, uploadId }, randomBytes(10));
    expect([reply.status, /<Code>(\w+)/.exec(reply.body)?.[1]]).toEqual([status, code]);
  });

  it('refuses a signature for one upload used on another', async () => {
    // Both uploads are for the same key, so the uploadId in the query is all that differs between
    // the signed request and the sent one. The 403 shows that the signature covers the query.
    const [first, second] = [await begin('refused/a.mp4'), await begin('refused/a.mp4')];
    const part = randomBytes(10);
    const headers = await signedHeaders('PUT', '/refused/a.mp4', { partNumber: '1', uploadId: first }, part);
    const reply = await rawSend('PUT', `/refused/a.mp4?partNumber=1&uploadId=${second}`, headers, part);
    expect([reply.status, /<Code>(\w+)/.exec(reply.body)?.[1]]).toEqual([403, 'SignatureDoesNotMatch']);
  });

  // Letters stand for the tags the store returned: A is part 1 of minPartBytes, B and C are parts
  // 2 and 3 of 100 bytes each. "EntityTooSmall" arises because B is followed by C and so is not
  // the last part.
  it.each([
    [
      'a part never sent',
      [
        [1, 'A'],
        [2, 'B'],
        [3, 'MISSING'],
      ],
      {},
      'InvalidPart',
    ],
    [
      'a wrong ETag',
      [
        [1, 'A'],
        [2, '"0000"'],
      ],
      {},
      'InvalidPart',
    ],
    [
      'parts out of order',
      [
        [2, 'B'],
        [1, 'A'],
      ],
      {},
      'InvalidPartOrder',
    ],
    [
      'a part too small but the last',
      [
        [2, 'B'],
        [3, 'C'],
      ],
      {},
      'EntityTooSmall',
    ],
    [
      'a total other than declared at the start',
      [
        [1, 'A'],
        [2, 'B'],
      ],
      { start: '999' },
      'InvalidRequest',
    ],
    [
      'a total other than declared at the end',
      [
        [1, 'A'],
        [2, 'B'],
      ],
      { end: '999' },
      'InvalidRequest',
    ],
  ] as Array<[string, Array<[number, string]>, { start?: string; end?: string }, string]>)(
    'refuses a completion with %s and leaves no object',
    async (_case, named, declared, code) => {
      // A fresh key for each row, because the test later expects a 404 for it and then may
      // complete an object there.
      const key = `refused/complete-${randomBytes(4).toString('hex')}.mp4`;
      const uploadId = await begin(key, declared.start ? { 'x-amz-meta-total-size': declared.start } : {});
      const bodies = { A: randomBytes(minPartBytes), B: randomBytes(100), C: randomBytes(100) };
      const etags: Record<string, string> = {};
      // The inner entries give name and bytes, the outer ones add a counter from 0, so A, B and C
      // are sent as parts 1, 2 and 3.
      for (const [i, [name, part]] of Object.entries(bodies).entries()) {
        const reply = await send('PUT', `/${key}`, { partNumber: String(i + 1), uploadId }, part);
        etags[name] = String(reply.headers.etag);
      }
      // A letter is swapped for its real tag; any other text, such as "MISSING", is sent
      // unchanged.
      const list = named.map(([n, etag]): [number, string] => [n, etags[etag] ?? etag]);
      const reply = await send(
        'POST',
        `/${key}`,
        { uploadId },
        completion(list),
        declared.end ? { 'x-amz-mp-object-size': declared.end } : {},
      );
      expect([reply.status, /<Code>(\w+)/.exec(reply.body)?.[1]]).toEqual([400, code]);
      expect((await send('GET', `/${key}`, {})).status).toBe(404);
      // The upload is still there to be completed properly (a total declared at its start still holds).
      const fixed = await send(
        'POST',
        `/${key}`,
        { uploadId },
        completion([
          [1, etags.A],
          [2, etags.B],
        ]),
      );
      // A and B together are minPartBytes + 100 bytes. A 999 declared at the start stays with the
      // upload and refuses this attempt too, while one declared at the end belonged only to the
      // earlier request.
      expect(fixed.status).toBe(declared.start ? 400 : 200);
    },
  );

  it('refuses to begin an upload declared above the size limit', async () => {
    // The body is empty; the declared size alone is over the limit of 32 MiB, and declaredSize
    // refuses it before any upload is created.
    const reply = await send('POST', '/refused/huge.mp4', { uploads: '' }, undefined, {
      'x-amz-meta-total-size': String(33 * MiB),
    });
    expect([reply.status, /<Code>(\w+)/.exec(reply.body)?.[1]]).toEqual([400, 'EntityTooLarge']);
  });

  it('takes a request through a proxy, which names the whole address', async () => {
    const body = randomBytes(100);
    const headers = await signedHeaders('PUT', '/proxied/a.jpg', {}, body);
    // Only the path was signed, while the request line carries scheme and host as well. The store
    // has to strip these before verifying, or the signature would not match.
    const put = await rawSend('PUT', `http://${Bucket}.test.localhost:${port}/proxied/a.jpg`, headers, body);
    expect(put.status, put.body).toBe(200);
    expect((await text('proxied/a.jpg')).equals(body)).toBe(true);
  });

  it('lists keys URL-encoded when asked, in UTF-8 byte order after a given key, as sync tools ask', async () => {
    for (const Key of ['enc/a b.jpg', 'enc/ä.jpg', 'enc/z.jpg']) {
      await s3.send(new PutObjectCommand({ Bucket, Key, Body: Buffer.from('x') }));
    }
    const query = { 'list-type': '2', prefix: 'enc/', 'encoding-type': 'url', 'start-after': 'enc/a b.jpg' };
    const reply = await send('GET', '/', query);
    expect(reply.status, reply.body).toBe(200);
    // The key given as start-after is itself left out. "z" is byte 7A and "ä" begins with C3 in
    // UTF-8, so "z" comes first. Slashes are encoded as well, as %2F.
    expect([...reply.body.matchAll(/<Key>([^<]+)<\/Key>/g)].map((m) => m[1])).toEqual([
      'enc%2Fz.jpg',
      'enc%2F%C3%A4.jpg',
    ]);
    expect(reply.body).toContain('<EncodingType>url</EncodingType>');
  });

  it('lists only for a signed caller', async () => {
    // Carries the right host, so it reaches the store, but no Authorization header. Unlike a
    // public object, the listing has no anonymous form.
    const anonymous = await rawSend('GET', '/?list-type=2', { host: `${Bucket}.test.localhost:${port}` });
    expect(anonymous.status).toBe(403);
  });
});
