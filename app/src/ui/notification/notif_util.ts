// Push messages become the app's own local notifications; a tap on one opens the notification list.
// A message in front also refreshes what it may have changed on the screen in front.
import { router } from '../../framework/router';
import { uploadNotificationId, type LocalNotifications } from '../../platform/local_notifications';
import { platform } from '../../platform/platform';
import type { PushMessage } from '../../platform/push_messaging';
import { box } from '../../common/app_constant';
import { debugLog } from '../../common/log';
import { refreshForPush } from '../../data/push_refresh';

const mainChannel = {
  id: 'com.app.partiqo_01',
  name: 'Partiqo Notification',
  description:
    'This will notify when images uploaded in an event, other people added in an event and how much time is remain in upload image in an event.',
} as const;

const uploadChannel = {
  id: 'com.app.partiqo.upload_image',
  name: 'Partiqo Upload Image Notification',
  description: 'This will notify while uploading an images with total uploaded image and total upload count.',
} as const;

/** Refreshes the lists a message in front concerns. */
export type PushRefresh = (data: Readonly<Record<string, string>>) => Promise<void>;

let sequence = 0;

/** A 31-bit number from the message and the moment: two messages never share a notification. */
function messageId(data: Record<string, string>): number {
  const text = `${JSON.stringify(data)}#${Date.now()}#${++sequence}`;
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  const id = hash & 0x7fffffff;
  return id === uploadNotificationId ? id + 1 : id;
}

export class NotifUtil {
  private static subscribed = false;

  /** The message whose notification launched the app; opened once a signed-in home has started. */
  static launchMessage: PushMessage | undefined;

  /** The data layer's refresh (or what stands for it in tests). */
  static refresh: PushRefresh = refreshForPush;

  static get _localNotifications(): LocalNotifications {
    return platform.localNotifications;
  }

  /** Subscribes to messages in front, to opened-app messages and to taps, once per run. */
  static initializePlatformNotifications(): void {
    if (NotifUtil.subscribed) return;
    NotifUtil.subscribed = true;
    platform.pushMessaging.onMessage((message) => void NotifUtil.onForegroundMessage(message));
    platform.pushMessaging.onMessageOpenedApp((message) => {
      debugLog('NOTIFICATION_ON_TAP_DATA', JSON.stringify(message.data));
      notificationTapBackground(message);
    });
    NotifUtil._localNotifications.onTap((payload) => notificationTapBackground(payload));
  }

  /** The service worker shows what arrives in the background; it needs nothing from the page. */
  static initializeBGNotifications(): void {}

  static showLocalNotification(body: string, id: number, payload: string, title: string): Promise<void> {
    return NotifUtil._localNotifications.show({ id, title, body, channel: mainChannel.id, payload });
  }

  static showUploadNotification(body: string, title: string): Promise<void> {
    return NotifUtil._localNotifications.show({
      id: uploadNotificationId,
      title,
      body,
      channel: uploadChannel.id,
      payload: '',
    });
  }

  /**
   * A message while the app is in front: whatever it changed (a card's counts, an open gallery, the
   * badge) is loaded again, behind the screen in front too, so coming back shows it right. The list
   * of notices itself is read once when it opens.
   */
  static async onForegroundMessage(message: PushMessage): Promise<void> {
    debugLog('NOTIFICATION_DATA', JSON.stringify(message.data));
    if (Object.keys(message.data).length === 0 || box.read('userLoginData') == null) return;
    if (router.current() !== '/notification') void NotifUtil.refresh(message.data);
    await NotifUtil.showLocalNotification(
      message.data.body ?? '',
      messageId(message.data),
      JSON.stringify(message.data),
      message.data.title ?? '',
    );
  }
}

/** Every tap ends here: the notification list, for a signed-in user, unless it is already in front. */
function notificationTapBackground(response: unknown): void {
  void response;
  if (box.read('userLoginData') == null || router.current() === '/notification') return;
  void router.toNamed('/notification');
}

/** Messages that arrive while the app is not in front; on the web the service worker shows them. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  debugLog('BG_NOTIFICATION_DATA', JSON.stringify(message.data));
  if (box.read('userLoginData') == null) return;
  await NotifUtil.showLocalNotification(
    message.data.body ?? '',
    messageId(message.data),
    JSON.stringify(message.data),
    message.data.title ?? '',
  );
}

/**
 * At every start of the home controller: the notification service; a launch by notification opens
 * the list now. The permission is not asked for here: only a tap does that (notification_offer).
 */
export async function initNotificationUtil(refresh: PushRefresh = refreshForPush): Promise<void> {
  NotifUtil.refresh = refresh;
  NotifUtil.initializePlatformNotifications();
  NotifUtil.initializeBGNotifications();
  const launch = NotifUtil.launchMessage;
  NotifUtil.launchMessage = undefined;
  if (launch) notificationTapBackground(launch);
}

/** For tests: a new run of the app. */
export function resetNotifUtil(): void {
  NotifUtil['subscribed'] = false;
  NotifUtil.launchMessage = undefined;
  NotifUtil.refresh = refreshForPush;
}
