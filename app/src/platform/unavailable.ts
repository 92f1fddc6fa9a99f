// Stand-ins for platform services whose implementation has not landed yet: each answers as a device
// without the capability would (nothing picked, nothing shared, no token), so callers still work.
import type { CrashReporter } from './crash_reporter';
import type { DeepLinks } from './deep_links';
import type { DownloadManager } from './download_manager';
import type { GoogleSignIn } from './google_sign_in';
import type { ImageCropper } from './image_cropper';
import type { LocalNotifications } from './local_notifications';
import type { MediaPicker } from './media_picker';
import type { Permissions } from './permissions';
import type { PushMessaging } from './push_messaging';
import type { ShareSheet } from './share_sheet';
import type { VideoThumbnails } from './video_thumbnails';
import type { WorkerStore } from './worker_store';

/**
 * One function serves all the subscriptions below: they drop the listener instead of storing it,
 * so there is nothing to undo and calling it repeatedly does no harm.
 */
const unsubscribe = () => {};

export const noGoogleSignIn: GoogleSignIn = {
  scopes: ['email', 'profile'],
  signIn: async () => null,
  signOut: async () => {},
};

/**
 * A null token is an answer callers already handle, as `WebPushMessaging` gives it too. The
 * listeners are never called, so nothing may wait for a first message or refresh.
 */
export const noPushMessaging: PushMessaging = {
  initialize: async () => {},
  setBackgroundHandler: () => {},
  getInitialMessage: async () => null,
  getToken: async () => null,
  onTokenRefresh: () => unsubscribe,
  onMessage: () => unsubscribe,
  onMessageOpenedApp: () => unsubscribe,
};

export const noLocalNotifications: LocalNotifications = {
  show: async () => {},
  cancel: async () => {},
  onTap: () => unsubscribe,
};

export const noDeepLinks: DeepLinks = {
  createShortLink: async () => undefined,
  listen: () => unsubscribe,
};

export const noDownloadManager: DownloadManager = {
  initialize: async () => {},
  enqueue: async () => undefined,
  onProgress: () => unsubscribe,
};

export const noShareSheet: ShareSheet = { share: async () => false };

/**
 * A request leaves the status at 'denied', so code that repeats it until granted would never
 * finish.
 */
export const noPermissions: Permissions = {
  status: async () => 'denied',
  request: async () => 'denied',
  openAppSettings: async () => false,
  androidSdkLevel: async () => 0,
};

/** Writes reports to the console until reports go to the service. */
export const consoleCrashReporter: CrashReporter = {
  // `fatal` only picks the label; nothing is thrown or stopped here.
  recordError: async (error, context) => {
    console.error(context.fatal ? 'fatal error' : 'non-fatal error', context.reason ?? '', error);
  },
};

export const noMediaPicker: MediaPicker = { pick: async () => [] };
export const noVideoThumbnails: VideoThumbnails = { thumbnail: async () => undefined };
export const noImageCropper: ImageCropper = { crop: async () => undefined };

/** Keeps values in memory only. */
export function memoryWorkerStore(): WorkerStore {
  // Created on each call, so two stores share no values.
  const values = new Map<string, string>();
  return {
    // Parses anew on each read, so changing a returned object leaves the stored one as it was. A
    // missing key and a stored null both read as null.
    read: async <T>(key: string) => {
      const text = values.get(key);
      return text === undefined ? null : (JSON.parse(text) as T);
    },
    write: async (key, value) => {
      // JSON.stringify(undefined) returns no text, hence the null: after `write('k', undefined)`
      // the map holds "null", `read` gives null and `keys` still lists 'k'.
      values.set(key, JSON.stringify(value ?? null));
    },
    remove: async (key) => {
      values.delete(key);
    },
    // A copy, so a caller can remove keys while looping over it.
    keys: async () => [...values.keys()],
    clear: async () => {
      values.clear();
    },
  };
}
