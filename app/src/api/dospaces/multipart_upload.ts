// A large file as an S3 multipart upload: begun once, then parts on a few connections at once, each
// hashed on its own (one Web Crypto call per part, in workers of their own so the parts are hashed in
// parallel), so hashing one part overlaps sending others; then completed with the parts' ETags. Where
// it stands is handed to `save` after it begins and after each part, so a resume sends only the parts
// the store has not confirmed.
import { appSettings } from '../../config';
import { totalSizeHeader } from '../../../../isomorphic/multipart_upload';
import { ClientException } from './client_exception';
import { newHttpClient, type HttpClient, type HttpResponse } from './http_client';
import { partHasherCount, partHashers, warmPartHashers } from './part_hashers';
import { bucketEndpoint } from './object_keys';
import { signRequest, toHex, unsignedPayload, type SignableRequest } from './signer';
import { storageSigner } from './storage_signer';

const MiB = 1024 * 1024;

export const multipartSettings = {
  /** Files larger than this go up in parts. */
  thresholdBytes: 32 * MiB,
  /** The largest part (every part but the last is one size; see `partBytesFor`). */
  partBytes: 16 * MiB,
  /** Parts on their way at once. */
  connections: 4,
};

/** Where a multipart upload stands; kept between runs by the caller. */
export interface MultipartState {
  /** The object key, as appended to the bucket endpoint. */
  key: string;
  uploadId: string;
  size: number;
  partBytes: number;
  /** The ETag of each part the store confirmed, by part number. */
  etags: Record<number, string>;
}

export interface MultipartOptions {
  /** The state of an earlier run of this upload, if any. */
  resume?: MultipartState;
  /** Keeps the state; awaited, so what was saved is always what the store has at least. */
  save: (state: MultipartState) => Promise<void>;
  /** A transport for one request, told how much of its body has gone. */
  httpClient?: (onSent: (sent: number) => void) => HttpClient;
  /** Bytes of the file the store has or is receiving, of `total`. */
  onSent?: (sent: number, total: number) => void;
}

/** The store no longer knows the upload (aborted, expired, or completed before a cut): begin anew. */
export class UploadGone extends Error {
  override name = 'UploadGone';
}

/** S3 takes no part under 5 MiB but the last. */
const leastPartBytes = 5 * MiB;

/**
 * The part size of a new upload of `size` bytes, in whole MiB from S3's least to `partBytes`: two
 * parts or more for each part hasher, so a part whose worker gets no core on a busy phone is taken
 * over by the others, and fewer bytes are held while parts are hashed.
 */
export function partBytesFor(size: number, hashers = partHasherCount()): number {
  const even = Math.ceil(size / (2 * hashers) / MiB) * MiB;
  return Math.min(multipartSettings.partBytes, Math.max(leastPartBytes, even));
}

export const partCount = (size: number, partBytes: number) => Math.max(1, Math.ceil(size / partBytes));

