// The upload worker's store as the previous build left it: one batch under fixed keys ("userToken",
// "partyId", "partyName", "uploadingIndex", "uploadCount", "activePartyPhotoList": each video's
// thumbnail path before the video's) and the addresses uploaded but not registered under the user's
// token. At the first start of this build that becomes a batch record: the items already up (before
// the stored position, their addresses in the list) as uploaded, the rest as picked, leftover
// addresses of earlier batches as uploaded; then the old keys go.
import { isImagePath } from '../model/selected_resource_data';
import type { WorkerStore } from '../platform/worker_store';
import { newBatch, saveBatch, type QueuedItem } from './upload_queue';

const batchKeys = ['userToken', 'partyId', 'partyName', 'uploadingIndex', 'uploadCount', 'activePartyPhotoList'];

const fileName = (path: string) => path.split('/').at(-1) ?? path;
const stem = (path: string) => fileName(path).replace(/\.[^.]*$/, '');

/** A thumbnail and the video right after it: the later is not an image and carries the earlier's name. */
function isVideoPair(first: string, second: string | undefined): boolean {
  return second !== undefined && !isImagePath(second) && second.includes(stem(first));
}

/** Paths (or addresses) grouped into items by the pair rule. */
function itemsOf(entries: readonly string[]): Array<{ path: string; thumbnail?: string }> {
  const items: Array<{ path: string; thumbnail?: string }> = [];
  for (let i = 0; i < entries.length; i++) {
    if (isVideoPair(entries[i], entries[i + 1])) {
      items.push({ path: entries[i + 1], thumbnail: entries[i] });
      i++;
    } else items.push({ path: entries[i] });
  }
  return items;
}

/** Moves a batch of the previous layout into the queue; true when there was one. */
export async function migratePreviousLayout(store: WorkerStore): Promise<boolean> {
  const keys = await store.keys();
  const userToken = await store.read<string>('userToken');
  if (typeof userToken !== 'string' || !keys.includes('partyId')) return false;
  const partyId = Number(await store.read('partyId'));
  const partyName = String((await store.read('partyName')) ?? '');
  const uploadCount = Number(await store.read('uploadCount')) || 0;
  const paths = (await store.read<string[]>('activePartyPhotoList')) ?? [];
  const pending = new Set((await store.read<string[]>(userToken)) ?? []);
  const addressOf = (path: string) => {
    const address = [...pending].find((candidate) => fileName(candidate) === fileName(path));
    if (address) pending.delete(address);
    return address;
  };

  const items: QueuedItem[] = [];
  // A finished batch (count 0) has nothing left to upload; only its unregistered addresses remain.
  for (const item of uploadCount > 0 ? itemsOf(paths) : []) {
    const address = addressOf(item.path);
    const thumbnailAddress = item.thumbnail ? addressOf(item.thumbnail) : undefined;
    // An item with its address in the list went up (the one at the stored position too, if it got
    // that far); one without goes up now, also one the previous build had skipped after a failure.
    const uploaded = address !== undefined;
    items.push({
      path: item.path,
      isVideo: !isImagePath(item.path),
      ...(item.thumbnail ? { thumbnailPath: item.thumbnail } : {}),
      state: uploaded ? 'uploaded' : 'picked',
      ...(uploaded ? { address } : {}),
      ...(uploaded && thumbnailAddress ? { thumbnailAddress } : {}),
    });
  }
  for (const leftover of itemsOf([...pending])) {
    items.push({
      path: leftover.path,
      isVideo: leftover.thumbnail !== undefined,
      state: 'uploaded',
      address: leftover.path,
      ...(leftover.thumbnail ? { thumbnailAddress: leftover.thumbnail } : {}),
    });
  }
  if (items.length > 0 && Number.isInteger(partyId) && partyId > 0) {
    await saveBatch(store, { ...newBatch({ userToken, partyId, partyName }, []), items });
  }
  for (const key of [...batchKeys, userToken]) await store.remove(key);
  return true;
}
