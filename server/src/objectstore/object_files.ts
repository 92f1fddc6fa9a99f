// Objects on disk. A key never becomes a path: each object's files are named by the SHA-256 of its
// key, so no key can reach outside the store's folder or trip over name-length limits. The data file
// carries a fresh id per upload and the metadata, renamed into place last, names it: a reader sees
// either the old object or the new one, and a cut-off upload leaves only a temporary file, removed.
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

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
  md5: string;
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

  /** Streams the body into a temporary file, hashing as it goes. */
  async receive(body: Readable): Promise<{ tempPath: string; written: WrittenBody }> {
    const tempDir = join(this.root, 'tmp');
    await mkdir(tempDir, { recursive: true });
    const tempPath = join(tempDir, randomBytes(12).toString('hex'));
    const sha256 = createHash('sha256');
    const md5 = createHash('md5');
    let size = 0;
    const tap = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        sha256.update(chunk);
        md5.update(chunk);
        done(null, chunk);
      },
    });
    try {
      await pipeline(body, tap, createWriteStream(tempPath));
    } catch (error) {
      await this.discard(tempPath);
      throw error;
    }
    return { tempPath, written: { size, sha256: sha256.digest('hex'), md5: md5.digest('hex') } };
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
