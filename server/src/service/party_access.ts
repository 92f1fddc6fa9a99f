import type { Kysely, Selectable } from 'kysely';
import type { ServiceConfig } from '../config.js';
import type { Database, PartyTable } from '../db/schema.js';
import { plainRows, type PlainRead, type UserRef } from '../db/plain_query.js';
import { Refusal } from '../protocol/errors.js';
import { partyFolder, stringToUnicode } from '../../../isomorphic/object_keys.js';
import { visibleItem } from './visibility.js';

export type PartyRow = Selectable<PartyTable>;

// One message whether the party is missing or the caller is not in it, so ids reveal nothing.
export const notAMemberMessage = 'This party is not available.';

export async function findParty(db: Kysely<Database>, partyId: number): Promise<PartyRow | undefined> {
  return db.selectFrom('parties').selectAll().where('id', '=', partyId).executeTakeFirst();
}

export type MemberRow = PartyRow & { membership_id: number; is_admin: number; party_user_token: string };

// Nearly every operation starts with this check, so it skips the query builder.
const memberLookup = `
  select p.*, pu.id as membership_id, pu.is_admin, pu.party_user_token
  from party_users pu
  inner join parties p on p.id = pu.party_id
  where pu.party_id = ? and pu.user_id = ?`;

/** The read of the party with the caller's membership in it, to read together with others. */
export const memberRead = (partyId: number, userId: UserRef): PlainRead => [memberLookup, [partyId, userId]];

/** The row of `memberRead`; refused for anyone else. */
export function memberOf(rows: readonly unknown[]): MemberRow {
  const [row] = rows as MemberRow[];
  if (!row) throw new Refusal(notAMemberMessage);
  return row;
}

/** The party and the caller's membership in it; refused for anyone else. */
export async function requireMember(db: Kysely<Database>, partyId: number, userId: number): Promise<MemberRow> {
  return memberOf(await plainRows(db, ...memberRead(partyId, userId)));
}

export async function requireOwner(db: Kysely<Database>, partyId: number, userId: number) {
  const member = await requireMember(db, partyId, userId);
  if (member.owner_id !== userId) throw new Refusal('Only the party owner can do this.');
  return member;
}

/** A resource of this very party; ids from another party are refused like missing ones. */
export async function requireResource(db: Kysely<Database>, partyId: number, resourceId: number) {
  const resource = await db
    .selectFrom('party_resources')
    .selectAll()
    .where('id', '=', resourceId)
    .where('party_id', '=', partyId)
    .executeTakeFirst();
  if (!resource) throw new Refusal('This photo is not available.');
  return resource;
}

/** A resource of this party that the member sees; one the member may not see is refused like a missing one. */
export async function requireVisibleResource(
  db: Kysely<Database>,
  party: MemberRow,
  userId: number,
  resourceId: number,
) {
  const resource = await requireResource(db, party.id, resourceId);
  if (resource.restricted === 1 && resource.user_id !== userId && party.owner_id !== userId) {
    throw new Refusal('This photo is not available.');
  }
  return resource;
}

// The party's kept counts (a row per uploader) less what the viewer does not see: the items the
// viewer reported (a viewer reports few) and the restricted items of others (few, on their own
// index) unless the viewer owns the party; and its guests, and for the owner the items to review.
const countsQuery = `
  select (select coalesce(sum(uc.resource_count), 0) from party_upload_counts uc where uc.party_id = p.id) - (
      select count(*) from resource_reports rr
      inner join party_resources pr on pr.id = rr.resource_id
      where rr.user_id = ? and pr.party_id = p.id and ${visibleItem('pr', 'p', 'rr.user_id')}
    ) - (
      select count(*) from party_resources pr
      where pr.party_id = p.id and pr.restricted = 1 and pr.user_id <> ? and p.owner_id <> ?
    ) as resources,
    (select count(*) from party_users pu where pu.party_id = p.id) as users,
    (select count(*) from party_resources pr where pr.party_id = p.id and pr.restricted = 1) as restricted,
    p.owner_id
  from parties p where p.id = ?`;

/** The read of the party's counts as the viewer sees them, to read together with others. */
export const countsRead = (partyId: number, viewerId: UserRef): PlainRead => [
  countsQuery,
  [viewerId, viewerId, viewerId, partyId],
];

/** The counts of `countsRead`'s rows; the owner, when `viewerId` is given, also how many items wait for review. */
export function countsOf(rows: readonly unknown[], viewerId?: number) {
  const [row] = rows as Array<{ resources: number; users: number; restricted: number; owner_id: number }>;
  const counts = { party_resources_count: Number(row?.resources ?? 0), party_users_count: Number(row?.users ?? 0) };
  return row && row.owner_id === viewerId ? { ...counts, review_count: Number(row.restricted) } : counts;
}

/** The counts as the viewer sees them (as in the gallery); `withReview` adds the owner's "review_count". */
export async function partyCounts(db: Kysely<Database>, partyId: number, viewerId: number, withReview = false) {
  return countsOf(await plainRows(db, ...countsRead(partyId, viewerId)), withReview ? viewerId : undefined);
}

/** After removals and hidings: a feature image that is gone or hidden passes its role to the newest photo everyone sees. */
export async function repairFeatureImage(db: Kysely<Database>, partyId: number): Promise<void> {
  const party = await db
    .selectFrom('parties')
    .select('feature_resource_id')
    .where('id', '=', partyId)
    .executeTakeFirst();
  if (!party) return;
  if (party.feature_resource_id !== null) {
    const still = await db
      .selectFrom('party_resources')
      .select('id')
      .where('id', '=', party.feature_resource_id)
      .where('restricted', '=', 0)
      .executeTakeFirst();
    if (still) return;
  }
  // Only an item everyone sees takes the role.
  const newest = await db
    .selectFrom('party_resources')
    .select('id')
    .where('party_id', '=', partyId)
    .where('restricted', '=', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  await db
    .updateTable('parties')
    .set({ feature_resource_id: newest?.id ?? null })
    .where('id', '=', partyId)
    .execute();
}

/** Removes a guest's traces that only make sense while they belong to the party. */
export async function removeMembership(db: Kysely<Database>, partyId: number, userId: number): Promise<void> {
  await db.deleteFrom('party_users').where('party_id', '=', partyId).where('user_id', '=', userId).execute();
  await db.deleteFrom('resource_likes').where('party_id', '=', partyId).where('user_id', '=', userId).execute();
  await db.deleteFrom('notifications').where('party_id', '=', partyId).where('user_id', '=', userId).execute();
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
