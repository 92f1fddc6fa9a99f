// Development builds only: `window.partiqoStorage`, a handle on the storage client for the browser
// console, the browser tests and the benchmarks.
import { platform } from '../../platform/platform';
import { removeDOSpace } from './do_spaces';
import type { DevWorkerReply, DevWorkerRequest, HashPath } from './dev_worker';
import { sha256Hex, sha256Incremental } from './hashing';
import { partyFolder, stringToUnicode } from './object_keys';
import { serveSigning } from './storage_signer';

/**
 * The conditional type makes `Omit` run on each member of the union. A plain `Omit` over the whole
 * union would keep just the shared fields and lose `path`, `encodedFolder` and `fileName`.
 */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/**
 * Gives a function that starts one worker on its first call and reuses it afterwards. Replies are
 * matched to callers by `id`, so calls may overlap and finish in any order.
 */
function workerCalls() {
  let worker: Worker | undefined;
  let nextId = 0;
  const waiting = new Map<number, (reply: DevWorkerReply) => void>();
  return (request: WithoutId<DevWorkerRequest>): Promise<{ value: string; ms: number }> => {
    if (!worker) {
      worker = new Worker(new URL('./dev_worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event: MessageEvent<DevWorkerReply>) => waiting.get(event.data.id)?.(event.data);
      // The signing port has to be the first message: messages arrive in order, so the worker has
      // its signer before it handles a request that needs signing.
      const signing = new MessageChannel();
      serveSigning(signing.port1);
      worker.postMessage({ op: 'signing' }, [signing.port2]);
    }
    const id = ++nextId;
    const sent = worker;
    return new Promise((resolve, reject) => {
      // Registered before the request is posted, and removed on reply so that settled calls do not
      // pile up.
      waiting.set(id, (reply) => {
        waiting.delete(id);
        if (reply.ok) resolve({ value: reply.value, ms: reply.ms });
        else reject(new Error(reply.error));
      });
      sent.postMessage({ ...request, id });
    });
  };
}

/** `uploadDOSpace`: the cover upload, handed in from the layer above. */
export function installStorageDevHook(uploadDOSpace: (path: string, folder: string) => Promise<string | null>): void {
  const inWorker = workerCalls();
  Object.assign(window, {
    partiqoStorage: {
      uploadDOSpace,
      removeDOSpace,
      partyFolder,
      sha256Hex,
      sha256Incremental,
      writeFile: (path: string, data: Blob) => platform.fileStore.write(path, data),
      hashInWorker: (file: Blob, path: HashPath = 'auto') => inWorker({ op: 'hash', file, path }),
      thumbnailInWorker: (file: Blob) => inWorker({ op: 'thumbnail', file }),
      // The worker expects the folder already encoded, so that happens here; the file name goes
      // over unchanged.
      uploadInWorker: (file: Blob, folder: string, fileName: string) =>
        inWorker({ op: 'upload', file, encodedFolder: stringToUnicode(folder), fileName }),
      uploadInPartsInWorker: (file: Blob, folder: string, fileName: string) =>
        inWorker({ op: 'uploadInParts', file, encodedFolder: stringToUnicode(folder), fileName }),
    },
  });
}
