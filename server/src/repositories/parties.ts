import { planOnce } from '../db/postgres_reads.js';
import type { Insertable, Selectable } from 'kysely';
import type { PartyTable } from '../db/schema.js';
import { plainRows, type PlainRead, type UserRef } from '../db/plain_query.js';
import { rowsAs, type Db } from './database.js';
import { visibleItem } from './visibility.js';

// The parties: the row itself, the caller's membership read with it, its counts and its feature image.

export type PartyRow = Selectable<PartyTable>;
export type MemberRow = PartyRow & { membership_id: number; is_admin: number; party_user_token: string };

export async function findParty(db: Db, partyId: number): Promise<PartyRow | undefined> {
  return db.selectFrom('parties').selectAll().where('id', '=', partyId).executeTakeFirst();
}

// Nearly every operation starts with this check, so it skips the query builder.
const memberLookup = planOnce(`
  select p.*, pu.id as membership_id, pu.is_admin, pu.party_user_token
  from party_users pu
  inner join parties p on p.id = pu.party_id
  where pu.party_id = ? and pu.user_id = ?`);

/** The read of the party with the caller's membership in it, to read together with others. */
export const memberRead = (partyId: number, userId: UserRef): PlainRead => [memberLookup, [partyId, userId]];

/** The row of `memberRead`, none for anyone outside the party. */
export const memberRowOf = (rows: readonly Record<string, unknown>[] | undefined): MemberRow | undefined =>
  rowsAs<MemberRow>(rows)[0];

/** The party and the user's membership in it, none for anyone outside. */
export async function findMembership(db: Db, partyId: number, userId: number): Promise<MemberRow | undefined> {
  const [row] = await plainRows<MemberRow>(db, ...memberRead(partyId, userId));
  return row;
}

// The party's kept counts (a row per uploader) less what the viewer does not see: the items the
// viewer reported (a viewer reports few) and the restricted items of others (few, on their own
// index) unless the viewer owns the party; and its guests, and for the owner the items to review.
const countsQuery = planOnce(`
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
  from parties p where p.id = ?`);

/** A party's counts as one viewer sees them; numbers may come back as text or bigint. */
export interface CountsRow {
  resources: number | string;
  users: number | string;
  restricted: number | string;
  owner_id: number;
}

/** The read of the party's counts as the viewer sees them, to read together with others. */
export const countsRead = (partyId: number, viewerId: UserRef): PlainRead => [
  countsQuery,
  [viewerId, viewerId, viewerId, partyId],
];

/** The row of `countsRead`, none for a party that is gone. */
export const countsRowOf = (rows: readonly Record<string, unknown>[] | undefined): CountsRow | undefined =>
  rowsAs<CountsRow>(rows)[0];

export async function readCounts(db: Db, partyId: number, viewerId: number): Promise<CountsRow | undefined> {
  const [row] = await plainRows<CountsRow>(db, ...countsRead(partyId, viewerId));
  return row;
}

/** The parties the user is in that are running (`active`) or over at `now`, newest start first. */
export async function partiesOf(
  db: Db,
  userId: number,
  which: 'active' | 'past',
  now: number,
  page: { number: number; limit: number },
): Promise<PartyRow[]> {
  let query = db
    .selectFrom('parties')
    .innerJoin('party_users', 'party_users.party_id', 'parties.id')
    .selectAll('parties')
    .where('party_users.user_id', '=', userId);
  query = which === 'active' ? query.where('parties.end_at', '>', now) : query.where('parties.end_at', '<=', now);
  return query
    .orderBy('parties.start_at', 'desc')
    .orderBy('parties.id', 'desc')
    .limit(page.limit)
    .offset((page.number - 1) * page.limit)
    .execute();
}

/** The user's parties other than `exceptPartyId`, latest end first: where stray uploads may belong. */
export async function otherPartiesOf(db: Db, userId: number, exceptPartyId: number) {
  return db
    .selectFrom('party_users')
    .innerJoin('parties', 'parties.id', 'party_users.party_id')
    .select(['parties.id', 'parties.name', 'parties.end_at', 'parties.owner_id', 'parties.approve_uploads'])
    .where('party_users.user_id', '=', userId)
    .where('parties.id', '!=', exceptPartyId)
    .orderBy('parties.end_at', 'desc')
    .execute();
}

export async function partiesByIds(db: Db, ids: readonly number[]): Promise<PartyRow[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('parties').selectAll().where('id', 'in', ids).execute();
}

/** Adds a party; gives its id. */
export async function insertParty(db: Db, values: Insertable<PartyTable>): Promise<number> {
  const created = await db.insertInto('parties').values(values).returning('id').executeTakeFirstOrThrow();
  return created.id;
}

export async function readParty(db: Db, partyId: number): Promise<PartyRow> {
  return db.selectFrom('parties').selectAll().where('id', '=', partyId).executeTakeFirstOrThrow();
}

