// The SHA-256 and MD5 of received bodies, on worker threads. Hashing a large upload takes seconds of
// processor time; on the event loop it would hold up every other request and make parallel uploads
// share one core. Each body is one session on one thread: its pieces go over in order, each copied
// once into a buffer shared with the thread, and only a few pieces of a body are out at a time, so
// a fast sender waits for the hashing instead of filling memory.
import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface Digests {
  sha256: string;
  /** Lowercase hex MD5, the entity tag S3 clients check. */
  md5: string;
}

/** A piece handed to a session: the bytes to write, and what to call once they are written. */
export interface HashedPiece {
  bytes: Buffer[];
  written(): void;
}

/** One body's digests in the making; pieces in the body's order. */
export interface HashSession {
  add(chunks: Buffer[], size: number): Promise<HashedPiece>;
  digest(): Promise<Digests>;
  /** Ends the session without digests (the body failed); nothing after this. */
  drop(): void;
}

/** Where sessions come from; `BodyHashers` is the real one. */
export interface HashSessions {
  open(): HashSession;
}

/** The thread that hashed a body stopped before it was done; the body is not stored. */
export class HashingStopped extends Error {
  constructor() {
    super('The thread hashing the body stopped.');
  }
}

/** On the calling thread, for bodies too small to be worth the hop. */
export class InlineHashing implements HashSession {
  private readonly sha256 = createHash('sha256');
  private readonly md5 = createHash('md5');

  add(chunks: Buffer[]): Promise<HashedPiece> {
    for (const chunk of chunks) {
      this.sha256.update(chunk);
      this.md5.update(chunk);
    }
    return Promise.resolve({ bytes: chunks, written: () => undefined });
  }

  digest(): Promise<Digests> {
    return Promise.resolve({ sha256: this.sha256.digest('hex'), md5: this.md5.digest('hex') });
  }

  drop(): void {}
}

