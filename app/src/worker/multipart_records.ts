// Where each large file's multipart upload stands, in the worker store beside the batches: the
// upload id and the parts the store confirmed, by the item's local path. A resume reads it to send
// only the missing parts; an upload whose item has left the queue is aborted, so the store drops it.
import { abortInParts, type MultipartState } from '../api/dospaces/multipart_upload';
import { debugLog } from '../common/log';
import type { WorkerStore } from '../platform/worker_store';

const recordPrefix = 'multipartUpload:';

export function readMultipart(store: WorkerStore, path: string): Promise<MultipartState | null> {
  return store.read<MultipartState>(recordPrefix + path);
}

export function saveMultipart(store: WorkerStore, path: string, state: MultipartState): Promise<void> {
  return store.write(recordPrefix + path, state);
}

export function forgetMultipart(store: WorkerStore, path: string): Promise<void> {
  return store.remove(recordPrefix + path);
}

/**
 * Aborts every recorded upload whose file the queue no longer needs (its item registered, dismissed
 * or gone with its batch), and forgets it. One the store would not abort is forgotten too: the store
 * drops unfinished uploads on its own after some days. Gives how many were aborted.
 */
export async function abortAbandonedUploads(
  store: WorkerStore,
  needed: Set<string>,
  abort: (state: MultipartState) => Promise<boolean> = (state) => abortInParts(state),
): Promise<number> {
  let aborted = 0;
  for (const key of await store.keys()) {
    if (!key.startsWith(recordPrefix) || needed.has(key.slice(recordPrefix.length))) continue;
    const state = await store.read<MultipartState>(key);
    if (state && (await abort(state))) aborted++;
    else debugLog('UPLOAD_DO', `Could not abort the multipart upload of ${key.slice(recordPrefix.length)}`);
    await store.remove(key);
  }
  return aborted;
}
