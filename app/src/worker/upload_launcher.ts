// Starts the upload worker for the signed-in user's queue: a dedicated worker in browsers, this
// context where there are no workers (Node, the unit tests). Progress reaches `onProgress` in order.
import { serveSigning } from '../api/dospaces/storage_signer';
import { platform } from '../platform/platform';
import { filesInMemory } from '../platform/file_store.web';
import { uploadToStore } from './upload_file';
import { uploadWorkerLock, type WorkerReport, type WorkerStart } from './upload_messages';
import { waitToRetry, type UploadProgress } from './upload_queue';
import { answerCalls } from './page_calls';
import { uploadAndRegister, type Registering } from './registration_cadence';

/** What the page hears of a run, and how it registers for it as items go up. */
export interface WorkerHooks extends Partial<Registering> {
  onProgress: (progress: UploadProgress) => void;
}

export type RunWorker = (userToken: string, hooks: WorkerHooks, signal?: AbortSignal) => Promise<void>;

export const startUploadWorker: RunWorker = (userToken, hooks, signal) => {
  const { onProgress, register, onRegistered } = hooks;
  const registering = register ? { register, onRegistered } : undefined;
  if (typeof Worker === 'undefined') {
    return platform.exclusiveLocks.run(uploadWorkerLock, () =>
      uploadAndRegister(
        userToken,
        {
          store: platform.workerStore,
          upload: (path, folder) => uploadToStore(platform.fileStore, path, folder),
          sizeOf: async (path) => (await platform.fileStore.read(path))?.size,
          send: onProgress,
          waitToRetry,
          signal,
        },
        registering,
      ),
    );
  }
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./upload_worker.ts', import.meta.url), { type: 'module' });
    const channel = new MessageChannel();
    // The worker has no session of its own: the page signs its storage requests.
    const signing = new MessageChannel();
    serveSigning(signing.port1);
    // Nor a request frame: the page registers what went up.
    const registration = new MessageChannel();
    answerCalls(registration.port1, register ?? (async () => ({ kind: 'unreachable' })));
    const end = () => {
      channel.port1.close();
      signing.port1.close();
      registration.port1.close();
      worker.terminate();
    };
    signal?.addEventListener('abort', () => {
      end();
      reject(signal.reason);
    });
    channel.port1.onmessage = (event: MessageEvent<WorkerReport>) => {
      const report = event.data;
      if (report.kind === 'progress') onProgress(report.progress);
      else if (report.kind === 'registered') onRegistered?.(report.chunk);
      else {
        end();
        if (report.kind === 'done') resolve();
        else reject(new Error(report.message));
      }
    };
    worker.onerror = (event) => {
      end();
      reject(new Error(event.message));
    };
    worker.postMessage({ userToken, inMemory: filesInMemory() } satisfies WorkerStart, [
      channel.port2,
      signing.port2,
      registration.port2,
    ]);
  });
};
