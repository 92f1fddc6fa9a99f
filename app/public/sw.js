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
