// The upload session of the signed-in user: queues chosen items durably, runs the upload worker,
// registers what went up with the service until it confirms, and tells the screens how far it is.
// Runs under one lock shared by all pages, so only one session works on the queue at a time; a batch
// cut short (closed page, lost network, service restart) goes on from each item's stored state.
// A little over 300 lines: queueing, the worker, registration and the status share one state.
import { HomeRepo } from '../api/repositories/home_repo';
import { isUploadRunning } from '../common/app_constant';
import { debugLogError } from '../common/log';
import { tr } from '../common/localization';
import { Observable } from '../framework/observable';
import { uploadNotificationId } from '../platform/local_notifications';
import { platform } from '../platform/platform';
import { startUploadWorker, type RunWorker } from '../worker/upload_launcher';
import { migratePreviousLayout } from '../worker/previous_layout';
import {
  addLeftovers,
  copiesFinished,
  copyRunning,
  discardLeftovers,
  leftoverAdditions,
  releasePageLock,
  Staging,
} from '../worker/upload_staging';
import {
  emptyFile,
  failedUploads,
  filesInQueue,
  hasState,
  missingFile,
  newBatch,
  readBatches,
  registerUploaded,
  saveBatch,
  settleFailed,
  type FailedUpload,
  type QueuedBatch,
  type RegisteredChunk,
  type RegistrationEntry,
  type RegistrationReply,
  type UploadProgress,
  waitToRetry,
} from '../worker/upload_queue';

/** Held by the page whose session works on the queue. */
const sessionLock = 'partiqo-upload-session';
/** Where a page says it queued a batch, so the session holding the lock takes it on too. */
const queuedChannel = 'partiqo-upload-queued';

export interface UploadStatus {
  /** Items of the batch going up; 0 when idle. */
  uploadCount: number;
  /** 1-based position of the item going up; 0 when idle. */
  uploadingIndex: number;
  sentBytes: number;
  totalBytes: number;
  waitingForNetwork: boolean;
}

const idleUpload: UploadStatus = {
  uploadCount: 0,
  uploadingIndex: 0,
  sentBytes: 0,
  totalBytes: 0,
  waitingForNetwork: false,
};

/** A party's place in the queue: what the worker needs to file the objects. */
export interface UploadParty {
  partyId: number;
  partyName: string;
}

/** The service's answer to a registration, sorted into confirmed, refused and not reached. */
export async function registerWithService(partyId: number, entries: RegistrationEntry[]): Promise<RegistrationReply> {
  const reply = await HomeRepo.addPhotosInParty(partyId, entries);
  if (reply.status) return { kind: 'registered', data: reply.data };
  // No envelope came back: the request did not get through (or the service failed on its side).
  if (reply.body === null) return { kind: 'unreachable' };
  return { kind: 'refused', message: reply.msg, final: reply.body.final === 1 };
}

/** The text shown for a failed item's reason. */
export function failureText(reason: string): string {
  if (reason === emptyFile) return tr('upload_failed_empty');
  if (reason === missingFile) return tr('upload_failed_missing');
  return reason || tr('something_went_wrong');
}

export interface UploadSessionOptions {
  userToken: () => string;
  runWorker?: RunWorker;
  register?: (partyId: number, entries: RegistrationEntry[]) => Promise<RegistrationReply>;
  /** Waits before registration try number `failures` + 1. */
  waitToRetry?: (failures: number) => Promise<void>;
}

export class UploadSession {
  readonly status = new Observable<UploadStatus>(idleUpload);
  readonly failures = new Observable<FailedUpload[]>([]);
  /** Items of a pick or of captures a page that has gone left unadded: offered with Add and Discard. */
  readonly leftovers = new Observable<number>(0);
  /** True once the start-up check has run; before that nothing can be added. */
  ready = false;
  /** The item going up as last shown, so its byte count only grows. */
  private lastProgress: UploadProgress | undefined;

  private readonly runWorker: RunWorker;
  private readonly register: NonNullable<UploadSessionOptions['register']>;
  private readonly waitToRetry: NonNullable<UploadSessionOptions['waitToRetry']>;
  private readonly registeredListeners = new Set<(chunk: RegisteredChunk) => void>();
  private readonly aborter = new AbortController();
  private starting: Promise<void> | undefined;
  private pumping: Promise<void> | undefined;
  private again = false;
  /** The body of the upload notification on show; undefined when there is none. */
  private notified: string | undefined;
  private readonly detachOnline: () => void;
  private readonly queued = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(queuedChannel);
  private leftoverBatches: Awaited<ReturnType<typeof leftoverAdditions>> = [];

  constructor(private readonly options: UploadSessionOptions) {
    this.runWorker = options.runWorker ?? startUploadWorker;
    this.register = options.register ?? registerWithService;
    this.waitToRetry = options.waitToRetry ?? waitToRetry;
    const onOnline = () => this.resume();
    globalThis.addEventListener?.('online', onOnline);
    this.detachOnline = () => globalThis.removeEventListener?.('online', onOnline);
    if (this.queued) this.queued.onmessage = () => this.resume();
  }

