import { inTransaction } from '../repositories/database.js';
import { featureRead, galleryPageRead, galleryRowsOf, type GalleryRow } from '../repositories/gallery_pages.js';
import { addReport } from '../repositories/likes.js';
import {
  countsRead,
  countsRowOf,
  memberRead,
  memberRowOf,
  repairFeatureImage,
  setFeatureImage,
} from '../repositories/parties.js';
import { countReport, resourcesIn } from '../repositories/resources.js';
import { applyRestrictions } from '../repositories/visibility.js';
import { success } from '../protocol/envelope.js';
import { Refusal } from '../protocol/errors.js';
import type { GalleryRecord } from '../../../isomorphic/protocol/records.js';
import type { OperationRegistry } from '../protocol/operations.js';
import { notifyShows } from './party_shows.js';
import {
  countsOf,
  memberOf,
  partyCounts,
  requireMember,
  requireOwner,
  requireResource,
  requireVisibleResource,
} from './party_access.js';
import { removeResources } from './removals.js';
import { nextCursor, NO_CURSOR } from './keyset.js';

// A party's gallery: its pages, reports of its items, removals and the feature image.

export type { GalleryRow } from '../repositories/gallery_pages.js';

// The resource's fields (`resourceRecord`) are spelt out, not spread in: V8 builds a spread followed by more
// fields on a slow path, about 6 µs a record, which was the largest cost of a gallery page.
export function galleryRecord(row: GalleryRow, featureId: number | null): GalleryRecord {
  return {
    party_resource_id: row.id,
    party_id: row.party_id,
    user_token: row.user_token,
    party_resource: row.resource_url,
    is_video: row.is_video,
    party_video: row.video_url,
    name: row.name,
    email: row.email,
    user_profile_photo: row.profile_photo,
    is_liked: row.like_id === null ? 0 : 1,
    is_feature_image: row.id === featureId ? 1 : 0,
    // Only the owner and the uploader are ever sent a restricted item: "Waiting for the host" or hidden.
    is_pending: row.review === 'pending' ? 1 : 0,
    is_hidden: row.restricted === 1 && row.review !== 'pending' ? 1 : 0,
  };
}

export function registerGalleryOperations(operations: OperationRegistry): void {
  operations.define({
    name: 'getPartyResources',
    auth: true,
    // Page 1 leads with the feature image and, when asked, the party's counts as this viewer sees
    // them, so a reload shows them right; counting walks the whole party, so other pages skip it.
    // Read with the token check, in one trip.
    reads(body, viewer) {
      const { party_id: partyId, limit } = body;
      const byOffset = body.before_id === 0 && body.page > 1;
      return [
        memberRead(partyId, viewer),
        galleryPageRead(
          partyId,
          viewer,
          byOffset ? { offset: (body.page - 1) * limit, limit } : { beforeId: body.before_id || NO_CURSOR, limit },
        ),
        ...(body.page === 1 ? [featureRead(partyId, viewer)] : []),
        ...(body.page === 1 && body.with_counts === 1 ? [countsRead(partyId, viewer)] : []),
      ];
    },
    async handler({ body, caller, rows }) {
      const withFeature = body.page === 1;
      const withCounts = body.page === 1 && body.with_counts === 1;
      const [memberRows, itemRows, ...rest] = rows!;
      const featureId = memberOf(memberRowOf(memberRows)).feature_resource_id;
      const items = galleryRowsOf(itemRows);
      const [feature] = withFeature ? galleryRowsOf(rest.shift()) : [];
      const counts = withCounts ? countsOf(countsRowOf(rest.shift()), caller.userId) : {};
      return success(
        'Photos loaded.',
        items.map((row) => galleryRecord(row, featureId)),
        {
          feature_image: feature ? galleryRecord(feature, featureId) : [],
          ...counts,
          ...nextCursor(items.map((row) => row.id)),
        },
      );
    },
  });

  operations.define({
    name: 'reportPhoto',
    auth: true,
    async handler({ ctx, body, caller }) {
      const party = await requireMember(ctx.db, body.party_id, caller.userId);
      const resource = await requireVisibleResource(ctx.db, party, caller.userId, body.party_resource_id);
      if (resource.user_id === caller.userId) throw new Refusal('You cannot report your own photo.');
      await inTransaction(ctx.db, async (trx) => {
        const report = { userId: caller.userId, resourceId: resource.id, reason: body.report_reason, at: ctx.now() };
        if (!(await addReport(trx, report))) return;
        // Reports by the party's threshold of members hide the item from all but the owner and uploader.
        await countReport(trx, resource.id);
        await applyRestrictions(trx, party.id, [resource.id]);
        await repairFeatureImage(trx, party.id);
      });
      await notifyShows(ctx, party.id);
      return success('Report successful.');
    },
  });

  operations.define({
    name: 'removePartyResources',
    auth: true,
    async handler({ ctx, body, caller }) {
      const party = await requireMember(ctx.db, body.party_id, caller.userId);
      const resource = await requireResource(ctx.db, body.party_id, body.party_resource_id);
      // The owner may remove anything in the party; a guest only their own.
      if (resource.user_id !== caller.userId && party.owner_id !== caller.userId) {
        throw new Refusal('You can only remove your own photos and videos.');
      }
      await removeResources(ctx, party.id, [resource]);
      return success('Removed successfully.', await partyCounts(ctx.db, party.id, caller.userId));
    },
  });

  operations.define({
    name: 'removeSelectedPartyResources',
    auth: true,
    async handler({ ctx, body, caller }) {
      const party = await requireOwner(ctx.db, body.party_id, caller.userId);
      if (body.party_resource_ids.length === 0) throw new Refusal('Select the photos and videos to remove.');
      // Ids of another party, or already gone, are left out rather than refusing the rest.
      const found = await resourcesIn(ctx.db, party.id, body.party_resource_ids);
      await removeResources(ctx, party.id, found);
      return success('Removed successfully.', await partyCounts(ctx.db, party.id, caller.userId), {
        removed_count: found.length,
      });
    },
  });

  operations.define({
    name: 'setFeatureImage',
    auth: true,
    async handler({ ctx, body, caller }) {
      await requireOwner(ctx.db, body.party_id, caller.userId);
      const resource = await requireResource(ctx.db, body.party_id, body.party_resource_id);
      await setFeatureImage(ctx.db, body.party_id, resource.id);
      return success('Feature image updated.');
    },
  });
}
