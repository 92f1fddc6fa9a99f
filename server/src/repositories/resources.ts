import { sql, type Insertable, type Selectable } from 'kysely';
import type { PartyResourceTable, ReviewState } from '../db/schema.js';
import type { Db } from './database.js';
import { visibleTo } from './visibility.js';

// A party's photos and videos (party_resources) and the upload batches they came in.

export type ResourceRow = Selectable<PartyResourceTable>;

/** The rows a removal needs: the record and the addresses of its objects. */
export interface RemovedResource {
  id: number;
  resource_url: string;
  video_url: string;
}

/**
 * Party resources with their uploader's token: the columns every resource record and every list
 * of stored objects is built from. Callers add their own joins, columns and conditions.
 */
function resourcesWithUploader(db: Db) {
  return db
    .selectFrom('party_resources')
    .innerJoin('users', 'users.id', 'party_resources.user_id')
    .select([
      'party_resources.id',
      'party_resources.party_id',
      'users.user_token',
      'party_resources.resource_url',
      'party_resources.is_video',
      'party_resources.video_url',
    ]);
}

/** The given items that the viewer may see, with their uploader's token. */
export async function visibleResources(db: Db, ids: readonly number[], viewerId: number) {
  if (ids.length === 0) return [];
  return resourcesWithUploader(db).where('party_resources.id', 'in', ids).where(visibleTo(viewerId)).execute();
}

/** Every item of a party, oldest first (what goes from the store with it). */
export async function partyResources(db: Db, partyId: number) {
  return resourcesWithUploader(db)
    .where('party_resources.party_id', '=', partyId)
    .orderBy('party_resources.id')
    .execute();
}

/** Every item the user added anywhere or that lies in a party the user owns, oldest first. */
export async function resourcesOfAccount(db: Db, userId: number) {
  return resourcesWithUploader(db)
    .innerJoin('parties', 'parties.id', 'party_resources.party_id')
    .where((eb) => eb.or([eb('party_resources.user_id', '=', userId), eb('parties.owner_id', '=', userId)]))
    .orderBy('party_resources.id')
    .execute();
}

/** Every item the user added. */
export async function resourcesAddedBy(db: Db, userId: number) {
  return resourcesWithUploader(db).where('party_resources.user_id', '=', userId).execute();
}

/** An item of this very party. */
export async function findResource(db: Db, partyId: number, resourceId: number): Promise<ResourceRow | undefined> {
  return db
    .selectFrom('party_resources')
    .selectAll()
    .where('id', '=', resourceId)
    .where('party_id', '=', partyId)
    .executeTakeFirst();
}

/** Those of the ids that are items of the party, with what a removal needs. */
export async function resourcesIn(db: Db, partyId: number, ids: readonly number[]): Promise<RemovedResource[]> {
  return db
    .selectFrom('party_resources')
    .select(['id', 'resource_url', 'video_url'])
    .where('party_id', '=', partyId)
    .where('id', 'in', ids)
    .execute();
}

/** The user's items of the party, with what a removal needs. */
export async function resourcesOfMember(db: Db, partyId: number, userId: number): Promise<RemovedResource[]> {
  return db
    .selectFrom('party_resources')
    .select(['id', 'resource_url', 'video_url'])
    .where('party_id', '=', partyId)
    .where('user_id', '=', userId)
    .execute();
}

export async function deleteResources(db: Db, partyId: number, ids: readonly number[]): Promise<void> {
  await db.deleteFrom('party_resources').where('party_id', '=', partyId).where('id', 'in', ids).execute();
}

/** Which of the addresses the party has registered already. */
export async function registeredAddresses(db: Db, partyId: number, addresses: readonly string[]): Promise<string[]> {
  const rows = await db
    .selectFrom('party_resources')
    .select('resource_url')
    .where('party_id', '=', partyId)
    .where('resource_url', 'in', addresses)
    .execute();
  return rows.map((row) => row.resource_url);
}

