// Creating a party from the start-party panel: the feature photo's upload, the service call with the
// party's window, the fresh active list and the new gallery.
import { uploadDOSpace } from '../../worker/upload_file';
import { putThumbnail } from '../../api/dospaces/thumbnail_upload';
import { platform } from '../../platform/platform';
import { handleReply } from '../../api/handle_reply';
import { HomeRepo } from '../../api/repositories/home_repo';
import { currentUserToken, isUploadRunning } from '../../common/app_constant';
import { debugLogError } from '../../common/log';
import { partyTimes } from '../../common/party_window';
import type { Observable } from '../../framework/observable';
import { Party } from '../../model/party';
import { shareContent } from '../../common/share';
import { offerNotifications } from '../../widget/notification_offer';
import { generateShortUrl } from '../../common/short_link';
import type { StartPartyPanelState } from './start_party_panel_state';

/** What creating a party touches on the home controller. */
export interface PartyCreationHome {
  readonly startParty: StartPartyPanelState;
  readonly isBusy: Observable<boolean>;
  uploadCount: number;
  uploadingIndex: number;
  featureImageJustUploaded: boolean;
  reloadActiveEvents(): Promise<unknown>;
  update(ids?: readonly string[]): void;
  clearPanel(): void;
  goToGalleryDetail(party: Party, fromActiveEvent: boolean): Promise<void>;
  sendPushToken(): Promise<void>;
}

/** Uploads the feature photo, creates the party, reloads the active list and opens the new gallery. */
export async function createParty(home: PartyCreationHome, isLater: boolean): Promise<void> {
  blurFocus();
  const panel = home.startParty;
  const times = partyTimes(panel.partyDate.value);
  const name = panel.partyNameField.text.trim();
  const folder = `${encodeURIComponent(name)}/${currentUserToken()}`;
  home.isBusy.value = true;
  home.uploadCount = 1;
  if (panel.startPartyPhoto) {
    home.featureImageJustUploaded = true;
    isUploadRunning.value = 1;
    home.uploadingIndex = 1;
    // A failed upload still travels as an entry without an address; the party is made without it.
    const address = await uploadOrNull(panel.startPartyPhoto.file, folder);
    panel.startPartyResources.unshift({ party_resource: address });
    isUploadRunning.value = 0;
  }
  home.uploadingIndex = 0;
  const withPhoto = panel.startPartyPhoto !== undefined;
  let created: Party | undefined;
  await handleReply(
    () =>
      HomeRepo.startParty(
        name,
        panel.partyDate.value,
        times.startDate,
        times.endDate,
        times.startsNow,
        folder,
        panel.startPartyResources,
        [],
      ),
    {
      onSuccess: async (reply) => {
        const party = Party.fromJson(reply.data);
        party.featureImageUploaded = withPhoto;
        await home.reloadActiveEvents();
        party.shareLink = (await generateShortUrl(party.partyName, party.partyId)) ?? '';
        home.update(['updateActivePartyList']);
        if (!isLater) void shareContent({ text: party.shareLink, subject: party.partyName }, 'invitation');
        created = party;
      },
    },
  );
  home.isBusy.value = false;
  home.clearPanel();
  if (!created) return;
  void home.goToGalleryDetail(created, true);
  void offerNotifications(() => home.sendPushToken());
}

async function uploadOrNull(path: string, folder: string): Promise<string | null> {
  try {
    const address = await uploadDOSpace(platform.fileStore, path, folder);
    // The cover shows on every card of the party: its small copy goes up too, or the cards show it whole.
    if (address) await putThumbnail(platform.fileStore, platform.photoThumbnails, path, folder).catch(debugLogError);
    return address;
  } catch (error) {
    debugLogError(error);
    return null;
  }
}

/** Removes the keyboard focus (nothing to do outside a browser). */
function blurFocus(): void {
  const focused = globalThis.document?.activeElement as { blur?: () => void } | null | undefined;
  focused?.blur?.();
}
