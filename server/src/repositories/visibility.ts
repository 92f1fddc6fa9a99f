import { sql } from 'kysely';
import type { Db } from './database.js';

// Who sees an item. Everyone in the party sees an unrestricted one; a restricted one (waiting for
// the host, hidden by the host, or reported by as many members as the party's threshold) only its
// uploader and the party's owner. Every read that shows items applies this one rule.

/**
 * The rule as SQL text for the hand-written reads: `item` and `party` are the aliases of the
 * item's and its party's rows, `viewer` an expression giving the viewer's user id.
 */
export const visibleItem = (item: string, party: string, viewer: string): string =>
  `(${item}.restricted = 0 or ${item}.user_id = ${viewer} or ${party}.owner_id = ${viewer})`;

/** The rule for the query builder, on `party_resources` in any query, with no join needed. */
export function visibleTo(viewerId: number) {
  return sql<boolean>`(party_resources.restricted = 0 or party_resources.user_id = ${viewerId}
    or party_resources.party_id in (select p.id from parties p where p.owner_id = ${viewerId}))`;
}

/** The rule for a viewer who is only "the party": what everyone in it sees (its archive, its slideshow). */
export function visibleToEveryone() {
  return sql<boolean>`party_resources.restricted = 0`;
}

/**
 * The ids of the items the viewer reported, which the viewer no longer sees: for `not in`, one set
 * rather than a look-up per row (resource_id is never null).
 */
export function reportedBy(db: Db, viewerId: number) {
  return db
    .selectFrom('resource_reports')
    .select('resource_reports.resource_id')
    .where('resource_reports.user_id', '=', viewerId);
}

/**
 * Sets `restricted` from the review state, the reports and the party's threshold, for the given
 * items of the party, or all of them when none are given.
 */
export async function applyRestrictions(db: Db, partyId: number, ids?: readonly number[]): Promise<void> {
  if (ids && ids.length === 0) return;
  let update = db
    .updateTable('party_resources')
    .set({
      restricted: sql<number>`case
        when review in ('pending', 'hidden') then 1
        when review = 'shown' and report_count >= (select p.report_threshold from parties p where p.id = party_resources.party_id) then 1
        else 0 end`,
    })
    .where('party_id', '=', partyId);
  if (ids) update = update.where('id', 'in', ids);
  await update.execute();
}
