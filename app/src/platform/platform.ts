// The platform services the app uses, one field per interface. Start-up keeps the web implementations;
// tests and a native wrapper replace fields with `setPlatform`.
import type { Camera } from './camera';
import { WebCamera } from './camera.web';
import type { CrashReporter } from './crash_reporter';
import type { DeepLinks } from './deep_links';
import { WebDeepLinks } from './deep_links.web';
import type { DeviceInfo } from './device_info';
import { WebDeviceInfo } from './device_info.web';
import type { ExclusiveLocks } from './exclusive_lock';
import { WebLocks } from './exclusive_lock.web';
import type { DownloadManager } from './download_manager';
import { WebDownloadManager } from './download_manager.web';
import type { FileStore } from './file_store';
import { OpfsFileStore } from './file_store.web';
import type { GoogleSignIn } from './google_sign_in';
import { createWebGoogleSignIn } from './google_sign_in.web';
import type { ImageCropper } from './image_cropper';
import { WebImageCropper } from './image_cropper.web';
import type { KeptStore } from './kept_store';
import { IndexedDbKeptStore } from './kept_store.web';
import type { LocalNotifications } from './local_notifications';
import { WebLocalNotifications } from './local_notifications.web';
import type { MediaPicker } from './media_picker';
import { WebMediaPicker } from './media_picker.web';
import type { NetworkStatus } from './network_status';
import { WebNetworkStatus } from './network_status.web';
import type { Permissions } from './permissions';
import { WebPermissions } from './permissions.web';
import type { PhotoThumbnails } from './photo_thumbnails';
import { WebPhotoThumbnails } from './photo_thumbnails.web';
import type { PushMessaging } from './push_messaging';
import { WebPushMessaging } from './push_messaging.web';
import type { ShareSheet } from './share_sheet';
import { saveWithBrowser, WebShareSheet } from './share_sheet.web';
import { consoleCrashReporter } from './crash_reporter';
import type { UrlOpener } from './url_opener';
import { WebUrlOpener } from './url_opener.web';
import type { VideoThumbnails } from './video_thumbnails';
import { WebVideoThumbnails } from './video_thumbnails.web';
import type { AppInstall } from './app_install';
import { WebAppInstall } from './app_install.web';
import type { SharedMedia } from './shared_media';
import { WebSharedMedia } from './shared_media.web';
import type { WorkerStore } from './worker_store';
import { IndexedDbWorkerStore } from './worker_store.web';

/**
 * The fields are writable because `setPlatform` assigns over them in place. None is optional, so a
 * new service needs both a field here and an entry in `platform` below, or the object no longer
 * type-checks.
 */
export interface PlatformServices {
  appInstall: AppInstall;
  camera: Camera;
  crashReporter: CrashReporter;
  deepLinks: DeepLinks;
  deviceInfo: DeviceInfo;
  downloadManager: DownloadManager;
  exclusiveLocks: ExclusiveLocks;
  fileStore: FileStore;
  googleSignIn: GoogleSignIn;
  imageCropper: ImageCropper;
  keptStore: KeptStore;
  localNotifications: LocalNotifications;
  mediaPicker: MediaPicker;
  networkStatus: NetworkStatus;
  permissions: Permissions;
  photoThumbnails: PhotoThumbnails;
  /**
   * Callers must share this one instance: the pending token request, the listeners and the open
   * stream live on it, so a second instance would ask for its own token and open its own stream.
   */
  pushMessaging: PushMessaging;
  shareSheet: ShareSheet;
  sharedMedia: SharedMedia;
  urlOpener: UrlOpener;
  videoThumbnails: VideoThumbnails;
  workerStore: WorkerStore;
}

/**
 * A constant of its own because the object below needs the store while it is still being built:
 * reading `platform.fileStore` inside that literal would throw. The services that take it share
 * this one instance.
 */
const fileStore = new OpfsFileStore();

/**
 * Built once, when this module is first imported. Read a service from here at the moment of use: a
 * reference saved earlier still points to the old implementation after `setPlatform`.
 */
export const platform: PlatformServices = {
  appInstall: new WebAppInstall(),
  camera: new WebCamera(fileStore),
  crashReporter: consoleCrashReporter,
  deepLinks: new WebDeepLinks(),
  deviceInfo: new WebDeviceInfo(),
  downloadManager: new WebDownloadManager(fileStore, {
    handOver: saveWithBrowser,
    // The arrow keeps the call bound to the store; passing the bare method would lose its `this`.
    openFile: (path) => fileStore.createWriteStream(path),
  }),
  exclusiveLocks: new WebLocks(),
  fileStore,
  googleSignIn: createWebGoogleSignIn(),
  imageCropper: new WebImageCropper(fileStore),
  keptStore: new IndexedDbKeptStore(),
  localNotifications: new WebLocalNotifications(),
  mediaPicker: new WebMediaPicker(fileStore),
  networkStatus: new WebNetworkStatus(),
  permissions: new WebPermissions(),
  photoThumbnails: new WebPhotoThumbnails(),
  pushMessaging: new WebPushMessaging(),
  shareSheet: new WebShareSheet(fileStore),
  sharedMedia: new WebSharedMedia(),
  urlOpener: new WebUrlOpener(),
  videoThumbnails: new WebVideoThumbnails(fileStore),
  workerStore: new IndexedDbWorkerStore(),
};

/** Replaces some services (a test's own device details, a native wrapper's implementations). */
export function setPlatform(overrides: Partial<PlatformServices>): void {
  // Changes the existing object, so modules that already imported `platform` see the replacements,
  // and services not named stay as they are. A key given as undefined still overwrites its
  // service. Services already built keep what their constructors received: after `setPlatform({
  // fileStore: other })`, `platform.fileStore` is `other`, but `mediaPicker` still copies into the
  // first store until it is replaced too. Nothing is shut down on the replaced service, so its
  // listeners and streams live on.
  Object.assign(platform, overrides);
}
