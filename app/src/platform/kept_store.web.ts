// The kept copies in IndexedDB, which holds far more than localStorage and survives reloads.
import type { KeptStore } from './kept_store';

const databaseName = 'partiqo-kept';
const storeName = 'copies';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export class IndexedDbKeptStore implements KeptStore {
  private database: Promise<IDBDatabase> | undefined;

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(databaseName, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(storeName);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    }).catch((error: unknown) => {
      // Storage blocked or broken: try again next time rather than never.
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  private async copies(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(storeName, mode).objectStore(storeName);
  }

  async read(key: string): Promise<unknown> {
    try {
      const text = await request((await this.copies('readonly')).get(key));
      return typeof text === 'string' ? (JSON.parse(text) as unknown) : undefined;
    } catch {
      return undefined;
    }
  }

  async write(key: string, value: unknown): Promise<void> {
    await request((await this.copies('readwrite')).put(JSON.stringify(value ?? null), key));
  }

  async clear(): Promise<void> {
    await request((await this.copies('readwrite')).clear());
  }
}
