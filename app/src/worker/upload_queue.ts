// The durable upload queue in the worker store. One record per batch ("uploadBatch:<id>"); each item
// carries its own state by local path: picked → uploaded (its addresses known) → registered (the
// service confirmed it), or failed with the reason the store or the service gave. The worker moves
// items from picked to uploaded; the session registers uploaded items and drops finished batches.
// Both run only while holding the upload lock, so a record has one writer at a time.
import type { RequestOf } from '../../../isomorphic/protocol/operations';
import { partyFolder } from '../api/dospaces/object_keys';
import { debugLog } from '../common/log';
import type { FileStore } from '../platform/file_store';
import type { WorkerStore } from '../platform/worker_store';

export type ItemState = 'picked' | 'uploaded' | 'registered' | 'failed';

export interface QueuedItem {
  /** The photo or video file; the batch's key for the item. */
  path: string;
  isVideo: boolean;
  /** A video's first-frame picture, uploaded before the video. */
  thumbnailPath?: string;
  state: ItemState;
  address?: string;
  thumbnailAddress?: string;
  /** Bytes of the file and its thumbnail, for the progress shown. */
  size?: number;
  /** Why the store or the service refused the item. */
  failure?: string;
  /** The refusal cannot change (the party's upload time is over, the user is no longer in it). */
  final?: true;
  /** While its batch is still being copied: the bytes its file will have once the copy is whole. */
  expectedSize?: number;
}

export interface QueuedBatch {
  id: string;
  userToken: string;
  partyId: number;
  partyName: string;
  items: QueuedItem[];
  /**
   * Not queued yet: its files are being copied from a pick, or are captures not saved yet. Recorded
   * first, so a page that ends meanwhile leaves an offer instead of files the sweep deletes.
   */
  stage?: 'copying' | 'draft';
  /** The page that is copying or capturing a staged batch. */
  pageId?: string;
}

/**
 * A permanent refusal (the store or the service said no): retrying on its own would not help.
 * `final`: nothing of the batch's party can go in any more, so no Retry is offered either.
 */
export class UploadRefused extends Error {
  constructor(
    readonly reason: string,
    readonly final = false,
  ) {
    super(reason);
    this.name = 'UploadRefused';
  }
}

const batchPrefix = 'uploadBatch:';
/** Failure reasons the app itself finds; others are the store's or the service's own words. */
export const emptyFile = 'empty';
export const missingFile = 'missing';
let lastId = 0;

/** Ids sort in the order batches were made, also across reloads. */
export function newBatchId(): string {
  const now = Math.max(Date.now(), lastId + 1);
  lastId = now;
  return `${now.toString(36).padStart(10, '0')}${Math.random().toString(36).slice(2, 6)}`;
}

export function newBatch(
  party: { userToken: string; partyId: number; partyName: string },
  items: ReadonlyArray<{ file: string; isVideo: boolean; thumbnailPath?: string }>,
  id = newBatchId(),
): QueuedBatch {
  return {
    id,
    ...party,
    items: items.map((item) => ({
      path: item.file,
      isVideo: item.isVideo,
      ...(item.isVideo && item.thumbnailPath ? { thumbnailPath: item.thumbnailPath } : {}),
      state: 'picked',
    })),
  };
}

export function saveBatch(store: WorkerStore, batch: QueuedBatch): Promise<void> {
  return store.write(batchPrefix + batch.id, batch);
}

/** The user's queued batches, oldest first; with `staged`, only those still being copied or captured. */
export async function readBatches(store: WorkerStore, userToken: string, staged = false): Promise<QueuedBatch[]> {
  const keys = (await store.keys()).filter((key) => key.startsWith(batchPrefix)).sort();
  const batches: QueuedBatch[] = [];
  for (const key of keys) {
    const batch = await store.read<QueuedBatch>(key);
    if (batch && batch.userToken === userToken && (batch.stage !== undefined) === staged) batches.push(batch);
  }
  return batches;
}

export function removeBatch(store: WorkerStore, batch: QueuedBatch): Promise<void> {
  return store.remove(batchPrefix + batch.id);
}

