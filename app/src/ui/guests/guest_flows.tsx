// What a card's guest count and QR code open: the guests dialog and the QR dialog.
import { router } from '../../framework/router';
import type { Party } from '../../model/party';
import { AllGuestsDialog } from './all_guests_dialog';
import { showQrDialog } from '../../widget/dialog/qr_dialog';
import { generateShortUrl } from '../../common/short_link';
import { resetGuests, type GuestHome, type GuestsOpener, type ManageUserOpenFrom } from './guests_controller';
import { shareContent } from '../../common/share';

/** The key of the home screen's shareable QR picture. */
const qrImageKey = 'homeQrImage';

/** Shares the party's invitation link as text; the dialog stays open. */
async function inviteFriends(party: Party): Promise<void> {
  const link = (await generateShortUrl(party.partyName, party.partyId)) ?? '';
  void shareContent({ text: link, subject: party.partyName }, 'invitation');
}

/**
 * The guests dialog of the party (the caller has made it the home's selected party). `onClose` is
 * the close icon's; a tap beside the dialog closes it too, and either way the list starts over.
 */
function showManageUserDialog(
  home: GuestHome,
  party: Party,
  openFrom: ManageUserOpenFrom,
  onClose: () => void,
  galleryList?: GuestsOpener,
): Promise<unknown> {
  const shown = router.openDialog(
    () => (
      <AllGuestsDialog
        home={home}
        party={party}
        openFrom={openFrom}
        galleryList={galleryList}
        onClose={onClose}
        onInvite={() => void inviteFriends(party)}
      />
    ),
    { name: 'AllGuestsDialog', dismissible: true },
  );
  void shown.then(() => resetGuests(home));
  return shown;
}

/**
 * A card's guest count: the party becomes the selected one and its dialog opens; the callers' close
 * starts over and closes exactly this dialog. A gallery list passes itself to follow removals.
 */
function openGuests(home: GuestHome, party: Party, openFrom: ManageUserOpenFrom, galleryList?: GuestsOpener): void {
  home.selectedParty = party;
  void showManageUserDialog(
    home,
    party,
    openFrom,
    () => {
      resetGuests(home);
      const entry = router.entries().findLast((candidate) => candidate.name === 'AllGuestsDialog');
      if (entry) router.close(entry);
    },
    galleryList,
  );
}

/** The card's QR code: the home's QR state follows the party, then the dialog. */
function openQr(home: GuestHome, party: Party): void {
  home.qrLink = party.shareLink;
  home.qrPartyName = party.partyName;
  home.update(['updateQr']);
  void showQrDialog(qrImageKey, party.shareLink, party.partyName, party.partyDate);
}

/** What a card's guest count and QR code open. */
export interface GuestFlows {
  showGuests(party: Party, openFrom: ManageUserOpenFrom, galleryList?: GuestsOpener): void;
  showQr(party: Party): void;
}

/** The flows on the guest state `home` gives when a card is tapped (the app shell gives the home's). */
export function guestFlows(home: () => GuestHome): GuestFlows {
  return {
    showGuests: (party, openFrom, galleryList) => openGuests(home(), party, openFrom, galleryList),
    showQr: (party) => openQr(home(), party),
  };
}
