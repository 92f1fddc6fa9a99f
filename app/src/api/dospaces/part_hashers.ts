// The SHA-256 of a multipart upload's parts, each in one Web Crypto call. One context runs its
// digests one after another, so parts hashed at once go to workers of their own: in Chromium four
// of them hash a 64 MiB file about as fast as openssl, one context under half as fast. Where there
// are no workers (Node), or they cannot start, the parts are hashed here.
import type { PartHashReply } from './part_hash_worker';
import { sha256OneShot } from './hashing';

export interface PartHashers {
  /** Lowercase hex SHA-256 of the part. */
  hash(part: Blob): Promise<string>;
  /** Ends the workers; a hash asked afterwards is made here. */
  close(): void;
}

/** Up to `count` workers, started as parts come and ended by `close`. */
export function partHashers(count: number): PartHashers {
  if (typeof Worker === 'undefined' || count < 2) return { hash: sha256OneShot, close: () => undefined };
  const started: Worker[] = [];
  const idle: Worker[] = [];
  const waiting: Array<(worker: Worker | undefined) => void> = [];
  let closed = false;

  const take = (): Promise<Worker | undefined> => {
    if (closed) return Promise.resolve(undefined);
    const free = idle.pop();
    if (free) return Promise.resolve(free);
    if (started.length < count) {
      const worker = startWorker();
      if (worker) started.push(worker);
      return Promise.resolve(worker);
    }
    return new Promise((resolve) => waiting.push(resolve));
  };
  const give = (worker: Worker) => {
    const next = waiting.shift();
    if (next) next(worker);
    else idle.push(worker);
  };

  return {
    async hash(part) {
      const worker = await take();
      if (!worker) return sha256OneShot(part);
      try {
        return await hashIn(worker, part);
      } catch {
        // A worker that failed is not used again; this part is hashed here.
        worker.terminate();
        started.splice(started.indexOf(worker), 1);
        return sha256OneShot(part);
      } finally {
        if (started.includes(worker)) give(worker);
      }
    },
    close() {
      closed = true;
      for (const worker of started) worker.terminate();
      started.length = 0;
      idle.length = 0;
      for (const resolve of waiting.splice(0)) resolve(undefined);
    },
  };
}

function startWorker(): Worker | undefined {
  try {
    return new Worker(new URL('./part_hash_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return undefined;
  }
}

function hashIn(worker: Worker, part: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<PartHashReply>) =>
      'hash' in event.data ? resolve(event.data.hash) : reject(new Error(event.data.error));
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new Error(event.message || 'the hashing worker failed'));
    };
    worker.postMessage(part);
  });
}