/** Deletes the party; its members, items, likes and notices go with it. */
export async function deleteParty(db: Db, partyId: number): Promise<void> {
  await db.deleteFrom('parties').where('id', '=', partyId).execute();
}

/** Deletes every party the user owns. */
export async function deletePartiesOwnedBy(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('parties').where('owner_id', '=', userId).execute();
}

export type PartySettingsRow = Pick<
  PartyRow,
  'approve_uploads' | 'report_threshold' | 'guests_by_name' | 'members_show'
>;

export async function updatePartySettings(db: Db, partyId: number, changes: Partial<PartySettingsRow>): Promise<void> {
  await db.updateTable('parties').set(changes).where('id', '=', partyId).execute();
}

export async function readPartySettings(db: Db, partyId: number): Promise<PartySettingsRow> {
  return db
    .selectFrom('parties')
    .select(['approve_uploads', 'report_threshold', 'guests_by_name', 'members_show'])
    .where('id', '=', partyId)
    .executeTakeFirstOrThrow();
}

export async function setFeatureImage(db: Db, partyId: number, resourceId: number): Promise<void> {
  await db.updateTable('parties').set({ feature_resource_id: resourceId }).where('id', '=', partyId).execute();
}

/** Makes the item the party's feature image when the party has none. */
export async function setFeatureImageIfNone(db: Db, partyId: number, resourceId: number): Promise<void> {
  await db
    .updateTable('parties')
    .set({ feature_resource_id: resourceId })
    .where('id', '=', partyId)
    .where('feature_resource_id', 'is', null)
    .execute();
}

/** After removals and hidings: a feature image that is gone or hidden passes its role to the newest photo everyone sees. */
export async function repairFeatureImage(db: Db, partyId: number): Promise<void> {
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

/** Records a member's report of the party. */
export async function addPartyReport(
  db: Db,
  report: { userId: number; partyId: number; reason: string; at: number },
): Promise<void> {
  await db
    .insertInto('party_reports')
    .values({ user_id: report.userId, party_id: report.partyId, reason: report.reason, created_at: report.at })
    .execute();
}

/** Those of the parties the user is a member of, with their names. */
export async function memberPartiesIn(db: Db, userId: number, partyIds: readonly number[]) {
  return db
    .selectFrom('party_users')
    .innerJoin('parties', 'parties.id', 'party_users.party_id')
    .select(['parties.id', 'parties.name'])
    .where('party_users.user_id', '=', userId)
    .where('parties.id', 'in', partyIds)
    .execute();
}

/** What an invitation page shows of its party: its end, its host's name and its cover's address. */
export async function invitationDetails(db: Db, partyId: number) {
  const row = await db
    .selectFrom('parties')
    .innerJoin('users', 'users.id', 'parties.owner_id')
    .leftJoin('party_resources', 'party_resources.id', 'parties.feature_resource_id')
    .select(['parties.end_at', 'users.name', 'party_resources.resource_url'])
    .where('parties.id', '=', partyId)
    .executeTakeFirstOrThrow();
  return { endAt: row.end_at, hostName: row.name, cover: row.resource_url ?? '' };
}

/** The user's parties running at `now` or named one of `names`, with their names and ends. */
export async function partiesRunningOrNamed(db: Db, userId: number, now: number, names: readonly string[]) {
  return db
    .selectFrom('party_users')
    .innerJoin('parties', 'parties.id', 'party_users.party_id')
    .select(['parties.name', 'parties.end_at'])
    .where('party_users.user_id', '=', userId)
    .where((eb) => eb.or([eb('parties.end_at', '>', now), eb('parties.name', 'in', names)]))
    .execute();
}

/** A party moment the scheduler announces once: its time column and the column that marks it announced. */
export interface MomentColumns {
  field: 'start_at' | 'end_at';
  mark: 'start_announced_at' | 'end_soon_announced_at';
}

/**
 * Running parties (at `now`) whose moment is at most `lead` away and not announced yet, by id, at
 * most `limit`.
 */
export async function partiesDue(db: Db, moment: MomentColumns, now: number, lead: number, limit: number) {
  const due = await db
    .selectFrom('parties')
    .select('id')
    .where(moment.mark, 'is', null)
    .where(moment.field, '<=', now + lead)
    .where('end_at', '>', now)
    .orderBy('id')
    .limit(limit)
    .execute();
  return due.map((party) => party.id);
}

/** Marks the party's moment announced at `now`; false when it was marked already. */
export async function markAnnounced(db: Db, partyId: number, mark: MomentColumns['mark'], now: number) {
  const marked = await db
    .updateTable('parties')
    .set({ [mark]: now })
    .where('id', '=', partyId)
    .where(mark, 'is', null)
    .executeTakeFirst();
  return Number(marked.numUpdatedRows) === 1;
}
