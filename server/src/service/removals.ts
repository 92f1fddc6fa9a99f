import { inTransaction } from '../repositories/database.js';
import { repairFeatureImage } from '../repositories/parties.js';
import { deleteResources, type RemovedResource } from '../repositories/resources.js';
import type { ServiceContext } from './context.js';
import { notifyShows } from './party_shows.js';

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
  await inTransaction(ctx.db, async (trx) => {
    await deleteResources(
      trx,
      partyId,
      resources.map((resource) => resource.id),
    );
    await repairFeatureImage(trx, partyId);
  });
  ctx.storage.deleteLater(
    resources.flatMap((resource) => [resource.resource_url, resource.video_url].filter((address) => address !== '')),
  );
  await notifyShows(ctx, partyId);
}
