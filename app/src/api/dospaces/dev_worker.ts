// Development builds only: runs the storage client inside a dedicated worker, as the upload worker
// does, for the browser tests and benchmarks.
import { Spaces } from './client';
import { sha256Hex, sha256Incremental, sha256OneShot } from './hashing';
import { publicAddress } from './object_keys';
import { signerOverPort, setStorageSigner } from './storage_signer';

/** Which hashing path: the one the client takes for the file's size, or one forced. */
export type HashPath = 'auto' | 'oneShot' | 'incremental';

const hashPaths: Record<HashPath, (file: Blob) => Promise<string>> = {
  auto: sha256Hex,
  oneShot: sha256OneShot,
  incremental: (file) => sha256Incremental(file),
};

export type DevWorkerRequest =
  | { id: number; op: 'hash'; file: Blob; path: HashPath }
  | { id: number; op: 'upload'; file: Blob; encodedFolder: string; fileName: string };

export type DevWorkerReply =
  { id: number; ok: true; value: string; ms: number } | { id: number; ok: false; error: string };

self.onmessage = async (event: MessageEvent<DevWorkerRequest | { op: 'signing' }>) => {
  // The first message hands over the port the page signs on.
  if (event.data.op === 'signing') {
    setStorageSigner(signerOverPort(event.ports[0]));
    return;
  }
  const request = event.data;
  const started = performance.now();
  try {
    let value: string;
    if (request.op === 'hash') {
      value = await hashPaths[request.path](request.file);
    } else {
      const spaces = new Spaces();
      try {
        await spaces.bucket().uploadFile(`${request.encodedFolder}/${request.fileName}`, request.file);
      } finally {
        await spaces.close();
      }
      value = publicAddress(request.encodedFolder, request.fileName);
    }
    self.postMessage({ id: request.id, ok: true, value, ms: performance.now() - started } satisfies DevWorkerReply);
  } catch (error) {
    self.postMessage({ id: request.id, ok: false, error: String(error) } satisfies DevWorkerReply);
  }
};
