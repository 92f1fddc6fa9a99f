// Who may have which storage request signed. A PUT goes only into the caller's own folder of a party
// they belong to that has not ended (or, before the party exists, its cover photo), with a media type
// and size the store takes; a photo's thumbnail under the same rules, as a small JPEG; a DELETE only
// of the caller's own objects. Everything else is refused.
import type { Caller } from '../auth/sessions.js';
import { Refusal } from '../protocol/errors.js';
import type { ServiceContext } from '../service/context.js';
import { thumbnailContentType, thumbnailMaxBytes } from '../../../isomorphic/thumbnail_keys.js';
import { inlineMediaTypes, unknownImageType } from './media_types.js';
import { amzDateOf, parseAmzDate, type StorageRequest } from './request_signing.js';
import { bucketHost, objectPlace, type ObjectPlace } from './storage_location.js';

/** A request as the app asks for it; the host is always the configured bucket's. */
export interface RequestToSign {
  method: string;
  path: string;
  headers: Record<string, string>;
}

const signedHeaderNames: Record<string, readonly string[]> = {
  PUT: ['content-length', 'content-type', 'x-amz-acl', 'x-amz-content-sha256', 'x-amz-date'],
  DELETE: ['x-amz-content-sha256', 'x-amz-date'],
};

/**
 * How far a request's own date may be from the service's clock and still be signed as it is; a date
 * further off (a phone's clock that is wrong) is replaced by the service's. Tight, because a store
 * takes a signature for some minutes around its date.
 */
export const dateWindowMs = 60 * 1000;

export const signingMessages = {
  method: 'Only uploads (PUT) and deletions (DELETE) of objects can be signed.',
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
  const expected = signedHeaderNames[method];
  if (!expected) throw new Refusal(signingMessages.method);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(asked.headers)) headers[name.toLowerCase()] = value.trim();
  const names = Object.keys(headers).sort();
  if (names.length !== expected.length || names.some((name, i) => name !== expected[i])) {
    throw new Refusal(signingMessages.headers(expected));
  }
  if (parseAmzDate(headers['x-amz-date']) === undefined) throw new Refusal(signingMessages.date);

  const place = objectPlace(asked.path);
  if (!place) throw new Refusal(signingMessages.path);
  if (method === 'DELETE') {
    if (place.ownerToken !== caller.userToken) throw new Refusal(signingMessages.notOwnObject);
    if (headers['x-amz-content-sha256'] !== 'UNSIGNED-PAYLOAD') throw new Refusal(signingMessages.unsignedDelete);
  } else {
    await checkUpload(ctx, caller, place, headers);
  }
  return { method, host: bucketHost(ctx.config.storage), path: asked.path, headers };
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

  const parties = await ctx.db
    .selectFrom('party_users')
    .innerJoin('parties', 'parties.id', 'party_users.party_id')
    .select('parties.end_at')
    .where('party_users.user_id', '=', caller.userId)
    .where('parties.name', '=', place.folderName)
    .execute();
  if (parties.some((party) => party.end_at > ctx.now())) return;
  if (parties.length > 0) throw new Refusal(signingMessages.ended);
  // A cover is uploaded before its party is made, so no party can vouch for it yet. It stays in the
  // caller's own folder and shows nowhere until "addParty" registers its address.
  if (!type.startsWith('image/')) throw new Refusal(signingMessages.coverIsPhoto);
}
