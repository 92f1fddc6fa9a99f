// What the rest of the app calls: put a local file into its party folder, delete a stored object.
// Every call makes its own clients, so each request is signed at its own time.
import { debugLog } from '../../common/log';
import { platform } from '../../platform/platform';
import { Spaces } from './client';
import { publicAddress, stringToUnicode } from './object_keys';

/** Uploads the file at `path` into `folder`; the public address, or null when anything failed. */
export async function uploadDOSpace(path: string, folder: string): Promise<string | null> {
  const spaces = new Spaces();
  try {
    const fileName = path.split('/').at(-1) ?? '';
    const encodedFolder = stringToUnicode(folder);
    const bucket = spaces.bucket();
    const file = await platform.fileStore.read(path);
    if (!file) throw new Error(`No file at ${path}`);
    await bucket.uploadFile(`${encodedFolder}/${fileName}`, file);
    const address = publicAddress(encodedFolder, fileName);
    debugLog('UPLOAD_DO', JSON.stringify({ path: address }));
    return address;
  } catch (error) {
    debugLog('UPLOAD_DO', String(error));
    return null;
  } finally {
    await spaces.close();
  }
}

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