/** Every local file the queue still needs, of any user. */
export async function filesInQueue(store: WorkerStore): Promise<Set<string>> {
  const paths = new Set<string>();
  for (const key of await store.keys()) {
    if (!key.startsWith(batchPrefix)) continue;
    for (const item of (await store.read<QueuedBatch>(key))?.items ?? []) {
      if (item.state === 'registered') continue;
      paths.add(item.path);
      if (item.thumbnailPath) paths.add(item.thumbnailPath);
    }
  }
  return paths;
}

export const hasState = (batch: QueuedBatch, state: ItemState) => batch.items.some((item) => item.state === state);

/** What the worker reports while it works. */
export interface UploadProgress {
  batchId: string;
  partyId: number;
  /** Items of the batch. */
  uploadCount: number;
  /** 1-based position of the item going up. */
  uploadingIndex: number;
  sentBytes: number;
  totalBytes: number;
  /** The last try failed for want of a connection; the item is tried again when it returns. */
  waitingForNetwork: boolean;
}

export interface UploadServices {
  store: WorkerStore;
  /** Puts the file into `folder`; gives its public address. Throws `UploadRefused` for a refusal. */
  upload: (path: string, folder: string, onSent: (sent: number, total: number) => void) => Promise<string>;
  /** Makes and stores a photo's thumbnail beside it; its failure costs the photo nothing. */
  uploadThumbnail?: (path: string, folder: string) => Promise<void>;
  /** The size of a local file, undefined when it is gone. */
  sizeOf: (path: string) => Promise<number | undefined>;
  send: (progress: UploadProgress) => void;
  /** Waits before try number `failures` + 1: back-off, or until the network is back. */
  waitToRetry: (failures: number, signal?: AbortSignal) => Promise<void>;
  signal?: AbortSignal;
  /** False while the device has no network; failures then do not count towards giving up. */
  isOnline?: () => boolean;
  /** Hears of each item that went up, once its state is stored (the registration as items go up). */
  onItemUploaded?: (batch: QueuedBatch) => void;
}

/** Tries of one file while online (about a minute and a half of back-off) before it shows as failed. */
const giveUpAfter = 9;

/** Back-off between tries of one request: 0.5 s doubling up to 30 s. */
export function backOff(failures: number): number {
  return Math.min(30_000, 500 * 2 ** Math.max(0, failures - 1));
}

/**
 * The back-off, cut short when the network comes back where the scope hears of it (a page or a
 * worker). Never the "online" event alone: a worker may not hear it, or hear it late, and one more
 * failed try costs nothing.
 */
export function waitToRetry(failures: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      globalThis.removeEventListener?.('online', done);
      resolve();
    };
    const timer = setTimeout(done, backOff(failures));
    globalThis.addEventListener?.('online', done);
  });
}

/** The party folder of a batch's objects. */
const batchFolder = (batch: QueuedBatch) => partyFolder(batch.partyName, batch.userToken);

/**
 * The worker's job: every picked item of the user's batches goes up, one at a time in batch order.
 * An item that fails for want of the network or a service is tried again (back-off, or the network's
 * return) and never skipped; a refused one is marked failed with the reason and the next one goes on.
 * Its state is stored after each address, so a cut at any point resumes from the item's path.
 */
