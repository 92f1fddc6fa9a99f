// A video's first frame: the browser decodes the file in a detached <video>, a canvas draws the
// frame at full size and the JPEG goes next to the other temporary files.
import { fileNameOf } from './file_store.web';
import type { FileStore } from './file_store';
import type { VideoThumbnails } from './video_thumbnails';

/** "/tmp/clip_1.webm" → "clip_1.jpg": the picture is named after the video. */
function thumbnailName(videoPath: string): string {
  const name = fileNameOf(videoPath);
  const dot = name.lastIndexOf('.');
  // A dot at index 0 does not count as an extension, so ".webm" becomes ".webm.jpg"; only the last
  // one is cut, so "a.b.webm" becomes "a.b.jpg".
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

export class WebVideoThumbnails implements VideoThumbnails {
  constructor(
    private readonly files: FileStore,
    private readonly timeoutMs = 10_000,
  ) {}

  /**
   * A missing file, an undecodable video and a failed write all end as undefined, so callers need
   * no catch of their own.
   */
  async thumbnail(videoPath: string): Promise<string | undefined> {
    try {
      const video = await this.files.read(videoPath);
      if (!video) return undefined;
      const picture = await firstFrame(video, this.timeoutMs);
      if (!picture) return undefined;
      const path = `${this.files.temporaryDirectory}/${thumbnailName(videoPath)}`;
      await this.files.write(path, picture);
      return path;
    } catch {
      return undefined;
    }
  }
}

function firstFrame(video: Blob, timeoutMs: number): Promise<Blob | undefined> {
  const url = URL.createObjectURL(video);
  const element = document.createElement('video');
  element.muted = true;
  element.playsInline = true;
  element.preload = 'auto';
  return new Promise<Blob | undefined>((resolve) => {
    // May run twice, for example when the timeout fires while the JPEG is still being encoded; the
    // promise keeps the first result. Removing the source and calling load() makes the element let
    // go of the video before its URL is revoked.
    const finish = (picture: Blob | undefined) => {
      clearTimeout(timer);
      element.removeAttribute('src');
      element.load();
      URL.revokeObjectURL(url);
      resolve(picture);
    };
    const timer = setTimeout(() => finish(undefined), timeoutMs);
    element.addEventListener('error', () => finish(undefined), { once: true });
    element.addEventListener(
      'loadeddata',
      () => {
        const width = element.videoWidth;
        const height = element.videoHeight;
        // A file with sound but no picture track loads with a size of 0 by 0, which leaves nothing
        // to draw.
        if (width === 0 || height === 0) return finish(undefined);
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d');
        if (!context) return finish(undefined);
        context.drawImage(element, 0, 0, width, height);
        canvas.toBlob((blob) => finish(blob ?? undefined), 'image/jpeg', 1);
      },
      { once: true },
    );
    // Set last, so the listeners and the timeout are in place before loading starts.
    element.src = url;
  });
}
