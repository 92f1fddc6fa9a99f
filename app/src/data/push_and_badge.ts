// The device's push token registered with the service, and the unread-notification badge text.
import { handleReply } from '../api/handle_reply';
import { HomeRepo } from '../api/repositories/home_repo';
import { NotificationRepo } from '../api/repositories/notification_repo';
import { debugLog, debugLogError } from '../common/log';
import { platform } from '../platform/platform';

/** Sends the current token and every refreshed one; the returned function stops following refreshes. */
export async function registerPushToken(): Promise<() => void> {
  await sendCurrentPushToken();
  return platform.pushMessaging.onTokenRefresh((fresh) => {
    debugLog('REFRESHED_FCM_TOKEN', fresh);
    void sendDeviceToken(fresh);
  });
}

/** Sends the current token (again after notifications are allowed: then it is a push subscription). */
export async function sendCurrentPushToken(): Promise<void> {
  let token: string | null = null;
  try {
    token = await platform.pushMessaging.getToken();
  } catch (error) {
    // Without a token the device gets no pushes; the lists still load.
    debugLogError(error);
  }
  debugLog('FCM_TOKEN', token ?? 'NULL');
  if (token) await sendDeviceToken(token);
}

/** Registers the token with the service; a refusal is shown, never fatal. */
async function sendDeviceToken(token: string): Promise<void> {
  await handleReply(() => HomeRepo.deviceToken(token), { onSuccess: () => {}, background: true });
}

/** The badge for an unread count: "0" hides it, more than 99 reads "99+". */
function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** The badge text from the service; undefined when the service refused (its message is shown). */
export async function readUnreadBadge(): Promise<string | undefined> {
  let text: string | undefined;
  await handleReply(() => NotificationRepo.getNotificationCount(), {
    onSuccess: (reply) => {
      const count = reply.body?.notification_count;
      if (typeof count !== 'number' || !Number.isInteger(count))
        throw new Error('"notification_count" is not a number');
      text = badgeText(count);
    },
    background: true,
  });
  return text;
}
