// The upload worker's store in IndexedDB: the worker writes it and the screens read it, across reloads.
import type { WorkerStore } from './worker_store';

const databaseName = 'partiqo-upload-worker';
const storeName = 'values';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export class IndexedDbWorkerStore implements WorkerStore {
  private database: Promise<IDBDatabase> | undefined;

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise((resolve, reject) => {
      const opening = indexedDB.open(databaseName, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(storeName);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    return this.database;
  }

  private async values(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(storeName, mode).objectStore(storeName);
  }

  async read<T = unknown>(key: string): Promise<T | null> {
    const text = await request((await this.values('readonly')).get(key));
    return typeof text === 'string' ? (JSON.parse(text) as T) : null;
  }

  async write(key: string, value: unknown): Promise<void> {
    await request((await this.values('readwrite')).put(JSON.stringify(value ?? null), key));
  }

  async remove(key: string): Promise<void> {
    await request((await this.values('readwrite')).delete(key));
  }

  async keys(): Promise<string[]> {
    return (await request((await this.values('readonly')).getAllKeys())).map(String);
  }

  async clear(): Promise<void> {
    await request((await this.values('readwrite')).clear());
  }
}
