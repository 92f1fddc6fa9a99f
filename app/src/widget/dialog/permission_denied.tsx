// Explains a permission refused for good and offers the way to allow it again.
import { useState } from 'react';
import { AppColor } from '../../common/app_color';
import { tr } from '../../common/localization';
import { useRouteEntry } from '../../framework/route_context';
import { router } from '../../framework/router';
import { platform } from '../../platform/platform';
import type { PermissionKind } from '../../platform/permissions';
import { browserSettingsHint } from '../../platform/permissions.web';
import { AppText, hSpace, wSpace } from '../control/app_text';
import { DialogSurface } from './dialog_card';
import { SmallFillButton, SmallLineButton } from '../control/painted_buttons';

const messageKeys: Record<PermissionKind, string> = {
  storage: 'storage_permission_permanently_content',
  camera: 'camera_permission_permanently_content',
  notification: 'notification_permission_permanently_content',
};

/** The explanation shown for a permission; empty for one the app has no text for. */
export function permissionDeniedMessage(permission: string): string {
  // The check accepts only the table's own keys. A plain lookup of `toString` would find the
  // inherited function and pass it to `tr`, whereas here it gives the empty string.
  return Object.hasOwn(messageKeys, permission) ? tr(messageKeys[permission as PermissionKind]) : '';
}

function PermissionDenied({ permission }: { permission: PermissionKind }) {
  const entry = useRouteEntry();
  const [hint, setHint] = useState('');
  const openSettings = async () => {
    // A browser has no app settings page: say where the site's permissions are instead.
    if (!(await platform.permissions.openAppSettings())) setHint(browserSettingsHint(permission));
  };
  return (
    <DialogSurface
      testId="permission-denied"
      label={tr('permission_denied')}
      width="narrow"
      style={{ padding: '28px 20px 24px' }}
    >
      <AppText weight={600} fontSize={20} text="permission_denied" textAlign="center" />
      {hSpace(14)}
      <AppText
        weight={400}
        fontSize={14}
        fontColor={AppColor.darkText}
        value={permissionDeniedMessage(permission)}
        textAlign="center"
      />
      {hint && (
        <>
          {hSpace(10)}
          <AppText weight={400} fontSize={13} fontColor={AppColor.greyText} value={hint} textAlign="center" />
        </>
      )}
      {hSpace(18)}
      <div style={{ height: 1, background: AppColor.borderColor }} />
      {hSpace(18)}
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <SmallFillButton
          text="close"
          width="46%"
          onTap={() => entry && router.close(entry)}
          testId="permission-close"
        />
        {wSpace(12)}
        <SmallLineButton
          text="open_settings"
          width="46%"
          onTap={() => void openSettings()}
          testId="permission-open-settings"
        />
      </div>
    </DialogSurface>
  );
}

/** Shows the explanation above whatever is in front; resolves when it is closed. */
export function showPermissionDenied(permission: PermissionKind): Promise<unknown> {
  // Nothing here looks for a dialog that is already open, so each call asks the router for another
  // one.
  return router.openDialog(() => <PermissionDenied permission={permission} />, { name: 'PermissionDenied' });
}
