import { createRoot } from 'react-dom/client';
import { ServiceCrashReporter } from './api/crash_reports';
import { requestShortLink, requestShortLinks } from './api/short_links';
import { box } from './common/app_constant';
import { debugLog } from './common/log';
import { router } from './framework/router';
import { MyApp, startNavigation } from './my_app';
import { WebDeepLinks } from './platform/deep_links.web';
import { MemoryKeyValueStore } from './platform/key_value_store';
import { WebKeyValueStore } from './platform/key_value_store.web';
import { platform, setPlatform } from './platform/platform';
import { prepareApp } from './startup';
import { ShowScreen } from './ui/show/show_screen';
import { applyTokens } from './styles/tokens';
import './styles/index.css';

declare const __DEV_BUILD__: boolean | undefined;

async function openStore() {
  try {
    return await WebKeyValueStore.open();
  } catch (error) {
    // Storage blocked (private mode, policies): run for this session without persistence.
    debugLog('box', error);
    return new MemoryKeyValueStore();
  }
}

/**
 * The worker is looked for anew at every start and takes over as soon as it is installed, so the
 * start after a deploy has the new shell. A page still running the old one may then ask for a
 * script of the old build that is gone: it starts again on the new one.
 */
function registerServiceWorker(): void {
  window.addEventListener('vite:preloadError', () => {
    // Once a minute at most: a script that is missing for another reason must not reload for ever.
    const last = Number(sessionStorage.getItem('partiqo.reloadedForScript') ?? 0);
    if (Date.now() - last < 60_000) return;
    sessionStorage.setItem('partiqo.reloadedForScript', String(Date.now()));
    window.location.reload();
  });
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('/sw.js', { updateViaCache: 'none' })
    // Registering an installed worker again looks for nothing new: each start asks in so many words.
    .then((registration) => registration.update())
    .catch((error: unknown) => debugLog('serviceWorker', error));
}

/** A room's slideshow (`/show/<code>`): a page of its own, with no sign-in and none of the app's start-up. */
function showCode(): string | undefined {
  return /^\/show\/([A-Za-z0-9_-]+)\/?$/.exec(window.location.pathname)?.[1];
}

async function main(): Promise<void> {
  // The style sheets read the token table's custom properties from the page's root.
  applyTokens(document.documentElement);
  const code = showCode();
  if (code) {
    createRoot(document.getElementById('root')!).render(<ShowScreen code={code} />);
    return;
  }
  // The platform sits below the request frame, so the service's short links and crash reports are
  // handed in here.
  setPlatform({
    deepLinks: new WebDeepLinks({ createShortLink: requestShortLink, createShortLinks: requestShortLinks }),
    crashReporter: new ServiceCrashReporter(),
  });
  await prepareApp({ openStore, localeCode: navigator.language, errorEvents: window });
  registerServiceWorker();
  startNavigation();
  // Development builds: handles for the browser console and the browser tests. The condition is the
  // build-time constant itself, so production builds leave these chunks out.
  if (typeof __DEV_BUILD__ !== 'undefined' && __DEV_BUILD__) {
    Object.assign(window, { partiqoDebug: { router, box } });
    void Promise.all([import('./api/dospaces/dev_hook'), import('./worker/upload_file')]).then(([hook, upload]) =>
      hook.installStorageDevHook((path, folder) => upload.uploadDOSpace(platform.fileStore, path, folder)),
    );
    void import('./widget/dialog/dev_hook').then((hook) => hook.installDialogDevHook());
  }
  createRoot(document.getElementById('root')!).render(<MyApp />);
}

void main();
