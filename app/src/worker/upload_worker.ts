// The background upload worker's entry: it receives the signed-in user's token and a port, uploads
// every picked item of that user's queued batches from the private file system, and reports through
// the port. It holds the worker lock while it runs, so a worker of a page that is going away is gone
// before another one starts on the same items.
import { setStorageSigner, signerOverPort } from '../api/dospaces/storage_signer';
import { holdInMemory, OpfsFileStore } from '../platform/file_store.web';
import { WebLocks } from '../platform/exclusive_lock.web';
import { IndexedDbWorkerStore } from '../platform/worker_store.web';
import { WebPhotoThumbnails } from '../platform/photo_thumbnails.web';
import { putThumbnail } from '../api/dospaces/thumbnail_upload';
import { uploadToStore } from './upload_file';
import { filesInQueue, waitToRetry, type Register } from './upload_queue';
import { abortAbandonedUploads } from './multipart_records';
import { callOverPort } from './page_calls';
import { uploadAndRegister } from './registration_cadence';
import { uploadWorkerLock, type WorkerReport, type WorkerStart } from './upload_messages';
import { XhrHttpClient } from './xhr_http_client';

const files = new OpfsFileStore();
const thumbnails = new WebPhotoThumbnails();

self.onmessage = (event: MessageEvent<WorkerStart>) => {
  const [port, signing, registering] = event.ports;
  setStorageSigner(signerOverPort(signing));
  for (const [path, file] of event.data.inMemory ?? []) holdInMemory(path, file);
  const post = (report: WorkerReport) => port.postMessage(report);
  const register: Register = callOverPort(registering);
  const store = new IndexedDbWorkerStore();
  void new WebLocks()
    .run(uploadWorkerLock, async () => {
      await abortAbandonedUploads(store, await filesInQueue(store));
      await uploadAndRegister(
        event.data.userToken,
        {
          store,
          upload: (path, folder, onSent) =>
            uploadToStore(files, path, folder, new XhrHttpClient(onSent), {
              records: store,
              httpClient: (sent) => new XhrHttpClient(sent),
              onSent,
            }),
          uploadThumbnail: (path, folder) => putThumbnail(files, thumbnails, path, folder, new XhrHttpClient()),
          sizeOf: async (path) => (await files.read(path))?.size,
          send: (progress) => post({ kind: 'progress', progress }),
          waitToRetry,
          isOnline: () => navigator.onLine,
        },
        { register, onRegistered: (chunk) => post({ kind: 'registered', chunk }) },
      );
    })
    .then(
      () => post({ kind: 'done' }),
      (error: unknown) => post({ kind: 'error', message: String(error) }),
    )
    .finally(() => self.close());
};
