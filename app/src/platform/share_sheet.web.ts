// The share sheet on the web is the Web Share API. Desktop browsers without it (or without file
// sharing) get the text on the clipboard and the files as ordinary browser downloads.
import type { FileStore } from './file_store';
import type { ShareOutcome, ShareSheet } from './share_sheet';

export class WebShareSheet implements ShareSheet {
  constructor(private readonly files: FileStore) {}

  /** Shares text and/or local files (OPFS paths). */
  async share(content: { text?: string; filePaths?: string[]; subject?: string }): Promise<ShareOutcome> {
    const files: File[] = [];
    for (const path of content.filePaths ?? []) {
      const file = await this.files.read(path);
      if (file) files.push(file);
    }
    const data: ShareData = {};
    if (content.text) data.text = content.text;
    if (content.subject) data.title = content.subject;
    if (files.length > 0) data.files = files;
    if (!data.text && !data.files) return 'failed';

    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? !data.files)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        // The user closed the sheet: that is an answer, not a reason to fall back.
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      }
    }
    return this.fallBack(content.text, files);
  }

  canShareFiles(): boolean {
    if (typeof navigator === 'undefined' || typeof navigator.canShare !== 'function') return false;
    if (typeof navigator.share !== 'function') return false;
    return navigator.canShare({ files: [new File([new Uint8Array(1)], 'probe.jpg', { type: 'image/jpeg' })] });
  }

  /** Files go to the browser's downloads; otherwise the text goes to the clipboard. */
  private async fallBack(text: string | undefined, files: readonly File[]): Promise<ShareOutcome> {
    for (const file of files) saveWithBrowser(file, file.name);
    if (files.length > 0) return 'saved';
    if (!text) return 'failed';
    try {
      await navigator.clipboard.writeText(text);
      return 'copied';
    } catch {
      // No clipboard access (insecure origin or refused): nothing to hand over for the text.
      return 'failed';
    }
  }
}

/** Hands a blob to the browser's own download (the Downloads folder or a save dialog). */
export function saveWithBrowser(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = fileName;
  anchor.style.display = 'none';
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
