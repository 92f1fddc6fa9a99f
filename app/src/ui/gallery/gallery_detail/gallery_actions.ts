// What a gallery does to its records and its party beyond showing them: favourites, reports, the
// owner's feature choice, removing one's own upload, leaving, deleting. The service always goes
// first; stored objects follow. A refusal about a record (deleted meanwhile) loads the gallery again.
import { handleReply } from '../../../api/handle_reply';
import { GalleryRepo } from '../../../api/repositories/gallery_repo';
import { appSnackBar } from '../../../common/app_snack_bar';
import { tr } from '../../../common/localization';
import type { Observable } from '../../../framework/observable';
import { showSnackBar } from '../../../framework/snack_bar';
import type { GalleryDetail } from '../../../model/gallery_detail';
import type { Party } from '../../../model/party';

/** What the actions touch on the gallery's controller. */
export interface GalleryActionsHost {
  readonly party: Party;
  readonly items: GalleryDetail[];
  readonly isLoading: Observable<boolean>;
  /** Takes the record out of the grid. */
  dropItem(item: GalleryDetail): void;
  storeCounts(data: unknown): void;
  /** Loads the gallery again after the service refused an action on it. */
  onRefusal(): void;
  pullToRefresh(): Promise<void>;
  update(ids?: readonly string[]): void;
}

/** The refusal's message, then the gallery as the service has it now (a deleted photo goes). */
function refused(host: GalleryActionsHost, message: string): void {
  appSnackBar({ value: message });
  host.onRefusal();
}

export async function addRemoveFavorite(host: GalleryActionsHost, item: GalleryDetail): Promise<void> {
  await handleReply(() => GalleryRepo.addRemoveFavorite(item.partyId, item.partyResourceId, !item.isLiked), {
    loading: host.isLoading,
    onSuccess: () => {
      item.isLiked = !item.isLiked;
    },
    onFailure: (reply) => refused(host, reply.msg),
    rebuild: () => host.update(),
  });
}

/** Marks every item a favourite; the snack bar's button jumps to the favourites. */
export async function saveAll(host: GalleryActionsHost, goToFavorites: () => void): Promise<void> {
  await handleReply(() => GalleryRepo.saveAllAsFavorite(host.party.partyId), {
    loading: host.isLoading,
    onSuccess: () => {
      for (const item of host.items) item.isLiked = true;
      showSnackBar(tr('message'), tr('favorite_all_successfully'), {
        label: tr('go_to_my_favorites'),
        onTap: goToFavorites,
      });
    },
    rebuild: () => host.update(),
  });
}

/** The reported item leaves the reporter's gallery, and the count with it (the service counts so too). */
export async function reportPhoto(host: GalleryActionsHost, partyResourceId: number): Promise<void> {
  await handleReply(() => GalleryRepo.reportPhoto(host.party.partyId, partyResourceId), {
    loading: host.isLoading,
    onSuccess: () => {
      const item = host.items.find((candidate) => candidate.partyResourceId === partyResourceId);
      if (!item) throw new Error('the reported item is not loaded');
      host.dropItem(item);
      const count = host.party.partyResourcesCount;
      if (typeof count === 'number' && count > 0) host.party.partyResourcesCount = count - 1;
      appSnackBar({ message: 'report_successful' });
    },
    onFailure: (reply) => refused(host, reply.msg),
    rebuild: () => host.update(),
  });
}

/** Sends the owner's choice; on success page 1 comes again with the new feature image on top. */
export async function setFeaturedImage(host: GalleryActionsHost, item: GalleryDetail): Promise<void> {
  host.isLoading.value = true;
  const done = await handleReply(() => GalleryRepo.setFeatureImage(host.party.partyId, item.partyResourceId), {
    onSuccess: () => {},
    onFailure: (reply) => {
      host.isLoading.value = false;
      refused(host, reply.msg);
    },
  });
  if (done) await host.pullToRefresh();
  else {
    host.isLoading.value = false;
    host.update();
  }
}

/** Removes the photo or video; the service deletes its stored objects. The party's counts follow the reply. */
export async function removeResource(host: GalleryActionsHost, item: GalleryDetail): Promise<void> {
  await handleReply(() => GalleryRepo.removePartyResource(item.partyResourceId, item.partyId), {
    loading: host.isLoading,
    onSuccess: (reply) => {
      host.dropItem(item);
      host.storeCounts(reply.data);
    },
    onFailure: (reply) => refused(host, reply.msg),
    rebuild: () => host.update(),
  });
}

/** The owner's removal of the selected items, anyone's; the party's counts follow the reply. */
export async function removeSelected(host: GalleryActionsHost, items: GalleryDetail[]): Promise<boolean> {
  return handleReply(
    () =>
      GalleryRepo.removeSelectedResources(
        host.party.partyId,
        items.map((item) => item.partyResourceId),
      ),
    {
      loading: host.isLoading,
      onSuccess: (reply) => {
        for (const item of items) host.dropItem(item);
        host.storeCounts(reply.data);
      },
      onFailure: (reply) => refused(host, reply.msg),
      rebuild: () => host.update(),
    },
  );
}

/** True when the guest has left. */
export function leaveGallery(host: GalleryActionsHost): Promise<boolean> {
  return handleReply(() => GalleryRepo.leaveGallery(host.party.partyId), {
    loading: host.isLoading,
    onSuccess: () => {},
  });
}

/** The service deletes the party and, itself, its stored objects. */
export function deleteParty(host: GalleryActionsHost): Promise<boolean> {
  return handleReply(() => GalleryRepo.deleteParty(host.party.partyId), {
    loading: host.isLoading,
    onSuccess: (reply) => {
      if (!Array.isArray(reply.data)) throw new Error('the deleted objects are not a list');
    },
  });
}