export async function runUploads(userToken: string, services: UploadServices): Promise<void> {
  const { store, send } = services;
  for (const batch of await readBatches(store, userToken)) {
    const folder = batchFolder(batch);
    for (const [index, item] of batch.items.entries()) {
      if (item.state !== 'picked') continue;
      services.signal?.throwIfAborted();
      const [thumbnailSize, fileSize] = await Promise.all(
        [item.thumbnailAddress ? undefined : item.thumbnailPath, item.path].map((path) =>
          path ? services.sizeOf(path) : Promise.resolve(0),
        ),
      );
      const total = (thumbnailSize ?? 0) + (fileSize ?? 0);
      const report = (sent: number, waitingForNetwork = false) =>
        send({
          batchId: batch.id,
          partyId: batch.partyId,
          uploadCount: batch.items.length,
          uploadingIndex: index + 1,
          sentBytes: sent,
          totalBytes: total,
          waitingForNetwork,
        });
      report(0);
      if (fileSize === undefined || fileSize === 0) {
        item.state = 'failed';
        item.failure = fileSize === 0 ? emptyFile : missingFile;
        await saveBatch(store, batch);
        continue;
      }
      // A thumbnail gone from disk: the video goes in as a photo, as one that never had a thumbnail.
      if (thumbnailSize === undefined) delete item.thumbnailPath;
      item.size = total;
      try {
        if (item.thumbnailPath && !item.thumbnailAddress) {
          item.thumbnailAddress = await uploadWithRetry(item.thumbnailPath, folder, services, (sent, waiting) =>
            report(sent, waiting),
          );
          await saveBatch(store, batch);
        }
        const before = thumbnailSize ?? 0;
        item.address ??= await uploadWithRetry(item.path, folder, services, (sent, waiting) =>
          report(before + sent, waiting),
        );
        if (!item.isVideo && services.uploadThumbnail) {
          // The photo comes first, so a refused photo leaves no thumbnail behind; its address is kept
          // before the thumbnail goes, so a cut here resumes with the thumbnail alone.
          await saveBatch(store, batch);
          await uploadThumbnail(item.path, folder, services);
        }
        // A registration that refused the party for good meanwhile has marked this item too.
        if (item.state === 'picked') item.state = 'uploaded';
      } catch (error) {
        if (!(error instanceof UploadRefused)) throw error;
        item.state = 'failed';
        item.failure = error.reason;
        if (error.final) item.final = true;
        // Nothing more goes up; what is up already may still be registered.
        if (error.final) failUnfinished(batch, error.reason, ['picked']);
      }
      await saveBatch(store, batch);
      if (item.state === 'uploaded') services.onItemUploaded?.(batch);
    }
  }
}

/** A refusal for good of the batch's party: its items in `states` are failed with that reason. */
function failUnfinished(
  batch: QueuedBatch,
  reason: string,
  states: ItemState[] = ['picked', 'uploaded', 'failed'],
): void {
  for (const item of batch.items) {
    if (!states.includes(item.state) || (item.state === 'failed' && item.failure !== reason)) continue;
    Object.assign(item, { state: 'failed', failure: reason, final: true });
  }
}

async function uploadThumbnail(path: string, folder: string, services: UploadServices): Promise<void> {
  try {
    await services.uploadThumbnail?.(path, folder);
  } catch (error) {
    services.signal?.throwIfAborted();
    debugLog('UPLOAD_DO', `No thumbnail for ${path}: ${String(error)}`);
  }
}

async function uploadWithRetry(
  path: string,
  folder: string,
  services: UploadServices,
  report: (sent: number, waitingForNetwork: boolean) => void,
): Promise<string> {
  for (let failures = 0; ;) {
    services.signal?.throwIfAborted();
    try {
      return await services.upload(path, folder, (sent) => report(sent, false));
    } catch (error) {
      if (error instanceof UploadRefused) throw error;
      services.signal?.throwIfAborted();
      // Failing this long while the device is online is no outage: it is shown as failed, with Retry.
      if (services.isOnline?.() !== false) failures++;
      if (failures >= giveUpAfter) throw new UploadRefused(String(error));
      report(0, true);
      await services.waitToRetry(failures, services.signal);
    }
  }
}

/** One entry of "addNewPartyResourcesWithVideo". */
export type RegistrationEntry = RequestOf<'addNewPartyResourcesWithVideo'>['party_resource'][number];

/** One entry of "addNewPartyResourcesWithVideo": a video with its thumbnail, or a photo. */
function registrationEntry(item: QueuedItem): RegistrationEntry {
  // A video whose thumbnail could not be made goes in as a photo.
  return item.isVideo && item.thumbnailAddress
    ? { is_video: 1, party_resource: item.thumbnailAddress, party_video: item.address }
    : // Registered only once uploaded, when its address is known.
      { is_video: 0, party_resource: item.address as string };
}

export type RegistrationReply =
  | { kind: 'registered'; data: unknown }
  | { kind: 'refused'; message: string; final?: boolean }
  | { kind: 'unreachable' };

export type Register = (partyId: number, entries: RegistrationEntry[]) => Promise<RegistrationReply>;

