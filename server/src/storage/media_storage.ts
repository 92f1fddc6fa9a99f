// The service's own work on stored objects: deleting what it decides goes (a deleted party, a deleted
// account, a removed photo) and looking at an object's size. With a real bucket it sends signed
// requests with its own key; the local store is reached through its files, since it is this process.
import { lookup as dnsLookup, type LookupOptions } from 'node:dns';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { FastifyBaseLogger } from 'fastify';
import type { ServiceConfig } from '../config.js';
import type { ObjectFiles } from '../objectstore/object_files.js';
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { thumbnailOf } from '../../../isomorphic/thumbnail_keys.js';
import { amzDateOf, authorization, canonicalQueryOf } from './request_signing.js';
import { bucketHost, bucketOrigin, endpointPath, objectKeyOf, requestPathOf } from './storage_location.js';

export interface MediaStorage {
  /** Stores `data` under `key`, public-read, with the given media type. */
  put(key: string, data: Buffer, contentType: string): Promise<void>;
  /**
   * The object's bytes as a stream, read from the store as the stream is read (destroy it to stop);
   * undefined when there is none or it is not ours.
   */
  read(address: string): Promise<Readable | undefined>;
  /** Bytes of the object at a public address of the bucket; undefined when there is none or it is not ours. */
  sizeOf(address: string): Promise<number | undefined>;
  /** Its bytes and when it was stored (to the second); undefined when there is none or it is not ours. */
  stat(address: string): Promise<ObjectStat | undefined>;
  /** Deletes the objects (a photo with its thumbnail) in the background; a failure is logged and the rest go on. */
  deleteLater(addresses: readonly string[]): void;
  /** Resolves when every deletion asked for so far has finished. */
  settled(): Promise<void>;
  /**
   * A page of the stored objects (key and last change) after the cursor, with the cursor to go on
   * from (undefined after the last page); absent where the store cannot be listed yet.
   */
  listObjects?(after: string | undefined, limit: number): Promise<ObjectPage>;
}

export interface ObjectPage {
  objects: Array<{ key: string; modifiedAt: number }>;
  next: string | undefined;
}

export interface ObjectStat {
  size: number;
  storedAt: number;
}

type StorageConfig = ServiceConfig['storage'];

const parallelDeletions = 8;

function deletionQueue(logger: FastifyBaseLogger, remove: (key: string) => Promise<void>) {
  const running = new Set<Promise<void>>();
  return {
    deleteLater(keys: readonly string[]) {
      const work = (async () => {
        const queue = [...keys];
        const worker = async () => {
          for (let key = queue.shift(); key !== undefined; key = queue.shift()) {
            try {
              await remove(key);
            } catch (error) {
              logger.warn({ err: error, key }, 'stored object not deleted');
            }
          }
        };
        await Promise.all(Array.from({ length: Math.min(parallelDeletions, queue.length) }, worker));
      })();
      running.add(work);
      void work.finally(() => running.delete(work));
    },
    async settled() {
      while (running.size > 0) await Promise.all(running);
    },
  };
}

/** The bucket's keys of the addresses, each photo's with its thumbnail's. */
function keysOf(storage: StorageConfig, addresses: readonly string[]): string[] {
  return addresses.flatMap((address) => {
    const key = objectKeyOf(storage, address);
    if (key === undefined) return [];
    const thumbnail = key.split('/').length === 3 ? thumbnailOf(key) : undefined;
    return thumbnail === undefined ? [key] : [key, thumbnail];
  });
}

