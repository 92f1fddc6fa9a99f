/*
 * Runs the file layer of the object store against real temporary folders, one for each group of
 * tests, removed when the group ends. The first group streams bodies through receive and compares
 * the temporary file and digests with values computed here. The second completes one multipart
 * upload, leaves two open, then runs both sweeps over the shared folder. The last lets two stores
 * work on one folder, to show that the listing one of them has cached gives way to the other's
 * changes.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { ObjectFiles, pieceBytes } from './object_files.js';
import { MultipartUploads, abandonedAfterMs } from './multipart_uploads.js';

describe('receiving a body in pieces', () => {
  const root = mkdtempSync(join(tmpdir(), 'partiqo-files-'));
  const files = new ObjectFiles(root);
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // Chunk sizes chosen around the piece limit of 1 MiB. In the third case two halves fill one
  // piece and the last chunk another, leaving nothing for the final write. In the fourth, sixteen
  // chunks of about 64 KiB fill a piece, so 45 chunks make two pieces and a rest of 13.
  it.each([
    ['nothing', []],
    ['one small chunk', [7]],
    ['chunks that end exactly on a piece', [pieceBytes / 2, pieceBytes / 2, pieceBytes]],
    ['network-sized chunks across several pieces', Array.from({ length: 45 }, (_, i) => 65_536 + (i % 3))],
  ])('keeps every byte of %s, in order, with its SHA-256 and MD5', async (_case, sizes) => {
    const chunks = sizes.map((size) => randomBytes(size));
    const whole = Buffer.concat(chunks);
    const { tempPath, written } = await files.receive(Readable.from(chunks));
    expect(written).toEqual({
      size: whole.length,
      sha256: createHash('sha256').update(whole).digest('hex'),
      md5: createHash('md5').update(whole).digest('hex'),
    });
    expect(readFileSync(tempPath).equals(whole)).toBe(true);
    // A received file stays in the temporary folder until it is committed or discarded, and the
    // next test expects that folder to be empty.
    await files.discard(tempPath);
  });

  it('leaves no temporary file when the body breaks off', async () => {
    async function* cutOff() {
      // More than one piece arrives before the error, so a disk write has already been started
      // when receive has to clean up.
      yield randomBytes(pieceBytes + 10);
      throw new Error('connection reset');
    }
    await expect(files.receive(Readable.from(cutOff()))).rejects.toThrow('connection reset');
    expect(readdirSync(join(root, 'tmp'))).toEqual([]);
  });
});

describe('the start-up sweep and multipart uploads', () => {
  const root = mkdtempSync(join(tmpdir(), 'partiqo-sweep-'));
  const files = new ObjectFiles(root);
  const uploads = new MultipartUploads(root, files);
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const info = (key: string) => ({ key, contentType: 'video/mp4', publicRead: true });

  it("keeps a multipart object's pieces and the uploads still under way; drops the abandoned ones", async () => {
    const now = new Date();
    // S3 asks for at least 5 MiB in every part but the last, so the second one may be tiny.
    const parts = [randomBytes(5 * 1024 * 1024), randomBytes(10)];
    const done = await uploads.create(info('a/b/whole.mp4'), now);
    for (const [i, part] of parts.entries()) {
      await uploads.putPart(
        done,
        i + 1,
        Readable.from([part]),
        { length: part.length, claimedSha256: 'UNSIGNED-PAYLOAD' },
        now,
      );
    }
    const listed = await uploads.parts(done);
    await uploads.complete(done, await uploads.get(done, 'a/b/whole.mp4'), listed, { maxObjectBytes: 1e9 }, now);
    // One minute short of the age limit, so it must survive; the next upload is one minute past it
    // and must go.
    const underWay = await uploads.create(info('a/b/later.mp4'), new Date(now.getTime() - abandonedAfterMs + 60_000));
    const abandoned = await uploads.create(info('a/b/gone.mp4'), new Date(now.getTime() - abandonedAfterMs - 60_000));

    // Zero shows that the pieces named in the metadata's parts list are not taken for orphans, and
    // that open uploads are left to the other sweep.
    expect(await files.sweep()).toBe(0);
    expect(await uploads.sweep(now)).toBe(1);
    const object = (await files.read('a/b/whole.mp4'))!;
    const bytes: Buffer[] = [];
    // The end is inclusive, hence size - 1. The range crosses from the first piece into the second
    // at byte 5242880.
    for await (const chunk of files.readRange(object, 0, object.size - 1)) bytes.push(chunk as Buffer);
    expect(Buffer.concat(bytes).equals(Buffer.concat(parts))).toBe(true);
    await expect(uploads.get(underWay, 'a/b/later.mp4')).resolves.toMatchObject({ key: 'a/b/later.mp4' });
    await expect(uploads.get(abandoned, 'a/b/gone.mp4')).rejects.toMatchObject({ code: 'NoSuchUpload' });
  });
});

describe('listing', () => {
  const root = mkdtempSync(join(tmpdir(), 'partiqo-list-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('sees what another process put, replaced or removed since the last listing', async () => {
    // Each instance has its own listing cache, so the second stands in for another process.
    const [service, other] = [new ObjectFiles(root), new ObjectFiles(root)];
    const put = async (files: ObjectFiles, key: string, body: string) => {
      const { tempPath, written } = await files.receive(Readable.from([Buffer.from(body)]));
      await files.commit(tempPath, {
        key,
        size: written.size,
        etag: `"${written.md5}"`,
        contentType: 'image/jpeg',
        publicRead: true,
        lastModified: new Date().toUTCString(),
      });
    };
    // Metadata folders are named by two hex digits, 256 at most, so 300 keys are sure to put
    // several objects into one folder.
    const keys = Array.from({ length: 300 }, (_, i) => `p/u/${i}.jpg`);
    for (const key of keys) await put(service, key, 'x');
    const sizes = async () => new Map((await service.list()).map((object) => [object.key, object.size]));
    // This first listing fills the cache that the changes below must outdate.
    expect((await sizes()).size).toBe(300);
    await put(other, 'p/u/new.jpg', 'new');
    await put(other, 'p/u/7.jpg', 'longer');
    await other.delete('p/u/8.jpg');
    const after = await sizes();
    // One object added and one deleted leave 300. The sizes are the lengths of 'new' and 'longer';
    // a stale entry for 7.jpg would still say 1.
    expect([after.size, after.get('p/u/new.jpg'), after.get('p/u/7.jpg'), after.has('p/u/8.jpg')]).toEqual([
      300,
      3,
      6,
      false,
    ]);
  });
});