/** Entries per registration request; a larger batch goes in several. */
export const registrationChunk = 20;

export interface RegisteredChunk {
  batch: QueuedBatch;
  items: QueuedItem[];
  /** The reply's data: the party's counts. */
  data: unknown;
}

/**
 * Sends the uploaded items of the user's batches to the service until it confirms them; items the
 * service refuses are marked failed with its message. A registered item's files are deleted and a
 * batch with nothing left to do is dropped. Gives false when the service could not be reached (the
 * items stay uploaded for the next try).
 */
export async function registerUploaded(
  userToken: string,
  services: {
    store: WorkerStore;
    files: FileStore;
    register: Register;
    onRegistered?: (chunk: RegisteredChunk) => void;
  },
): Promise<boolean> {
  const { store, files } = services;
  for (const batch of await readBatches(store, userToken)) {
    for (;;) {
      const chunk = batch.items.filter((item) => item.state === 'uploaded').slice(0, registrationChunk);
      if (chunk.length === 0) break;
      const reply = await registerChunk(store, batch, chunk, services.register);
      if (reply.kind === 'unreachable') return false;
      if (reply.kind === 'registered') services.onRegistered?.({ batch, items: chunk, data: reply.data });
    }
    await dropFinished(store, files, batch);
  }
  return true;
}

/** Sends one chunk of a batch's uploaded items and stores what the service said of them. */
export async function registerChunk(
  store: WorkerStore,
  batch: QueuedBatch,
  chunk: QueuedItem[],
  register: Register,
): Promise<RegistrationReply> {
  const reply = await register(batch.partyId, chunk.map(registrationEntry));
  if (reply.kind === 'unreachable') return reply;
  for (const item of chunk) {
    if (reply.kind === 'registered') item.state = 'registered';
    else Object.assign(item, { state: 'failed', failure: reply.message });
  }
  if (reply.kind === 'refused' && reply.final) failUnfinished(batch, reply.message);
  await saveBatch(store, batch);
  return reply;
}

/** Deletes the files of registered items; the record goes once every item is registered. */
async function dropFinished(store: WorkerStore, files: FileStore, batch: QueuedBatch): Promise<void> {
  for (const item of batch.items) {
    if (item.state !== 'registered') continue;
    for (const path of [item.path, item.thumbnailPath]) if (path) await files.delete(path);
  }
  if (batch.items.every((item) => item.state === 'registered')) await store.remove(batchPrefix + batch.id);
}

/**
 * Retry: failed items go back to the step that refused them (uploaded ones to registration, the
 * others to upload). Dismiss (`retry` false): failed items are given up and their files deleted.
 */
export async function settleFailed(
  userToken: string,
  retry: boolean,
  services: { store: WorkerStore; files: FileStore },
): Promise<void> {
  for (const batch of await readBatches(services.store, userToken)) {
    if (!hasState(batch, 'failed')) continue;
    if (retry) {
      for (const item of batch.items) {
        // A refusal for good stays: trying again could only fail again.
        if (item.state !== 'failed' || item.final) continue;
        item.state = item.address ? 'uploaded' : 'picked';
        delete item.failure;
      }
    } else {
      for (const item of batch.items) {
        if (item.state !== 'failed') continue;
        for (const path of [item.path, item.thumbnailPath]) if (path) await services.files.delete(path);
      }
      batch.items = batch.items.filter((item) => item.state !== 'failed');
    }
    await saveBatch(services.store, batch);
    await dropFinished(services.store, services.files, batch);
  }
}

/** A failed item as the screens show it. */
export interface FailedUpload {
  batchId: string;
  partyName: string;
  path: string;
  isVideo: boolean;
  reason: string;
  /** No try can change it: Dismiss only. */
  final: boolean;
}

export async function failedUploads(store: WorkerStore, userToken: string): Promise<FailedUpload[]> {
  return (await readBatches(store, userToken)).flatMap((batch) =>
    batch.items
      .filter((item) => item.state === 'failed')
      .map((item) => ({
        batchId: batch.id,
        partyName: batch.partyName,
        path: item.path,
        isVideo: item.isVideo,
        reason: item.failure ?? '',
        final: item.final === true,
      })),
  );
}
