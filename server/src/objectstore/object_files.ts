// Objects on disk. A key never becomes a path: each object's files are named by the SHA-256 of its
// key, so no key can reach outside the store's folder or trip over name-length limits. The data file
// carries a fresh id per upload and the metadata, renamed into place last, names it: a reader sees
// either the old object or the new one, and a cut-off upload leaves only a temporary file, removed.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, writeFile, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

export interface StoredObject {
  key: string;
  size: number;
  etag: string;
  contentType: string;
  publicRead: boolean;
  lastModified: string;
  dataFile: string;
}

export interface WrittenBody {
  size: number;
  sha256: string;
}

/** How much of a body is gathered before it goes to disk in one write. */
export const pieceBytes = 1024 * 1024;

/** Writes the chunks in one vectored write, finishing any part the system call left over. */
async function writeAll(file: FileHandle, chunks: Buffer[], expected: number): Promise<void> {
  const { bytesWritten } = await file.writev(chunks);
  if (bytesWritten < expected) await file.write(Buffer.concat(chunks).subarray(bytesWritten));
}

export class ObjectFiles {
  constructor(private readonly root: string) {}

  private keyHash(key: string): string {
    return createHash('sha256').update(key, 'utf8').digest('hex');
  }

  private metaPath(hash: string): string {
    return join(this.root, 'meta', hash.slice(0, 2), `${hash}.json`);
  }

  private dataPath(name: string): string {
    return join(this.root, 'data', name.slice(0, 2), name);
  }

  /**
   * Streams the body into a temporary file, hashing as it goes. Chunks are gathered into pieces of
   * `pieceBytes` and each piece goes down in one vectored write while the next one is gathered, so a
   * large upload costs few system calls and the hashing never waits for the disk.
   */
  async receive(body: Readable): Promise<{ tempPath: string; written: WrittenBody }> {
    const tempDir = join(this.root, 'tmp');
    await mkdir(tempDir, { recursive: true });
    const tempPath = join(tempDir, randomBytes(12).toString('hex'));
    const sha256 = createHash('sha256');
    let size = 0;
    const file = await open(tempPath, 'wx');
    let writing: Promise<void> = Promise.resolve();
    let piece: Buffer[] = [];
    let pieceSize = 0;
    const writePiece = async () => {
      const chunks = piece;
      const expected = pieceSize;
      piece = [];
      pieceSize = 0;
      await writing;
      writing = writeAll(file, chunks, expected);
      // Seen as handled at once; the failure is still thrown where the write is awaited.
      writing.catch(() => undefined);
    };
    try {
      for await (const chunk of body as AsyncIterable<Buffer>) {
        size += chunk.length;
        sha256.update(chunk);
        piece.push(chunk);
        pieceSize += chunk.length;
        if (pieceSize >= pieceBytes) await writePiece();
      }
      if (pieceSize > 0) await writePiece();
      await writing;
      await file.close();
    } catch (error) {
      await writing.catch(() => undefined);
      await file.close().catch(() => undefined);
      await this.discard(tempPath);
      throw error;
    }
    const digest = sha256.digest('hex');
    return { tempPath, written: { size, sha256: digest } };
  }

  async discard(tempPath: string): Promise<void> {
    await rm(tempPath, { force: true });
  }

  /** Moves a received body into place as the object `key`, replacing an older one. */
  async commit(tempPath: string, object: Omit<StoredObject, 'dataFile'>): Promise<void> {
    const hash = this.keyHash(object.key);
    const previous = await this.read(object.key);
    const dataFile = `${hash}-${randomBytes(8).toString('hex')}`;
    const dataPath = this.dataPath(dataFile);
    const metaPath = this.metaPath(hash);
    await mkdir(join(dataPath, '..'), { recursive: true });
    await mkdir(join(metaPath, '..'), { recursive: true });
    await rename(tempPath, dataPath);
    const metaTemp = `${metaPath}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(metaTemp, JSON.stringify({ ...object, dataFile } satisfies StoredObject));
    await rename(metaTemp, metaPath);
    if (previous) await rm(this.dataPath(previous.dataFile), { force: true });
  }

  async read(key: string): Promise<StoredObject | undefined> {
    try {
      return JSON.parse(await readFile(this.metaPath(this.keyHash(key)), 'utf8')) as StoredObject;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  dataPathOf(object: StoredObject): string {
    return this.dataPath(object.dataFile);
  }

  /** Removes the object; a missing key is not an error. */
  async delete(key: string): Promise<void> {
    const object = await this.read(key);
    if (!object) return;
    await rm(this.metaPath(this.keyHash(key)), { force: true });
    await rm(this.dataPath(object.dataFile), { force: true });
  }

  /**
   * Removes what a crash can leave behind: bodies still in the temporary folder, metadata that was
   * being written, metadata that does not parse, and data files that no metadata names. Run before
   * the store takes requests.
   */
  async sweep(): Promise<number> {
    let removed = 0;
    const remove = async (path: string) => {
      await rm(path, { force: true });
      removed++;
    };
    for (const name of await listDir(join(this.root, 'tmp'))) await remove(join(this.root, 'tmp', name));
    const named = new Set<string>();
    for (const shard of await listDir(join(this.root, 'meta'))) {
      for (const name of await listDir(join(this.root, 'meta', shard))) {
        const path = join(this.root, 'meta', shard, name);
        if (!name.endsWith('.json')) {
          await remove(path);
          continue;
        }
        try {
          const object = JSON.parse(await readFile(path, 'utf8')) as Partial<StoredObject>;
          if (typeof object.dataFile !== 'string' || typeof object.size !== 'number') throw new Error('incomplete');
          named.add(object.dataFile);
        } catch {
          await remove(path);
        }
      }
    }
    for (const shard of await listDir(join(this.root, 'data'))) {
      for (const name of await listDir(join(this.root, 'data', shard))) {
        if (!named.has(name)) await remove(join(this.root, 'data', shard, name));
      }
    }
    return removed;
  }
}

async function listDir(path: string): Promise<string[]> {
  try {
    return await readdir(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}
