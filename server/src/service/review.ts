import { sql } from 'kysely';
import type { ReviewState } from '../db/schema.js';
import { success } from '../protocol/envelope.js';
import { Refusal } from '../protocol/errors.js';
import type { OperationRegistry } from '../protocol/operations.js';
import { plainRows } from '../db/plain_query.js';
import type { ServiceContext } from './context.js';
import { galleryColumns, galleryRecord, type GalleryRow } from './gallery.js';
import { fanOut } from './notices.js';
import { partyCounts, repairFeatureImage, requireOwner } from './party_access.js';
import { notifyShows } from './party_shows.js';
import { applyRestrictions } from './visibility.js';

// The owner's say over what the party shows: the party's settings, the items to review (waiting
// for approval, hidden by the owner, or hidden by reports) and the decisions on them.

/** The restricted items of a party, newest first: what the owner's "To review" lists. */
const reviewQuery = `
  select ${galleryColumns}
  from party_resources pr
  inner join users u on u.id = pr.user_id
  left join resource_likes rl on rl.resource_id = pr.id and rl.user_id = ?
  where pr.party_id = ? and pr.restricted = 1
  order by pr.id desc limit ? offset ?`;

/** Makes items everyone sees again; the batches they came in are announced as approved. */
async function approve(ctx: ServiceContext, partyId: number, ownerId: number, ids: readonly number[] | 'all') {
  const rows = await ctx.db.transaction().execute(async (trx) => {
    let chosen = trx
      .selectFrom('party_resources')
      .select(['id', 'user_id', 'batch_id', 'review', 'is_video'])
      .where('party_id', '=', partyId)
      .where('restricted', '=', 1);
    if (ids !== 'all') chosen = chosen.where('id', 'in', ids);
    const found = await chosen.execute();
    if (found.length === 0) return [];
    const foundIds = found.map((row) => row.id);
    // What reports hid, the owner keeps: more reports no longer hide it. Anything else is shown as
    // any other item, which enough reports may hide.
    await trx
      .updateTable('party_resources')
      .set({
        review: sql<ReviewState>`case when report_count >= (select p.report_threshold from parties p
          where p.id = party_resources.party_id) then 'kept' else 'shown' end`,
        restricted: 0,
      })
      .where('id', 'in', foundIds)
      .execute();
    await trx
      .updateTable('parties')
      .set({ feature_resource_id: Math.min(...foundIds) })
      .where('id', '=', partyId)
      .where('feature_resource_id', 'is', null)
      .execute();
    return found;
  });
  // An item that waited for the host goes out in its batch's notice now.
  const batches = new Map<number, { actor: number; count: number; videos: number }>();
  for (const row of rows) {
    if (row.review !== 'pending' || row.batch_id === null) continue;
    const batch = batches.get(row.batch_id) ?? { actor: row.user_id, count: 0, videos: 0 };
    batch.count += 1;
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
      const changes = {
        ...(body.approve_uploads === null ? {} : { approve_uploads: body.approve_uploads }),
        ...(body.report_threshold === null ? {} : { report_threshold: body.report_threshold }),
        ...(body.guests_by_name === null ? {} : { guests_by_name: body.guests_by_name }),
        ...(body.members_show === null ? {} : { members_show: body.members_show }),
      };
      if (Object.keys(changes).length > 0) {
        await ctx.db.transaction().execute(async (trx) => {
          await trx.updateTable('parties').set(changes).where('id', '=', party.id).execute();
          // A new threshold hides or shows the reported items at once.
          if (body.report_threshold !== null) {
            await applyRestrictions(trx, party.id);
            await repairFeatureImage(trx, party.id);
          }
        });
        if (body.report_threshold !== null) await notifyShows(ctx, party.id);
      }
      const saved = await ctx.db
        .selectFrom('parties')
        .select(['approve_uploads', 'report_threshold', 'guests_by_name', 'members_show'])
        .where('id', '=', party.id)
        .executeTakeFirstOrThrow();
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
      const rows = await plainRows<GalleryRow>(ctx.db, reviewQuery, [
        caller.userId,
        party.id,
        body.limit,
        (body.page - 1) * body.limit,
      ]);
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
        count = await ctx.db.transaction().execute(async (trx) => {
          const hidden = await trx
            .updateTable('party_resources')
            .set({ review: 'hidden', restricted: 1 })
            .where('party_id', '=', party.id)
            .where('id', 'in', ids)
            .executeTakeFirst();
          await repairFeatureImage(trx, party.id);
          return Number(hidden.numUpdatedRows);
        });
      }
      await notifyShows(ctx, party.id);
      return success(
        body.decision === 'approve' ? 'Approved.' : 'Hidden.',
        await partyCounts(ctx.db, party.id, caller.userId, true),
        { changed_count: count },
      );
    },
  });
}
