// The media library on the web is the browser's file chooser. It cannot refuse an item while the user
// picks, so the count limit and the selection rule are applied to what comes back.
import { debugLog } from '../common/log';
import type { FileStore } from './file_store';
import { uniqueFileName } from './file_store.web';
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
   * Opens the chooser and copies each chosen file into the local file store. Gives nothing when the
   * chooser was closed without a choice or when any chosen file could not be copied.
   */
  async pick(options: MediaPickOptions): Promise<MediaPickResult> {
    const chosen = applySelection(await this.choose(options), options);
    const planned = chosen.files.map((file) => ({
      file,
      path: `${this.files.temporaryDirectory}/${uniqueFileName(file.name)}`,
      isVideo: file.type.startsWith('video/'),
      size: file.size,
    }));
    if (planned.length > 0)
      await options.beforeCopy?.(planned.map(({ path, isVideo, size }) => ({ path, isVideo, size })));
    const picked: PickedMedia[] = [];
    for (const { file, path, isVideo } of planned) {
      try {
        await this.files.write(path, file);
        picked.push({ path, isVideo });
      } catch (error) {
        debugLog('MediaPicker', error);
        for (const copied of picked) await this.files.delete(copied.path).catch(() => undefined);
        return nothingPicked;
      }
    }
    return { ...chosen, items: picked };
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