  /** A batch is going up or being registered. */
  get busy(): boolean {
    return this.status.value.uploadCount !== 0;
  }

  /**
   * The start-up check, before anything can be added: sweeps temporary files nothing needs any more,
   * and resumes whatever the queue still holds (unregistered addresses are sent again).
   */
  start(): Promise<void> {
    this.starting ??= (async () => {
      try {
        // The previous build's batch first, so the sweep spares its files.
        await migratePreviousLayout(platform.workerStore);
        // A copy that outlived its page is writing files nothing names yet: the next start sweeps.
        const copying = await copyRunning();
        // Files written since this page opened may belong to a pick or capture under way.
        if (!copying) await sweepTemporaryFiles(performance.timeOrigin);
        await this.refreshFailures();
        if (copying) void copiesFinished().then(() => this.offerLeftovers());
        else await this.offerLeftovers();
        this.kick();
      } catch (error) {
        debugLogError(error);
      }
      this.ready = true;
    })();
    return this.starting;
  }

  /** Records an addition for the party before its files are copied or while captures are taken. */
  stage(party: UploadParty): Staging {
    return new Staging({ userToken: this.options.userToken(), ...party });
  }

  /** Looks for what pages that have gone left unadded, and offers it. */
  private async offerLeftovers(): Promise<void> {
    try {
      this.leftoverBatches = await leftoverAdditions(this.options.userToken());
      const offered = this.leftoverBatches.reduce((sum, { kept }) => sum + kept.length, 0);
      // Nothing of them can be added any more: nothing to offer either.
      if (offered === 0) await this.discardLeftovers();
      else this.leftovers.value = offered;
    } catch (error) {
      debugLogError(error);
    }
  }

  /** "Add" for what a page that has gone left unadded. */
  async addLeftovers(): Promise<void> {
    const leftovers = this.leftoverBatches.splice(0);
    this.leftovers.value = 0;
    await addLeftovers(leftovers);
    this.kick();
  }

  /** "Discard" for it: its files go. */
  async discardLeftovers(): Promise<void> {
    const leftovers = this.leftoverBatches.splice(0);
    this.leftovers.value = 0;
    await discardLeftovers(leftovers);
  }

  /**
   * Queues the chosen items for the party and starts (or extends) the run; `staging`, when they were
   * recorded while being copied or taken, becomes the queued batch.
   */
  async add(
    party: UploadParty,
    items: ReadonlyArray<{ file: string; isVideo: boolean; thumbnailPath?: string }>,
    staging?: Staging,
  ) {
    await this.start();
    if (items.length === 0) {
      await staging?.discard();
      return;
    }
    let batch: QueuedBatch;
    if (staging) batch = await staging.commit(items);
    else {
      batch = newBatch({ userToken: this.options.userToken(), ...party }, items);
      await saveBatch(platform.workerStore, batch);
    }
    // Shown and busy at once, so no second batch can be started before the worker reports.
    if (!this.busy) this.setStatus({ ...idleUpload, uploadCount: batch.items.length, uploadingIndex: 1 });
    this.queued?.postMessage('queued');
    this.kick();
  }

  /** Looks at the queue again (the network is back, something was queued elsewhere). */
  resume(): void {
    this.kick();
  }

  /** Failed items back into the run. */
  async retry(): Promise<void> {
    await this.exclusive(() => settleFailed(this.options.userToken(), true, this.stores()));
    await this.refreshFailures();
    this.kick();
  }

  /** Failed items given up. */
  async dismiss(): Promise<void> {
    await this.exclusive(() => settleFailed(this.options.userToken(), false, this.stores()));
    await this.refreshFailures();
    await this.showNotification();
  }

  /** `listener` hears each confirmed registration; gives its removal. */
  onRegistered(listener: (chunk: RegisteredChunk) => void): () => void {
    this.registeredListeners.add(listener);
    return () => this.registeredListeners.delete(listener);
  }

  /** Resolves when no run is going on (for callers that wait for the outcome). */
  async idle(): Promise<void> {
    await this.starting;
    while (this.pumping) await this.pumping;
  }

  close(): void {
    releasePageLock();
    this.queued?.close();
    this.detachOnline();
    this.aborter.abort(new Error('the session closed'));
  }

  private stores() {
    return { store: platform.workerStore, files: platform.fileStore };
  }

  private exclusive<T>(task: () => Promise<T>): Promise<T> {
    return platform.exclusiveLocks.run(sessionLock, task);
  }

  /** Starts a run, or asks the running one to look at the queue once more. */
  private kick(): void {
    if (this.aborter.signal.aborted) return;
    if (this.pumping) {
      this.again = true;
      return;
    }
    this.pumping = this.exclusive(() => this.pump())
      .catch((error: unknown) => {
        if (!this.aborter.signal.aborted) debugLogError(error);
      })
      .finally(() => {
        this.pumping = undefined;
        if (this.again) this.kick();
      });
  }