// Messages to a thread: [id, buffer, length] a piece, [id, 'digest'], [id, 'drop']. Replies: [id]
// a piece hashed, [id, sha256, md5] the digests. A thread's messages are handled in the order sent.
const threadSource = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const sessions = new Map();
const hashesOf = (id) => {
  let hashes = sessions.get(id);
  if (!hashes) sessions.set(id, (hashes = [createHash('sha256'), createHash('md5')]));
  return hashes;
};
parentPort.on('message', ([id, buffer, length]) => {
  if (buffer === 'drop') return void sessions.delete(id);
  const [sha256, md5] = hashesOf(id);
  if (buffer === 'digest') {
    sessions.delete(id);
    return parentPort.postMessage([id, sha256.digest('hex'), md5.digest('hex')]);
  }
  const bytes = new Uint8Array(buffer, 0, length);
  sha256.update(bytes);
  md5.update(bytes);
  parentPort.postMessage([id]);
});
`;

/** How many pieces of one body may be with its thread or on their way to disk. */
export const piecesInFlight = 4;

interface Slot {
  buffer: SharedArrayBuffer;
  hashing: boolean;
  writing: boolean;
}

class HashThread {
  readonly worker: Worker;
  readonly sessions = new Map<number, ThreadHashing>();

  constructor(onStop: (thread: HashThread) => void) {
    this.worker = new Worker(threadSource, { eval: true });
    this.worker.unref();
    this.worker.on('message', ([id, sha256, md5]: [number, string?, string?]) => {
      const session = this.sessions.get(id);
      if (!session) return; // dropped meanwhile
      if (sha256 === undefined) session.hashed();
      else session.finished({ sha256, md5: md5! });
    });
    // An error is followed by exit; either way every session on the thread fails at once.
    const stop = () => {
      onStop(this);
      for (const session of [...this.sessions.values()]) session.fail(new HashingStopped());
    };
    this.worker.on('error', stop);
    this.worker.on('exit', stop);
  }

  // Held open only while it hashes: an idle pool never keeps the process alive.
  join(id: number, session: ThreadHashing): void {
    if (this.sessions.size === 0) this.worker.ref();
    this.sessions.set(id, session);
  }

  leave(id: number): void {
    if (this.sessions.delete(id) && this.sessions.size === 0) this.worker.unref();
  }
}

/** A body's session on a hashing thread. */
export class ThreadHashing implements HashSession {
  private readonly slots: Slot[] = [];
  /** Slots with the thread, oldest first: the thread answers in that order. */
  private readonly sent: Slot[] = [];
  private waiting: { resolve(): void; reject(error: Error): void } | undefined;
  private digesting: { resolve(digests: Digests): void; reject(error: Error): void } | undefined;
  private failure: Error | undefined;
  private ended = false;

  constructor(
    private readonly thread: HashThread,
    private readonly id: number,
  ) {
    thread.join(id, this);
  }

  /** The thread this body is hashed on. */
  get worker(): Worker {
    return this.thread.worker;
  }

  async add(chunks: Buffer[], size: number): Promise<HashedPiece> {
    const slot = await this.freeSlot(size);
    const view = Buffer.from(slot.buffer, 0, size);
    let at = 0;
    for (const chunk of chunks) at += chunk.copy(view, at);
    slot.hashing = slot.writing = true;
    this.sent.push(slot);
    this.thread.worker.postMessage([this.id, slot.buffer, size]);
    return {
      bytes: [view],
      written: () => {
        slot.writing = false;
        this.wake();
      },
    };
  }

  private async freeSlot(size: number): Promise<Slot> {
    for (;;) {
      if (this.failure) throw this.failure;
      const free = this.slots.find((slot) => !slot.hashing && !slot.writing);
      if (free) {
        if (free.buffer.byteLength < size) free.buffer = new SharedArrayBuffer(size);
        return free;
      }
      if (this.slots.length < piecesInFlight) {
        const slot = { buffer: new SharedArrayBuffer(size), hashing: false, writing: false };
        this.slots.push(slot);
        return slot;
      }
      await new Promise<void>((resolve, reject) => (this.waiting = { resolve, reject }));
    }
  }

  private wake(): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.resolve();
  }

  hashed(): void {
    const slot = this.sent.shift();
    if (slot) slot.hashing = false;
    this.wake();
  }

  digest(): Promise<Digests> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.digesting = { resolve, reject };
      this.thread.worker.postMessage([this.id, 'digest']);
    });
  }

  finished(digests: Digests): void {
    this.end();
    this.digesting?.resolve(digests);
  }

  fail(error: Error): void {
    this.end();
    this.failure = error;
    this.waiting?.reject(error);
    this.waiting = undefined;
    this.digesting?.reject(error);
  }

  drop(): void {
    if (this.ended) return;
    this.end();
    this.thread.worker.postMessage([this.id, 'drop']);
  }

  private end(): void {
    this.ended = true;
    this.thread.leave(this.id);
  }
}

/** A few hashing threads, started as bodies need them; a thread that stops is replaced by the next body. */
export class BodyHashers implements HashSessions {
  private readonly threads: HashThread[] = [];
  private nextId = 0;

  constructor(private readonly maxThreads = defaultHashThreads()) {}

  /** A session on the thread with the fewest bodies, or on a new thread while there is room for one. */
  open(): ThreadHashing {
    let thread = this.threads[0];
    for (const other of this.threads) if (other.sessions.size < thread!.sessions.size) thread = other;
    if (!thread || (thread.sessions.size > 0 && this.threads.length < this.maxThreads)) {
      thread = new HashThread((stopped) => {
        const at = this.threads.indexOf(stopped);
        if (at >= 0) this.threads.splice(at, 1);
      });
      this.threads.push(thread);
    }
    return new ThreadHashing(thread, ++this.nextId);
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((thread) => thread.worker.terminate()));
  }
}

/** Up to four threads, leaving a core to the event loop. */
function defaultHashThreads(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}
