// A photo's thumbnail beside it in the bucket, at the address derived from the photo's. The upload
// worker puts one up after each photo; a party's cover gets one from the page.
import { debugLog } from '../../common/log';
import type { FileStore } from '../../platform/file_store';
import type { PhotoThumbnails } from '../../platform/photo_thumbnails';
import { Spaces } from './client';
import type { HttpClient } from './http_client';
import { stringToUnicode, thumbnailOf } from './object_keys';

/**
 * Makes the photo's thumbnail and puts it at the address derived from the photo's. One try: a
 * thumbnail that cannot be made or stored leaves the grids showing the photo itself.
 */
export async function putThumbnail(
  files: FileStore,
  thumbnails: PhotoThumbnails,
  path: string,
  folder: string,
  httpClient?: HttpClient,
): Promise<void> {
  const key = thumbnailOf(`${stringToUnicode(folder)}/${path.split('/').at(-1) ?? ''}`);
  const photo = key === undefined ? undefined : await files.read(path);
  const thumbnail = photo && (await thumbnails.thumbnail(photo));
  if (!key || !thumbnail) return;
  const spaces = new Spaces(undefined, httpClient);
  try {
    await spaces.bucket().uploadFile(key, thumbnail);
    debugLog('UPLOAD_DO', JSON.stringify({ thumbnail: key, bytes: thumbnail.size }));
  } finally {
    await spaces.close();
  }
}
