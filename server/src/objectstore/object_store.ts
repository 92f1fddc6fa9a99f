// The local S3-compatible store, on the service's own port. It answers only virtual-hosted requests for
// "<bucket>.<region>.<storage host>", the host of public addresses, never on the app's own origin, so
// nothing stored can run as a page of the app. It takes its requests in an onRequest hook, before
// routing has any say, so no app route can shadow an object key and no store route can shadow the app.
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceConfig } from '../config.js';
import type { ServiceContext } from '../service/context.js';
import { storedMediaType } from '../storage/media_types.js';
import { ObjectFiles } from './object_files.js';
import { parseRange } from './range.js';
import { S3Error, errorXml, s3Errors } from './s3_errors.js';
import { verifySignature, type StoreKeys } from './verify_signature.js';

// Where an older build answered path-style on the app's origin; refused outright now.
const retiredPathStylePrefix = '/_objectstore/';

export interface ObjectStoreSettings {
  bucket: string;
  /** Host name (no port) that virtual-hosted requests carry. */
  bucketHost: string;
  keys: StoreKeys;
  maxObjectBytes: number;
  corsOrigins: string[];
  root: string;
}

/** True when the storage domain is a local name: the service itself is the store. */
export function isLocalObjectStore(config: ServiceConfig): boolean {
  const domainHost = config.storage.domain.replace(/:\d+$/, '').toLowerCase();
  return domainHost === 'localhost' || domainHost.endsWith('.localhost') || config.storage.forceLocalStore;
}

/** The store's settings when it runs here; a real bucket needs nothing from here. */
export function objectStoreSettings(config: ServiceConfig): ObjectStoreSettings | undefined {
  if (!isLocalObjectStore(config)) return undefined;
  const domainHost = config.storage.domain.replace(/:\d+$/, '').toLowerCase();
  return {
    bucket: config.storage.bucket,
    bucketHost: `${config.storage.bucket}.${config.storage.region}.${domainHost}`.toLowerCase(),
    keys: { region: config.storage.region, accessKey: config.storage.accessKey, secretKey: config.storage.secretKey },
    maxObjectBytes: config.storage.maxObjectBytes,
    corsOrigins: config.storage.corsOrigins,
    root: join(config.dataDir, 'objects', config.storage.bucket),
  };
}

export async function registerObjectStore(
  app: FastifyInstance,
  ctx: ServiceContext,
  settings: ObjectStoreSettings,
  files: ObjectFiles,
): Promise<void> {
  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw.url ?? '/';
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
    const encodedKey = rawPath.slice(1);

    allowOrigin(request, reply, settings);
    try {
      let key: string;
      try {
        key = decodeURIComponent(encodedKey);
      } catch {
        throw s3Errors.invalidUri();
      }
      const signed = { method: request.method, rawPath, rawQuery, headers: request.headers };
      const verify = () => verifySignature(signed, settings.keys, ctx.now());
      if (request.method === 'OPTIONS') return preflight(request, reply, settings);
      if (key === '') throw s3Errors.methodNotAllowed();
      switch (request.method) {
        case 'PUT':
          await verify();
          return await putObject(request, reply, files, key, settings);
        case 'DELETE':
          await verify();
          await files.delete(key);
          return reply.code(204).send();
        case 'GET':
        case 'HEAD':
          return await getObject(request, reply, files, key, verify);
        default:
          throw s3Errors.methodNotAllowed();
      }
    } catch (error) {
      if (!(error instanceof S3Error)) request.log.error({ err: error }, 'object store request failed');
      const refusal =
        error instanceof S3Error
          ? error
          : new S3Error(500, 'InternalError', 'We encountered an internal error. Please try again.');
      // A refused upload's body is not wanted; closing beats reading gigabytes to keep the connection.
      if (request.method === 'PUT' && !request.raw.readableEnded) reply.header('connection', 'close');
      return reply
        .code(refusal.statusCode)
        .type('application/xml')
        .send(request.method === 'HEAD' ? undefined : errorXml(refusal, `/${encodedKey}`));
    }
  });
}

function allowOrigin(request: FastifyRequest, reply: FastifyReply, settings: ObjectStoreSettings): void {
  const origin = request.headers.origin;
  reply.header('vary', 'Origin');
  if (origin && settings.corsOrigins.includes(origin)) {
    reply.header('access-control-allow-origin', origin);
    reply.header('access-control-expose-headers', 'ETag, Content-Length, Content-Range, Accept-Ranges');
  }
}

function preflight(request: FastifyRequest, reply: FastifyReply, settings: ObjectStoreSettings): FastifyReply {
  const origin = request.headers.origin;
  const method = String(request.headers['access-control-request-method'] ?? '');
  if (!origin || !settings.corsOrigins.includes(origin) || !['GET', 'HEAD', 'PUT', 'DELETE'].includes(method)) {
    throw s3Errors.corsRefused();
  }
  const requested = request.headers['access-control-request-headers'];
  return reply
    .code(200)
    .header('access-control-allow-methods', 'GET, HEAD, PUT, DELETE')
    .header('access-control-allow-headers', requested ?? '*')
    .header('access-control-max-age', '3000')
    .send();
}

async function putObject(
  request: FastifyRequest,
  reply: FastifyReply,
  files: ObjectFiles,
  key: string,
  settings: ObjectStoreSettings,
): Promise<FastifyReply> {
  const lengthHeader = request.headers['content-length'];
  if (lengthHeader === undefined) throw s3Errors.missingContentLength();
  const length = Number(lengthHeader);
  if (!/^\d+$/.test(lengthHeader) || !Number.isSafeInteger(length))
    throw s3Errors.invalidArgument('Content-Length must be a whole number');
  if (length > settings.maxObjectBytes) throw s3Errors.entityTooLarge();
  if (length === 0) throw s3Errors.emptyObject();

  let received;
  try {
    received = await files.receive(request.raw);
  } catch {
    throw s3Errors.incompleteBody();
  }
  const { tempPath, written } = received;
  try {
    if (written.size !== length) throw s3Errors.incompleteBody();
    const claimed = request.headers['x-amz-content-sha256'];
    if (claimed !== 'UNSIGNED-PAYLOAD' && claimed !== written.sha256) throw s3Errors.contentShaMismatch();
    // Any quoted text is an entity tag; the SHA-256 checked above is at hand, an MD5 would cost a second pass.
    const etag = `"${written.sha256.slice(0, 32)}"`;
    await files.commit(tempPath, {
      key,
      size: written.size,
      etag,
      contentType: storedMediaType(request.headers['content-type']).contentType,
      publicRead:
        request.headers['x-amz-acl'] === 'public-read' || request.headers['x-amz-acl'] === 'public-read-write',
      lastModified: new Date().toUTCString(),
    });
    return reply.code(200).header('etag', etag).send();
  } catch (error) {
    await files.discard(tempPath);
    throw error;
  }
}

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
  const [start, end] = range ?? [0, object.size - 1];
  const length = Math.max(0, end - start + 1);
  reply.code(range ? 206 : 200).header('content-length', String(length));
  if (range) reply.header('content-range', `bytes ${start}-${end}/${object.size}`);
  if (request.method === 'HEAD' || length === 0) return reply.send();
  return reply.send(createReadStream(files.dataPathOf(object), { start, end }));
}
