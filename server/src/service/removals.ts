import type { ServiceContext } from './context.js';
import { repairFeatureImage } from './party_access.js';
import { notifyShows } from './party_shows.js';

/** The rows a removal needs: the record and the addresses of its objects. */
export interface RemovedResource {
  id: number;
  resource_url: string;
  video_url: string;
}

/**
 * Deletes the records first, in one transaction with the feature image passed on, then the stored
 * objects (thumbnails too) through the service's own key; an object that fails to go is logged,
 * never shown again, since no record points at it.
 */
export async function removeResources(
  ctx: ServiceContext,
  partyId: number,
  resources: readonly RemovedResource[],
): Promise<void> {
  if (resources.length === 0) return;
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('party_resources')
      .where('party_id', '=', partyId)
      .where(
        'id',
        'in',
        resources.map((resource) => resource.id),
      )
      .execute();
    await repairFeatureImage(trx, partyId);
  });
  ctx.storage.deleteLater(
    resources.flatMap((resource) => [resource.resource_url, resource.video_url].filter((address) => address !== '')),
  );
  await notifyShows(ctx, partyId);
}
