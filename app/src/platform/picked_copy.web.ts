// Copying picked files into the file store. A page's picked `File`s die with the page, so a page
// closed a moment after the pick would leave its copy cut short. Where a service worker controls the
// page, the page hands the files to it instead: a `File` sent in a message stays backed by the file
// on the device, and the worker's message event is kept alive until the last byte is copied.
// Without a worker (or when it does not answer) the page copies them itself.
//
// Page and worker may both end up holding the same pick (a worker that answers late, a worker stopped
// mid-copy), so each pick has a lock of its own, its claim: a side writes or removes the pick's files
// only while holding it, and never touches a file that is whole already. A failed copy's clean-up
// therefore only ever removes what its own side was writing.
import type { FileStore } from './file_store';
import { copyingLock } from './media_picker';

/** How long a page waits for the worker to take the files before copying them itself. */
const takeOverMs = 3_000;

export interface PlannedCopy {
  path: string;
  file: File;
}

/**
 * How a run of copies ended: the first `copied` files are whole; `error` is what stopped the next one
 * (its partial file removed), none when all were copied.
 */
export interface CopyOutcome {
  copied: number;
  error?: { name: string; message: string };
}

/**
 * The worker's side of the exchange, as the page hears it on its port: "declined" when the page had
 * claimed the pick first (the worker then writes nothing).
 */
type WorkerReply =
  { type: 'taken' } | { type: 'copied'; copied: number } | ({ type: 'done' } & CopyOutcome) | { type: 'declined' };

/** The message a page sends: the files, in order, with where each goes, and the name of the pick's claim. */
interface CopyRequest {
  type: 'copyPicked';
  files: PlannedCopy[];
  /** Absent from pages of builds before the claim. */
  claim?: string;
}

/**
 * Copies the files one after another in this context, stopping at the first that fails; a file found
 * whole (the other side copied it) counts as copied. One side at a time: the one holding the pick's
 * claim, where there is one.
 */
async function copyInOrder(
  store: FileStore,
  files: readonly PlannedCopy[],
  onCopied?: (copied: number) => void,
): Promise<CopyOutcome> {
  for (let i = 0; i < files.length; i++) {
    const { path, file } = files[i];
    try {
      if (!(await isWhole(store, path, file))) await store.write(path, file);
    } catch (error) {
      await store.delete(path).catch(() => undefined);
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      return { copied: i, error: { name, message } };
    }
    onCopied?.(i + 1);
  }
  return { copied: files.length };
}

/**
 * A file's bytes appear all at once when its writer closes it, so a file at the path with the picked
 * file's size is that file, copied whole (the path is unique to it).
 */
async function isWhole(store: FileStore, path: string, file: File): Promise<boolean> {
  return (await store.read(path))?.size === file.size;
}

/**
 * Copies the files in the service worker when one controls this page (so the copy goes on if the page
 * closes), else here; and here too, from where it stopped, when the worker lets the pick go unfinished.
 */
export async function copyPicked(store: FileStore, files: readonly PlannedCopy[]): Promise<CopyOutcome> {
  const worker = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker?.controller;
  // Without Web Locks there is no claim, so the page keeps the pick to itself.
  if (!worker || !('locks' in navigator) || files.length === 0) return copyInOrder(store, files);
  return handOver(worker, store, files);
}

