// The upload worker's store in IndexedDB: the worker writes it and the screens read it, across reloads.
import { idbRequest, SingleStoreDatabase } from './indexed_db.web';
import type { WorkerStore } from './worker_store';

/**
 * Values are kept as JSON text under their key, and each call asks for the object store anew in
 * the mode it needs.
 */
export class IndexedDbWorkerStore implements WorkerStore {
  private readonly values = new SingleStoreDatabase('partiqo-upload-worker', 'values');

  async read<T = unknown>(key: string): Promise<T | null> {
    const text = await idbRequest((await this.values.store('readonly')).get(key));
    // An absent key yields undefined, which is no string and so becomes null.
    return typeof text === 'string' ? (JSON.parse(text) as T) : null;
  }

  async write(key: string, value: unknown): Promise<void> {
    // `JSON.stringify(undefined)` gives no text, so undefined is stored as "null". Such a key is
    // listed by `keys()` though `read` returns null.
    await idbRequest((await this.values.store('readwrite')).put(JSON.stringify(value ?? null), key));
  }

  async remove(key: string): Promise<void> {
    await idbRequest((await this.values.store('readwrite')).delete(key));
  }

  async keys(): Promise<string[]> {
    // IndexedDB also allows keys that are not strings, hence the conversion.
    return (await idbRequest((await this.values.store('readonly')).getAllKeys())).map(String);
  }

  async clear(): Promise<void> {
    await idbRequest((await this.values.store('readwrite')).clear());
  }
}
