/*
 * Turns party and resource rows into the records that clients receive, as one particular user may
 * see them. partyRecords collects the ids of the whole list, asks the repositories once per kind
 * of data and then puts the records together from the resulting maps without further queries.
 * Covers go through resourceRecords, so they pass the same visibility filter as other lookups of
 * resources by id.
 */
import type { PartyRecord, ResourceRecord } from '../../../isomorphic/protocol/records.js';
import type { Db } from '../repositories/database.js';
import { memberCounts, membershipTokens } from '../repositories/members.js';
import type { PartyRow } from '../repositories/parties.js';
import { visibleResourceCounts, visibleResources } from '../repositories/resources.js';
import { userTokens } from '../repositories/users.js';
import { wirePartyName } from './records.js';
import { formatInstant, formatLegacyDateTime } from './times.js';

export type PartyResourceRecord = ResourceRecord;

/** PartyResource records of the given resource ids that the viewer may see, keyed by id. */
export async function resourceRecords(
  db: Db,
  ids: number[],
  viewerId: number,
): Promise<Map<number, PartyResourceRecord>> {
  // Ids that the viewer may not see are simply missing from the map, so callers must be ready for
  // get() to return undefined.
  const rows = await visibleResources(db, ids, viewerId);
  return new Map(rows.map((row) => [row.id, resourceRecord(row)]));
}

/** The record of a resource row, as every list of items sends it. */
export function resourceRecord(row: {
  id: number;
  party_id: number;
  user_token: string;
  resource_url: string;
  is_video: number;
  video_url: string;
}): PartyResourceRecord {
  // Both addresses go out whatever is_video says, and is_video stays the number from the row and
  // isn't turned into a boolean.
  return {
    party_resource_id: row.id,
    party_id: row.party_id,
    user_token: row.user_token,
    party_resource: row.resource_url,
    is_video: row.is_video,
    party_video: row.video_url,
  };
}

/** The owner's choices for the party, which only the owner's screens offer to change. */
function partySettings(party: PartyRow) {
  // Spread in last by partyRecords, so a key added here would replace a field of the same name in
  // the record.
  return {
    approve_uploads: party.approve_uploads,
    report_threshold: party.report_threshold,
    guests_by_name: party.guests_by_name,
    members_show: party.members_show,
  };
}

/** Party records as the event lists show them, for the calling user, in the given order. */
export async function partyRecords(db: Db, parties: PartyRow[], callerId: number, now: number): Promise<PartyRecord[]> {
  // An empty list is answered at once, which also keeps the queries below from running with no
  // ids.
  if (parties.length === 0) return [];
  const ids = parties.map((p) => p.id);
  // Several parties often share an owner, so the Set asks for each owner's token once.
  const ownerToken = await userTokens(db, [...new Set(parties.map((p) => p.owner_id))]);
  const membershipToken = await membershipTokens(db, callerId, ids);
  const resourceCounts = await visibleResourceCounts(db, parties, callerId);
  const userCounts = await memberCounts(db, ids);
  // Parties without a cover contribute no id. The caller's id goes along because a cover can be
  // hidden from one user and visible to another.
  const features = await resourceRecords(
    db,
    parties.flatMap((p) => (p.feature_resource_id === null ? [] : [p.feature_resource_id])),
    callerId,
  );

  // Mapping over the given rows keeps their order, whatever order the queries answered in. A party
  // missing from a map still gets a record, with an empty token or a count of 0.
  return parties.map((party): PartyRecord => {
    // Undefined for a party without a cover and also for a cover that the caller may not see; both
    // are sent as an empty party_resource list.
    const feature = party.feature_resource_id === null ? undefined : features.get(party.feature_resource_id);
    // hours_left counts whole hours and stops at 0: with 90 minutes to go it is 1, with 59 minutes
    // 0, and 90 minutes after the end floor gives -2, which max raises to 0. end_at and now must
    // both be in milliseconds.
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
