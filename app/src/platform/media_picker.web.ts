// The media library on the web is the browser's file chooser. It cannot refuse an item while the user
// picks, so the count limit and the selection rule are applied to what comes back.
import { debugLog } from '../common/log';
import type { FileStore } from './file_store';
import { holdInMemory, uniqueFileName } from './file_store.web';
import { copyPicked } from './picked_copy.web';
import {
  nothingPicked,
  type MediaPicker,
  type MediaPickOptions,
  type MediaPickResult,
  type PickedMedia,
} from './media_picker';

/**
 * Applies the rule, drops empty files and keeps the count limit over the files the chooser gave, in
 * their order; counts what each step left out.
 */
export function applySelection(
  files: readonly File[],
  options: MediaPickOptions,
): { files: File[]; unselectable: number; overLimit: number; empty: number } {
  const rule = options.isSelectable ?? (() => true);
  const selectable = files.filter((file) => rule(file.name));
  const withBytes = selectable.filter((file) => file.size > 0);
  const kept = withBytes.slice(0, Math.max(0, options.maxCount));
  return {
    files: kept,
    unselectable: files.length - selectable.length,
    empty: selectable.length - withBytes.length,
    overLimit: withBytes.length - kept.length,
  };
}

export class WebMediaPicker implements MediaPicker {
  constructor(private readonly files: FileStore) {}

  /**
   * Opens the chooser and copies each chosen file into the local file store (in the service worker
   * where there is one, so a page closed meanwhile does not cut the copy). Gives nothing when the
   * chooser was closed without a choice or when any chosen file could not be copied.
   */
  async pick(options: MediaPickOptions): Promise<MediaPickResult> {
    const chosen = applySelection(options.files ?? (await this.choose(options)), options);
    const planned = chosen.files.map((file) => ({
      file,
      path: `${this.files.temporaryDirectory}/${uniqueFileName(file.name)}`,
      isVideo: file.type.startsWith('video/'),
      size: file.size,
    }));
    if (planned.length > 0)
      await options.beforeCopy?.(planned.map(({ path, isVideo, size }) => ({ path, isVideo, size })));
    // What fits beside what the app keeps already (a margin for the store's own bookkeeping) is
    // copied; from the first file that does not fit, the page holds the files and they go up from it.
    let room = await freeSpace();
    let fitting = 0;
    while (fitting < planned.length && planned[fitting].size <= room) room -= planned[fitting++].size;
    const outcome = await copyPicked(this.files, planned.slice(0, fitting));
    const quotaHit = outcome.error?.name === 'QuotaExceededError';
    if (outcome.error && !quotaHit) {
      debugLog('MediaPicker', outcome.error.message);
      for (const copied of planned.slice(0, outcome.copied))
        await this.files.delete(copied.path).catch(() => undefined);
      return nothingPicked;
    }
    const kept = outcome.copied;
    for (const { path, file } of planned.slice(kept)) holdInMemory(path, file);
    const picked: PickedMedia[] = planned.map(({ path, isVideo }) => ({ path, isVideo }));
    const notKept = planned.length - kept;
    return { ...chosen, items: picked, notKept };
  }

  private choose(options: MediaPickOptions): Promise<File[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = options.allowVideo ? 'image/*,video/*' : 'image/*';
      input.multiple = options.maxCount > 1;
      input.style.display = 'none';
      const finish = (chosen: File[]) => {
        input.remove();
        resolve(chosen);
      };
      input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
      input.addEventListener('cancel', () => finish([]), { once: true });
      document.body.append(input);
      input.click();
    });
  }
}

/** Bytes the origin may still store, less a margin; unlimited where the browser does not say. */
async function freeSpace(): Promise<number> {
  try {
    const { quota, usage } = (await navigator.storage?.estimate?.()) ?? {};
    if (quota === undefined || usage === undefined) return Infinity;
    return quota - usage - 1024 * 1024;
  } catch {
    return Infinity;
  }
}
