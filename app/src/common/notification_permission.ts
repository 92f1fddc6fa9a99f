// Notifications are asked for only from the user's own tap, once there is a party to hear about. The
// answer is kept on the device, so a refusal is never asked again by itself nor met with a dialog.
import { platform } from '../platform/platform';
import type { PermissionStatus } from '../platform/permissions';
import { box } from './app_constant';
import { appSnackBar } from './app_snack_bar';

export type NotificationAnswer = 'granted' | 'refused';

/** Whether to offer notifications now: nobody answered on this device and the platform can still ask. */
export async function shouldOfferNotifications(): Promise<boolean> {
  if (box.read('notificationPermissionAnswer') != null) return false;
  return (await platform.permissions.status('notification')) === 'denied';
}

/**
 * Asks the platform (call it from a tap) and keeps the answer. A refusal is answered with a snack bar
 * pointing to the profile, nothing more; `onGranted` runs after a grant (the push token, registered again).
 */
export async function askForNotifications(onGranted: () => Promise<void> | void): Promise<PermissionStatus> {
  const status = await platform.permissions.request('notification');
  await box.write('notificationPermissionAnswer', status === 'granted' ? 'granted' : 'refused');
  if (status === 'granted') await onGranted();
  else appSnackBar({ message: 'notifications_later_from_profile' });
  return status;
}

/** The user chose not to be asked: kept like a refusal. */
export async function declineNotifications(): Promise<void> {
  await box.write('notificationPermissionAnswer', 'refused');
}
