// Saving photos and videos to the device and sharing them: the file names and folders, the tasks of
// the download manager, the progress reports on the named port and the temporary copy for sharing.
// The gallery screen, the viewer and the favourites screen all go through here.
import { apiClient, downloadProgress, downloadTaskId, isDownloadRunning } from '../common/app_constant';
import { appSnackBar } from '../common/app_snack_bar';
import { tr } from '../common/localization';
import { encodeUrl } from './dospaces/object_keys';
import { debugLog } from '../common/log';
import type { DownloadBytes, DownloadStatus } from '../platform/download_manager';
import { postToPort, registerPortWithName, removePortNameMapping } from '../platform/named_ports';
import { platform } from '../platform/platform';
import { shareContent } from '../common/share';

const downloaderPortName = 'downloader_send_port';

/** The download manager's status numbers: 3 is complete, 4 failed; the rest only carry progress. */
export const statusCodes: Record<DownloadStatus, number> = {
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
};
export const completeStatus = 3;
export const failedStatus = 4;

/** [task id, status, progress 0..100, bytes received, bytes in all], as posted to "downloader_send_port". */
export type DownloadMessage = [taskId: string, status: number, progress: number, received?: number, total?: number];

/** The folder of the device's downloads; one sub-folder per party. */
const downloadsDirectory = '/Download';

/**
 * The local name of a downloaded address: the last segment up to its first ".", "_", the time in
 * milliseconds, "." and the text after the segment's last "." (none when it has no "."). So two
 * downloads never collide, and the name never holds a "/" of the address.
 */
