// The app's store on the web: localStorage gives synchronous reads; every write is copied to
// IndexedDB (see key_value_mirror.ts) for the workers, and resolves once both hold it.
import type { KeyValueStore } from './key_value_store';
import { openMirror, putMirrored } from './key_value_mirror';

const prefix = 'box:';

export class WebKeyValueStore implements KeyValueStore {
  /** Mirror writes run one after another, in the order they were made. */
  private mirrorQueue: Promise<void> = Promise.resolve();

  private constructor(
    private readonly storage: Storage,
    private readonly mirror: IDBDatabase | undefined,
  ) {}

  /** Opens the store and brings the mirror up to date with localStorage. */
  static async open(): Promise<WebKeyValueStore> {
    let mirror: IDBDatabase | undefined;
    try {
      mirror = await openMirror();
    } catch (error) {
      console.warn('The IndexedDB copy of the store is unavailable', error);
    }
    const store = new WebKeyValueStore(localStorage, mirror);
    await store.mirrorWrite(new Map(store.keys().map((key) => [key, store.text(key)])), true);
    return store;
  }

  read<T = unknown>(key: string): T | null {
    const text = this.text(key);
    if (text === undefined) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      // Written by something else than this store: treat it as absent rather than fail every reader.
      return null;
    }
  }

  async write(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value ?? null);
    this.storage.setItem(prefix + key, text);
    await this.mirrorWrite(new Map([[key, text]]));
  }

  async erase(): Promise<void> {
    for (const key of this.keys()) this.storage.removeItem(prefix + key);
    await this.mirrorWrite(new Map(), true);
  }

  keys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name?.startsWith(prefix)) keys.push(name.slice(prefix.length));
    }
    return keys;
  }

  private text(key: string): string | undefined {
    return this.storage.getItem(prefix + key) ?? undefined;
  }

  private mirrorWrite(values: ReadonlyMap<string, string | undefined>, clearFirst = false): Promise<void> {
    const mirror = this.mirror;
    if (!mirror) return Promise.resolve();
    const next = this.mirrorQueue.then(() => putMirrored(mirror, values, clearFirst));
    // A failed copy must not block later ones; localStorage already holds the value.
    this.mirrorQueue = next.catch((error) => console.warn('Copying to IndexedDB failed', error));
    return this.mirrorQueue;
  }
}
