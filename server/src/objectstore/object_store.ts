// The local S3-compatible store, on the service's own port. It answers only virtual-hosted requests for
// "<bucket>.<region>.<storage host>", the host of public addresses, never on the app's own origin, so
// nothing stored can run as a page of the app. It takes its requests in an onRequest hook, before
// routing has any say, so no app route can shadow an object key and no store route can shadow the app.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceConfig } from '../config.js';
import type { ServiceContext } from '../service/context.js';
import { totalSizeHeader } from '../../../isomorphic/multipart_upload.js';
import { storedMediaType } from '../storage/media_types.js';
import { listPage, listXml, readListRequest } from './list_objects.js';
import { maxPartNumber, type MultipartUploads } from './multipart_uploads.js';
import { completeXml, initiateXml, listPartsXml, readCompleteXml } from './multipart_xml.js';
import type { ObjectFiles } from './object_files.js';
import { HashingStopped } from './body_hashers.js';
import { evaluatePreconditions } from './preconditions.js';
import { parseRange } from './range.js';
import { S3Error, errorXml, escapeXml, s3Errors } from './s3_errors.js';
import { verifySignature, type StoreKeys } from './verify_signature.js';

// Where an older build answered path-style on the app's origin; refused outright now.
const retiredPathStylePrefix = '/_objectstore/';

/**
 * Everything the hook and its handlers need from the configuration, so none of them reads
 * ServiceConfig itself.
 */
export interface ObjectStoreSettings {
  bucket: string;
  /** Host name (no port) that virtual-hosted requests carry. */
  bucketHost: string;
  /**
   * One credential pair serves all clients. The region is part of what verifySignature is given
   * and is also what the bucket names when asked for its location.
   */
  keys: StoreKeys;
  /**
   * Applies to a single PUT, to one part, to a declared total and to a completed upload. The
   * checks here use "greater than", so a body of exactly this many bytes passes.
   */
  maxObjectBytes: number;
  /**
   * Compared with the Origin header as whole strings, so an entry must carry the scheme and any
   * port just as a browser sends them.
   */
  corsOrigins: string[];
  root: string;
}

/** True when the service itself is the store (LOCAL_OBJECT_STORE, by default for a localhost endpoint). */
function isLocalObjectStore(config: ServiceConfig): boolean {
  return config.storage.localStore;
}

/** The store's settings when it runs here; a real bucket needs nothing from here. */
export function objectStoreSettings(config: ServiceConfig): ObjectStoreSettings | undefined {
  if (!isLocalObjectStore(config)) return undefined;
  // URL.hostname gives the endpoint's host in lower case and without its port, the same form the
  // hook brings the Host header into before comparing the two. An endpoint on port 9000 therefore
  // yields a bucketHost that matches whatever port the request names.
  return {
    bucket: config.storage.bucket,
    bucketHost: new URL(config.storage.endpoint).hostname,
    keys: { region: config.storage.region, accessKey: config.storage.accessKey, secretKey: config.storage.secretKey },
    maxObjectBytes: config.storage.maxObjectBytes,
    corsOrigins: config.storage.corsOrigins,
    root: join(config.dataDir, 'objects', config.storage.bucket),
  };
}

/**
 * Adds one hook that answers store requests itself. Sending a reply there ends the request before
 * routing, while a plain return hands it on to the app's routes. Handlers refuse by throwing an
 * S3Error; the hook's catch is what turns it into a status and error XML, so a handler must not
 * write its own error reply.
 */
