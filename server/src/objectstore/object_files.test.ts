import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { ObjectFiles, pieceBytes } from './object_files.js';

describe('receiving a body in pieces', () => {
  const root = mkdtempSync(join(tmpdir(), 'partiqo-files-'));
  const files = new ObjectFiles(root);
  afterAll(() => rmSync(root, { recursive: true, force: true }));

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
    await files.discard(tempPath);
  });

  it('leaves no temporary file when the body breaks off', async () => {
    async function* cutOff() {
      yield randomBytes(pieceBytes + 10);
      throw new Error('connection reset');
    }
    await expect(files.receive(Readable.from(cutOff()))).rejects.toThrow('connection reset');
    expect(readdirSync(join(root, 'tmp'))).toEqual([]);
  });
});
