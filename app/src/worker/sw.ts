// The app's service worker: it keeps the app's shell and static files for starting without a
// network, handles push messages and notification taps, and copies the files a page just picked. It
// has no localStorage, so it reads the app's stored values (for example "userLoginData") from the
// IndexedDB copy the app keeps of its store.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { isScreenPath } from '../common/screen_addresses';
import { OpfsFileStore } from '../platform/file_store.web';
import { takeCopyRequest } from '../platform/picked_copy.web';
import { keepSharedFiles, shareTargetField, shareTargetPath } from '../platform/shared_media.web';

declare const self: ServiceWorkerGlobalScope & { partiqoReadBox?: (key: string) => Promise<unknown> };

// The build's list of files with their revisions; a new deploy changes the list, so the browser
// installs this worker again, fetches what changed and drops the caches of the old list.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every screen's address opens the kept page; the service's own addresses (the service endpoint,
// invitation pages, the health check, the support page, …) are never answered from here.
registerRoute(
  ({ request, url }) =>
    request.mode === 'navigate' && url.origin === self.location.origin && isScreenPath(url.pathname),
  createHandlerBoundToURL('/index.html'),
);

// The phone's share sheet posts photos and videos here (the manifest's share target): they are kept
// for the app, which opens and adds them to a party.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'POST' || url.origin !== self.location.origin || url.pathname !== shareTargetPath)
    return;
  event.respondWith(receiveShare(event.request));
});

async function receiveShare(request: Request): Promise<Response> {
  try {
    const form = await request.formData();
    const files = form.getAll(shareTargetField).filter((value): value is File => value instanceof File);
    await keepSharedFiles(files);
  } catch (error) {
    console.error('share target', error);
  }
  return Response.redirect('/home', 303);
}

const boxDatabase = 'partiqo-box';
const boxStore = 'box';

/** The stored value of `key`, or null when absent. */
function readBox(key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(boxDatabase, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(boxStore);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const request = db.transaction(boxStore, 'readonly').objectStore(boxStore).get(key);
      request.onsuccess = () => {
        db.close();
        resolve(typeof request.result === 'string' ? JSON.parse(request.result) : null);
      };
      request.onerror = () => {
        db.close();
        reject(request.error);
      };
    };
  });
}

self.partiqoReadBox = readBox;

// A new deploy takes over at once: the next start gets the new shell.
self.addEventListener('install', () => void self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

// A page of the app may ask what the worker sees: { type: "readBox", key } answered on the given port.
self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  const port = event.ports[0];
  if (!isRecord(data) || data.type !== 'readBox' || typeof data.key !== 'string' || !port) return;
  event.waitUntil(
    readBox(data.key).then(
      (value) => port.postMessage({ value }),
      (error: unknown) => port.postMessage({ error: String(error) }),
    ),
  );
});

// A page hands over the files just picked, so their copy into the app's files outlives the page.
const files = new OpfsFileStore();
self.addEventListener('message', (event) => {
  const copying = takeCopyRequest(event.data, event.ports[0], files);
  if (copying) event.waitUntil(copying);
});

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Push messages (Web Push). A visible page of the app handles them itself: it refreshes what the
// message may have changed and shows the notification. Otherwise the worker shows it, only while
// somebody is signed in.
const notificationIcon = '/assets/images/notification_icon.png';

function pushData(event: PushEvent): Record<string, unknown> {
  try {
    const data: unknown = event.data ? event.data.json() : {};
    return isRecord(data) ? data : {};
  } catch {
    return {};
  }
}

/** A number from the text, different from message to message, so notifications do not replace each other. */
function hashCode(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}

async function pageNotificationShown(before: number, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if ((await self.registration.getNotifications()).length > before) return;
    await new Promise((done) => setTimeout(done, 100));
  }
}

async function handlePush(data: Record<string, unknown>): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const visible = windows.filter((client) => client.visibilityState === 'visible');
  if (visible.length > 0) {
    const before = (await self.registration.getNotifications()).length;
    for (const client of visible) client.postMessage({ type: 'partiqo.push', data });
    // The browser wants a notification before the push event ends: give the page time to show its own.
    await pageNotificationShown(before, 3000);
    return;
  }
  console.debug('BG_NOTIFICATION_DATA', JSON.stringify(data));
  const user = await readBox('userLoginData').catch(() => null);
  if (user === null || user === undefined) return;
  const payload = JSON.stringify(data);
  await self.registration.showNotification(typeof data.title === 'string' ? data.title : '', {
    body: typeof data.body === 'string' ? data.body : '',
    tag: `partiqo-${hashCode(`${payload}${Date.now()}`)}`,
    icon: notificationIcon,
    badge: notificationIcon,
    // Not in every lib's NotificationOptions yet; the browsers that know it re-alert on a new tag.
    ...{ renotify: true },
    data: { payload, fromPush: true },
  });
}

self.addEventListener('push', (event) => event.waitUntil(handlePush(pushData(event))));

// A tap opens the notification list: an open page is told (and brought to the front); without one
// the app is opened with the marker its start-up reads.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data: unknown = event.notification.data;
  const fields = isRecord(data) ? data : {};
  const payload = typeof fields.payload === 'string' ? fields.payload : '';
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows[0];
      if (client) {
        await client.focus().catch(() => undefined);
        if (fields.fromPush) client.postMessage({ type: 'partiqo.pushOpened', data: JSON.parse(payload || '{}') });
        else client.postMessage({ type: 'partiqo.notificationTap', payload });
        return;
      }
      await self.clients.openWindow(`/?fromNotification=${encodeURIComponent(payload || '{}')}`);
    })(),
  );
});
