// A photo's thumbnail, decoded and drawn off the page's thread (it runs in the upload worker): the
// photo is decoded once (turned as its EXIF says), drawn smaller on an OffscreenCanvas and encoded
// as JPEG, each step down in quality, then in size, until it fits its byte budget. Where the context
// has no decoder for the format (HEIC in Chromium) or no OffscreenCanvas, there is no thumbnail.
import { thumbnailContentType, thumbnailLongSide, thumbnailMaxBytes } from '../../../isomorphic/thumbnail_keys';
import type { PhotoThumbnails } from './photo_thumbnails';
import { color } from '../styles/tokens';

const longSides = [thumbnailLongSide, 360, 240];
const qualities = [0.8, 0.7, 0.6, 0.5];

/** The size drawn for a long side: proportional, never larger than the photo. */
function fittedSize(width: number, height: number, longSide: number): { width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export class WebPhotoThumbnails implements PhotoThumbnails {
  async thumbnail(photo: Blob): Promise<Blob | undefined> {
    if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return undefined;
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
    } catch {
      return undefined;
    }
    try {
      for (const longSide of longSides) {
        const { width, height } = fittedSize(bitmap.width, bitmap.height, longSide);
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d');
        if (!context) return undefined;
        // JPEG has no transparency: a see-through PNG goes on white, not black.
        context.fillStyle = color.white;
        context.fillRect(0, 0, width, height);
        context.imageSmoothingQuality = 'high';
        context.drawImage(bitmap, 0, 0, width, height);
        for (const quality of qualities) {
          const jpeg = await canvas.convertToBlob({ type: thumbnailContentType, quality });
          if (jpeg.type !== thumbnailContentType) return undefined;
          if (jpeg.size <= thumbnailMaxBytes) return jpeg;
        }
      }
      return undefined;
    } catch {
      return undefined;
    } finally {
      bitmap.close();
    }
  }
}
