// Multipart uploads in progress, on disk: "uploads/<upload id>/" holds the upload's description and
// each part received so far (its bytes and its digests). Completing moves the parts, in the order the
// client names them, into place as the pieces of one object; nothing is copied.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { listDir, type ObjectFiles, type ObjectToCommit } from './object_files.js';
import { s3Errors } from './s3_errors.js';
import { HashingStopped } from './body_hashers.js';

export interface UploadInfo {
  key: string;
  contentType: string;
  publicRead: boolean;
  /** The total the client declared when it began, checked when it completes; undefined when none was. */
  declaredSize?: number;
  initiated: string;
}

export interface PartInfo {
  partNumber: number;
  size: number;
  etag: string;
  sha256: string;
  lastModified: string;
}

/** S3's smallest part, but for the last one. */
export const minPartBytes = 5 * 1024 * 1024;
export const maxPartNumber = 10_000;
/** An upload left unfinished this long is dropped at the next start. */
export const abandonedAfterMs = 7 * 24 * 60 * 60 * 1000;

const uploadIdForm = /^[0-9a-f]{32}$/;

export class MultipartUploads {
  constructor(
    private readonly root: string,
    private readonly files: ObjectFiles,
  ) {}

  private folder(uploadId: string): string {
    return join(this.root, 'uploads', uploadId);
  }

  async create(info: Omit<UploadInfo, 'initiated'>, now: Date): Promise<string> {
    const uploadId = randomBytes(16).toString('hex');
    await mkdir(this.folder(uploadId), { recursive: true });
    const upload: UploadInfo = { ...info, initiated: now.toISOString() };
    await writeFile(join(this.folder(uploadId), 'upload.json'), JSON.stringify(upload));
    return uploadId;
  }

  /** The upload, when it exists and belongs to `key` (S3 answers the same for both). */
  async get(uploadId: string, key: string): Promise<UploadInfo> {
    if (!uploadIdForm.test(uploadId)) throw s3Errors.noSuchUpload();
    let upload: UploadInfo;
    try {
      upload = JSON.parse(await readFile(join(this.folder(uploadId), 'upload.json'), 'utf8')) as UploadInfo;
    } catch {
      throw s3Errors.noSuchUpload();
    }
    if (upload.key !== key) throw s3Errors.noSuchUpload();
    return upload;
  }

  /**
   * Receives one part; `claimedSha256` is the request's "x-amz-content-sha256" (a digest, or
   * UNSIGNED-PAYLOAD from a client that signs no payload). A part sent again replaces the earlier one.
   */
  async putPart(
    uploadId: string,
    partNumber: number,
    body: Readable,
    expected: { length: number; claimedSha256: string },
    now: Date,
  ): Promise<PartInfo> {
    let received;
    try {
      received = await this.files.receive(body, expected.length);
    } catch (error) {
      throw error instanceof HashingStopped ? error : s3Errors.incompleteBody();
    }
    const { tempPath, written } = received;
    try {
      if (written.size !== expected.length) throw s3Errors.incompleteBody();
      if (expected.claimedSha256 !== 'UNSIGNED-PAYLOAD' && expected.claimedSha256 !== written.sha256) {
        throw s3Errors.contentShaMismatch();
      }
      const part: PartInfo = {
        partNumber,
        size: written.size,
        etag: `"${written.md5}"`,
        sha256: written.sha256,
        lastModified: now.toISOString(),
      };
      const folder = this.folder(uploadId);
      const tag = randomBytes(6).toString('hex');
      // Bytes first, then the description naming them: a part is listed only once it is whole.
      try {
        await rename(tempPath, join(folder, `${partNumber}.${tag}.part`));
      } catch {
        throw s3Errors.noSuchUpload();
      }
      const previous = await this.readPart(uploadId, partNumber);
      await writeFile(join(folder, `${partNumber}.${tag}.tmp`), JSON.stringify({ ...part, tag }));
      await rename(join(folder, `${partNumber}.${tag}.tmp`), join(folder, `${partNumber}.json`));
      if (previous) await rm(join(folder, `${partNumber}.${previous.tag}.part`), { force: true });
      return part;
    } catch (error) {
      await this.files.discard(tempPath);
      throw error;
    }
  }

  private async readPart(uploadId: string, partNumber: number): Promise<(PartInfo & { tag: string }) | undefined> {
    try {
      return JSON.parse(await readFile(join(this.folder(uploadId), `${partNumber}.json`), 'utf8')) as PartInfo & {
        tag: string;
      };
    } catch {
      return undefined;
    }
  }

