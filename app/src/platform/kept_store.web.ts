// The kept copies in IndexedDB, which holds far more than localStorage and survives reloads.
import { idbRequest, SingleStoreDatabase } from './indexed_db.web';
import type { KeptStore } from './kept_store';

export class IndexedDbKeptStore implements KeptStore {
  private readonly copies = new SingleStoreDatabase('partiqo-kept', 'copies');

  async read(key: string): Promise<unknown> {
    try {
      // The request is made as soon as the store arrives, because an IndexedDB transaction ends by
      // itself once it has nothing pending.
      const text = await idbRequest((await this.copies.store('readonly')).get(key));
      return typeof text === 'string' ? (JSON.parse(text) as unknown) : undefined;
    } catch {
      return undefined;
    }
  }

  async write(key: string, value: unknown): Promise<void> {
    // An undefined value is stored as the text "null" and so reads back as null, not as absent.
    // Unlike read, a failure here rejects.
    await idbRequest((await this.copies.store('readwrite')).put(JSON.stringify(value ?? null), key));
  }

  async clear(): Promise<void> {
    // Empties the object store but keeps the database, so the same connection serves later calls.
    await idbRequest((await this.copies.store('readwrite')).clear());
  }
}
