/*
 * Registers two operations that change the caller's favourites and two that list them. Three of
 * them name a party and start by requiring the caller's membership; the list across parties starts
 * from the caller's own likes instead. Both lists read one page of likes, fetch the matching
 * resources in a single call and look them up by id, so the order of the likes decides the order
 * of the reply. Each page passes its like ids to nextCursor, and the client sends the cursor back
 * as before_id.
 */
import { inTransaction } from '../repositories/database.js';
import {
  addLike,
  addLikes,
  favouriteParties,
  favouritesIn,
  favouritesPage,
  removeLike,
  unlikedVisibleIds,
} from '../repositories/likes.js';
import { partiesByIds } from '../repositories/parties.js';
import { success } from '../protocol/envelope.js';
import type { OperationRegistry } from '../protocol/operations.js';
import { nextCursor } from './keyset.js';
import { requireMember, requireVisibleResource } from './party_access.js';
import type { MyGalleryDetailRecord, MyGalleryRecord } from '../../../isomorphic/protocol/records.js';
import { resourceRecords } from './party_records.js';
import { wirePartyName } from './records.js';
import { formatInstant, formatLegacyDateTime } from './times.js';

// A member's favourites: liking items one by one or all at once, and the lists of them.

export function registerFavouriteOperations(operations: OperationRegistry): void {
  operations.define({
    name: 'partyResourcesLikeDislike',
    auth: true,
    async handler({ ctx, body, caller }) {
      const party = await requireMember(ctx.db, body.party_id, caller.userId);
      // Membership alone is not enough: the item must also be visible to the caller. This applies
      // to removing a like as well.
      const resource = await requireVisibleResource(ctx.db, party, caller.userId, body.party_resource_id);
      if (body.is_liked === 1) {
        // The party id is taken from the stored resource, so the like is filed under the party the
        // item belongs to.
        const like = { userId: caller.userId, partyId: resource.party_id, resourceId: resource.id, at: ctx.now() };
        await addLike(ctx.db, like);
        return success('Added to favourites.');
      }
      await removeLike(ctx.db, caller.userId, resource.id);
      return success('Removed from favourites.');
    },
  });

  operations.define({
    name: 'likeAllPartyResource',
    auth: true,
    async handler({ ctx, body, caller }) {
      const party = await requireMember(ctx.db, body.party_id, caller.userId);
      const unliked = await unlikedVisibleIds(ctx.db, party.id, caller.userId);
      // One time is used for the whole batch, so all likes added by this call carry the same
      // moment.
      const now = ctx.now();
      await inTransaction(ctx.db, (trx) => addLikes(trx, caller.userId, party.id, unliked, now));
      return success('Favorite all successfully.');
    },
  });

  operations.define({
    name: 'getMyLikesList',
    auth: true,
    async handler({ ctx, body, caller }) {
      // Parties come in the order of their newest favourite, so that like's id is the cursor.
      const page = { number: body.page, limit: body.limit, beforeId: body.before_id };
      const groups = await favouriteParties(ctx.db, caller.userId, page);
      // Without groups there is nothing to look up, and the reply goes out without a cursor.
      if (groups.length === 0) return success('Favourites loaded.', []);
      const partyIds = groups.map((g) => g.party_id);
      // Keyed by id, because the records below follow the order of the groups and not the order in
      // which the parties are read.
      const parties = new Map((await partiesByIds(ctx.db, partyIds)).map((p) => [p.id, p]));
      const likes = await favouritesIn(ctx.db, caller.userId, partyIds);
      const previewIds = new Map<number, number[]>();
      // Keeps the first four likes of each party in the order they arrive. With six likes in a
      // party, the fifth and sixth are passed over here, but still count in group.n.
      for (const like of likes) {
        const ids = previewIds.get(like.party_id) ?? [];
        if (ids.length < 4) ids.push(like.resource_id);
        previewIds.set(like.party_id, ids);
      }
      // All previews are resolved in one call instead of one per party; ten parties need at most
      // 40 ids.
      const resources = await resourceRecords(ctx.db, [...previewIds.values()].flat(), caller.userId);
      const records = groups.flatMap((group): MyGalleryRecord[] => {
        const party = parties.get(group.party_id);
        // A group whose party was not found is dropped from the list without failing the rest of
        // the page.
        if (!party) return [];
        // An id without a record is skipped, so a preview can hold fewer than four items. If it
        // ends up empty, party_resource_id below is 0.
        const preview = (previewIds.get(group.party_id) ?? []).flatMap((rid) => resources.get(rid) ?? []);
        return [
          {
            party_resources_likes_id: group.last_like_id,
            party_id: party.id,
            party_resource_id: preview[0]?.party_resource_id ?? 0,
            user_token: caller.userToken,
            is_liked: 1,
            party_name: wirePartyName(party.name),
            start_date: formatLegacyDateTime(party.start_at),
            start_at: formatInstant(party.start_at),
            party_date: party.party_date,
            end_date: formatLegacyDateTime(party.end_at),
            end_at: formatInstant(party.end_at),
            party_resources_count: group.n,
            party_resource: preview,
          },
        ];
      });
      // The cursor is built from the groups and not from the records. A dropped party therefore
      // still counts as read, and the next page continues after it.
      return success('Favourites loaded.', records, nextCursor(groups.map((group) => group.last_like_id)));
    },
  });

  operations.define({
    name: 'getMyLikeResouceList',
    auth: true,
    async handler({ ctx, body, caller }) {
      await requireMember(ctx.db, body.party_id, caller.userId);
      const page = { number: body.page, limit: body.limit, beforeId: body.before_id };
      const likes = await favouritesPage(ctx.db, caller.userId, body.party_id, page);
      const resources = await resourceRecords(
        ctx.db,
        likes.map((l) => l.resource_id),
        caller.userId,
      );
      // Walks the likes and not the map, which keeps the page's order. A like whose resource has
      // no record is left out.
      const records = likes.flatMap((like) => {
        const resource = resources.get(like.resource_id);
        return resource ? [{ is_liked: 1, ...resource } satisfies MyGalleryDetailRecord] : [];
      });
      // Uses the id of the like, not of the resource, and includes likes left out above, so a page
      // with gaps still leads on to the next.
      return success('Favourites loaded.', records, nextCursor(likes.map((like) => like.id)));
    },
  });
}
