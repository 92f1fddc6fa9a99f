// How many bytes, in the unit a person reads: the upload bar and the download overlay say it alike.
/** "3.4 MB": bytes in the unit a person reads. */
export function byteText(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1_000_000) return `${(bytes / 1000).toFixed(0)} kB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}
