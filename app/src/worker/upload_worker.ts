// The background upload worker's entry: it receives one batch and a port, and reports through the port.
// It reads the files from the private file system and keeps its progress in its own store.
import { Spaces } from '../api/dospaces/client';
import { publicAddress, stringToUnicode } from '../api/dospaces/object_keys';
import { debugLog } from '../common/log';
import { OpfsFileStore } from '../platform/file_store.web';
import { IndexedDbWorkerStore } from '../platform/worker_store.web';
import { runUploadBatch, type UploadInput } from './upload_batch';

const files = new OpfsFileStore();

async function upload(path: string, folder: string): Promise<string | null> {
  const spaces = new Spaces();
  try {
    const fileName = path.split('/').at(-1) ?? '';
    const encodedFolder = stringToUnicode(folder);
    const file = await files.read(path);
    if (!file) throw new Error(`No file at ${path}`);
    await spaces.bucket().uploadFile(`${encodedFolder}/${fileName}`, file);
    return publicAddress(encodedFolder, fileName);
  } catch (error) {
    debugLog('UPLOAD_DO', String(error));
    return null;
  } finally {
    await spaces.close();
  }
}

self.onmessage = (event: MessageEvent<{ input: UploadInput }>) => {
  const port = event.ports[0];
  void runUploadBatch(event.data.input, {
    store: new IndexedDbWorkerStore(),
    upload,
    send: (message) => port.postMessage(message),
  }).finally(() => self.close());
};
