import type { ServiceConfig } from '../config.js';
import type { Db } from '../repositories/database.js';
import { findMembership, readCounts, type CountsRow, type MemberRow } from '../repositories/parties.js';
import { findResource } from '../repositories/resources.js';
import { Refusal } from '../protocol/errors.js';
import { partyFolder, stringToUnicode } from '../../../isomorphic/object_keys.js';

export type { MemberRow, PartyRow } from '../repositories/parties.js';

// One message whether the party is missing or the caller is not in it, so ids reveal nothing.
const notAMemberMessage = 'This party is not available.';

/** The membership row; refused for anyone outside the party. */
export function memberOf(row: MemberRow | undefined): MemberRow {
  if (!row) throw new Refusal(notAMemberMessage);
  return row;
}

/** The party and the caller's membership in it; refused for anyone else. */
export async function requireMember(db: Db, partyId: number, userId: number): Promise<MemberRow> {
  return memberOf(await findMembership(db, partyId, userId));
}

export async function requireOwner(db: Db, partyId: number, userId: number) {
  const member = await requireMember(db, partyId, userId);
  if (member.owner_id !== userId) throw new Refusal('Only the party owner can do this.');
  return member;
}

/** A resource of this very party; ids from another party are refused like missing ones. */
export async function requireResource(db: Db, partyId: number, resourceId: number) {
  const resource = await findResource(db, partyId, resourceId);
  if (!resource) throw new Refusal('This photo is not available.');
  return resource;
}

/** A resource of this party that the member sees; one the member may not see is refused like a missing one. */
export async function requireVisibleResource(db: Db, party: MemberRow, userId: number, resourceId: number) {
  const resource = await requireResource(db, party.id, resourceId);
  if (resource.restricted === 1 && resource.user_id !== userId && party.owner_id !== userId) {
    throw new Refusal('This photo is not available.');
  }
  return resource;
}

/** The counts of a `countsRead` row; the owner, when `viewerId` is given, also how many items wait for review. */
export function countsOf(row: CountsRow | undefined, viewerId?: number) {
  const resources = Number(row?.resources ?? 0);
  const users = Number(row?.users ?? 0);
  // Two literals rather than a spread: a page's reply is built on every request.
  return row && row.owner_id === viewerId
    ? { party_resources_count: resources, party_users_count: users, review_count: Number(row.restricted) }
    : { party_resources_count: resources, party_users_count: users };
}

/** The counts as the viewer sees them (as in the gallery); `withReview` adds the owner's "review_count". */
export async function partyCounts(db: Db, partyId: number, viewerId: number, withReview = false) {
  return countsOf(await readCounts(db, partyId, viewerId), withReview ? viewerId : undefined);
}

/** Where the app stores a user's media of a party: the public address up to the file name. */
export function mediaAddressPrefix(storage: ServiceConfig['storage'], partyName: string, userToken: string): string {
  const folder = stringToUnicode(partyFolder(partyName, userToken));
  return `${storage.endpoint}/${folder}/`;
}

/** True when the address is one file directly inside the caller's folder of this party. */
export function isOwnMediaAddress(address: string, prefix: string): boolean {
  if (!address.startsWith(prefix)) return false;
  const fileName = address.slice(prefix.length);
  const hasControl = [...fileName].some((c) => c.charCodeAt(0) < 0x20);
  return fileName !== '' && !hasControl && !/[/\\?#]/.test(fileName) && fileName !== '.' && fileName !== '..';
}
