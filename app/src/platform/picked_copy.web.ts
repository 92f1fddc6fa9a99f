// Copying picked files into the file store. A page's picked `File`s die with the page, so a page
// closed a moment after the pick would leave its copy cut short. Where a service worker controls the
// page, the page hands the files to it instead: a `File` sent in a message stays backed by the file
// on the device, and the worker's message event is kept alive until the last byte is copied.
// Without a worker (or when it does not answer) the page copies them itself.
import type { FileStore } from './file_store';
import { copyingLock } from './media_picker';

/** How long a page waits for the worker to take the files, then to finish each, before copying the rest itself. */
const takeOverMs = 3_000;
const stallMs = 60_000;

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

/** The worker's side of the exchange, as the page hears it on its port. */
type WorkerReply = { type: 'taken' } | { type: 'copied'; copied: number } | ({ type: 'done' } & CopyOutcome);

/** The message a page sends: the files, in order, with where each goes. */
interface CopyRequest {
  type: 'copyPicked';
  files: PlannedCopy[];
}

/** Copies the files one after another in this context, stopping at the first that fails. */
async function copyInOrder(
  store: FileStore,
  files: readonly PlannedCopy[],
  onCopied?: (copied: number) => void,
): Promise<CopyOutcome> {
  for (let i = 0; i < files.length; i++) {
    try {
      await store.write(files[i].path, files[i].file);
    } catch (error) {
      await store.delete(files[i].path).catch(() => undefined);
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      return { copied: i, error: { name, message } };
    }
    onCopied?.(i + 1);
  }
  return { copied: files.length };
}

/**
 * Copies the files in the service worker when one controls this page (so the copy goes on if the page
 * closes), else here; and here too from where a worker that went silent stopped.
 */
export async function copyPicked(store: FileStore, files: readonly PlannedCopy[]): Promise<CopyOutcome> {
  const worker = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker?.controller;
  if (!worker || files.length === 0) return copyInOrder(store, files);
  const handedOver = await handOver(worker, files);
  if ('outcome' in handedOver) return handedOver.outcome;
  const rest = await copyInOrder(store, files.slice(handedOver.silentAfter));
  return { ...rest, copied: handedOver.silentAfter + rest.copied };
}

/**
 * The worker's outcome; or, when it did not take the files in time (a build without this) or stopped
 * answering, how many it had copied.
 */
function handOver(
  worker: ServiceWorker,
  files: readonly PlannedCopy[],
): Promise<{ outcome: CopyOutcome } | { silentAfter: number }> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    let copied = 0;
    let timer = setTimeout(() => finish({ silentAfter: copied }), takeOverMs);
    function finish(result: { outcome: CopyOutcome } | { silentAfter: number }) {
      clearTimeout(timer);
      channel.port1.close();
      resolve(result);
    }
    channel.port1.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      if (reply.type === 'done') {
        return finish({ outcome: { copied: reply.copied, ...(reply.error ? { error: reply.error } : {}) } });
      }
      if (reply.type === 'copied') copied = reply.copied;
      clearTimeout(timer);
      timer = setTimeout(() => finish({ silentAfter: copied }), stallMs);
    };
    const request: CopyRequest = { type: 'copyPicked', files: [...files] };
    worker.postMessage(request, [channel.port2]);
  });
}

/**
 * The service worker's side: copies the files of a `copyPicked` message holding the copying lock
 * (shared: pages may hand over picks at once), answering on the message's port after each file.
 * Undefined for any other message; otherwise the work, for the event's `waitUntil`.
 */
export function takeCopyRequest(
  data: unknown,
  port: MessagePort | undefined,
  store: FileStore,
): Promise<unknown> | undefined {
  if (!isCopyRequest(data)) return undefined;
  port?.postMessage({ type: 'taken' } satisfies WorkerReply);
  const copy = async () => {
    const outcome = await copyInOrder(store, data.files, (copied) =>
      port?.postMessage({ type: 'copied', copied } satisfies WorkerReply),
    );
    // The page may have gone: then nobody hears the answer, and the files are found by the next start.
    port?.postMessage({ type: 'done', ...outcome } satisfies WorkerReply);
  };
  // Without Web Locks the next start cannot tell a copy is running; the copy is made all the same.
  if (!('locks' in navigator)) return copy();
  return navigator.locks.request(copyingLock, { mode: 'shared' }, copy);
}

function isCopyRequest(data: unknown): data is CopyRequest {
  if (typeof data !== 'object' || data === null) return false;
  const { type, files } = data as Partial<CopyRequest>;
  return (
    type === 'copyPicked' &&
    Array.isArray(files) &&
    files.every((entry) => typeof entry?.path === 'string' && entry.file instanceof Blob)
  );
}
