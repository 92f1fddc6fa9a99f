// Players refuse some videos labelled "image/*", so each file goes up with its registered media type.
const mediaTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  '3gp': 'video/3gpp',
  '3g2': 'video/3gpp2',
  avi: 'video/x-msvideo',
  mpeg: 'video/mpeg',
  mpg: 'video/mpeg',
  ts: 'video/mp2t',
};

/** The media type for the file name's extension; "image/*" when it has none we know. */
export function contentTypeFor(fileName: string): string {
  const name = fileName.split('/').at(-1) ?? '';
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'image/*';
  return mediaTypes[name.slice(dot + 1).toLowerCase()] ?? 'image/*';
}
