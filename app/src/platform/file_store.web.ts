// Local files on the web live in the Origin Private File System. A path is an OPFS path such as
// "/tmp/IMG_20.jpg"; the file survives a reload, so an interrupted upload can pick it up again.

/** Splits "/tmp/a/b.jpg" into ["tmp", "a", "b.jpg"]; refuses empty names and "." / "..". */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.length === 0) throw new Error(`Not a file path: "${path}"`);
  for (const segment of segments) {
    if (segment === '.' || segment === '..') throw new Error(`Not a file path: "${path}"`);
  }
  return segments;
}

/** The last segment of a path: the file's name. */
export function fileNameOf(path: string): string {
  return pathSegments(path).at(-1)!;
}

/** A name that no other file in the folder is likely to have, keeping the original extension. */
export function uniqueFileName(original: string): string {
  const dot = original.lastIndexOf('.');
  const stem = (dot > 0 ? original.slice(0, dot) : original).replace(/[^A-Za-z0-9_-]+/g, '_') || 'file';
  const extension =
    dot > 0
      ? original
          .slice(dot)
          .toLowerCase()
          .replace(/[^.a-z0-9]/g, '')
      : '';
  const random = crypto.getRandomValues(new Uint32Array(1))[0].toString(36);
  return `${stem}_${Date.now().toString(36)}${random}${extension}`;
}

/**
 * Picked files that did not fit on the device (storage full), held by this page only: they can be
 * read and uploaded while it lives, and are gone with it.
 */
const inMemory = new Map<string, File>();

export function holdInMemory(path: string, file: File): void {
  inMemory.set(path, file);
}

/** The files held in memory, to hand to the upload worker. */
export function filesInMemory(): Array<[string, File]> {
  return [...inMemory];
}

export class OpfsFileStore {
  /** Where picked files, crops, thumbnails and QR pictures go. */
  readonly temporaryDirectory = '/tmp';

  private async directory(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = await navigator.storage.getDirectory();
    for (const name of segments) folder = await folder.getDirectoryHandle(name, { create });
    return folder;
  }

  /** Writes the whole blob at `path` (creating its folders), replacing an existing file. */
  async write(path: string, data: Blob): Promise<void> {
    const segments = pathSegments(path);
    const folder = await this.directory(segments.slice(0, -1), true);
    const handle = await folder.getFileHandle(segments.at(-1)!, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  /**
   * A stream that writes the file at `path` piece by piece (creating its folders); the file appears
   * whole when the stream closes and is dropped when it aborts. For downloads too big to hold in memory.
   */
  async createWriteStream(path: string): Promise<WritableStream<Uint8Array>> {
    const segments = pathSegments(path);
    const folder = await this.directory(segments.slice(0, -1), true);
    const handle = await folder.getFileHandle(segments.at(-1)!, { create: true });
    return (await handle.createWritable()) as unknown as WritableStream<Uint8Array>;
  }

  /** Copies a picked file into the temporary folder under a fresh name; gives its path. */
  async saveTemporary(file: Blob, name: string): Promise<string> {
    const path = `${this.temporaryDirectory}/${uniqueFileName(name)}`;
    await this.write(path, file);
    return path;
  }

  /** The file at `path`, or undefined when there is none. Reading it streams from disk. */
  async read(path: string): Promise<File | undefined> {
    const held = inMemory.get(path);
    if (held) return held;
    try {
      const segments = pathSegments(path);
      const folder = await this.directory(segments.slice(0, -1), false);
      const handle = await folder.getFileHandle(segments.at(-1)!);
      return await handle.getFile();
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.read(path)) !== undefined;
  }

  async list(folder: string): Promise<Array<{ path: string; modified: number }>> {
    let directory: FileSystemDirectoryHandle;
    try {
      directory = await this.directory(pathSegments(folder), false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const found: Array<{ path: string; modified: number }> = [];
    // The entries iterator is not in every DOM typing yet.
    for await (const [name, handle] of (
      directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      found.push({ path: `${folder.replace(/\/$/, '')}/${name}`, modified: file.lastModified });
    }
    return found;
  }

  /** Removes the file; a missing file is not an error. */
  async delete(path: string): Promise<void> {
    inMemory.delete(path);
    try {
      const segments = pathSegments(path);
      const folder = await this.directory(segments.slice(0, -1), false);
      await folder.removeEntry(segments.at(-1)!);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}
