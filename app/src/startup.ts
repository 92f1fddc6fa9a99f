// Start-up in its fixed order: every platform service the screens take for granted is ready before
// the app shell is shown. Each step completes before the next unless marked otherwise.
import { setApiClient, setBox, setCameras, setGoogleSignIn } from './common/app_constant';
import { putAppDeviceInfo } from './common/device_keys';
import { initLocalization } from './common/localization';
import { debugLog } from './common/log';
import { firebaseMessagingBackgroundHandler, NotifUtil } from './ui/notification/notif_util';
import type { KeyValueStore } from './platform/key_value_store';
import { platform } from './platform/platform';

export interface StartupOptions {
  /** Opens the app's persistent store. */
  openStore: () => Promise<KeyValueStore>;
  /** The device's locale code. */
  localeCode?: string;
  /** Where uncaught errors are announced (the window in a browser). */
  errorEvents?: Pick<EventTarget, 'addEventListener'>;
}

export async function prepareApp(options: StartupOptions): Promise<void> {
  platform.pushMessaging.setBackgroundHandler(firebaseMessagingBackgroundHandler);
  setBox(await options.openStore());
  setApiClient(globalThis.fetch.bind(globalThis));
  setCameras(await platform.camera.availableCameras());
  // The status-bar style comes from the page's theme-color; nothing to set at run time.
  await initLocalization(options.localeCode);
  // Not awaited: the device keys are written while start-up goes on.
  putAppDeviceInfo().catch((error: unknown) => debugLog('putAppDeviceInfo', error));
  setGoogleSignIn(platform.googleSignIn);
  await settle('push messaging', platform.pushMessaging.initialize());
  // A launch by notification opens the list once a signed-in home has started.
  const launchMessage = await settle('launch message', platform.pushMessaging.getInitialMessage());
  if (launchMessage) {
    debugLog('NOTIFICATION_ON_TAP_DATA', JSON.stringify(launchMessage.data));
    NotifUtil.launchMessage = launchMessage;
  }
  // The notification permission is asked for only from a tap (after a first party), never here.
  routeUncaughtErrors(options.errorEvents);
  await settle('download manager', platform.downloadManager.initialize({ debug: true }));
}

/** A platform service that fails to start must not keep the app from starting. */
async function settle<T>(name: string, step: Promise<T>): Promise<T | undefined> {
  try {
    return await step;
  } catch (error) {
    debugLog(name, error);
    return undefined;
  }
}

function routeUncaughtErrors(events: Pick<EventTarget, 'addEventListener'> | undefined): void {
  if (!events) return;
  const report = (error: unknown, reason: string) => {
    platform.crashReporter.recordError(error, { fatal: false, reason }).catch(() => undefined);
  };
  events.addEventListener('error', (event) => report((event as ErrorEvent).error ?? event, 'uncaught error'));
  events.addEventListener('unhandledrejection', (event) =>
    report((event as PromiseRejectionEvent).reason, 'unhandled rejection'),
  );
}
