// Additions on their way into the queue: a pick whose files are being copied, captures not saved yet.
// Each is a staged batch record, written before the first byte is copied (or as each capture is
// kept) and named by the page doing it. The start-up sweep spares the files a record names, and a
// record whose page has gone is offered at the next start ("Add" or "Discard") instead of deleted.
import { debugLogError } from '../common/log';
import { copyingLock } from '../platform/media_picker';
import { platform } from '../platform/platform';
import {
  newBatch,
  newBatchId,
  readBatches,
  removeBatch,
  saveBatch,
  type QueuedBatch,
  type QueuedItem,
} from './upload_queue';

/** This page, for the records it stages; its lock is held while the page lives. */
const pageId = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
const pageLock = (id: string) => `partiqo-page-${id}`;
let releasePage: (() => void) | undefined;

/** Holds this page's lock (once), so other pages can tell its staged records are still being made. */
function holdPageLock(): void {
  if (releasePage) return;
  void platform.exclusiveLocks.run(pageLock(pageId), () => new Promise<void>((done) => (releasePage = done)));
}

/** Lets the page's lock go (sign-out; tests that end a "page"). */
export function releasePageLock(): void {
  releasePage?.();
  releasePage = undefined;
}

export interface StagedFile {
  path: string;
  isVideo: boolean;
  /** The picked file's bytes: a copy cut short is shorter. */
  size?: number;
  thumbnailPath?: string;
}

/** One addition for one party: a pick being copied or the captures of one camera visit. */
export class Staging {
  private batch: QueuedBatch | undefined;
  /** Writes of the record, one after another. */
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly party: { userToken: string; partyId: number; partyName: string }) {}

  /** The chosen files, before any byte is copied. */
  plan(files: readonly StagedFile[]): Promise<void> {
    return this.write('copying', (batch) => {
      batch.items.push(...files.map((file) => stagedItem(file)));
    });
  }

  /** A capture was taken (a photo, or a video once its recording stopped). */
  captured(file: StagedFile): Promise<void> {
    return this.write('draft', (batch) => void batch.items.push(stagedItem(file)));
  }

  /** A video's thumbnail was made after its draft was recorded. */
  thumbnailMade(path: string, thumbnailPath: string): Promise<void> {
    return this.write('draft', (batch) => {
      for (const item of batch.items) if (item.path === path) item.thumbnailPath = thumbnailPath;
    });
  }

  /** A capture was removed from the strip. */
  removed(path: string): Promise<void> {
    return this.write('draft', (batch) => {
      batch.items = batch.items.filter((item) => item.path !== path);
    });
  }

  /** Nothing of it will be added (cancelled, camera closed without Save): the record goes. */
  async discard(): Promise<void> {
    await this.writing;
    if (this.batch) await removeBatch(platform.workerStore, this.batch);
    this.batch = undefined;
  }

  /** The items as they go into the queue (thumbnails made): the staged record becomes a queued batch. */
  async commit(items: ReadonlyArray<{ file: string; isVideo: boolean; thumbnailPath?: string }>): Promise<QueuedBatch> {
    await this.writing;
    const batch = newBatch(this.party, items, this.batch?.id ?? newBatchId());
    await saveBatch(platform.workerStore, batch);
    this.batch = undefined;
    return batch;
  }

  private write(stage: 'copying' | 'draft', change: (batch: QueuedBatch) => void): Promise<void> {
    const next = this.writing.then(async () => {
      holdPageLock();
      this.batch ??= { ...newBatch(this.party, []), stage, pageId };
      change(this.batch);
      await saveBatch(platform.workerStore, this.batch);
    });
    this.writing = next.catch((error: unknown) => debugLogError(error));
    return next;
  }
}

function stagedItem(file: StagedFile): QueuedItem {
  return {
    path: file.path,
    isVideo: file.isVideo,
    ...(file.thumbnailPath ? { thumbnailPath: file.thumbnailPath } : {}),
    ...(file.size !== undefined ? { expectedSize: file.size } : {}),
    state: 'picked',
  };
}

/** The camera's staging for its current visit, set by whoever opens it for a party. */
let captures: Staging | undefined;

export function setCaptureStaging(staging: Staging | undefined): void {
  captures = staging;
}

export function captureStaging(): Staging | undefined {
  return captures;
}

/** Whether picked files are still being copied apart from their page (the service worker finishing them). */
export function copyRunning(): Promise<boolean> {
  return platform.exclusiveLocks.isHeld(copyingLock);
}

/** Resolves once no such copy is running. */
export function copiesFinished(): Promise<void> {
  return platform.exclusiveLocks.run(copyingLock, async () => undefined);
}

/**
 * Staged records of the user whose page has gone, with the items that can still be added. Asked while
 * no copy is running apart from its page (`copyRunning`): such a copy's files are not whole yet.
 */
export async function leftoverAdditions(userToken: string): Promise<Array<{ batch: QueuedBatch; kept: QueuedItem[] }>> {
  const leftovers = [];
  for (const batch of await readBatches(platform.workerStore, userToken, true)) {
    if (batch.pageId && (await platform.exclusiveLocks.isHeld(pageLock(batch.pageId)))) continue;
    const kept: QueuedItem[] = [];
    for (const item of batch.items) {
      const file = await platform.fileStore.read(item.path);
      // A copy cut short is shorter than its pick; its file is of no use.
      if (file && file.size > 0 && (item.expectedSize === undefined || file.size === item.expectedSize))
        kept.push(item);
    }
    leftovers.push({ batch, kept });
  }
  return leftovers;
}

/** "Add": what can still be added goes into the queue as picked items (videos get their thumbnails). */
export async function addLeftovers(leftovers: Array<{ batch: QueuedBatch; kept: QueuedItem[] }>): Promise<void> {
  for (const { batch, kept } of leftovers) {
    for (const item of batch.items) {
      if (!kept.includes(item)) await deleteFiles(item);
    }
    if (kept.length === 0) {
      await removeBatch(platform.workerStore, batch);
      continue;
    }
    for (const item of kept) {
      if (item.isVideo && !item.thumbnailPath) item.thumbnailPath = await platform.videoThumbnails.thumbnail(item.path);
      delete item.expectedSize;
      if (!item.thumbnailPath) delete item.thumbnailPath;
    }
    const { stage: _stage, pageId: _page, ...queued } = batch;
    await saveBatch(platform.workerStore, { ...queued, items: kept });
  }
}

/** "Discard": the leftovers' files and records go. */
export async function discardLeftovers(leftovers: Array<{ batch: QueuedBatch }>): Promise<void> {
  for (const { batch } of leftovers) {
    for (const item of batch.items) await deleteFiles(item);
    await removeBatch(platform.workerStore, batch);
  }
}

async function deleteFiles(item: QueuedItem): Promise<void> {
  for (const path of [item.path, item.thumbnailPath]) if (path) await platform.fileStore.delete(path);
}
