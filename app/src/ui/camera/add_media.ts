// The gallery screen's way in to an upload: the choice dialog in its mode, thumbnails for the chosen
// videos, then the items handed to the home controller's upload. (The home card has its own in
// `HomeController.showAddImageDialog`.)
import { registry } from '../../framework/registry';
import type { Party } from '../../model/party';
import type { SelectedResourceData } from '../../model/selected_resource_data';
import { platform } from '../../platform/platform';
import { showCameraGalleryPermissionDialog } from '../../widget/dialog/camera_gallery_permission_dialog';
import type { AddMediaState } from '../home/card_flows';
import { HomeController } from '../home/home_controller';

/** Makes each video's first-frame picture; a video without one keeps no `thumbnailPath`. */
export async function makeVideoThumbnails(items: SelectedResourceData[]): Promise<void> {
  for (const item of items) {
    if (!item.isVideo) continue;
    const thumbnail = await platform.videoThumbnails.thumbnail(item.file);
    if (thumbnail) item.thumbnailPath = thumbnail;
  }
}

/** Appends the items to a controller's chosen items, where they stay until the batch is registered. */
export function addPhotoForActiveEvent(
  controller: { selectedResources: SelectedResourceData[] },
  items: SelectedResourceData[],
): void {
  controller.selectedResources.push(...items);
}

/** Whether a batch is uploading: then the add buttons open nothing. */
function isUploading(home: HomeController | undefined): boolean {
  return (home?.uploadCount ?? 0) !== 0;
}

/**
 * The gallery screen's "Add Photos/Video" button (after the party-not-started check): a started party,
 * or the owner of one with media, offers photos and videos. The chosen items join `gallery`'s own
 * `selectedResources`, which go to the home controller's upload for `party`.
 */
export function showGalleryAddImageDialog(
  party: Party,
  state: AddMediaState,
  gallery: { selectedResources: SelectedResourceData[] },
): void {
  const home = registry.tryFind(HomeController);
  if (!home || isUploading(home)) return;
  void showCameraGalleryPermissionDialog({
    imageVideoMode: state.partyStarted || state.featureImageUpload,
    onSelected: (items) =>
      void (async () => {
        await makeVideoThumbnails(items);
        addPhotoForActiveEvent(gallery, items);
        await home.addPhotosInParty({ party, paths: gallery.selectedResources });
      })(),
  });
}
