// Deleting a stored object; putting one goes through the upload queue's `uploadToStore`. Every call
// makes its own clients, so each request is signed at its own time.
import { debugLog } from '../../common/log';
import { Spaces } from './client';

/** Tries to delete the object. A refusal is only logged; failing to reach the store is thrown. */
export async function removeDOSpace(address: string): Promise<void> {
  const spaces = new Spaces();
  try {
    const isDeleted = await spaces.bucket().deleteFile(address);
    debugLog('DELETE_DO', JSON.stringify({ is_deleted: isDeleted, path: address }));
  } finally {
    await spaces.close();
  }
}
