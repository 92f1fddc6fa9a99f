// Objects on disk. A key never becomes a path: each object's files are named by the SHA-256 of its
// key, so no key can reach outside the store's folder or trip over name-length limits. The data file
// carries a fresh id per upload and the metadata, renamed into place last, names it: a reader sees
// either the old object or the new one, and a cut-off upload leaves only a temporary file, removed.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile, type FileHandle } from 'node:fs/promises';
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { InlineHashing, type Digests, type HashSessions } from './body_hashers.js';

export interface StoredObject {
  key: string;
  size: number;
  etag: string;
  contentType: string;
  publicRead: boolean;
  lastModified: string;
  /** The bytes of a single PUT; a multipart object names its `parts` instead. */
  dataFile: string;
  /** A multipart object's bytes: these files one after the other. */
  parts?: DataPiece[];
}

export interface DataPiece {
  dataFile: string;
  size: number;
}

export interface WrittenBody extends Digests {
  size: number;
}

/** What `commit` stores: the object's description, its bytes in one received file or in several. */
export type ObjectToCommit = Omit<StoredObject, 'dataFile' | 'parts'>;

/** How much of a body is gathered before it goes to disk in one write. */
export const pieceBytes = 1024 * 1024;

/** Writes the chunks in one vectored write, finishing any part the system call left over. */
async function writeAll(file: FileHandle, chunks: Buffer[], expected: number): Promise<void> {
  const { bytesWritten } = await file.writev(chunks);
  if (bytesWritten < expected) await file.write(Buffer.concat(chunks).subarray(bytesWritten));
}

export class ObjectFiles {
  /** Each metadata folder's objects as last listed, with the folder's modification time then. */
  private readonly listed = new Map<string, { changedAt: bigint; objects: StoredObject[] }>();

  constructor(
    private readonly root: string,
    private readonly hashers?: HashSessions,
  ) {}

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
   * large upload costs few system calls and the hashing never waits for the disk. A body declared
   * larger than one piece is hashed on a hashing thread, when the store has them.
   */
  async receive(body: Readable, declaredLength?: number): Promise<{ tempPath: string; written: WrittenBody }> {
    const tempDir = join(this.root, 'tmp');
    await mkdir(tempDir, { recursive: true });
    const tempPath = join(tempDir, randomBytes(12).toString('hex'));
    // Both digests in the one pass over the body: the SHA-256 the signature vouches for, the MD5 for the ETag.
    const offThread = this.hashers !== undefined && declaredLength !== undefined && declaredLength > pieceBytes;
    const hashing = offThread ? this.hashers!.open() : new InlineHashing();
    let size = 0;
    let file: FileHandle | undefined;
    let writing: Promise<void> = Promise.resolve();
    let piece: Buffer[] = [];
    let pieceSize = 0;
    const writePiece = async () => {
      const chunks = piece;
      const expected = pieceSize;
      piece = [];
      pieceSize = 0;
      const hashed = await hashing.add(chunks, expected);
      await writing;
      writing = writeAll(file!, hashed.bytes, expected).finally(hashed.written);
      // Seen as handled at once; the failure is still thrown where the write is awaited.
      writing.catch(() => undefined);
    };
    try {
      file = await open(tempPath, 'wx');
      for await (const chunk of body as AsyncIterable<Buffer>) {
        size += chunk.length;
        piece.push(chunk);
        pieceSize += chunk.length;
        if (pieceSize >= pieceBytes) await writePiece();
      }
      if (pieceSize > 0) await writePiece();
      await writing;
      await file.close();
      const { sha256, md5 } = await hashing.digest();
      return { tempPath, written: { size, sha256, md5 } };
    } catch (error) {
      hashing.drop();
      await writing.catch(() => undefined);
      await file?.close().catch(() => undefined);
      await this.discard(tempPath);
      throw error;
    }
  }

  async discard(tempPath: string): Promise<void> {
    await rm(tempPath, { force: true });
  }

  /** Moves a received body into place as the object `key`, replacing an older one. */
  async commit(tempPath: string, object: ObjectToCommit): Promise<void> {
    await this.commitPieces([tempPath], object);
  }

