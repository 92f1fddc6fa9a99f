// The choice between the in-app camera and the device's library, with the permission each needs.
import { useRef } from 'react';
import { AppColor } from '../../common/app_color';
import { tr } from '../../common/localization';
import { useRouteEntry } from '../../framework/route_context';
import { router } from '../../framework/router';
import type { SelectedResourceData } from '../../model/selected_resource_data';
import type { PermissionKind } from '../../platform/permissions';
import { AppIcon, type IconName } from '../control/app_icon';
import { AppText } from '../control/app_text';
import { DialogSurface } from './dialog_card';
import { chooseFromCamera, chooseFromGallery, type ChoiceOutcome } from './add_media_choice';
import { showPermissionDenied } from './permission_denied';
import type { Staging } from '../../worker/upload_staging';

/**
 * Offers the camera and the library as two rows and passes what comes back to the caller. A tap
 * sends the matching chooser through `run`, which lets one choice proceed at a time, turns its
 * outcome into a callback and then decides whether the dialog closes. The opener at the end puts
 * the dialog on the router and supplies the handling of a permission refused for good when the
 * caller brings none.
 */
export interface CameraGalleryPermissionDialogProps {
  /** True: several photos and videos; false: a single photo. */
  imageVideoMode: boolean;
  onSelected: (items: SelectedResourceData[]) => void;
  onPermanentlyDenied: (permission: PermissionKind) => void;
  /** Records what is chosen or taken before it is handed over, so a page that ends keeps it. */
  staging?: Staging;
}

function CameraGalleryPermissionDialog(props: CameraGalleryPermissionDialogProps) {
  const entry = useRouteEntry();
  // A ref and not state: the second of two quick taps sees the change at once, without waiting for
  // a render, so two choosers cannot run together.
  const busy = useRef(false);
  const run = async (choose: (mode: boolean, staging?: Staging) => Promise<ChoiceOutcome>, closeAfter: boolean) => {
    if (busy.current) return;
    busy.current = true;
    try {
      const outcome = await choose(props.imageVideoMode, props.staging);
      // Runs while the dialog is still open, since the close comes after the callbacks. If the
      // callback throws, the close is skipped and the dialog stays usable.
      if (outcome.kind === 'selected') props.onSelected(outcome.items);
      if (outcome.kind === 'permanentlyDenied') props.onPermanentlyDenied(outcome.permission);
      // Refusals leave the dialog open; a finished camera or picker closes it.
      if (closeAfter && (outcome.kind === 'selected' || outcome.kind === 'none') && entry) router.close(entry);
    } finally {
      // In `finally`, so a chooser that rejects does not leave both rows dead for as long as the
      // dialog is open.
      busy.current = false;
    }
  };
  const title = props.imageVideoMode ? 'image_video_selection' : 'image_selection';
  return (
    <DialogSurface
      testId="camera-gallery-dialog"
      label={tr(title)}
      width="narrow"
      style={{ padding: '26px 24px 14px' }}
    >
      <AppText weight={600} fontSize={18} text={title} textAlign="center" />
      <div style={{ height: 12 }} />
      <ChoiceRow icon="photo_camera" text="camera" onTap={() => void run(chooseFromCamera, true)} />
      <ChoiceRow icon="image" text="gallery" onTap={() => void run(chooseFromGallery, true)} />
    </DialogSurface>
  );
}

/**
 * `text` is both the translation key and the end of the test id: "camera" gives `choice-camera`,
 * so renaming the key also renames the id.
 */
function ChoiceRow(props: { icon: IconName; text: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={props.onTap}
      data-testid={`choice-${props.text}`}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        padding: '14px 8px',
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <AppIcon name={props.icon} size={26} color={AppColor.darkBlue} outlined />
      <AppText weight={500} fontSize={16} text={props.text} />
    </button>
  );
}

/**
 * Opens the choice dialog. A permission refused for good shows `PermissionDenied` above it unless the
 * caller handles it.
 */
export function showCameraGalleryPermissionDialog(options: {
  imageVideoMode: boolean;
  onSelected: (items: SelectedResourceData[]) => void;
  onPermanentlyDenied?: (permission: PermissionKind) => void;
  staging?: Staging;
}): Promise<unknown> {
  const onPermanentlyDenied = options.onPermanentlyDenied ?? ((permission) => void showPermissionDenied(permission));
  // The selection does not come through the returned promise: the dialog closes without passing a
  // result, and the items reach the caller by `onSelected` alone.
  return router.openDialog(
    () => (
      <CameraGalleryPermissionDialog
        imageVideoMode={options.imageVideoMode}
        onSelected={options.onSelected}
        onPermanentlyDenied={onPermanentlyDenied}
        staging={options.staging}
      />
    ),
    { name: 'CameraGalleryPermissionDialog' },
  );
}
