// Starts an upload batch: in a dedicated worker in browsers, in this context where there are no
// workers (Node, the unit tests). Messages reach `onMessage` in the order the batch sends them.
import { uploadDOSpace } from '../api/dospaces/do_spaces';
import { platform } from '../platform/platform';
import { runUploadBatch, type UploadInput, type UploadMessage } from './upload_batch';

export function startUploadWorker(input: UploadInput, onMessage: (message: UploadMessage) => void): Promise<void> {
  if (typeof Worker === 'undefined') {
    return runUploadBatch(input, { store: platform.workerStore, upload: uploadDOSpace, send: onMessage });
  }
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./upload_worker.ts', import.meta.url), { type: 'module' });
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<UploadMessage>) => {
      onMessage(event.data);
      // The reset ends the batch.
      if ('uploadCount' in event.data && event.data.uploadCount === 0) {
        channel.port1.close();
        resolve();
      }
    };
    worker.onerror = (event) => {
      channel.port1.close();
      reject(new Error(event.message));
    };
    worker.postMessage({ input }, [channel.port2]);
  });
}
