// The platform services the app uses, one field per interface. Start-up keeps the web implementations;
// tests and a native wrapper replace fields with `setPlatform`.
import type { Camera } from './camera';
import { WebCamera } from './camera.web';
import type { CrashReporter } from './crash_reporter';
import type { DeepLinks } from './deep_links';
import type { DeviceInfo } from './device_info';
import { WebDeviceInfo } from './device_info.web';
import type { DownloadManager } from './download_manager';
import type { FileStore } from './file_store';
import { OpfsFileStore } from './file_store.web';
import type { GoogleSignIn } from './google_sign_in';
import type { ImageCropper } from './image_cropper';
import type { LocalNotifications } from './local_notifications';
import type { MediaPicker } from './media_picker';
import type { Permissions } from './permissions';
import type { PushMessaging } from './push_messaging';
import type { ShareSheet } from './share_sheet';
import {
  consoleCrashReporter,
  memoryWorkerStore,
  noDeepLinks,
  noDownloadManager,
  noGoogleSignIn,
  noImageCropper,
  noLocalNotifications,
  noMediaPicker,
  noPermissions,
  noPushMessaging,
  noShareSheet,
  noVideoThumbnails,
} from './unavailable';
import type { UrlOpener } from './url_opener';
import { WebUrlOpener } from './url_opener.web';
import type { VideoThumbnails } from './video_thumbnails';
import type { WorkerStore } from './worker_store';

export interface PlatformServices {
  camera: Camera;
  crashReporter: CrashReporter;
  deepLinks: DeepLinks;
  deviceInfo: DeviceInfo;
  downloadManager: DownloadManager;
  fileStore: FileStore;
  googleSignIn: GoogleSignIn;
  imageCropper: ImageCropper;
  localNotifications: LocalNotifications;
  mediaPicker: MediaPicker;
  permissions: Permissions;
  pushMessaging: PushMessaging;
  shareSheet: ShareSheet;
  urlOpener: UrlOpener;
  videoThumbnails: VideoThumbnails;
  workerStore: WorkerStore;
}

export const platform: PlatformServices = {
  camera: new WebCamera(),
  crashReporter: consoleCrashReporter,
  deepLinks: noDeepLinks,
  deviceInfo: new WebDeviceInfo(),
  downloadManager: noDownloadManager,
  fileStore: new OpfsFileStore(),
  googleSignIn: noGoogleSignIn,
  imageCropper: noImageCropper,
  localNotifications: noLocalNotifications,
  mediaPicker: noMediaPicker,
  permissions: noPermissions,
  pushMessaging: noPushMessaging,
  shareSheet: noShareSheet,
  urlOpener: new WebUrlOpener(),
  videoThumbnails: noVideoThumbnails,
  workerStore: memoryWorkerStore(),
};

/** Replaces some services (a test's own device details, a native wrapper's implementations). */
export function setPlatform(overrides: Partial<PlatformServices>): void {
  Object.assign(platform, overrides);
}