async function handOver(worker: ServiceWorker, store: FileStore, files: readonly PlannedCopy[]): Promise<CopyOutcome> {
  const claim = `partiqo-copy-${crypto.randomUUID()}`;
  const channel = new MessageChannel();
  const answered = defer<WorkerReply>();
  const done = defer<CopyOutcome>();
  channel.port1.onmessage = (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    answered.resolve(reply);
    if (reply.type === 'done') done.resolve({ copied: reply.copied, ...(reply.error ? { error: reply.error } : {}) });
  };
  const request: CopyRequest = { type: 'copyPicked', files: [...files], claim };
  worker.postMessage(request, [channel.port2]);

  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, takeOverMs)));
  await Promise.race([answered.promise, waited]);
  clearTimeout(timer);
  if (done.settled) {
    channel.port1.close();
    return done.promise;
  }
  if (!answered.settled) {
    // No answer (a busy worker, or a build without this): the page copies unless the worker has just
    // claimed the pick. It keeps the claim until the worker has heard of the pick, so a worker that
    // answers late declines instead of copying again; with no answer ever, until the page goes.
    const own = await underClaim(claim, { ifAvailable: true }, () => copyInOrder(store, files), answered.promise);
    if (own) {
      void answered.promise.then(() => channel.port1.close());
      return own;
    }
  }
  // The worker holds the claim: its outcome; or, once it lets the claim go without one (the browser
  // stopped it), the page copies what it left.
  const finished = new AbortController();
  void done.promise.then(() => finished.abort());
  const rest = await underClaim(claim, { signal: finished.signal }, () => copyInOrder(store, files));
  const outcome = rest ?? (await done.promise);
  channel.port1.close();
  return outcome;
}

/**
 * Runs `copy` holding the claim and gives its outcome; undefined when the claim was not to be had
 * (held, with `ifAvailable`; or the wait aborted). The claim goes when `copy` ends, or later, once
 * `keepUntil` settles.
 */
function underClaim(
  claim: string,
  options: LockOptions,
  copy: () => Promise<CopyOutcome>,
  keepUntil?: Promise<unknown>,
): Promise<CopyOutcome | undefined> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(claim, options, async (lock) => {
        if (!lock) return resolve(undefined);
        resolve(await copy());
        await keepUntil;
      })
      .catch((error: unknown) => (options.signal?.aborted ? resolve(undefined) : reject(error)));
  });
}

/** A promise with its resolve at hand, and whether it was called. */
function defer<T>(): { promise: Promise<T>; resolve: (value: T) => void; settled: boolean } {
  let resolve!: (value: T) => void;
  const deferred = {
    promise: new Promise<T>((done) => (resolve = done)),
    settled: false,
    resolve: (value: T) => {
      deferred.settled = true;
      resolve(value);
    },
  };
  return deferred;
}

/**
 * The service worker's side: copies the files of a `copyPicked` message holding the pick's claim and
 * the copying lock (shared: pages may hand over picks at once), answering on the message's port after
 * each file; declines a pick whose page claimed it first. Undefined for any other message; otherwise
 * the work, for the event's `waitUntil`.
 */
export function takeCopyRequest(
  data: unknown,
  port: MessagePort | undefined,
  store: FileStore,
): Promise<unknown> | undefined {
  if (!isCopyRequest(data)) return undefined;
  const copy = async () => {
    const outcome = await copyInOrder(store, data.files, (copied) =>
      port?.postMessage({ type: 'copied', copied } satisfies WorkerReply),
    );
    // The page may have gone: then nobody hears the answer, and the files are found by the next start.
    port?.postMessage({ type: 'done', ...outcome } satisfies WorkerReply);
  };
  const take = () => {
    port?.postMessage({ type: 'taken' } satisfies WorkerReply);
    // Without Web Locks the next start cannot tell a copy is running; the copy is made all the same.
    return 'locks' in navigator ? navigator.locks.request(copyingLock, { mode: 'shared' }, copy) : copy();
  };
  const { claim } = data;
  // Pages of earlier builds send no claim.
  if (claim === undefined || !('locks' in navigator)) return take();
  return navigator.locks.request(claim, { ifAvailable: true }, (lock) => {
    if (lock) return take();
    port?.postMessage({ type: 'declined' } satisfies WorkerReply);
  });
}

function isCopyRequest(data: unknown): data is CopyRequest {
  if (typeof data !== 'object' || data === null) return false;
  const { type, files, claim } = data as Partial<CopyRequest>;
  return (
    type === 'copyPicked' &&
    (claim === undefined || typeof claim === 'string') &&
    Array.isArray(files) &&
    files.every((entry) => typeof entry?.path === 'string' && entry.file instanceof Blob)
  );
}
