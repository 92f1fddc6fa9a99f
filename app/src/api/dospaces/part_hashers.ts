// The SHA-256 of a multipart upload's parts, each in one Web Crypto call. One context runs its
// digests one after another, so parts hashed at once go to workers of their own: in Chromium four
// of them hash a 64 MiB file about as fast as openssl, one context under half as fast. A worker takes
// about 20 ms to start (far more on a busy phone), so the workers are shared by every upload of this
// context and started ahead, while the upload begins; they end after a minute without parts. Each
// part hashed holds its bytes twice (the read, and Web Crypto's copy), so the parts at once are
// bounded by their bytes too. Where there are no workers (Node), or they cannot start, the parts are
// hashed here.
import type { PartHashReply } from './part_hash_worker';
import { sha256OneShot } from './hashing';

export interface PartHashers {
  /** Lowercase hex SHA-256 of the part. */
  hash(part: Blob): Promise<string>;
}

export const partHasherSettings = {
  /** The most workers. */
  most: 8,
  /** The parts being hashed hold at most this much between them (twice it with Web Crypto's copies). */
  heldBytes: 64 * 1024 * 1024,
  /** Idle workers are ended after this long. */
  idleMs: 60_000,
};

/**
 * How many parts are hashed at once: one core is left to the page and the upload's own work, so a
 * busy phone does not wait on a part whose worker got no core.
 */
export function partHasherCount(cores = globalThis.navigator?.hardwareConcurrency ?? 1): number {
  return Math.max(1, Math.min(partHasherSettings.most, cores - 1));
}

let shared: WorkerPool | undefined;

/** This context's shared workers; none where there are no workers or too few cores for them to help. */
function sharedPool(): WorkerPool | undefined {
  if (typeof Worker === 'undefined' || partHasherCount() < 2) return undefined;
  return (shared ??= new WorkerPool(partHasherCount()));
}

/** This context's part hashers. */
export function partHashers(): PartHashers {
  return sharedPool() ?? { hash: sha256OneShot };
}

/** Starts the workers now, so the first part does not wait for them. */
export function warmPartHashers(): void {
  sharedPool()?.warm();
}

class WorkerPool implements PartHashers {
  private readonly idle: Worker[] = [];
  /** Parts waiting for a worker, first come first served. */
  private readonly waiting: Array<{ bytes: number; resume: (worker: Worker | undefined) => void }> = [];
  private running = 0;
  private heldBytes = 0;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly size: number) {}

  warm(): void {
    while (this.running < this.size) {
      const worker = this.start();
      if (!worker) break;
      this.idle.push(worker);
    }
    this.endWhenIdle();
  }

  async hash(part: Blob): Promise<string> {
    clearTimeout(this.idleTimer);
    let worker = await new Promise<Worker | undefined>((resume) => {
      this.waiting.push({ bytes: part.size, resume });
      this.dispatch();
    });
    try {
      if (worker) {
        try {
          return await hashIn(worker, part);
        } catch {
          // A worker that failed is not used again; this part is hashed here.
          worker.terminate();
          this.running--;
          worker = undefined;
        }
      }
      return await sha256OneShot(part);
    } finally {
      this.heldBytes -= part.size;
      if (worker) this.idle.push(worker);
      this.dispatch();
      this.endWhenIdle();
    }
  }

  /** Hands free workers to waiting parts, in turn, while the parts being hashed leave room. */
  private dispatch(): void {
    for (let next = this.waiting[0]; next; next = this.waiting[0]) {
      if (this.heldBytes > 0 && this.heldBytes + next.bytes > partHasherSettings.heldBytes) return;
      if (this.idle.length === 0 && this.running >= this.size) return;
      this.waiting.shift();
      this.heldBytes += next.bytes;
      // Where a worker cannot start, the part is hashed here.
      next.resume(this.idle.pop() ?? this.start());
    }
  }

  private start(): Worker | undefined {
    try {
      const worker = new Worker(new URL('./part_hash_worker.ts', import.meta.url), { type: 'module' });
      this.running++;
      // A worker started ahead may fail while idle (its script gone since the app loaded): it is
      // dropped then, or a part handed to it would wait for ever.
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        const at = this.idle.indexOf(worker);
        if (at < 0) return;
        this.idle.splice(at, 1);
        worker.terminate();
        this.running--;
      });
      return worker;
    } catch {
      return undefined;
    }
  }

  private endWhenIdle(): void {
    if (this.idle.length < this.running || this.waiting.length > 0) return;
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      for (const worker of this.idle.splice(0)) worker.terminate();
      this.running = 0;
    }, partHasherSettings.idleMs);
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
