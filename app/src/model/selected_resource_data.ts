/** One chosen photo or video, from the library or the in-app camera, waiting to be uploaded. */
export interface SelectedResourceData {
  /** Local path of the file (see FileStore); this file is what is uploaded. */
  file: string;
  isVideo: boolean;
  /** Local path of a video's first-frame picture, made before the upload starts. */
  thumbnailPath?: string;
  /** "mm:ss" for a video taken with the in-app camera, "00:00" otherwise. */
  duration: string;
}

const imageExtensions = ['.jpg', '.jpeg', '.png', '.gif', '.bmp', '.heic', '.heif'];

/** A path or address is an image by its extension, compared case-insensitively; anything else is a video. */
export function isImagePath(path: string): boolean {
  const lower = path.toLowerCase();
  return imageExtensions.some((extension) => lower.endsWith(extension));
}