  /**
   * Moves received files into place as the pieces of the object `key`, in order, replacing an older
   * object. The metadata is written last, so until then the object is still the older one.
   */
  async commitPieces(tempPaths: string[], object: ObjectToCommit): Promise<void> {
    const hash = this.keyHash(object.key);
    const previous = await this.read(object.key);
    const upload = randomBytes(8).toString('hex');
    const metaPath = this.metaPath(hash);
    await mkdir(join(metaPath, '..'), { recursive: true });
    const pieces: DataPiece[] = [];
    for (const [index, tempPath] of tempPaths.entries()) {
      const dataFile = tempPaths.length === 1 ? `${hash}-${upload}` : `${hash}-${upload}-${index + 1}`;
      const dataPath = this.dataPath(dataFile);
      await mkdir(join(dataPath, '..'), { recursive: true });
      const { size } = await stat(tempPath);
      await rename(tempPath, dataPath);
      pieces.push({ dataFile, size });
    }
    const stored: StoredObject =
      pieces.length === 1 ? { ...object, dataFile: pieces[0].dataFile } : { ...object, dataFile: '', parts: pieces };
    const metaTemp = `${metaPath}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(metaTemp, JSON.stringify(stored));
    await rename(metaTemp, metaPath);
    if (previous) await this.removeData(previous);
  }

  async read(key: string): Promise<StoredObject | undefined> {
    try {
      return JSON.parse(await readFile(this.metaPath(this.keyHash(key)), 'utf8')) as StoredObject;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  /** The bytes `start` to `end` (inclusive) of the object, across its pieces. */
  readRange(object: StoredObject, start: number, end: number): Readable {
    const pieces = piecesOf(object);
    const dataPath = (name: string) => this.dataPath(name);
    async function* bytes() {
      let pieceStart = 0;
      for (const piece of pieces) {
        const pieceEnd = pieceStart + piece.size - 1;
        if (pieceEnd >= start && pieceStart <= end) {
          yield* createReadStream(dataPath(piece.dataFile), {
            start: Math.max(start, pieceStart) - pieceStart,
            end: Math.min(end, pieceEnd) - pieceStart,
          });
        }
        pieceStart += piece.size;
      }
    }
    return Readable.from(bytes(), { objectMode: false });
  }

  /**
   * Every stored object, in no particular order. A metadata folder is read again only when it changed
   * (its modification time moves with every file put into or taken out of it, by any process), so a
   * tool walking the bucket page by page reads each object's metadata about once.
   */
  async list(): Promise<StoredObject[]> {
    const objects: StoredObject[] = [];
    for (const shard of await listDir(join(this.root, 'meta'))) {
      const folder = join(this.root, 'meta', shard);
      // The time before the read: a change while reading shows as a newer time next round.
      const changedAt = (await stat(folder, { bigint: true }).catch(() => undefined))?.mtimeNs;
      const cached = this.listed.get(shard);
      if (cached && changedAt !== undefined && cached.changedAt === changedAt) {
        objects.push(...cached.objects);
        continue;
      }
      const names = (await listDir(folder)).filter((name) => name.endsWith('.json'));
      const read = (await Promise.all(names.map((name) => readMeta(join(folder, name))))).filter(
        (object): object is StoredObject => object !== undefined,
      );
      if (changedAt !== undefined) this.listed.set(shard, { changedAt, objects: read });
      objects.push(...read);
    }
    return objects;
  }

  /** Removes the object; a missing key is not an error. */
  async delete(key: string): Promise<void> {
    const object = await this.read(key);
    if (!object) return;
    await rm(this.metaPath(this.keyHash(key)), { force: true });
    await this.removeData(object);
  }

  private async removeData(object: StoredObject): Promise<void> {
    for (const piece of piecesOf(object)) await rm(this.dataPath(piece.dataFile), { force: true });
  }

  /**
   * Up to `limit` objects in the store's own order (by key hash) after the cursor, and the cursor to go
   * on from; `next` is undefined once the last object was given.
   */
  async listPage(
    after: string | undefined,
    limit: number,
  ): Promise<{ objects: StoredObject[]; next: string | undefined }> {
    const objects: StoredObject[] = [];
    for (const shard of (await listDir(join(this.root, 'meta'))).sort()) {
      if (after !== undefined && shard < after.slice(0, 2)) continue;
      for (const name of (await listDir(join(this.root, 'meta', shard))).sort()) {
        const hash = name.slice(0, -'.json'.length);
        if (!name.endsWith('.json') || (after !== undefined && hash <= after)) continue;
        try {
          objects.push(JSON.parse(await readFile(join(this.root, 'meta', shard, name), 'utf8')) as StoredObject);
        } catch {
          continue; // being replaced or removed just now
        }
        if (objects.length === limit) return { objects, next: hash };
      }
    }
    return { objects, next: undefined };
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
          for (const piece of piecesOf(object as StoredObject)) named.add(piece.dataFile);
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

/** An object's metadata; undefined when it was deleted or is being replaced while the store lists. */
async function readMeta(path: string): Promise<StoredObject | undefined> {
  try {
    return JSON.parse(await readFile(path, 'utf8')) as StoredObject;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' || error instanceof SyntaxError) return undefined;
    throw error;
  }
}

/** The files that hold an object's bytes, in order. */
function piecesOf(object: StoredObject): DataPiece[] {
  return object.parts ?? [{ dataFile: object.dataFile, size: object.size }];
}

export async function listDir(path: string): Promise<string[]> {
  try {
    return await readdir(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}
