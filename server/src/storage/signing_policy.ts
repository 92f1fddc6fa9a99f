// Who may have which storage request signed. A PUT goes only into the caller's own folder of a party
// they belong to that has not ended (or, before the party exists, the one photo of the caller's cover
// slot), with a media type and size the store takes; a photo's thumbnail under the same rules, as a small JPEG; a DELETE only
// of the caller's own objects. A large file goes up as a multipart upload, whose steps are told apart
// by their query: beginning it, each part and completing it go under the PUT's rules (own folder, a
// party still open, the type and total size declared when it begins), aborting it and listing its
// parts under the DELETE's. Everything else is refused.
import type { Caller } from '../auth/sessions.js';
import { finalRefusal, Refusal } from '../protocol/errors.js';
import type { ServiceContext } from '../service/context.js';
import { totalSizeHeader } from '../../../isomorphic/multipart_upload.js';
import { thumbnailContentType, thumbnailMaxBytes } from '../../../isomorphic/thumbnail_keys.js';
import { inlineMediaTypes, unknownImageType } from './media_types.js';
import { amzDateOf, canonicalQueryOf, parseAmzDate, type StorageRequest } from './request_signing.js';
import { bucketHost, objectPathOf, objectPlace, type ObjectPlace } from './storage_location.js';
import { coverMaxBytes, openCoverKey, openCoverSlot } from './cover_slots.js';
import { partiesRunningOrNamed } from '../repositories/parties.js';

/** A request as the app asks for it; the host is always the configured bucket's. */
export interface RequestToSign {
  method: string;
  path: string;
  /** The query as on the request line ("uploads", "partNumber=1&uploadId=…"); empty for most requests. */
  query?: string;
  headers: Record<string, string>;
}

type Step = 'put' | 'delete' | 'createUpload' | 'uploadPart' | 'completeUpload' | 'abortUpload' | 'listParts';

/** Each step: its method, the names its query carries, and the headers it signs (sorted). */
const steps: Record<Step, { method: string; query: readonly string[]; headers: readonly string[] }> = {
  put: {
    method: 'PUT',
    query: [],
    headers: ['content-length', 'content-type', 'x-amz-acl', 'x-amz-content-sha256', 'x-amz-date'],
  },
  delete: { method: 'DELETE', query: [], headers: ['x-amz-content-sha256', 'x-amz-date'] },
  createUpload: {
    method: 'POST',
    query: ['uploads'],
    headers: ['content-type', 'x-amz-acl', 'x-amz-content-sha256', 'x-amz-date', totalSizeHeader],
  },
  uploadPart: {
    method: 'PUT',
    query: ['partNumber', 'uploadId'],
    headers: ['content-length', 'x-amz-content-sha256', 'x-amz-date'],
  },
  completeUpload: {
    method: 'POST',
    query: ['uploadId'],
    headers: ['x-amz-content-sha256', 'x-amz-date', 'x-amz-mp-object-size'],
  },
  abortUpload: { method: 'DELETE', query: ['uploadId'], headers: ['x-amz-content-sha256', 'x-amz-date'] },
  listParts: { method: 'GET', query: ['uploadId'], headers: ['x-amz-content-sha256', 'x-amz-date'] },
};

/** S3's limits on parts. */
const maxPartNumber = 10_000;
const maxPartBytes = 5 * 1024 ** 3;

/**
 * How far a request's own date may be from the service's clock and still be signed as it is; a date
 * further off (a phone's clock that is wrong) is replaced by the service's. Tight, because a store
 * takes a signature for some minutes around its date.
 */
const dateWindowMs = 60 * 1000;

export const signingMessages = {
  method: 'Only uploads (PUT, or in parts) and deletions (DELETE) of objects can be signed.',
  query: 'The query must be one step of a multipart upload: "uploads", "partNumber" and "uploadId", or "uploadId".',
  partNumber: `A part's number must be between 1 and ${maxPartNumber}.`,
  partTooLarge: `A part may have at most ${maxPartBytes} bytes.`,
  partsNeedParty: "Only a party's guests can upload in parts.",
  headers: (names: readonly string[]) => `The request must carry exactly the headers ${names.join(', ')}.`,
  path: 'The object must lie in a party folder and a user folder: "<party>/<user token>/<file>".',
  date: '"x-amz-date" must be a date and time as "yyyyMMddTHHmmssZ".',
  notOwnFolder: 'You can only upload into your own folder.',
  notOwnObject: 'You can only delete your own photos and videos.',
  acl: 'Uploads must be public-read.',
  hash: '"x-amz-content-sha256" must be the SHA-256 of the body.',
  unsignedDelete: 'A deletion carries no body: "x-amz-content-sha256" must be UNSIGNED-PAYLOAD.',
  type: 'Only photos and videos can be uploaded.',
  empty: 'An empty file cannot be uploaded.',
  tooLarge: (max: number) => `The file is larger than the limit of ${max} bytes.`,
  ended: 'The upload time of this party has ended.',
  coverIsPhoto: 'Only a photo can go up before its party exists.',
  coverTooLarge: `A cover photo may have at most ${coverMaxBytes} bytes.`,
  notInParty: 'You can only upload into a party you belong to.',
  thumbnailType: `A thumbnail must be ${thumbnailContentType}.`,
  thumbnailTooLarge: `A thumbnail may have at most ${thumbnailMaxBytes} bytes.`,
} as const;

