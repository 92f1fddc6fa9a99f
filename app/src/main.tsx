import { createRoot } from 'react-dom/client';
import { box } from './common/app_constant';
import { debugLog } from './common/log';
import { isDevBuild } from './config';
import { router } from './framework/router';
import { MyApp, startNavigation } from './my_app';
import { MemoryKeyValueStore } from './platform/key_value_store';
import { WebKeyValueStore } from './platform/key_value_store.web';
import { prepareApp } from './startup';
import './styles/index.css';

async function openStore() {
  try {
    return await WebKeyValueStore.open();
  } catch (error) {
    // Storage blocked (private mode, policies): run for this session without persistence.
    debugLog('box', error);
    return new MemoryKeyValueStore();
  }
}

function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch((error: unknown) => debugLog('serviceWorker', error));
}

async function main(): Promise<void> {
  await prepareApp({ openStore, localeCode: navigator.language, errorEvents: window });
  registerServiceWorker();
  startNavigation();
  // Development builds: a handle for the browser console and the browser tests.
  if (isDevBuild) Object.assign(window, { partiqoDebug: { router, box } });
  if (isDevBuild) void import('./api/dospaces/dev_hook').then((hook) => hook.installStorageDevHook());
  if (isDevBuild) void import('./widget/dialog/dev_hook').then((hook) => hook.installDialogDevHook());
  createRoot(document.getElementById('root')!).render(<MyApp />);
}

void main();