/** Uploads `file` at `key` in parts; gives the object's ETag. Failures throw as `Bucket.uploadFile`'s do. */
export async function uploadInParts(
  key: string,
  file: Blob,
  contentType: string,
  options: MultipartOptions,
): Promise<string | undefined> {
  const transport = options.httpClient ?? (() => newHttpClient());
  // The hashers start while the upload begins, which takes a trip to the store.
  warmPartHashers();
  const resumable = options.resume?.size === file.size && options.resume.key === key;
  // A record of another file (changed since, or another key) names an upload nobody will finish.
  if (options.resume && !resumable) await abortInParts(options.resume, () => transport(() => {}));
  const state = resumable ? options.resume! : await begin(key, file.size, contentType, transport);
  // The store is asked what it holds: a part it took just before a cut counts, and an upload it no
  // longer knows shows here, before any part is sent.
  if (resumable) state.etags = await storedParts(state, transport);
  await options.save(state);

  const count = partCount(file.size, state.partBytes);
  const missing = Array.from({ length: count }, (_, i) => i + 1).filter((n) => state.etags[n] === undefined);
  const sentByPart = new Map<number, number>();
  const report = () => {
    let sent = 0;
    for (let n = 1; n <= count; n++) sent += state.etags[n] !== undefined ? partSize(n) : (sentByPart.get(n) ?? 0);
    options.onSent?.(sent, file.size);
  };
  const partSize = (n: number) => Math.min(state.partBytes, file.size - (n - 1) * state.partBytes);
  report();

  const lanes = Math.min(multipartSettings.connections, missing.length);
  const hashOf = hashesAhead(file, state.partBytes, [...missing]);
  // Saves one after another, in the order parts finish, so a later save never carries less.
  let saving = Promise.resolve();
  let failure: unknown;
  const sendParts = async () => {
    for (let n = missing.shift(); n !== undefined && failure === undefined; n = missing.shift()) {
      const start = (n - 1) * state.partBytes;
      const body = file.slice(start, start + partSize(n));
      const partNumber = n;
      const reply = await send(
        {
          method: 'PUT',
          url: `${bucketEndpoint()}/${key}?partNumber=${n}&uploadId=${encodeURIComponent(state.uploadId)}`,
          headers: { 'Content-Length': String(body.size) },
          body,
        },
        await hashOf(n),
        transport((sent) => {
          sentByPart.set(partNumber, sent);
          report();
        }),
      );
      const etag = reply.headers['etag'];
      if (etag === undefined) throw new ClientException(reply.statusCode, 'No ETag for the part', reply.body);
      state.etags[n] = etag;
      saving = saving.then(() => options.save(state));
      await saving;
      report();
    }
  };
  const workers = Array.from({ length: lanes }, () =>
    sendParts().catch((error: unknown) => {
      failure ??= error;
    }),
  );
  await Promise.all(workers);
  await saving;
  if (failure !== undefined) throw failure;
  return complete(state, count, transport);
}

/**
 * The hash of each part to send, asked of the part hashers in the order the parts go and as many
 * ahead of the one asked for as there are hashers, so every hasher has a part while the connections
 * send. Only the parts' Blobs wait; the hashers bound what is read at once.
 */
export function hashesAhead(
  file: Blob,
  partBytes: number,
  numbers: number[],
  ahead = partHasherCount(),
): (n: number) => Promise<string> {
  const hashers = partHashers();
  const asked = new Map<number, Promise<string>>();
  let next = 0;
  return (n) => {
    for (const last = numbers.indexOf(n) + ahead; next < numbers.length && next <= last; next++) {
      const start = (numbers[next] - 1) * partBytes;
      const hash = hashers.hash(file.slice(start, start + partBytes));
      // A part asked ahead of an upload that fails goes nowhere.
      hash.catch(() => undefined);
      asked.set(numbers[next], hash);
    }
    const hash = asked.get(n) ?? Promise.reject(new Error(`part ${n} is not one to send`));
    asked.delete(n);
    return hash;
  };
}

/** Ends an upload that will not be finished, so the store drops its parts; true when it did. */
export async function abortInParts(
  state: Pick<MultipartState, 'key' | 'uploadId'>,
  httpClient: () => HttpClient = () => newHttpClient(),
): Promise<boolean> {
  try {
    const reply = await send(
      {
        method: 'DELETE',
        url: `${bucketEndpoint()}/${state.key}?uploadId=${encodeURIComponent(state.uploadId)}`,
        headers: {},
      },
      unsignedPayload,
      httpClient(),
      [204, 404],
    );
    return reply.statusCode === 204 || reply.statusCode === 404;
  } catch (error) {
    // An upload the store no longer knows is as good as aborted.
    return error instanceof UploadGone;
  }
}

async function begin(
  key: string,
  size: number,
  contentType: string,
  transport: (onSent: (sent: number) => void) => HttpClient,
): Promise<MultipartState> {
  const reply = await send(
    {
      method: 'POST',
      url: `${bucketEndpoint()}/${key}?uploads`,
      headers: { 'x-amz-acl': 'public-read', 'Content-Type': contentType, [totalSizeHeader]: String(size) },
    },
    await emptySha256,
    transport(() => {}),
  );
  const uploadId = /<UploadId>([^<]+)<\/UploadId>/.exec(reply.body)?.[1];
  if (uploadId === undefined) throw new ClientException(reply.statusCode, 'No upload id', reply.body);
  return { key, uploadId: unescapeXml(uploadId), size, partBytes: partBytesFor(size), etags: {} };
}

