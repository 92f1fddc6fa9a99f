// The offer to turn on notifications: one sentence on why, and the permission asked only from its
// button. Shown once, after the user's first party (made or joined); the profile keeps the way back.
import { useEffect, useState } from 'react';
import { AppColor } from '../common/app_color';
import { askForNotifications, declineNotifications, shouldOfferNotifications } from '../common/notification_permission';
import { tr } from '../common/localization';
import { useRouteEntry } from '../framework/route_context';
import { router } from '../framework/router';
import { platform } from '../platform/platform';
import type { PermissionStatus } from '../platform/permissions';
import { browserSettingsHint } from '../platform/permissions.web';
import { AppText, hSpace, wSpace } from './control/app_text';
import { ExtraSmallLineButton, SmallFillButton, SmallLineButton } from './control/painted_buttons';
import { permissionDeniedMessage } from './dialog/permission_denied';

/** What a grant leads to: the push token registered again, now a push subscription. */
type OnGranted = () => Promise<void>;

function NotificationOffer({ onGranted }: { onGranted: OnGranted }) {
  const entry = useRouteEntry();
  const close = () => entry && router.close(entry);
  return (
    <div
      role="dialog"
      aria-label={tr('turn_on_notifications')}
      data-testid="notification-offer"
      style={{ background: AppColor.white, borderRadius: '40px 40px 0 0', padding: '28px 24px 32px' }}
    >
      <AppText weight={500} fontSize={16} text="notification_offer_text" textAlign="center" />
      {hSpace(20)}
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <SmallFillButton
          text="turn_on_notifications"
          width="55%"
          onTap={() => {
            close();
            void askForNotifications(onGranted);
          }}
          testId="notification-offer-allow"
        />
        {wSpace(12)}
        <SmallLineButton
          text="not_now"
          width="38%"
          onTap={() => {
            close();
            void declineNotifications();
          }}
          testId="notification-offer-later"
        />
      </div>
    </div>
  );
}

/** After a first party: offers notifications when nobody on this device has answered yet. */
export async function offerNotifications(onGranted: OnGranted): Promise<void> {
  if (!(await shouldOfferNotifications())) return;
  void router.openDialog(() => <NotificationOffer onGranted={onGranted} />, {
    name: 'NotificationOffer',
    kind: 'sheet',
  });
}

/**
 * The profile's notification row: nothing while they are on; the button that asks while the platform
 * still can; the way to the settings once they were refused for good.
 */
export function NotificationSetting({ onGranted }: { onGranted: OnGranted }) {
  const [status, setStatus] = useState<PermissionStatus | undefined>();
  const [hint, setHint] = useState('');
  useEffect(() => {
    void platform.permissions.status('notification').then(setStatus);
  }, []);
  if (status === undefined || status === 'granted' || status === 'limited') return null;
  const openSettings = async () => {
    if (!(await platform.permissions.openAppSettings())) setHint(browserSettingsHint('notification'));
  };
  return (
    <div data-testid="profile-notifications" style={{ textAlign: 'center', padding: '16px 0 0' }}>
      <AppText
        weight={400}
        fontSize={13}
        fontColor={AppColor.greyText}
        value={status === 'denied' ? tr('notifications_off_hint') : permissionDeniedMessage('notification')}
        textAlign="center"
      />
      {hint && <AppText weight={400} fontSize={12} fontColor={AppColor.greyText} value={hint} textAlign="center" />}
      {hSpace(8)}
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        {status === 'denied' ? (
          <ExtraSmallLineButton
            text="turn_on_notifications"
            colors={AppColor.pinkGradient}
            width={170}
            onTap={() => void askForNotifications(onGranted).then(setStatus)}
            testId="profile-notifications-allow"
          />
        ) : (
          <ExtraSmallLineButton
            text="open_settings"
            colors={AppColor.pinkGradient}
            width={130}
            onTap={() => void openSettings()}
            testId="profile-notifications-settings"
          />
        )}
      </div>
    </div>
  );
}