export function localFileName(address: string, nowMs: number = Date.now()): string {
  const segment = address.split(/[?#]/)[0]!.split('/').at(-1) ?? '';
  const base = segment.split('.')[0];
  const dot = segment.lastIndexOf('.');
  const extension = dot < 0 ? '' : segment.slice(dot + 1);
  return extension === '' ? `${base}_${nowMs}` : `${base}_${nowMs}.${extension}`;
}

/** The download folder of a party: every "/" of its name becomes "-". */
export function findLocalPath(folderName: string): string {
  return `${downloadsDirectory}/${folderName.replaceAll('/', '-')}`;
}

/** The download folder of a party (the file store creates folders as files are written). */
export function getFilePath(folderName: string): string {
  return findLocalPath(folderName);
}

/** Enqueues the address into the party's folder; the task id is absent when the manager refused it. */
export async function generateTaskId(address: string, folderName: string): Promise<{ taskId?: string; path: string }> {
  const folder = getFilePath(folderName);
  const fileName = localFileName(address);
  const path = `${folder}/${fileName}`;
  let taskId: string | undefined;
  try {
    taskId = await platform.downloadManager.enqueue({ url: address, savedDir: folder, fileName });
  } catch (error) {
    debugLog('DOWNLOAD_PROGRESS', error);
  }
  return taskId === undefined ? { path } : { taskId, path };
}

/**
 * Downloads the address into the temporary folder with the app's HTTP client: [file name, local path]
 * once all of it arrived, else an empty list (network error, size not reported). `onBytes` follows it.
 */
export async function downloadTmp(
  address: string,
  onBytes: (bytes: DownloadBytes) => void = () => {},
): Promise<[string, string] | []> {
  const files = platform.fileStore;
  const fileName = localFileName(address);
  const path = `${files.temporaryDirectory}/${fileName}`;
  try {
    const client = apiClient ?? fetch;
    const reply = await client(address);
    const total = Number(reply.headers.get('content-length') ?? 0);
    if (!reply.ok || !reply.body || total <= 0) return [];
    const chunks: Uint8Array[] = [];
    let received = 0;
    let percent = '0';
    const reader = reply.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      onBytes({ received, total });
      percent = String(Math.round((received / total) * 100));
    }
    if (percent !== '100') return [];
    await files.write(path, new Blob(chunks as BlobPart[], { type: reply.headers.get('content-type') ?? '' }));
    return [fileName, path];
  } catch (error) {
    debugLog('DOWNLOAD_PROGRESS', error);
    return [];
  }
}

/** The manager's callback: posts the report to whoever holds "downloader_send_port", else drops it. */
function downloadCallback(taskId: string, status: DownloadStatus, progress: number, bytes?: DownloadBytes): void {
  const message: DownloadMessage = [taskId, statusCodes[status], progress];
  if (bytes) message.push(bytes.received, bytes.total);
  postToPort(downloaderPortName, message);
}

let callbackManager: unknown;
let detachCallback = () => {};

/**
 * A controller's progress registration: takes "downloader_send_port" when it is free (the first live
 * controller gets every report) and gives the callback to the manager. Call the result on close.
 */
export function registerDownloadProgress(onMessage: (message: DownloadMessage) => void): () => void {
  const listener = (message: unknown) => onMessage(message as DownloadMessage);
  registerPortWithName(downloaderPortName, listener);
  // One callback per manager, however many controllers register.
  if (callbackManager !== platform.downloadManager) {
    detachCallback();
    callbackManager = platform.downloadManager;
    detachCallback = platform.downloadManager.onProgress(downloadCallback);
  }
  return () => removePortNameMapping(downloaderPortName, listener);
}

/** The storage permission, needed to save files; false (with its snack bar) when refused. */
export async function hasStoragePermission(): Promise<boolean> {
  const status = await platform.permissions.request('storage');
  if (status === 'denied') {
    appSnackBar({ message: 'storage_permission_denied' });
    return false;
  }
  if (status === 'permanentlyDenied') {
    appSnackBar({ message: 'storage_permission_permanently_denied' });
    return false;
  }
  return true;
}

/** Starts one download and follows it; false when the manager refused it (nothing is shown then). */
export async function startFollowedDownload(address: string, folderName: string): Promise<boolean> {
  const { taskId, path } = await generateTaskId(address, folderName);
  if (taskId === undefined) return false;
  downloadTaskId[taskId] = path;
  isDownloadRunning.value = true;
  return true;
}

function logProgress([taskId, status, progress]: DownloadMessage): void {
  debugLog('DOWNLOAD_PROGRESS', `progress: ${progress} taskId: ${taskId} status: ${status}`);
}

function hasOpenTasks(): boolean {
  return Object.keys(downloadTaskId).length > 0;
}

/** The gallery screen's handling of a report: the overlay stays until the last single download ended. */
export function onGalleryDownloadProgress(message: DownloadMessage): void {
  const [taskId, status, progress] = message;
  downloadProgress.value = progress;
  if (status === completeStatus) {
    delete downloadTaskId[taskId];
    if (!hasOpenTasks()) {
      isDownloadRunning.value = false;
      downloadProgress.value = 0;
      appSnackBar({ message: 'download_successful' });
    }
  } else if (status === failedStatus || status === statusCodes.canceled) {
    delete downloadTaskId[taskId];
    if (!hasOpenTasks()) {
      downloadProgress.value = 0;
      isDownloadRunning.value = false;
    }
  }
  logProgress(message);
}

/**
 * The favourites screen's "Download All": its items one after another, each started only when the
 * previous one has ended (saved or failed); a failed item is counted and the run goes on.
 */
export interface DownloadAllRun {
  downloadAll: boolean;
  /** Items of the run that have ended so far. */
  downloadedCount: number;
  /** Items of the run that were saved. */
  savedCount: number;
  /** Number of items in the run. */
  total(): number;
  /** Starts the item at the position; false when the manager refused it. */
  startItem(position: number): Promise<boolean>;
}

export async function onFavouritesDownloadProgress(message: DownloadMessage, run: DownloadAllRun): Promise<void> {
  const [taskId, status, progress] = message;
  downloadProgress.value = progress;
  logProgress(message);
  const ended = status === completeStatus || status === failedStatus || status === statusCodes.canceled;
  if (!ended || !(taskId in downloadTaskId)) return;
  delete downloadTaskId[taskId];
  if (!run.downloadAll) {
    if (!hasOpenTasks()) {
      isDownloadRunning.value = false;
      if (status === completeStatus) appSnackBar({ message: 'download_successful' });
    }
    return;
  }
  run.downloadedCount++;
  if (status === completeStatus) run.savedCount++;
  // A browser may hold back downloads that come too fast one after another.
  if (downloadPacing.ms > 0) await new Promise((done) => setTimeout(done, downloadPacing.ms));
  await continueDownloadAll(run);
}

/** The pause between the files of a "Download All" handed to the browser one by one. */
export const downloadPacing = { ms: 1_000 };

/** Starts the next item that the manager takes; at the end, says how many of the run were saved. */
export async function continueDownloadAll(run: DownloadAllRun): Promise<void> {
  while (run.downloadedCount < run.total()) {
    if (await run.startItem(run.downloadedCount)) return;
    run.downloadedCount++;
  }
  finishDownloadAll(run, 'handed');
}

/**
 * Ends the run, saying no more than was seen: files the share sheet took are saved ("Download
 * successful" for all); files handed to the browser's own downloads are only handed, since the page
 * cannot see whether the browser kept them.
 */
export function finishDownloadAll(run: DownloadAllRun, way: 'saved' | 'handed' = 'saved'): void {
  run.downloadAll = false;
  if (!hasOpenTasks()) isDownloadRunning.value = false;
  const total = run.total();
  if (way === 'handed') {
    if (run.savedCount === total) appSnackBar({ value: tr('download_all_handed', [total]) });
    else appSnackBar({ value: tr('download_some_handed', [run.savedCount, total]) });
  } else if (run.savedCount === total) appSnackBar({ message: 'download_successful' });
  else appSnackBar({ value: tr('download_some_saved', [run.savedCount, total]) });
}

/**
 * Shares a photo (for a video, its thumbnail photo): the address with the party name encoded is
 * copied to the temporary folder with `busy` on, then handed to the share sheet. Nothing on failure.
 */
export async function shareResource(address: string, partyName: string, busy: { value: boolean }): Promise<void> {
  busy.value = true;
  const result = await downloadTmp(encodeUrl(address, partyName));
  busy.value = false;
  if (result.length === 0) return;
  const [fileName, path] = result;
  try {
    await shareContent({ filePaths: [path], subject: fileName }, 'photo');
  } finally {
    // Handed over (or refused): the copy is not needed any more.
    await platform.fileStore.delete(path).catch(() => undefined);
  }
}
