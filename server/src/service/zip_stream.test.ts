/*
 * Runs the ZIP writer on in-memory sources and checks the two naming helpers against tables of
 * inputs and results. Where an archive is completed, its output is drained before `done` is
 * awaited, because `done` settles only once the output has closed and an unread output would
 * stall. The drained bytes go to `checkZip`, whose result is removed in a `finally`, so that
 * happens even when an expectation fails.
 */
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { checkZip } from '../../test/zip_files.js';
import { entryFileName, folderName, zipEntries, type ArchiveEntry } from './zip_stream.js';

const entries = (count: number): ArchiveEntry[] =>
  Array.from({ length: count }, (_, i) => ({ name: `u/${i}.jpg`, address: `a${i}`, addedAt: Date.UTC(2026, 5, 1) }));

async function collect(output: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of output) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

describe('the ZIP writer', () => {
  // The entry count is the switch real sizes cannot reach cheaply: at 65,535 entries the end record
  // cannot hold the count and the archive needs its ZIP64 end records (small ones have none, below).
  it('writes 65,535 entries with ZIP64 end records', async () => {
    const writing = zipEntries(entries(65_535), async () => Readable.from([Buffer.from('x')]));
    const zip = checkZip(await collect(writing.output));
    try {
      expect(zip.ok, zip.report).toBe(true);
      expect([zip.names.length, zip.zip64]).toEqual([65_535, true]);
    } finally {
      zip.remove();
    }
    expect(await writing.done).toEqual({ written: 65_535, skipped: 0, stopped: false });
  }, 90_000);

  it('reads only as fast as the output is taken, and stops reading when the output goes', async () => {
    let produced = 0;
    let destroyed = false;
    const chunk = Buffer.alloc(64 * 1024, 7);
    // An object of 1 GiB, made on demand: what was read of it is what it produced.
    const big = () =>
      new Readable({
        read() {
          produced += chunk.length;
          this.push(produced > 1024 ** 3 ? null : chunk);
        },
        destroy(error, done) {
          destroyed = true;
          done(error);
        },
      });
    const writing = zipEntries(entries(3), async () => big());
    const first = await new Promise<Buffer>((resolve) => writing.output.once('data', resolve));
    // The `data` listener set the stream flowing, and its removal after one chunk does not stop
    // that; without this pause the rest would run on unread.
    writing.output.pause();
    await new Promise((done) => setTimeout(done, 200));
    const whilePaused = produced;
    expect(first.length).toBeGreaterThan(0);
    // The limit is 64 chunks of 64 KiB, far above what the stream buffers should hold and far
    // below the 1 GiB object.
    expect(whilePaused).toBeLessThan(4 * 1024 * 1024);
    writing.output.destroy();
    expect(await writing.done).toMatchObject({ written: 0, stopped: true });
    expect(destroyed).toBe(true);
    expect(produced).toBe(whilePaused);
  });

  it('leaves out an object the store no longer has', async () => {
    // Each object's content is its own address, so reading `a2` from `u/2.jpg` proves the skipped
    // entry did not shift contents against names.
    const writing = zipEntries(entries(3), async (address) =>
      address === 'a1' ? undefined : Readable.from([Buffer.from(address)]),
    );
    const zip = checkZip(await collect(writing.output));
    try {
      expect([zip.ok, zip.zip64, zip.names]).toEqual([true, false, ['u/0.jpg', 'u/2.jpg']]);
      expect(zip.entry('u/2.jpg').toString()).toBe('a2');
    } finally {
      zip.remove();
    }
    expect(await writing.done).toEqual({ written: 2, skipped: 1, stopped: false });
  });

  // For `../../etc` the slashes become underscores first, giving `.._.._etc`, and then the leading
  // dots are stripped. A name with nothing left after stripping becomes `Guest`.
  it.each([
    ['Ana', 'Ana'],
    ['../../etc', '_.._etc'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['  . ', 'Guest'],
    ['Zoë\u0000', 'Zoë_'],
  ])('makes a folder of the name %j: %j', (name, folder) => {
    expect(folderName(name)).toBe(folder);
  });

  it.each([
    ['http://b/x/IMG_1.JPG', 'jpg'],
    ['http://b/x/VID.mp4', 'mp4'],
    ['http://b/x/noext', 'bin'],
  ])('names the entry of %s by its time, number and extension', (address, ext) => {
    // Month 5 is June, as `Date.UTC` counts months from zero.
    expect(entryFileName(Date.UTC(2026, 5, 1, 9, 5, 7), 12, address)).toBe(`2026-06-01 09.05.07-12.${ext}`);
  });
});
