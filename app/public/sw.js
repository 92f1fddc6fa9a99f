// The app's service worker. It has no localStorage, so it reads the app's stored values (for
// example "userLoginData") from the IndexedDB copy the app keeps of its store.

const boxDatabase = 'partiqo-box';
const boxStore = 'box';

/** The stored value of `key`, or null when absent. */
function readBox(key) {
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

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

// A page of the app may ask what the worker sees: { type: "readBox", key } answered on the given port.
self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'readBox' || typeof data.key !== 'string' || !event.ports[0]) return;
  const port = event.ports[0];
  event.waitUntil(
    readBox(data.key).then(
      (value) => port.postMessage({ value }),
      (error) => port.postMessage({ error: String(error) }),
    ),
  );
});

// Push messages (Web Push). A visible page of the app handles them itself: it refreshes what the
// message may have changed and shows the notification. Otherwise the worker shows it, only while
// somebody is signed in.
const notificationIcon = '/assets/images/notification_icon.png';

function pushData(event) {
  try {
    const data = event.data ? event.data.json() : {};
    return data && typeof data === 'object' && !Array.isArray(data) ? data : {};
  } catch {
    return {};
  }
}

/** A number from the text, different from message to message, so notifications do not replace each other. */
function hashCode(text) {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}

async function pageNotificationShown(before, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if ((await self.registration.getNotifications()).length > before) return;
    await new Promise((done) => setTimeout(done, 100));
  }
}

async function handlePush(data) {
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
    renotify: true,
    data: { payload, fromPush: true },
  });
}

self.addEventListener('push', (event) => event.waitUntil(handlePush(pushData(event))));

// A tap opens the notification list: an open page is told (and brought to the front); without one
// the app is opened with the marker its start-up reads.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  const payload = typeof data.payload === 'string' ? data.payload : '';
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows[0];
      if (client) {
        await client.focus().catch(() => undefined);
        if (data.fromPush) client.postMessage({ type: 'partiqo.pushOpened', data: JSON.parse(payload || '{}') });
        else client.postMessage({ type: 'partiqo.notificationTap', payload });
        return;
      }
      await self.clients.openWindow(`/?fromNotification=${encodeURIComponent(payload || '{}')}`);
    })(),
  );
});