  /** The parts received so far, by part number. */
  async parts(uploadId: string): Promise<PartInfo[]> {
    const parts: PartInfo[] = [];
    for (const name of await listDir(this.folder(uploadId))) {
      const number = /^(\d+)\.json$/.exec(name)?.[1];
      if (number === undefined) continue;
      const part = await this.readPart(uploadId, Number(number));
      if (part)
        parts.push({
          partNumber: part.partNumber,
          size: part.size,
          etag: part.etag,
          sha256: part.sha256,
          lastModified: part.lastModified,
        });
    }
    return parts.sort((a, b) => a.partNumber - b.partNumber);
  }

  /**
   * Joins the named parts into the object and ends the upload. Each part must be one received, named
   * with its ETag, in ascending order; all but the last at least `minPartBytes`; the total within
   * `maxObjectBytes` and equal to what the client declared. Gives the object's "-N" ETag.
   */
  async complete(
    uploadId: string,
    upload: UploadInfo,
    chosen: Array<{ partNumber: number; etag: string }>,
    limits: { maxObjectBytes: number; declaredSize?: number },
    now: Date,
  ): Promise<{ etag: string; size: number }> {
    if (chosen.length === 0) throw s3Errors.malformedXml();
    const received = new Map((await this.parts(uploadId)).map((part) => [part.partNumber, part]));
    const parts: Array<PartInfo & { tag: string }> = [];
    for (const [index, { partNumber, etag }] of chosen.entries()) {
      if (index > 0 && partNumber <= chosen[index - 1].partNumber) throw s3Errors.invalidPartOrder();
      const part = received.get(partNumber);
      if (!part || unquote(part.etag) !== unquote(etag)) throw s3Errors.invalidPart();
      parts.push((await this.readPart(uploadId, partNumber))!);
    }
    for (const part of parts.slice(0, -1)) if (part.size < minPartBytes) throw s3Errors.entityTooSmall();
    const size = parts.reduce((sum, part) => sum + part.size, 0);
    if (size > limits.maxObjectBytes) throw s3Errors.entityTooLarge();
    for (const declared of [upload.declaredSize, limits.declaredSize]) {
      if (declared !== undefined && declared !== size) throw s3Errors.sizeNotDeclared(declared, size);
    }
    const paths = parts.map((part) => join(this.folder(uploadId), `${part.partNumber}.${part.tag}.part`));
    for (const path of paths) await stat(path).catch(() => Promise.reject(s3Errors.invalidPart()));
    const etag = `"${multipartEtag(parts.map((part) => unquote(part.etag)))}"`;
    const object: ObjectToCommit = {
      key: upload.key,
      size,
      etag,
      contentType: upload.contentType,
      publicRead: upload.publicRead,
      lastModified: now.toUTCString(),
    };
    await this.files.commitPieces(paths, object);
    await this.abort(uploadId);
    return { etag, size };
  }

  /** Ends the upload and drops its parts; an unknown upload is the caller's to refuse. */
  async abort(uploadId: string): Promise<void> {
    if (!uploadIdForm.test(uploadId)) return;
    await rm(this.folder(uploadId), { recursive: true, force: true });
  }

  /** Drops uploads begun more than `abandonedAfterMs` before `now`, and any that cannot be read. */
  async sweep(now: Date): Promise<number> {
    let removed = 0;
    for (const uploadId of await listDir(join(this.root, 'uploads'))) {
      let initiated = Number.NaN;
      try {
        const upload = JSON.parse(await readFile(join(this.folder(uploadId), 'upload.json'), 'utf8')) as UploadInfo;
        initiated = Date.parse(upload.initiated);
      } catch {
        // Unreadable: dropped below.
      }
      if (!uploadIdForm.test(uploadId) || !(now.getTime() - initiated < abandonedAfterMs)) {
        await rm(this.folder(uploadId), { recursive: true, force: true });
        removed++;
      }
    }
    return removed;
  }
}

function unquote(etag: string): string {
  return etag.trim().replace(/^"|"$/g, '').toLowerCase();
}

/** S3's ETag of a multipart object: the MD5 of the parts' binary MD5s, a dash, the part count. */
function multipartEtag(partMd5s: string[]): string {
  const md5 = createHash('md5');
  for (const hex of partMd5s) md5.update(Buffer.from(hex, 'hex'));
  return `${md5.digest('hex')}-${partMd5s.length}`;
}
