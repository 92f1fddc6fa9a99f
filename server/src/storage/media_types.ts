// The media types an object may be stored and served with inline. Anything else (HTML, SVG, scripts,
// made-up types) is kept as an opaque download, so a stored object can never act as a page.
export const inlineMediaTypes: ReadonlySet<string> = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/bmp',
  'image/webp',
  'image/heic',
  'image/heif',
  'image/avif',
  'video/mp4',
  'video/x-m4v',
  'video/quicktime',
  'video/webm',
  'video/x-matroska',
  'video/3gpp',
  'video/3gpp2',
  'video/x-msvideo',
  'video/mpeg',
  'video/mp2t',
]);

/** The app labels a photo of an extension it does not know "image/*"; it is stored as a download. */
export const unknownImageType = 'image/*';

const opaqueType = 'application/octet-stream';

/** How an object uploaded with `claimed` is stored: an inline media type, or an opaque download. */
export function storedMediaType(claimed: string | undefined): { contentType: string; attachment: boolean } {
  const essence = (claimed ?? '').split(';')[0].trim().toLowerCase();
  return inlineMediaTypes.has(essence)
    ? { contentType: essence, attachment: false }
    : { contentType: opaqueType, attachment: true };
}
