import type { Kysely } from 'kysely';
import type { ResourceRecord } from '../../../isomorphic/protocol/records.js';
import type { Database } from '../db/schema.js';
import { resourcesWithUploader } from './resource_query.js';
import { visibleTo } from './visibility.js';
import type { PartyRow } from './party_access.js';
import { wirePartyName } from './records.js';
import { formatInstant, formatLegacyDateTime } from './times.js';

export type PartyResourceRecord = ResourceRecord;

/** PartyResource records of the given resource ids that the viewer may see, keyed by id. */
export async function resourceRecords(
  db: Kysely<Database>,
  ids: number[],
  viewerId: number,
): Promise<Map<number, PartyResourceRecord>> {
  if (ids.length === 0) return new Map();
  const rows = await resourcesWithUploader(db)
    .where('party_resources.id', 'in', ids)
    .where(visibleTo(viewerId))
    .execute();
  return new Map(
    rows.map((row) => [
      row.id,
      {
        party_resource_id: row.id,
        party_id: row.party_id,
        user_token: row.user_token,
        party_resource: row.resource_url,
        is_video: row.is_video,
        party_video: row.video_url,
      },
    ]),
  );
}

async function memberCounts(db: Kysely<Database>, partyIds: number[]) {
  const rows = await db
    .selectFrom('party_users')
    .select(['party_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('party_id', 'in', partyIds)
    .groupBy('party_id')
    .execute();
  return new Map(rows.map((row) => [row.party_id, Number(row.n)]));
}

/**
 * How many photos of each party the viewer sees: the party's kept counts less the viewer's reports
 * of items the viewer would see, and less the restricted items of others in parties the viewer does not own.
 */
async function visibleResourceCounts(db: Kysely<Database>, parties: PartyRow[], viewerId: number) {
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

/** The owner's choices for the party, which only the owner's screens offer to change. */
export function partySettings(party: PartyRow) {
  return {
    approve_uploads: party.approve_uploads,
    report_threshold: party.report_threshold,
    guests_by_name: party.guests_by_name,
    members_show: party.members_show,
  };
}

/** Party records as the event lists show them, for the calling user, in the given order. */
export async function partyRecords(db: Kysely<Database>, parties: PartyRow[], callerId: number, now: number) {
  if (parties.length === 0) return [];
  const ids = parties.map((p) => p.id);
  const owners = await db
    .selectFrom('users')
    .select(['id', 'user_token'])
    .where('id', 'in', [...new Set(parties.map((p) => p.owner_id))])
    .execute();
  const ownerToken = new Map(owners.map((o) => [o.id, o.user_token]));
  const memberships = await db
    .selectFrom('party_users')
    .select(['party_id', 'party_user_token'])
    .where('user_id', '=', callerId)
    .where('party_id', 'in', ids)
    .execute();
  const membershipToken = new Map(memberships.map((m) => [m.party_id, m.party_user_token]));
  const resourceCounts = await visibleResourceCounts(db, parties, callerId);
  const userCounts = await memberCounts(db, ids);
  const features = await resourceRecords(
    db,
    parties.flatMap((p) => (p.feature_resource_id === null ? [] : [p.feature_resource_id])),
    callerId,
  );

  return parties.map((party) => {
    const feature = party.feature_resource_id === null ? undefined : features.get(party.feature_resource_id);
    return {
      party_id: party.id,
      party_name: wirePartyName(party.name),
      user_token: ownerToken.get(party.owner_id) ?? '',
      party_date: party.party_date,
      start_date: formatLegacyDateTime(party.start_at),
      end_date: formatLegacyDateTime(party.end_at),
      start_at: formatInstant(party.start_at),
      end_at: formatInstant(party.end_at),
      s3_folder_name: party.s3_folder_name,
      hours_left: Math.max(0, Math.floor((party.end_at - now) / 3_600_000)),
      party_user_token: membershipToken.get(party.id) ?? '',
      party_resources_count: resourceCounts.get(party.id) ?? 0,
      party_users_count: userCounts.get(party.id) ?? 0,
      party_resource: feature ? [feature] : [],
      party_users: [],
      ...partySettings(party),
    };
  });
}