/** How many items, and how many bytes, the user has added to the party. */
export async function uploadTotals(db: Db, partyId: number, userId: number): Promise<{ count: number; bytes: number }> {
  const row = await db
    .selectFrom('party_resources')
    .select([(eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('bytes').as('bytes')])
    .where('party_id', '=', partyId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return { count: Number(row?.n ?? 0), bytes: Number(row?.bytes ?? 0) };
}

/** Starts an upload batch; gives its id. */
export async function insertBatch(db: Db, partyId: number, userId: number, at: number): Promise<number> {
  const batch = await db
    .insertInto('upload_batches')
    .values({ party_id: partyId, user_id: userId, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return batch.id;
}

/** Adds items; gives their ids. */
export async function insertResources(db: Db, rows: Insertable<PartyResourceTable>[]): Promise<number[]> {
  const added = await db.insertInto('party_resources').values(rows).returning('id').execute();
  return added.map((row) => row.id);
}

/** One more member reported the item. */
export async function countReport(db: Db, resourceId: number): Promise<void> {
  await db
    .updateTable('party_resources')
    .set((eb) => ({ report_count: eb('report_count', '+', 1) }))
    .where('id', '=', resourceId)
    .execute();
}

/** The party's restricted items, all or those of the ids, with what an approval needs. */
export async function restrictedResources(db: Db, partyId: number, ids: readonly number[] | 'all') {
  let chosen = db
    .selectFrom('party_resources')
    .select(['id', 'user_id', 'batch_id', 'review', 'is_video'])
    .where('party_id', '=', partyId)
    .where('restricted', '=', 1);
  if (ids !== 'all') chosen = chosen.where('id', 'in', ids);
  return chosen.execute();
}

/**
 * Shows the items to everyone. What reports hid, the owner keeps: more reports no longer hide it.
 * Anything else is shown as any other item, which enough reports may hide.
 */
export async function approveResources(db: Db, ids: readonly number[]): Promise<void> {
  await db
    .updateTable('party_resources')
    .set({
      review: sql<ReviewState>`case when report_count >= (select p.report_threshold from parties p
          where p.id = party_resources.party_id) then 'kept' else 'shown' end`,
      restricted: 0,
    })
    .where('id', 'in', ids)
    .execute();
}

/** Hides those of the ids that are the party's from all but the owner and the uploader; gives how many. */
export async function hideResources(db: Db, partyId: number, ids: readonly number[]): Promise<number> {
  const hidden = await db
    .updateTable('party_resources')
    .set({ review: 'hidden', restricted: 1 })
    .where('party_id', '=', partyId)
    .where('id', 'in', ids)
    .executeTakeFirst();
  return Number(hidden.numUpdatedRows);
}

/**
 * How many photos of each party the viewer sees: the party's kept counts less the viewer's reports
 * of items the viewer would see, and less the restricted items of others in parties the viewer does not own.
 */
export async function visibleResourceCounts(
  db: Db,
  parties: ReadonlyArray<{ id: number; owner_id: number }>,
  viewerId: number,
): Promise<Map<number, number>> {
  const ids = parties.map((p) => p.id);
  const kept = await db
    .selectFrom('party_upload_counts')
    .select(['party_id', (eb) => eb.fn.sum<number>('resource_count').as('n')])
    .where('party_id', 'in', ids)
    .groupBy('party_id')
    .execute();
  const stored = new Map(kept.map((row) => [row.party_id, Number(row.n)]));
  const reported = await db
    .selectFrom('resource_reports')
    .innerJoin('party_resources', 'party_resources.id', 'resource_reports.resource_id')
    .select(['party_resources.party_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('resource_reports.user_id', '=', viewerId)
    .where('party_resources.party_id', 'in', ids)
    .where(visibleTo(viewerId))
    .groupBy('party_resources.party_id')
    .execute();
  const othersParties = parties.filter((p) => p.owner_id !== viewerId).map((p) => p.id);
  const restricted =
    othersParties.length === 0
      ? []
      : await db
          .selectFrom('party_resources')
          .select(['party_id', (eb) => eb.fn.countAll<number>().as('n')])
          .where('party_id', 'in', othersParties)
          .where('restricted', '=', 1)
          .where('user_id', '<>', viewerId)
          .groupBy('party_id')
          .execute();
  const hidden = new Map<number, number>();
  for (const row of [...reported, ...restricted]) {
    hidden.set(row.party_id, (hidden.get(row.party_id) ?? 0) + Number(row.n));
  }
  return new Map(parties.map((party) => [party.id, (stored.get(party.id) ?? 0) - (hidden.get(party.id) ?? 0)]));
}
