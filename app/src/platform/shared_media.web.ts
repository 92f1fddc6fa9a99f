// Files shared into the installed app arrive as a POST to the share target; the service worker keeps
// them here (a page may not be open yet) and the app takes them once it is signed in.
import { idbRequest, SingleStoreDatabase } from './indexed_db.web';
import type { SharedMedia } from './shared_media';

/** The manifest's share target: where the phone posts the files, and the form field holding them. */
export const shareTargetPath = '/share-target';
export const shareTargetField = 'media';

const shared = new SingleStoreDatabase('partiqo-shared', 'shares');

/** Keeps one share's files (the service worker's half). */
export async function keepSharedFiles(files: File[]): Promise<void> {
  if (files.length === 0) return;
  const store = await shared.store('readwrite');
  await idbRequest(store.put(files, `${Date.now()}-${Math.random().toString(36).slice(2)}`));
  await new Promise<void>((resolve, reject) => {
    store.transaction.oncomplete = () => resolve();
    store.transaction.onerror = () => reject(store.transaction.error);
  });
}

export class WebSharedMedia implements SharedMedia {
  async take(): Promise<File[]> {
    const store = await shared.store('readwrite');
    // Keys are times, so the shares come oldest first. Cleared in the same transaction as the read:
    // a share taken is gone, even if two pages ask at once.
    const shares = (await idbRequest(store.getAll())) as File[][];
    await idbRequest(store.clear());
    return shares.flat();
  }
}