/** The local store's objects, through its files. */
export function localMediaStorage(storage: StorageConfig, files: ObjectFiles, logger: FastifyBaseLogger): MediaStorage {
  const queue = deletionQueue(logger, (key) => files.delete(key));
  return {
    async put(key, data, contentType) {
      const { tempPath, written } = await files.receive(Readable.from([data]));
      await files.commit(tempPath, {
        key,
        size: written.size,
        etag: `"${written.md5}"`,
        contentType,
        publicRead: true,
        lastModified: new Date().toUTCString(),
      });
    },
    async read(address) {
      const key = objectKeyOf(storage, address);
      const stored = key === undefined ? undefined : await files.read(key);
      if (!stored) return undefined;
      return stored.size === 0 ? Readable.from([]) : files.readRange(stored, 0, stored.size - 1);
    },
    async sizeOf(address) {
      return (await this.stat(address))?.size;
    },
    async stat(address) {
      const key = objectKeyOf(storage, address);
      const stored = key === undefined ? undefined : await files.read(key);
      return stored && { size: stored.size, storedAt: Date.parse(stored.lastModified) };
    },
    deleteLater: (addresses) => queue.deleteLater(keysOf(storage, addresses)),
    settled: () => queue.settled(),
    async listObjects(after, limit) {
      const { objects, next } = await files.listPage(after, limit);
      return { objects: objects.map((o) => ({ key: o.key, modifiedAt: Date.parse(o.lastModified) })), next };
    },
  };
}

/** A small GET's status and text (a listing). */
function fetchText(url: URL, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      { method: 'GET', headers, lookup: localhostLookup as never, timeout: 30_000 },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        reply.on('error', reject);
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error('the bucket did not answer')));
    outgoing.on('error', reject);
    outgoing.end();
  });
}

const xmlEntities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function xmlText(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, name: string) => {
    if (name[0] === '#')
      return String.fromCodePoint(parseInt(name.slice(name[1] === 'x' ? 2 : 1), name[1] === 'x' ? 16 : 10));
    return xmlEntities[name] ?? whole;
  });
}

/** The keys and changes of a ListObjectsV2 reply, and the token of the next page. */
function listingOf(xml: string): ObjectPage {
  const objects = [...xml.matchAll(/<Contents>([\s\S]*?)<\/Contents>/g)].flatMap(([, entry]) => {
    const key = /<Key>([\s\S]*?)<\/Key>/.exec(entry)?.[1];
    const modified = /<LastModified>([^<]*)<\/LastModified>/.exec(entry)?.[1];
    return key === undefined ? [] : [{ key: xmlText(key), modifiedAt: Date.parse(modified ?? '') }];
  });
  const truncated = /<IsTruncated>true<\/IsTruncated>/.test(xml);
  const token = /<NextContinuationToken>([^<]*)<\/NextContinuationToken>/.exec(xml)?.[1];
  return { objects, next: truncated && token ? xmlText(token) : undefined };
}

function localhostLookup(hostname: string, options: LookupOptions, callback: (...args: never[]) => void): void {
  if (hostname === 'localhost' || hostname.endsWith('.localhost')) {
    const reply = callback as unknown as (e: null, a: unknown, f?: number) => void;
    if (options.all) reply(null, [{ address: '127.0.0.1', family: 4 }]);
    else reply(null, '127.0.0.1', 4);
    return;
  }
  dnsLookup(hostname, options, callback as never);
}