/** Checks one request against what the caller may do; gives the request to sign, or throws a Refusal. */
export async function authorizeStorageRequest(
  ctx: ServiceContext,
  caller: Caller,
  asked: RequestToSign,
): Promise<StorageRequest> {
  const method = asked.method.toUpperCase();
  const query = readQuery(asked.query ?? '');
  const step = stepOf(method, query);
  const expected = steps[step].headers;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(asked.headers)) headers[name.toLowerCase()] = value.trim();
  const names = Object.keys(headers).sort();
  if (names.length !== expected.length || names.some((name, i) => name !== expected[i])) {
    throw new Refusal(signingMessages.headers(expected));
  }
  if (parseAmzDate(headers['x-amz-date']) === undefined) throw new Refusal(signingMessages.date);

  const objectPath = objectPathOf(ctx.config.storage, asked.path);
  const place = objectPath === undefined ? undefined : objectPlace(objectPath);
  if (!place) throw new Refusal(signingMessages.path);
  switch (step) {
    case 'delete':
    case 'abortUpload':
    case 'listParts':
      if (place.ownerToken !== caller.userToken) throw new Refusal(signingMessages.notOwnObject);
      if (headers['x-amz-content-sha256'] !== 'UNSIGNED-PAYLOAD') throw new Refusal(signingMessages.unsignedDelete);
      break;
    case 'put':
      await checkUpload(ctx, caller, place, headers);
      break;
    default:
      await checkMultipartStep(ctx, caller, place, step, headers, query);
  }
  const request: StorageRequest = { method, host: bucketHost(ctx.config.storage), path: asked.path, headers };
  return query.size === 0 ? request : { ...request, query: canonicalQueryOf(query) };
}

/** The query's names and values, decoded; a name given twice or a malformed escape is refused. */
function readQuery(text: string): Map<string, string> {
  const query = new Map<string, string>();
  for (const part of text.replace(/^\?/, '').split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    let name: string, value: string;
    try {
      name = decodeURIComponent(eq < 0 ? part : part.slice(0, eq));
      value = decodeURIComponent(eq < 0 ? '' : part.slice(eq + 1));
    } catch {
      throw new Refusal(signingMessages.query);
    }
    if (query.has(name)) throw new Refusal(signingMessages.query);
    query.set(name, value);
  }
  return query;
}

function stepOf(method: string, query: Map<string, string>): Step {
  if (!Object.values(steps).some((step) => step.method === method)) throw new Refusal(signingMessages.method);
  const names = [...query.keys()].sort().join('&');
  const step = (Object.keys(steps) as Step[]).find(
    (name) => steps[name].method === method && steps[name].query.join('&') === names,
  );
  if (!step) throw new Refusal(query.size === 0 ? signingMessages.method : signingMessages.query);
  if (query.has('uploads') && query.get('uploads') !== '') throw new Refusal(signingMessages.query);
  if (query.has('uploadId') && !/^[\x21-\x7e]{1,1024}$/.test(query.get('uploadId')!)) {
    throw new Refusal(signingMessages.query);
  }
  return step;
}

/** The request as it is signed: its own date when near the service's clock, else the service's. */
export function serviceDated(request: StorageRequest, nowMs: number): StorageRequest {
  const own = parseAmzDate(request.headers['x-amz-date']);
  if (own !== undefined && Math.abs(own - nowMs) <= dateWindowMs) return request;
  return { ...request, headers: { ...request.headers, 'x-amz-date': amzDateOf(nowMs) } };
}

