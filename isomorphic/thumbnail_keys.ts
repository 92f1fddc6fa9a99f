// Where a photo's small copy lives, as the app writes it and the service checks and deletes it. The
// copy's address is derived from the original's, so no record has to carry it:
// "<party>/<user>/<file>" has its thumbnail at "<party>/<user>/thumbs/<file>.jpg".

/** The folder beside the originals that holds their thumbnails. */
export const thumbnailFolder = 'thumbs';

/** The largest thumbnail the app makes and the service signs. */
export const thumbnailMaxBytes = 50 * 1024;

/** The long side of a thumbnail, in pixels. */
export const thumbnailLongSide = 480;

export const thumbnailContentType = 'image/jpeg';

const thumbnailSuffix = '.jpg';

// The photo extensions the app picks and the camera writes; a video has its own first-frame picture.
const photoExtensions = ['.jpg', '.jpeg', '.png', '.gif', '.bmp', '.heic', '.heif'];

/** Whether a file of this name gets a thumbnail. */
function hasThumbnail(fileName: string): boolean {
  const lower = fileName.toLowerCase();
  return photoExtensions.some((extension) => lower.endsWith(extension));
}

/**
 * The thumbnail's key or address for an original's key or address (the last segment is the file);
 * undefined for a file that gets none.
 */
export function thumbnailOf(original: string): string | undefined {
  const slash = original.lastIndexOf('/');
  const fileName = original.slice(slash + 1);
  if (slash < 0 || !hasThumbnail(fileName)) return undefined;
  return `${original.slice(0, slash)}/${thumbnailFolder}/${fileName}${thumbnailSuffix}`;
}

/** The original's file name for a thumbnail's file name, or undefined when it names no thumbnail. */
export function originalNameOf(thumbnailName: string): string | undefined {
  if (!thumbnailName.endsWith(thumbnailSuffix)) return undefined;
  const original = thumbnailName.slice(0, -thumbnailSuffix.length);
  return hasThumbnail(original) ? original : undefined;
}
