// A party as one ZIP file, written while it downloads. Entries are stored, not compressed (photos
// and videos do not shrink), and each object is read from the store only when its turn comes, one
// at a time, at the pace the client takes the bytes. yazl writes the format and switches to ZIP64
// where sizes, offsets or the number of entries need it.
// yazl looks for its next entry from the first one each time, so its work grows with the square of
// the entries: a few thousand cost well under a second, 65,535 about 20 s of CPU.
import type { Readable } from 'node:stream';
import { ZipFile } from 'yazl';

export interface ArchiveEntry {
  /** The name inside the archive, `<uploader>/<date time>-<n>.<ext>`. */
  name: string;
  /** The object's public address in the bucket. */
  address: string;
  /** When it was added, the entry's modification time. */
  addedAt: number;
}

export interface ArchiveWriting {
  /** The archive's bytes; destroying it (the client left) stops the reading. */
  output: Readable;
  /** Settles when the last entry has been read, or the writing stopped; never rejects. */
  done: Promise<{ written: number; skipped: number; stopped: boolean }>;
}

/**
 * Streams the entries into a ZIP. An object missing from the store is left out (it was removed
 * while the archive was being written); a store that fails mid-way ends the output with an error,
 * so the download fails rather than looking complete.
 */
export function zipEntries(
  entries: Iterable<ArchiveEntry>,
  read: (address: string) => Promise<Readable | undefined>,
): ArchiveWriting {
  const zip = new ZipFile();
  // A PassThrough inside yazl; its types name only the readable side.
  const output = zip.outputStream as Readable;
  const open = new Set<Readable>();
  let written = 0;
  let skipped = 0;
  let ended = false;
  output.on('end', () => (ended = true));
  const closed = new Promise<void>((resolve) => output.on('close', resolve));
  void closed.then(() => {
    for (const source of open) source.destroy();
  });
  zip.on('error', (error: Error) => output.destroy(error));
  const done = (async () => {
    try {
      for (const entry of entries) {
        if (output.destroyed) break;
        // Opened while the entry before it is still being written, so a bucket's reply time is not
        // paid between entries; its bytes flow only once yazl pipes it.
        const source = await read(entry.address);
        if (!source) {
          skipped += 1;
          continue;
        }
        open.add(source);
        source.once('close', () => open.delete(source));
        source.once('end', () => (written += 1));
        if (output.destroyed) {
          source.destroy();
          break;
        }
        const started = new Promise<void>((resolve) =>
          zip.addReadStreamLazy(entry.name, { compress: false, mtime: new Date(entry.addedAt) }, (give) => {
            resolve();
            give(null, source);
          }),
        );
        await Promise.race([started, closed]);
      }
      if (!output.destroyed) zip.end();
    } catch (error) {
      output.destroy(error as Error);
    }
    await closed;
    return { written, skipped, stopped: !ended };
  })();
  return { output, done };
}

// Control characters and what Windows, macOS or Linux refuse in a file name.
// eslint-disable-next-line no-control-regex
const unsafeInName = /[\u0000-\u001f\u007f/\\:*?"<>|]/g;

/** An uploader's name as a folder name any system takes. */
export function folderName(name: string): string {
  const cleaned = name
    .normalize('NFC')
    .replace(unsafeInName, '_')
    .replace(/^[\s.]+|[\s.]+$/g, '')
    .slice(0, 60);
  return cleaned || 'Guest';
}

const two = (n: number) => String(n).padStart(2, '0');

/** `<date time>-<n>.<ext>`: the time in UTC, dots for colons (which some systems refuse in names). */
export function entryFileName(addedAt: number, n: number, address: string): string {
  const d = new Date(addedAt);
  const date = `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
  const time = `${two(d.getUTCHours())}.${two(d.getUTCMinutes())}.${two(d.getUTCSeconds())}`;
  const ext = /\.([A-Za-z0-9]{1,5})$/.exec(address.split('?')[0])?.[1]?.toLowerCase() ?? 'bin';
  return `${date} ${time}-${n}.${ext}`;
}
