// The IndexedDB copy of the app's key-value store. The service worker and the upload worker have no
// localStorage, so they read the values (for example "userLoginData") from here.

const databaseName = 'partiqo-box';
const storeName = 'box';

export function openMirror(factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(databaseName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function finish(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

/** Puts each key's JSON text (or deletes keys mapped to undefined) in one transaction. */
export function putMirrored(
  db: IDBDatabase,
  values: ReadonlyMap<string, string | undefined>,
  clearFirst = false,
): Promise<void> {
  const transaction = db.transaction(storeName, 'readwrite');
  const store = transaction.objectStore(storeName);
  if (clearFirst) store.clear();
  for (const [key, text] of values) {
    if (text === undefined) store.delete(key);
    else store.put(text, key);
  }
  return finish(transaction);
}