  private async pump(): Promise<void> {
    const token = this.options.userToken();
    const store = platform.workerStore;
    let unreachable = 0;
    do {
      this.again = false;
      const batches = await readBatches(store, token);
      if (batches.length === 0 && unreachable === 0 && this.status.value.uploadCount === 0) return;
      if (batches.length === 0) break;
      const picked = batches.find((batch) => hasState(batch, 'picked'));
      if (picked) {
        try {
          await this.runWorker(
            token,
            {
              onProgress: (progress) => this.onProgress(progress),
              register: this.register,
              onRegistered: (chunk) => this.notifyRegistered(chunk),
            },
            this.aborter.signal,
          );
        } catch (error) {
          // The worker could not start or stopped (offline before its script loaded, a crash): the
          // items keep their states, so it is started again after a pause.
          this.aborter.signal.throwIfAborted();
          debugLogError(error);
          unreachable++;
          this.setStatus({ ...this.status.value, waitingForNetwork: true });
          void this.showNotification();
          await this.waitToRetry(unreachable);
          this.again = true;
          continue;
        }
      }
      this.aborter.signal.throwIfAborted();
      const reached = await registerUploaded(token, {
        ...this.stores(),
        register: this.register,
        onRegistered: (chunk) => this.notifyRegistered(chunk),
      });
      if (!reached) {
        unreachable++;
        this.setStatus({ ...this.status.value, waitingForNetwork: true });
        void this.showNotification();
        await this.waitToRetry(unreachable);
        this.again = true;
      } else {
        unreachable = 0;
      }
      // Another page may have queued meanwhile: the lock is let go only with nothing left to send.
      if (!this.again && !this.aborter.signal.aborted) {
        const left = await readBatches(store, token);
        this.again = left.some((batch) => hasState(batch, 'picked') || hasState(batch, 'uploaded'));
      }
    } while (this.again && !this.aborter.signal.aborted);
    this.setStatus(idleUpload);
    await this.refreshFailures();
    await this.showNotification();
  }

  private notifyRegistered(chunk: RegisteredChunk): void {
    for (const listener of this.registeredListeners) listener(chunk);
  }

  private onProgress(progress: UploadProgress): void {
    const sentBytes = steadySentBytes(this.lastProgress, progress);
    this.lastProgress = { ...progress, sentBytes };
    this.setStatus({
      uploadCount: progress.uploadCount,
      uploadingIndex: progress.uploadingIndex,
      sentBytes,
      totalBytes: progress.totalBytes,
      waitingForNetwork: progress.waitingForNetwork,
    });
    // Shown again only when its text changes (not for every byte).
    void this.showNotification();
  }

  private setStatus(next: UploadStatus): void {
    this.status.value = next;
    isUploadRunning.value = next.uploadingIndex;
  }

  private async refreshFailures(): Promise<void> {
    this.failures.value = await failedUploads(platform.workerStore, this.options.userToken());
  }

  /** The notification says what the status bar says: progress, waiting, or what failed. */
  private async showNotification(): Promise<void> {
    const notifications = platform.localNotifications;
    const shown = this.notified;
    const status = this.status.value;
    const failed = this.failures.value.length;
    let body: string | undefined;
    if (status.uploadCount > 0) {
      body = status.waitingForNetwork
        ? tr('upload_waiting_network', [`${status.uploadingIndex}/${status.uploadCount}`])
        : tr('upload_in_progress', [`${status.uploadingIndex}/${status.uploadCount}`]);
    } else if (failed > 0) {
      body = tr('upload_failed_count', [failed]);
    }
    if (body === shown) return;
    this.notified = body;
    try {
      if (body === undefined) await notifications.cancel(uploadNotificationId);
      else
        await notifications.show({
          id: uploadNotificationId,
          title: tr('uploading_resources'),
          body,
          channel: 'com.app.partiqo.upload_image',
          payload: '',
        });
    } catch (error) {
      debugLogError(error);
    }
  }
}

/**
 * Temporary files from before `openedAt` that no queued item needs: picks and captures never added,
 * copies already handed over.
 */
export async function sweepTemporaryFiles(openedAt: number): Promise<void> {
  const files = platform.fileStore;
  const needed = await filesInQueue(platform.workerStore);
  for (const { path, modified } of await files.list(files.temporaryDirectory)) {
    if (modified < openedAt && !needed.has(path)) await files.delete(path);
  }
}

/**
 * The bytes to show for an item: a try that starts over (a lost connection, a part sent again) never
 * takes the count back below what was shown for the same item; the next item starts from its own.
 */
export function steadySentBytes(previous: UploadProgress | undefined, next: UploadProgress): number {
  const sameItem =
    previous !== undefined &&
    previous.batchId === next.batchId &&
    previous.uploadingIndex === next.uploadingIndex &&
    previous.totalBytes === next.totalBytes;
  return sameItem ? Math.max(previous.sentBytes, next.sentBytes) : next.sentBytes;
}