export async function registerObjectStore(
  app: FastifyInstance,
  ctx: ServiceContext,
  settings: ObjectStoreSettings,
  files: ObjectFiles,
  uploads: MultipartUploads,
): Promise<void> {
  // At this stage Fastify has not parsed a body, so request.raw is still unread and the handlers
  // can stream or collect it themselves.
  app.addHook('onRequest', async (request, reply) => {
    // A client that goes through a proxy names the whole address ("absolute form"); the path is what it signed.
    const raw = (request.raw.url ?? '/').replace(/^https?:\/\/[^/?]*/i, '') || '/';
    // Path and query are cut apart without any decoding, because the signature covers them as
    // sent. From "/a%20b?uploadId=7" come "/a%20b" and "uploadId=7".
    const queryAt = raw.indexOf('?');
    const rawPath = queryAt < 0 ? raw : raw.slice(0, queryAt);
    const rawQuery = queryAt < 0 ? '' : raw.slice(queryAt + 1);
    const host = (request.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();

    const atObjectHost = host === settings.bucketHost;
    if (!atObjectHost && !rawPath.startsWith(retiredPathStylePrefix)) return;
    // Whatever an object holds, a browser neither sniffs it into a page nor runs script in it.
    reply.header('x-content-type-options', 'nosniff').header('content-security-policy', 'sandbox');
    if (!atObjectHost) {
      return reply
        .code(404)
        .type('application/xml')
        .send(errorXml(new S3Error(404, 'NoSuchBucket', 'Objects are served only at the bucket host.'), rawPath));
    }
    // The key stays encoded here because the error XML in the catch names the resource the way the
    // client wrote it.
    const encodedKey = rawPath.slice(1);

    // Runs before anything can throw, so refusals carry the CORS headers too and a page on a
    // listed origin can read why it was refused.
    allowOrigin(request, reply, settings);
    try {
      let key: string;
      try {
        key = decodeURIComponent(encodedKey);
      } catch {
        // A malformed escape such as "%zz" makes decodeURIComponent throw a URIError, which would
        // otherwise reach the outer catch as an unknown failure and be answered with 500.
        throw s3Errors.invalidUri();
      }
      const signed = { method: request.method, rawPath, rawQuery, headers: request.headers };
      // A function, not a result, because not every request is signed: a preflight is answered
      // without it, and getObject calls it only when there is an Authorization header. The other
      // branches must await it before they touch files or uploads.
      const verify = () => verifySignature(signed, settings.keys, ctx.now());
      const query = new URLSearchParams(rawQuery);
      // Null means the parameter is absent. An empty "uploadId=" still counts as present below, so
      // a DELETE with it is handled as an abort and does not reach files.delete.
      const uploadId = query.get('uploadId');
      const now = new Date(ctx.now());
      if (request.method === 'OPTIONS') return preflight(request, reply, settings);
      if (key === '') {
        // The bucket itself: tools check it is there (HeadBucket), ask its region, and list it.
        if (request.method === 'HEAD') {
          await verify();
          return reply.code(200).header('x-amz-bucket-region', settings.keys.region).send();
        }
        if (request.method === 'GET' && query.has('location')) {
          await verify();
          const location = `<LocationConstraint xmlns="http://s3.amazonaws.com/doc/2006-03-01/">${escapeXml(settings.keys.region)}</LocationConstraint>`;
          return reply.code(200).type('application/xml').send(`<?xml version="1.0" encoding="UTF-8"?>\n${location}`);
        }
        // Of the listing calls only version 2 is answered, so a bare GET of the bucket root is
        // refused as a method not allowed.
        if (request.method !== 'GET' || query.get('list-type') !== '2') throw s3Errors.methodNotAllowed();
        await verify();
        const listing = readListRequest(query);
        // files.list takes no filter; prefix, delimiter and page size travel in the parsed
        // request, and listPage applies them to the full list each time.
        const page = listPage(await files.list(), listing);
        return reply
          .code(200)
          .type('application/xml')
          .send(listXml(settings.bucket, listing, page));
      }
      const multipart = { uploads, key, settings, now };
      switch (request.method) {
        case 'POST':
          await verify();
          // The await is needed on these returns. A bare promise would leave the try block before
          // the handler had settled, and its S3Error would miss the catch that turns it into XML.
          // "uploads" comes without a value, hence has() and not get().
          if (query.has('uploads')) return await createUpload(request, reply, multipart);
          if (uploadId !== null) return await completeUpload(request, reply, multipart, uploadId);
          throw s3Errors.methodNotAllowed();
        case 'PUT':
          await verify();
          // Tested before uploadId because a part copy carries both. Taken as an ordinary part
          // upload, its request body would be stored in place of the source's bytes.
          if (request.headers['x-amz-copy-source'] !== undefined) {
            return await copyObject(request, reply, files, multipart, uploadId, query.get('partNumber'));
          }
          if (uploadId !== null) return await uploadPart(request, reply, multipart, uploadId, query.get('partNumber'));
          return await putObject(request, reply, files, key, settings);
        case 'DELETE':
          await verify();
          if (uploadId !== null) {
            // abort takes only the id, so this lookup is what ties the upload to the key in the
            // path; an id begun for another key is refused here.
            await uploads.get(uploadId, key);
            await uploads.abort(uploadId);
          } else {
            await files.delete(key);
          }
          return reply.code(204).send();
        case 'GET':
        case 'HEAD':
          // Only GET lists parts. A HEAD with an uploadId goes on to getObject and describes the
          // object under the key.
          if (uploadId !== null && request.method === 'GET') {
            await verify();
            return await listParts(reply, multipart, uploadId, query);
          }
          return await getObject(request, reply, files, key, verify);
        default:
          throw s3Errors.methodNotAllowed();
      }
    } catch (error) {
      // An S3Error is an ordinary refusal and is not logged. Anything else is logged with its
      // cause, while the client sees only the general InternalError.
      if (!(error instanceof S3Error)) request.log.error({ err: error }, 'object store request failed');
      const refusal =
        error instanceof S3Error
          ? error
          : new S3Error(500, 'InternalError', 'We encountered an internal error. Please try again.');
      // A refused upload's body is not wanted; closing beats reading gigabytes to keep the connection.
      if ((request.method === 'PUT' || request.method === 'POST') && !request.raw.readableEnded)
        reply.header('connection', 'close');
      return reply
        .code(refusal.statusCode)
        .type('application/xml')
        .send(request.method === 'HEAD' ? undefined : errorXml(refusal, `/${encodedKey}`));
    }
  });
}

/**
 * Vary is set whether or not the origin is accepted, since replies to one address differ by Origin
 * and a cache must keep them apart. An unlisted origin is not refused here: it simply gets no
 * allow header, and the browser withholds the reply from the page.
 */
function allowOrigin(request: FastifyRequest, reply: FastifyReply, settings: ObjectStoreSettings): void {
  const origin = request.headers.origin;
  reply.header('vary', 'Origin');
  if (origin && settings.corsOrigins.includes(origin)) {
    reply.header('access-control-allow-origin', origin);
    // Scripts can read only a few response headers unless the others are named here. A page that
    // uploads in parts needs each part's ETag to send the completion.
    reply.header('access-control-expose-headers', 'ETag, Content-Length, Content-Range, Accept-Ranges, Last-Modified');
  }
}

/**
 * Answers without a signature, because browsers send a preflight without credentials. The
 * allow-origin header is already on the reply from allowOrigin, which the hook calls first.
 */
function preflight(request: FastifyRequest, reply: FastifyReply, settings: ObjectStoreSettings): FastifyReply {
  const origin = request.headers.origin;
  const method = String(request.headers['access-control-request-method'] ?? '');
  if (!origin || !settings.corsOrigins.includes(origin) || !['GET', 'HEAD', 'PUT', 'POST', 'DELETE'].includes(method)) {
    throw s3Errors.corsRefused();
  }
  // Echoing the requested names matters for signed calls: a "*" does not cover Authorization in
  // browsers.
  const requested = request.headers['access-control-request-headers'];
  return reply
    .code(200)
    .header('access-control-allow-methods', 'GET, HEAD, PUT, POST, DELETE')
    .header('access-control-allow-headers', requested ?? '*')
    .header('access-control-max-age', '3000')
    .send();
}

/**
 * The body goes to a temporary file first and takes its key only through files.commit, after size
 * and hash have been checked. A refused or cut-off upload therefore leaves whatever the key held
 * before.
 */
async function putObject(
  request: FastifyRequest,
  reply: FastifyReply,
  files: ObjectFiles,
  key: string,
  settings: ObjectStoreSettings,
): Promise<FastifyReply> {
  // Both limits are tested on the announced length, before any of the body is read.
  const length = contentLength(request);
  if (length > settings.maxObjectBytes) throw s3Errors.entityTooLarge();
  if (length === 0) throw s3Errors.emptyObject();

  let received;
  try {
    received = await files.receive(request.raw, length);
  } catch (error) {
    // A body cut off is the client's; a hashing thread that stopped is the store's own failure.
    throw error instanceof HashingStopped ? error : s3Errors.incompleteBody();
  }
  const { tempPath, written } = received;
  try {
    if (written.size !== length) throw s3Errors.incompleteBody();
    // In Signature Version 4 this value is part of what the client signs, so comparing it with the
    // hash of the received bytes ties the body to the signature. A missing header fails the
    // comparison as well; only the literal UNSIGNED-PAYLOAD skips it.
    const claimed = request.headers['x-amz-content-sha256'];
    if (claimed !== 'UNSIGNED-PAYLOAD' && claimed !== written.sha256) throw s3Errors.contentShaMismatch();
    // The MD5 that S3 clients compare with their own, taken in the same pass as the SHA-256.
    const etag = `"${written.md5}"`;
    await files.commit(tempPath, {
      key,
      size: written.size,
      etag,
      contentType: storedMediaType(request.headers['content-type']).contentType,
      publicRead: isPublicRead(request),
      lastModified: new Date().toUTCString(),
    });
    return reply.code(200).header('etag', etag).send();
  } catch (error) {
    await files.discard(tempPath);
    throw error;
  }
}

/**
 * GET and HEAD share these steps so that they agree on status and headers. Anyone may read an
 * object marked publicRead, but a request that does bring an Authorization header must pass
 * verification even for a public one.
 */
async function getObject(
  request: FastifyRequest,
  reply: FastifyReply,
  files: ObjectFiles,
  key: string,
  verify: () => Promise<void>,
): Promise<FastifyReply> {
  if (request.headers.authorization !== undefined) await verify();
  const object = await files.read(key);
  if (!object) throw s3Errors.noSuchKey();
  if (!object.publicRead && request.headers.authorization === undefined) throw s3Errors.accessDenied();
  // Decided before the range is looked at, so a 304 or 412 wins over a 206 or 416.
  const precondition = evaluatePreconditions(request.headers, object);
  if (precondition === 'failed') throw s3Errors.preconditionFailed();
  if (precondition === 'notModified') {
    return reply.code(304).header('etag', object.etag).header('last-modified', object.lastModified).send();
  }

  // Objects stored before the allow-list may carry any type; they are mapped the same way on the way out.
  const served = storedMediaType(object.contentType);
  if (served.attachment) reply.header('content-disposition', 'attachment');
  reply
    .header('content-type', served.contentType)
    .header('etag', object.etag)
    .header('last-modified', object.lastModified)
    .header('accept-ranges', 'bytes');
  const range = parseRange(request.headers.range, object.size);
  if (range === 'unsatisfiable') {
    reply.header('content-range', `bytes */${object.size}`);
    throw s3Errors.invalidRange();
  }
  // Both ends are inclusive. With 43 bytes, "bytes=4-8" gives [4, 8] and length 5, and no range
  // gives [0, 42] and length 43. Size 0 gives [0, -1] and length 0, and then no file stream is
  // opened.
  const [start, end] = range ?? [0, object.size - 1];
  const length = Math.max(0, end - start + 1);
  reply.code(range ? 206 : 200).header('content-length', String(length));
  if (range) reply.header('content-range', `bytes ${start}-${end}/${object.size}`);
  if (request.method === 'HEAD' || length === 0) return reply.send();
  return reply.send(files.readRange(object, start, end));
}

function contentLength(request: FastifyRequest): number {
  const lengthHeader = request.headers['content-length'];
  if (lengthHeader === undefined) throw s3Errors.missingContentLength();
  const length = Number(lengthHeader);
  // Number alone would also take "1e3" or an empty string, so the digits are tested on the text. A
  // value above 2^53 - 1 is refused because it could not be held exactly.
  if (!/^\d+$/.test(lengthHeader) || !Number.isSafeInteger(length))
    throw s3Errors.invalidArgument('Content-Length must be a whole number');
  return length;
}

/**
 * What the multipart handlers share for one request; copyObject takes it too, even for a plain
 * copy. The hook reads the time once, so every timestamp made from "now" within a request is the
 * same.
 */
interface MultipartStep {
  uploads: MultipartUploads;
  key: string;
  settings: ObjectStoreSettings;
  now: Date;
}

/** A size header in decimal, or undefined when absent; too large a total is refused at once. */
function declaredSize(request: FastifyRequest, name: string, settings: ObjectStoreSettings): number | undefined {
  const text = request.headers[name];
  if (text === undefined) return undefined;
  // Node joins a custom header sent twice with a comma, so such a pair fails the digit test and
  // neither value is picked.
  if (typeof text !== 'string' || !/^\d{1,16}$/.test(text))
    throw s3Errors.invalidArgument(`${name} must be a whole number`);
  const size = Number(text);
  if (size > settings.maxObjectBytes) throw s3Errors.entityTooLarge();
  return size;
}

/**
 * Media type, ACL and declared total are settled here, because the later part and completion
 * handlers do not pass a type or an ACL on.
 */
async function createUpload(request: FastifyRequest, reply: FastifyReply, step: MultipartStep): Promise<FastifyReply> {
  const uploadId = await step.uploads.create(
    {
      key: step.key,
      contentType: storedMediaType(request.headers['content-type']).contentType,
      publicRead: isPublicRead(request),
      declaredSize: declaredSize(request, totalSizeHeader, step.settings),
    },
    step.now,
  );
  return reply
    .code(200)
    .type('application/xml')
    .send(initiateXml(step.settings.bucket, step.key, uploadId));
}

async function uploadPart(
  request: FastifyRequest,
  reply: FastifyReply,
  step: MultipartStep,
  uploadId: string,
  partNumberText: string | null,
): Promise<FastifyReply> {
  // An absent parameter turns into 0 and its empty text fails the pattern. "10001" has a permitted
  // number of digits, so the comparison with maxPartNumber has to catch it.
  const partNumber = Number(partNumberText);
  if (!/^\d{1,5}$/.test(partNumberText ?? '') || partNumber < 1 || partNumber > maxPartNumber) {
    throw s3Errors.invalidPartNumber();
  }
  const length = contentLength(request);
  if (length > step.settings.maxObjectBytes) throw s3Errors.entityTooLarge();
  // Checks that the upload exists for this very key before any of the part's body is read.
  await step.uploads.get(uploadId, step.key);
  const claimedSha256 = String(request.headers['x-amz-content-sha256']);
  const part = await step.uploads.putPart(uploadId, partNumber, request.raw, { length, claimedSha256 }, step.now);
  return reply.code(200).header('etag', part.etag).send();
}

/** The completion's part list is small; anything longer than this is not one. */
const maxCompleteBodyBytes = 1024 * 1024;

async function completeUpload(
  request: FastifyRequest,
  reply: FastifyReply,
  step: MultipartStep,
  uploadId: string,
): Promise<FastifyReply> {
  const upload = await step.uploads.get(uploadId, step.key);
  const body = await readSmallBody(request, maxCompleteBodyBytes);
  const claimed = request.headers['x-amz-content-sha256'];
  if (claimed !== 'UNSIGNED-PAYLOAD' && claimed !== createHash('sha256').update(body).digest('hex')) {
    throw s3Errors.contentShaMismatch();
  }
  // A refusal for a wrong part list leaves the upload open, so the client can send a corrected
  // completion with the same id.
  const { etag } = await step.uploads.complete(
    uploadId,
    upload,
    readCompleteXml(body.toString('utf8')),
    {
      maxObjectBytes: step.settings.maxObjectBytes,
      declaredSize: declaredSize(request, 'x-amz-mp-object-size', step.settings),
    },
    step.now,
  );
  // Prefers the Host header because it still holds the port, which bucketHost lacks. encodeURI
  // leaves the slashes in the key as they are.
  const location = `http://${request.headers.host ?? step.settings.bucketHost}/${encodeURI(step.key)}`;
  return reply
    .code(200)
    .type('application/xml')
    .send(completeXml(location, step.settings.bucket, step.key, etag));
}

async function listParts(
  reply: FastifyReply,
  step: MultipartStep,
  uploadId: string,
  query: URLSearchParams,
): Promise<FastifyReply> {
  await step.uploads.get(uploadId, step.key);
  const marker = Number(query.get('part-number-marker') ?? 0);
  // More than 1000 is lowered to 1000 without complaint. Text such as "abc" becomes NaN, passes
  // through Math.min as NaN and is refused by the integer test below.
  const maxParts = Math.min(1000, Number(query.get('max-parts') ?? 1000));
  if (!Number.isSafeInteger(marker) || !Number.isSafeInteger(maxParts) || marker < 0 || maxParts < 1) {
    throw s3Errors.invalidArgument('part-number-marker and max-parts must be whole numbers');
  }
  // With parts 1, 2, 3, marker 1 and a maximum of 1, "after" holds 2 and 3, the page holds 2, and
  // the reply is marked truncated. The client goes on with marker 2.
  const after = (await step.uploads.parts(uploadId)).filter((part) => part.partNumber > marker);
  const parts = after.slice(0, maxParts);
  const xml = listPartsXml(step.settings.bucket, step.key, uploadId, {
    parts,
    marker,
    maxParts,
    truncated: after.length > parts.length,
  });
  return reply.code(200).type('application/xml').send(xml);
}

/**
 * CopyObject, or UploadPartCopy with an upload id: the bytes of another object of this bucket (a range
 * of them for a part), as tools copy within a bucket. As in S3, the copy's ACL is the request's own.
 */
async function copyObject(
  request: FastifyRequest,
  reply: FastifyReply,
  files: ObjectFiles,
  step: MultipartStep,
  uploadId: string | null,
  partNumberText: string | null,
): Promise<FastifyReply> {
  const sourceText = String(request.headers['x-amz-copy-source']);
  let sourceKey: string;
  try {
    // The query is cut off before decoding, so an encoded question mark inside a key survives:
    // "/media/a%3Fb.jpg?versionId=1" becomes "media/a?b.jpg". The leading slash is optional.
    sourceKey = decodeURIComponent(sourceText.split('?')[0]).replace(/^\//, '');
  } catch {
    throw s3Errors.invalidArgument('Copy Source must mention the source bucket and key: sourcebucket/sourcekey');
  }
  // The slash belongs to the test: without it, bucket "media" would also accept a source in
  // "media2".
  if (!sourceKey.startsWith(`${step.settings.bucket}/`)) throw s3Errors.accessDenied();
  const source = await files.read(sourceKey.slice(step.settings.bucket.length + 1));
  if (!source) throw s3Errors.noSuchKey();
  const element = (name: string, value: string) => `<${name}>${escapeXml(value)}</${name}>`;
  if (uploadId !== null) {
    const partNumber = Number(partNumberText);
    if (!/^\d{1,5}$/.test(partNumberText ?? '') || partNumber < 1 || partNumber > maxPartNumber) {
      throw s3Errors.invalidPartNumber();
    }
    await step.uploads.get(uploadId, step.key);
    const rangeText = request.headers['x-amz-copy-source-range'];
    const range = typeof rangeText === 'string' ? parseRange(rangeText, source.size) : undefined;
    if (range === 'unsatisfiable') throw s3Errors.invalidRange();
    const [start, end] = range ?? [0, source.size - 1];
    // The bytes come from the store's own files and the request brings no hash of them, hence
    // UNSIGNED-PAYLOAD. Ends are inclusive, so "bytes=0-99" is 100 bytes long.
    const part = await step.uploads.putPart(
      uploadId,
      partNumber,
      files.readRange(source, start, end),
      { length: end - start + 1, claimedSha256: 'UNSIGNED-PAYLOAD' },
      step.now,
    );
    const xml = `<CopyPartResult>${element('ETag', part.etag)}${element('LastModified', part.lastModified)}</CopyPartResult>`;
    return reply.code(200).type('application/xml').send(`<?xml version="1.0" encoding="UTF-8"?>\n${xml}`);
  }
  const { tempPath, written } = await files.receive(files.readRange(source, 0, source.size - 1), source.size);
  // Without REPLACE the copy keeps the source's media type, and a content-type header on the
  // request is ignored.
  const replaced = request.headers['x-amz-metadata-directive'] === 'REPLACE';
  const object = {
    key: step.key,
    size: written.size,
    // A copy of a multipart object is one piece, so its tag is its MD5, as S3 gives it.
    etag: `"${written.md5}"`,
    contentType: replaced ? storedMediaType(request.headers['content-type']).contentType : source.contentType,
    publicRead: isPublicRead(request),
    lastModified: step.now.toUTCString(),
  };
  try {
    await files.commit(tempPath, object);
  } catch (error) {
    await files.discard(tempPath);
    throw error;
  }
  // The XML gives the time in ISO form, while the stored object keeps the HTTP date form that
  // getObject sends as a header.
  const xml = `<CopyObjectResult>${element('ETag', object.etag)}${element('LastModified', step.now.toISOString())}</CopyObjectResult>`;
  return reply.code(200).type('application/xml').send(`<?xml version="1.0" encoding="UTF-8"?>\n${xml}`);
}

/**
 * Each chunk is counted before it is kept, so no more than max bytes are collected. A body of
 * exactly max bytes is accepted.
 */
async function readSmallBody(request: FastifyRequest, max: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request.raw as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > max) throw s3Errors.malformedXml();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * "public-read-write" opens only reading, since every write in the hook verifies a signature
 * first. Any other value, or no header, leaves the object private.
 */
function isPublicRead(request: FastifyRequest): boolean {
  return request.headers['x-amz-acl'] === 'public-read' || request.headers['x-amz-acl'] === 'public-read-write';
}
