/*
 * Gives a party's owner control over its settings, the list of items to review, and the decisions
 * to approve or hide them. Each handler first checks ownership, then changes the database, and
 * only afterwards sends notices and tells the open slideshows, so nobody is told of a change that
 * was rolled back. Replies to changes carry the party's fresh counts.
 */
import { inTransaction } from '../repositories/database.js';
import { reviewPage } from '../repositories/gallery_pages.js';
import {
  readPartySettings,
  repairFeatureImage,
  setFeatureImageIfNone,
  updatePartySettings,
} from '../repositories/parties.js';
import { approveResources, hideResources, restrictedResources } from '../repositories/resources.js';
import { applyRestrictions } from '../repositories/visibility.js';
import { success } from '../protocol/envelope.js';
import { Refusal } from '../protocol/errors.js';
import type { OperationRegistry } from '../protocol/operations.js';
import type { ServiceContext } from './context.js';
import { galleryRecord } from './gallery.js';
import { fanOut } from './notices.js';
import { partyCounts, requireOwner } from './party_access.js';
import { notifyShows } from './party_shows.js';

// The owner's say over what the party shows: the party's settings, the items to review (waiting
// for approval, hidden by the owner, or hidden by reports) and the decisions on them.

/** Makes items everyone sees again; the batches they came in are announced as approved. */
async function approve(ctx: ServiceContext, partyId: number, ownerId: number, ids: readonly number[] | 'all') {
  // The rows are read before they are approved, so each still carries its earlier review state,
  // which the notices below depend on.
  const rows = await inTransaction(ctx.db, async (trx) => {
    const found = await restrictedResources(trx, partyId, ids);
    // Without this return, Math.min of an empty list would give Infinity as the feature image's
    // id.
    if (found.length === 0) return [];
    const foundIds = found.map((row) => row.id);
    await approveResources(trx, foundIds);
    // If the party has no feature image, the lowest approved id becomes it: approving 12 and 9
    // offers 9.
    await setFeatureImageIfNone(trx, partyId, Math.min(...foundIds));
    return found;
  });
  // An item that waited for the host goes out in its batch's notice now.
  const batches = new Map<number, { actor: number; count: number; videos: number }>();
  for (const row of rows) {
    // Items that were hidden rather than waiting are not announced again, and those without a
    // batch have no notice to go into.
    if (row.review !== 'pending' || row.batch_id === null) continue;
    const batch = batches.get(row.batch_id) ?? { actor: row.user_id, count: 0, videos: 0 };
    batch.count += 1;
    // Adding the 0 or 1 flag counts the videos: two photos and one video of a batch give count 3,
    // videos 1.
    batch.videos += row.is_video;
    batches.set(row.batch_id, batch);
  }
  for (const [batchId, batch] of batches) {
    // The owner was told when the batch came in.
    const notice = {
      partyId,
      kind: 'upload' as const,
      actorUserId: batch.actor,
      batch: { id: batchId, count: batch.count, videos: batch.videos },
    };
    await fanOut(ctx, notice, { except: [ownerId] });
  }
  return rows.length;
}

export function registerReviewOperations(operations: OperationRegistry): void {
  operations.define({
    name: 'updatePartySettings',
    auth: true,
    async handler({ ctx, body, caller }) {
      const party = await requireOwner(ctx.db, body.party_id, caller.userId);
      // A null setting is left as it is. The test is for null, not falsiness, so a 0 that switches
      // a setting off is still saved.
      const changes = {
        ...(body.approve_uploads === null ? {} : { approve_uploads: body.approve_uploads }),
        ...(body.report_threshold === null ? {} : { report_threshold: body.report_threshold }),
        ...(body.guests_by_name === null ? {} : { guests_by_name: body.guests_by_name }),
        ...(body.members_show === null ? {} : { members_show: body.members_show }),
      };
      // With every setting null the write is skipped, and the call simply returns the present
      // settings.
      if (Object.keys(changes).length > 0) {
        await inTransaction(ctx.db, async (trx) => {
          await updatePartySettings(trx, party.id, changes);
          // A new threshold hides or shows the reported items at once.
          if (body.report_threshold !== null) {
            await applyRestrictions(trx, party.id);
            await repairFeatureImage(trx, party.id);
          }
        });
        // Of these settings only the threshold changes which items are visible, so the others need
        // no word to the slideshows.
        if (body.report_threshold !== null) await notifyShows(ctx, party.id);
      }
      // Read back so that the reply also holds the settings this call did not touch.
      const saved = await readPartySettings(ctx.db, party.id);
      return success('Party settings saved.', {
        ...saved,
        ...(await partyCounts(ctx.db, party.id, caller.userId, true)),
      });
    },
  });

  operations.define({
    name: 'getReviewResources',
    auth: true,
    async handler({ ctx, body, caller }) {
      const party = await requireOwner(ctx.db, body.party_id, caller.userId);
      const rows = await reviewPage(ctx.db, party.id, caller.userId, { number: body.page, limit: body.limit });
      return success(
        'Photos loaded.',
        rows.map((row) => galleryRecord(row, party.feature_resource_id)),
      );
    },
  });

  operations.define({
    name: 'reviewPartyResources',
    auth: true,
    async handler({ ctx, body, caller }) {
      const party = await requireOwner(ctx.db, body.party_id, caller.userId);
      const ids = body.party_resource_ids;
      // Handled before the checks below because it needs no ids; an empty selection is refused for
      // the other decisions.
      if (body.decision === 'approve_all') {
        const count = await approve(ctx, party.id, party.owner_id, 'all');
        await notifyShows(ctx, party.id);
        return success('Approved.', await partyCounts(ctx.db, party.id, caller.userId, true), { changed_count: count });
      }
      if (body.decision !== 'approve' && body.decision !== 'hide') {
        throw new Refusal('"decision" must be "approve", "approve_all" or "hide".');
      }
      if (ids.length === 0) throw new Refusal('Select the photos and videos to review.');
      let count: number;
      if (body.decision === 'approve') count = await approve(ctx, party.id, party.owner_id, ids);
      else {
        // A hidden item may be the feature image, so hiding and repair commit together and the
        // party is never left showing it.
        count = await inTransaction(ctx.db, async (trx) => {
          const hidden = await hideResources(trx, party.id, ids);
          await repairFeatureImage(trx, party.id);
          return hidden;
        });
      }
      // Runs after either branch has committed, so a screen that reloads at once reads the new
      // state.
      await notifyShows(ctx, party.id);
      return success(
        body.decision === 'approve' ? 'Approved.' : 'Hidden.',
        await partyCounts(ctx.db, party.id, caller.userId, true),
        { changed_count: count },
      );
    },
  });
}
