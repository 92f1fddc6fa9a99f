// The SHA-256 of a multipart upload's parts, each in one Web Crypto call. One context runs its
// digests one after another, so parts hashed at once go to workers of their own: in Chromium four
// of them hash a 64 MiB file about as fast as openssl, one context under half as fast. A worker takes
// about 20 ms to start (far more on a busy phone), so the workers are shared by every upload of this
// context and started ahead, while the upload begins; they end after a minute without parts. Where
// there are no workers (Node), or they cannot start, the parts are hashed here.
import type { PartHashReply } from './part_hash_worker';
import { sha256OneShot } from './hashing';

export interface PartHashers {
  /** Lowercase hex SHA-256 of the part. */
  hash(part: Blob): Promise<string>;
}

export const partHasherSettings = {
  /** The most workers; each part hashed at once holds the part twice (read, and Web Crypto's copy). */
  most: 4,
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

/** This context's part hashers. */
export function partHashers(): PartHashers {
  if (typeof Worker === 'undefined' || partHasherCount() < 2) return { hash: sha256OneShot };
  shared ??= new WorkerPool(partHasherCount());
  return shared;
}

/** Starts the workers now, so the first part does not wait for them. */
export function warmPartHashers(): void {
  if (typeof Worker === 'undefined' || partHasherCount() < 2) return;
  shared ??= new WorkerPool(partHasherCount());
  shared.warm();
}

class WorkerPool implements PartHashers {
  private readonly idle: Worker[] = [];
  private readonly waiting: Array<(worker: Worker | undefined) => void> = [];
  private running = 0;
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
    const worker = await this.take();
    if (!worker) return sha256OneShot(part);
    let hash: string;
    try {
      hash = await hashIn(worker, part);
    } catch {
      // A worker that failed is not used again; this part is hashed here, and a waiting one gets a new worker.
      worker.terminate();
      this.running--;
      this.waiting.shift()?.(this.start());
      return sha256OneShot(part);
    }
    this.give(worker);
    return hash;
  }

  private take(): Promise<Worker | undefined> {
    const free = this.idle.pop();
    if (free) return Promise.resolve(free);
    if (this.running < this.size) return Promise.resolve(this.start());
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private give(worker: Worker): void {
    const next = this.waiting.shift();
    if (next) return next(worker);
    this.idle.push(worker);
    this.endWhenIdle();
  }

  private start(): Worker | undefined {
    try {
      const worker = new Worker(new URL('./part_hash_worker.ts', import.meta.url), { type: 'module' });
      this.running++;
      return worker;
    } catch {
      return undefined;
    }
  }

  private endWhenIdle(): void {
    if (this.idle.length < this.running) return;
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
