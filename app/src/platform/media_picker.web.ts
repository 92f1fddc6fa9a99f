// The media library on the web is the browser's file chooser. It cannot refuse an item while the user
// picks, so the count limit and the selection rule are applied to what comes back.
import { debugLog } from '../common/log';
import type { FileStore } from './file_store';
import type { MediaPicker, MediaPickOptions, PickedMedia } from './media_picker';

/** Applies the count limit and the rule to the files the chooser gave, in their order. */
export function applySelection(files: readonly File[], options: MediaPickOptions): File[] {
  const rule = options.isSelectable ?? (() => true);
  return files.filter((file) => rule(file.name)).slice(0, Math.max(0, options.maxCount));
}

export class WebMediaPicker implements MediaPicker {
  constructor(private readonly files: FileStore) {}

  /**
   * Opens the chooser and copies each chosen file into the local file store. Gives nothing when the
   * chooser was closed without a choice or when any chosen file could not be copied.
   */
  async pick(options: MediaPickOptions): Promise<PickedMedia[]> {
    const chosen = await this.choose(options);
    const picked: PickedMedia[] = [];
    for (const file of chosen) {
      try {
        picked.push({ path: await this.files.saveTemporary(file, file.name), isVideo: file.type.startsWith('video/') });
      } catch (error) {
        debugLog('MediaPicker', error);
        return [];
      }
    }
    return picked;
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
      input.addEventListener('change', () => finish(applySelection([...(input.files ?? [])], options)), { once: true });
      input.addEventListener('cancel', () => finish([]), { once: true });
      document.body.append(input);
      input.click();
    });
  }
}