async function checkUpload(
  ctx: ServiceContext,
  caller: Caller,
  place: ObjectPlace,
  headers: Record<string, string>,
): Promise<void> {
  if (place.ownerToken !== caller.userToken) throw new Refusal(signingMessages.notOwnFolder);
  if (headers['x-amz-acl'] !== 'public-read') throw new Refusal(signingMessages.acl);
  if (!/^[0-9a-f]{64}$/.test(headers['x-amz-content-sha256'])) throw new Refusal(signingMessages.hash);
  const type = headers['content-type'].toLowerCase();
  if (!inlineMediaTypes.has(type) && type !== unknownImageType) throw new Refusal(signingMessages.type);
  if (!/^\d{1,16}$/.test(headers['content-length'])) throw new Refusal(signingMessages.empty);
  const length = Number(headers['content-length']);
  if (length === 0) throw new Refusal(signingMessages.empty);
  const max = ctx.config.storage.maxObjectBytes;
  if (length > max) throw new Refusal(signingMessages.tooLarge(max));
  // A thumbnail goes wherever its photo may go, and is only ever a small JPEG.
  if (place.thumbnail && type !== thumbnailContentType) throw new Refusal(signingMessages.thumbnailType);
  if (place.thumbnail && length > thumbnailMaxBytes) throw new Refusal(signingMessages.thumbnailTooLarge);

  await checkParty(ctx, caller, place, { type, length });
}

/** Beginning a multipart upload, a part or the completion: each under the rules of a PUT. */
async function checkMultipartStep(
  ctx: ServiceContext,
  caller: Caller,
  place: ObjectPlace,
  step: Step,
  headers: Record<string, string>,
  query: Map<string, string>,
): Promise<void> {
  if (place.ownerToken !== caller.userToken) throw new Refusal(signingMessages.notOwnFolder);
  // A thumbnail is small and goes up whole.
  if (place.thumbnail) throw new Refusal(signingMessages.thumbnailTooLarge);
  if (!/^[0-9a-f]{64}$/.test(headers['x-amz-content-sha256'])) throw new Refusal(signingMessages.hash);
  const max = ctx.config.storage.maxObjectBytes;
  const size = (name: string, limit: number, tooLarge: string) => {
    if (!/^\d{1,16}$/.test(headers[name]) || Number(headers[name]) === 0) throw new Refusal(signingMessages.empty);
    if (Number(headers[name]) > limit) throw new Refusal(tooLarge);
  };
  let type: string | undefined;
  if (step === 'createUpload') {
    if (headers['x-amz-acl'] !== 'public-read') throw new Refusal(signingMessages.acl);
    type = headers['content-type'].toLowerCase();
    if (!inlineMediaTypes.has(type) && type !== unknownImageType) throw new Refusal(signingMessages.type);
    size(totalSizeHeader, max, signingMessages.tooLarge(max));
  } else if (step === 'uploadPart') {
    const partNumber = query.get('partNumber')!;
    if (!/^\d{1,5}$/.test(partNumber) || Number(partNumber) < 1 || Number(partNumber) > maxPartNumber) {
      throw new Refusal(signingMessages.partNumber);
    }
    size('content-length', Math.min(max, maxPartBytes), signingMessages.partTooLarge);
  } else {
    // The completion names the total again: the store checks the parts add up to it.
    size('x-amz-mp-object-size', max, signingMessages.tooLarge(max));
  }
  // No party vouches for a cover yet, and a cover is a photo, which goes up whole.
  await checkParty(ctx, caller, place, undefined);
}

/**
 * The party of the folder must be one the caller belongs to that has not ended. Without one, only a
 * photo going up whole may, as the cover of a party not made yet: through the caller's one cover
 * slot, showing nowhere until "addParty" registers its address.
 */
async function checkParty(
  ctx: ServiceContext,
  caller: Caller,
  place: ObjectPlace,
  whole: { type: string; length: number } | undefined,
): Promise<void> {
  if (await inLiveParty(ctx, caller, place.folderName)) return;
  if (!whole) throw new Refusal(signingMessages.partsNeedParty);
  const photoKey = `${place.folderName}/${place.ownerToken}/${place.fileName}`;
  if (place.thumbnail) {
    if ((await openCoverKey(ctx, caller.userId)) !== photoKey) throw finalRefusal(signingMessages.notInParty);
    return;
  }
  // Outside a party nothing else can ever go up: no later try changes these.
  if (!whole.type.startsWith('image/')) throw finalRefusal(signingMessages.coverIsPhoto);
  if (whole.length > coverMaxBytes) throw finalRefusal(signingMessages.coverTooLarge);
  await openCoverSlot(ctx, caller.userId, photoKey);
}

/**
 * Whether the caller belongs to a party of this folder's name whose upload time runs; refused when
 * all such parties have ended. Names are compared in Unicode NFC, so another spelling of a party's
 * name is the same party.
 */
async function inLiveParty(ctx: ServiceContext, caller: Caller, folderName: string): Promise<boolean> {
  const wanted = folderName.normalize('NFC');
  const names = [...new Set([folderName, wanted, folderName.normalize('NFD')])];
  const parties = await partiesRunningOrNamed(ctx.db, caller.userId, ctx.now(), names);
  const named = parties.filter((party) => party.name.trim().normalize('NFC') === wanted);
  if (named.some((party) => party.end_at > ctx.now())) return true;
  if (named.length > 0) throw finalRefusal(signingMessages.ended);
  return false;
}
