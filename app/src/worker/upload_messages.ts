// What the upload worker and the page say to each other, and the lock the worker holds.
import type { RegisteredChunk, UploadProgress } from './upload_queue';

/** Held by the worker while it uploads. */
export const uploadWorkerLock = 'partiqo-upload-worker';

/** Page → worker: upload the picked items of this user's batches. */
export interface WorkerStart {
  userToken: string;
  /** Picked files the device had no room for, which only the page holds. */
  inMemory?: Array<[string, File]>;
}

/** Worker → page. */
export type WorkerReport =
  | { kind: 'progress'; progress: UploadProgress }
  | { kind: 'registered'; chunk: RegisteredChunk }
  | { kind: 'done' }
  | { kind: 'error'; message: string };