/** An S3-compatible bucket, through requests signed with the service's key. */
export function bucketMediaStorage(storage: StorageConfig, logger: FastifyBaseLogger, now: () => number): MediaStorage {
  const send = (method: 'HEAD' | 'DELETE' | 'PUT', key: string, body?: { data: Buffer; contentType: string }) => {
    const path = endpointPath(storage) + requestPathOf(key);
    const headers: Record<string, string> = {
      'x-amz-content-sha256': body ? createHash('sha256').update(body.data).digest('hex') : 'UNSIGNED-PAYLOAD',
      'x-amz-date': amzDateOf(now()),
      ...(body
        ? { 'content-length': String(body.data.length), 'content-type': body.contentType, 'x-amz-acl': 'public-read' }
        : {}),
    };
    headers.authorization = authorization({ method, host: bucketHost(storage), path, headers }, storage);
    const url = new URL(bucketOrigin(storage) + path);
    const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
    return new Promise<{ status: number; length: number | undefined; lastModified: number }>((resolve, reject) => {
      const outgoing = request(url, { method, headers, lookup: localhostLookup as never, timeout: 30_000 }, (reply) => {
        reply.resume();
        reply.on('end', () => {
          const length = Number(reply.headers['content-length']);
          resolve({
            status: reply.statusCode ?? 0,
            length: Number.isSafeInteger(length) ? length : undefined,
            lastModified: Date.parse(reply.headers['last-modified'] ?? ''),
          });
        });
      });
      outgoing.on('timeout', () => outgoing.destroy(new Error('the bucket did not answer')));
      outgoing.on('error', reject);
      outgoing.end(body?.data);
    });
  };
  /** A signed GET whose reply body is handed over unread, so its reader sets the pace. */
  const get = (key: string) => {
    const path = endpointPath(storage) + requestPathOf(key);
    const headers: Record<string, string> = {
      'x-amz-content-sha256': 'UNSIGNED-PAYLOAD',
      'x-amz-date': amzDateOf(now()),
    };
    headers.authorization = authorization({ method: 'GET', host: bucketHost(storage), path, headers }, storage);
    const url = new URL(bucketOrigin(storage) + path);
    const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
    return new Promise<Readable | undefined>((resolve, reject) => {
      const outgoing = request(
        url,
        { method: 'GET', headers, lookup: localhostLookup as never, timeout: 30_000 },
        (reply) => {
          // Once the body flows, a pause is the reader's doing (a slow download), not a dead bucket.
          if (reply.statusCode === 200) return resolve((outgoing.setTimeout(0), reply));
          reply.resume();
          if (reply.statusCode === 404 || reply.statusCode === 403) resolve(undefined);
          else reject(new Error(`the bucket answered ${reply.statusCode} to reading ${key}`));
        },
      );
      outgoing.on('timeout', () => outgoing.destroy(new Error('the bucket did not answer')));
      outgoing.on('error', reject);
      outgoing.end();
    });
  };
  /** One page of ListObjectsV2, from a continuation token. */
  const listPage = async (after: string | undefined, limit: number): Promise<ObjectPage> => {
    const query = new Map([
      ['list-type', '2'],
      ['max-keys', String(limit)],
    ]);
    if (after !== undefined) query.set('continuation-token', after);
    const path = `${endpointPath(storage)}/`;
    const headers: Record<string, string> = {
      'x-amz-content-sha256': 'UNSIGNED-PAYLOAD',
      'x-amz-date': amzDateOf(now()),
    };
    const canonical = canonicalQueryOf(query);
    headers.authorization = authorization(
      { method: 'GET', host: bucketHost(storage), path, query: canonical, headers },
      storage,
    );
    const reply = await fetchText(new URL(`${bucketOrigin(storage)}${path}?${canonical}`), headers);
    if (reply.status !== 200) throw new Error(`the bucket answered ${reply.status} to a listing`);
    return listingOf(reply.body);
  };
  const queue = deletionQueue(logger, async (key) => {
    const { status } = await send('DELETE', key);
    if (status !== 204 && status !== 200 && status !== 404) throw new Error(`the bucket answered ${status}`);
  });
  return {
    async put(key, data, contentType) {
      const { status } = await send('PUT', key, { data, contentType });
      if (status !== 200) throw new Error(`the bucket answered ${status} to storing ${key}`);
    },
    async read(address) {
      const key = objectKeyOf(storage, address);
      return key === undefined ? undefined : get(key);
    },
    listObjects: listPage,
    async sizeOf(address) {
      const key = objectKeyOf(storage, address);
      if (key === undefined) return undefined;
      const { status, length } = await send('HEAD', key);
      return status === 200 ? length : undefined;
    },
    async stat(address) {
      const key = objectKeyOf(storage, address);
      if (key === undefined) return undefined;
      const { status, length, lastModified } = await send('HEAD', key);
      return status === 200 && length !== undefined ? { size: length, storedAt: lastModified } : undefined;
    },
    deleteLater: (addresses) => queue.deleteLater(keysOf(storage, addresses)),
    settled: () => queue.settled(),
  };
}
