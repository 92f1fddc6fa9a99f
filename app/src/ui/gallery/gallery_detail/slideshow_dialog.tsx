// The owner's "Slideshow": play the party here, full screen, or give another screen (a TV's browser)
// the show's address and its code to scan; "Stop slideshow" ends every screen of the party.
import { useState } from 'react';
import { GalleryRepo } from '../../../api/repositories/gallery_repo';
import { AppColor } from '../../../common/app_color';
import { appSnackBar } from '../../../common/app_snack_bar';
import { tr } from '../../../common/localization';
import { hSpace } from '../../../widget/control/app_text';
import { FillButton, SmallLineButton } from '../../../widget/control/painted_buttons';
import { FormDialogCard, NumberSetting } from '../../../widget/dialog/setting_rows';
import { useQrPath } from '../../../widget/qr_path';
import styles from './slideshow_dialog.module.css';

/**
 * Starts a slideshow of the party with the chosen seconds and either opens it in this window or
 * shows its address and QR code for another screen. Both buttons use the same start request and
 * differ only in what they do with the address it returns. Holding an address switches the dialog
 * from the two buttons to the address view, and a successful stop switches it back.
 */
export function SlideshowDialog(props: { partyId: number; onClose: () => void }) {
  const [seconds, setSeconds] = useState(6);
  const [address, setAddress] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  // Resolves to the full address, or to undefined when a start is already running or the service
  // refuses. Both callers test the result before using it, so neither navigates nor changes the
  // view without an address.
  const start = async (): Promise<string | undefined> => {
    if (busy) return undefined;
    setBusy(true);
    try {
      const reply = await GalleryRepo.startPartyShow(props.partyId, seconds);
      if (!reply.status) {
        appSnackBar({ value: reply.msg });
        return undefined;
      }
      // The origin has no trailing slash, so the path from the service has to begin with one.
      return `${window.location.origin}${(reply.data as { path: string }).path}`;
    } finally {
      setBusy(false);
    }
  };
  const stop = async () => {
    const reply = await GalleryRepo.stopPartyShows(props.partyId);
    appSnackBar({ value: reply.status ? tr('slideshow_stopped') : reply.msg });
    // Cleared only on success: after a refused stop the address stays on screen.
    if (reply.status) setAddress(undefined);
  };
  return (
    <FormDialogCard testId="slideshow-dialog" title="slideshow" onClose={props.onClose}>
      {hSpace(12)}
      <NumberSetting
        text="slideshow_seconds"
        testId="slideshow-seconds"
        value={seconds}
        min={3}
        max={15}
        fallback={6}
        onChange={setSeconds}
      />
      {hSpace(12)}
      {address ? (
        <ShowAddress address={address} />
      ) : (
        <>
          <FillButton
            text="slideshow_play_here"
            testId="slideshow-play-here"
            disabled={busy}
            onTap={() => void start().then((found) => found && window.location.assign(found))}
          />
          {hSpace(12)}
          <FillButton
            text="slideshow_other_screen"
            testId="slideshow-other-screen"
            disabled={busy}
            onTap={() => void start().then((found) => found && setAddress(found))}
          />
        </>
      )}
      {hSpace(12)}
      <SmallLineButton text="slideshow_stop" testId="slideshow-stop" width="100%" onTap={() => void stop()} />
    </FormDialogCard>
  );
}

/**
 * The link is drawn at once and the QR code only when its path is available. The viewBox adds 4
 * units on each side as the blank margin scanners need: a size of 25 gives 33 by 33 units starting
 * at -4, about 6 px per unit at 200 px. The white rectangle fills that margin too, so the code
 * does not depend on the dialog's background.
 */
function ShowAddress({ address }: { address: string }) {
  const code = useQrPath(address);
  return (
    <div className={styles.address}>
      <span className={styles.addressText}>{tr('slideshow_open_address')}</span>
      <a data-testid="slideshow-address" href={address} className={styles.addressLink}>
        {address}
      </a>
      {code && (
        <svg
          width={200}
          height={200}
          viewBox={`-4 -4 ${code.size + 8} ${code.size + 8}`}
          shapeRendering="crispEdges"
          data-testid="slideshow-qr"
        >
          <rect x={-4} y={-4} width={code.size + 8} height={code.size + 8} fill={AppColor.white} />
          <path d={code.path} fill={AppColor.black} />
        </svg>
      )}
    </div>
  );
}
