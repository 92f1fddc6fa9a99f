// Photos and videos shared into the app from the phone's own gallery (the manifest's share target):
// once the home has its parties, they go to the running party, or to the one the user picks.
import { appSnackBar } from '../../common/app_snack_bar';
import { AppColor } from '../../common/app_color';
import { hasPartyStarted } from '../../common/party_window';
import { router } from '../../framework/router';
import type { Party } from '../../model/party';
import type { SelectedResourceData } from '../../model/selected_resource_data';
import { platform } from '../../platform/platform';
import { AppText, hSpace } from '../../widget/control/app_text';
import { chooseShared } from '../../widget/dialog/add_media_choice';
import { DialogCard } from '../../widget/dialog/dialog_card';
import type { Staging } from '../../worker/upload_staging';
import { signedInUploads } from '../../data/uploads';

/** What of the home the shared files need. */
export interface SharedInHome {
  readonly activeEvents: Party[];
  addPhotosInParty(options: { party: Party; paths: SelectedResourceData[] }, staging?: Staging): Promise<void>;
}

/** Adds what was shared into the app since it last looked; nothing when nothing was shared. */
export async function addSharedMedia(home: SharedInHome, now: () => Date = () => new Date()): Promise<void> {
  const files = await platform.sharedMedia.take();
  if (files.length === 0) return;
  const uploads = signedInUploads();
  await uploads.start();
  const running = home.activeEvents.filter(
    (party) => hasPartyStarted(party.startDate, now()) && party.endDate.getTime() > now().getTime(),
  );
  if (running.length === 0) {
    appSnackBar({ message: 'shared_no_running_party' });
    return;
  }
  const party = running.length === 1 ? running[0] : await chooseParty(running);
  if (!party) return;
  const staging = uploads.stage({ partyId: party.partyId, partyName: party.partyName });
  const outcome = await chooseShared(files, staging);
  if (outcome.kind !== 'selected') return;
  for (const item of outcome.items) {
    if (item.isVideo) item.thumbnailPath ??= await platform.videoThumbnails.thumbnail(item.file);
  }
  await home.addPhotosInParty({ party, paths: outcome.items }, staging);
}

/** Asks which running party takes the shared files; undefined when the dialog is closed. */
function chooseParty(parties: Party[]): Promise<Party | undefined> {
  let chosen: Party | undefined;
  let close = () => {};
  const shown = router.openDialog(
    () => (
      <DialogCard testId="shared-party-dialog" onClose={() => close()}>
        <AppText text="shared_choose_party" weight={600} fontSize={18} textAlign="center" />
        {hSpace(12)}
        {parties.map((party) => (
          <button
            key={party.partyId}
            type="button"
            data-testid="shared-party-choice"
            onClick={() => {
              chosen = party;
              close();
            }}
            style={{
              display: 'block',
              width: '100%',
              minHeight: 48,
              padding: '10px 8px',
              border: 'none',
              borderTop: `1px solid ${AppColor.borderColor}`,
              background: 'transparent',
              cursor: 'pointer',
              textAlign: 'left',
            }}
          >
            <AppText value={party.partyName} weight={500} fontSize={16} />
          </button>
        ))}
      </DialogCard>
    ),
    { name: 'SharedPartyDialog', dismissible: true },
  );
  const entry = router.entries().at(-1)!;
  close = () => void router.close(entry);
  return shown.then(() => chosen);
}