/** The ETags of the parts the store holds, of the upload's own part size. */
async function storedParts(
  state: MultipartState,
  transport: (onSent: (sent: number) => void) => HttpClient,
): Promise<Record<number, string>> {
  const reply = await send(
    {
      method: 'GET',
      url: `${bucketEndpoint()}/${state.key}?uploadId=${encodeURIComponent(state.uploadId)}`,
      headers: {},
    },
    unsignedPayload,
    transport(() => {}),
  );
  const count = partCount(state.size, state.partBytes);
  const etags: Record<number, string> = {};
  for (const [, part] of reply.body.matchAll(/<Part>([\s\S]*?)<\/Part>/g)) {
    const n = Number(/<PartNumber>(\d+)<\/PartNumber>/.exec(part)?.[1]);
    const size = Number(/<Size>(\d+)<\/Size>/.exec(part)?.[1]);
    const etag = /<ETag>([^<]+)<\/ETag>/.exec(part)?.[1];
    const expected = n === count ? state.size - (count - 1) * state.partBytes : state.partBytes;
    if (etag !== undefined && n >= 1 && n <= count && size === expected) etags[n] = unescapeXml(etag);
  }
  return etags;
}

async function complete(
  state: MultipartState,
  count: number,
  transport: (onSent: (sent: number) => void) => HttpClient,
): Promise<string | undefined> {
  const parts = Array.from(
    { length: count },
    (_, i) => `<Part><PartNumber>${i + 1}</PartNumber><ETag>${escapeXml(state.etags[i + 1])}</ETag></Part>`,
  );
  const xml = new TextEncoder().encode(`<CompleteMultipartUpload>${parts.join('')}</CompleteMultipartUpload>`);
  const body = new Blob([xml]);
  const reply = await send(
    {
      method: 'POST',
      url: `${bucketEndpoint()}/${state.key}?uploadId=${encodeURIComponent(state.uploadId)}`,
      headers: { 'x-amz-mp-object-size': String(state.size) },
      body,
    },
    toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', xml))),
    transport(() => {}),
  );
  // S3 may answer a completion 200 and still report an error in the body.
  if (/<Error>/.test(reply.body)) throw new ClientException(500, 'Completion failed', reply.body);
  const etag = /<ETag>([^<]+)<\/ETag>/.exec(reply.body)?.[1];
  return etag === undefined ? reply.headers['etag'] : unescapeXml(etag);
}

/** Signs and sends one step; an answer other than `ok` throws, a store that forgot the upload as `UploadGone`. */
async function send(
  request: SignableRequest,
  contentSha256: string,
  client: HttpClient,
  ok: number[] = [200],
): Promise<HttpResponse> {
  try {
    await signRequest(request, storageSigner(), { region: appSettings.storage.region }, { contentSha256 });
    const reply = await client.send(request);
    if (reply.statusCode === 404 && /<Code>NoSuchUpload<\/Code>/.test(reply.body)) throw new UploadGone(reply.body);
    if (!ok.includes(reply.statusCode)) throw new ClientException(reply.statusCode, reply.reasonPhrase, reply.body);
    return reply;
  } finally {
    await client.close();
  }
}

const emptySha256 = crypto.subtle.digest('SHA-256', new Uint8Array(0)).then((digest) => toHex(new Uint8Array(digest)));

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function unescapeXml(text: string): string {
  return text.replace(/&(quot|amp|lt|gt|apos|#(\d+));/g, (whole, name: string, code?: string) =>
    code ? String.fromCharCode(Number(code)) : ({ quot: '"', amp: '&', lt: '<', gt: '>', apos: "'" }[name] ?? whole),
  );
}
