import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { readInPieces, sha256Hex, sha256Incremental, sha256OneShot } from './hashing';

const piece = 1000;

/** A blob whose stream is a plain one, as in a browser without BYOB readers on blobs. */
class PlainStreamBlob extends Blob {
  override stream(): ReadableStream<Uint8Array<ArrayBuffer>> {
    const reader = super.stream().getReader();
    return new ReadableStream({
      async pull(controller) {
        const { value, done } = await reader.read();
        if (done) controller.close();
        else controller.enqueue(value);
      },
    });
  }
}

const sizes = [0, 1, piece - 1, piece, piece + 1, 3 * piece + 17];
const blobKinds = [
  ['a byte stream (BYOB reader)', (bytes: Uint8Array<ArrayBuffer>) => new Blob([bytes])],
  ['a plain stream (slices)', (bytes: Uint8Array<ArrayBuffer>) => new PlainStreamBlob([bytes])],
] as const;

describe.each(blobKinds)('hashing a blob with %s', (_kind, makeBlob) => {
  it.each(sizes)('gives the SHA-256 of %i bytes on every path', async (size) => {
    const bytes = new Uint8Array(randomBytes(size));
    const expected = createHash('sha256').update(bytes).digest('hex');
    const blob = makeBlob(bytes);
    expect(await sha256OneShot(blob)).toBe(expected);
    expect(await sha256Incremental(blob, piece)).toBe(expected);
    expect(await sha256Hex(blob)).toBe(expected);
  });

  it('hands over full pieces in order, the last one shorter', async () => {
    const bytes = new Uint8Array(randomBytes(3 * piece + 17));
    const seen: number[] = [];
    const copies: Buffer[] = [];
    await readInPieces(makeBlob(bytes), piece, async (part) => {
      seen.push(part.byteLength);
      // The next piece is only read once this one is done with.
      await new Promise((done) => setTimeout(done, 1));
      copies.push(Buffer.from(part));
    });
    expect(seen).toEqual([piece, piece, piece, 17]);
    expect(Buffer.concat(copies).equals(Buffer.from(bytes))).toBe(true);
  });
});

it('reads every piece of a byte stream into a buffer of one piece, however large the blob', async () => {
  const sizes = new Set<number>();
  await readInPieces(new Blob([new Uint8Array(randomBytes(5 * piece))]), piece, (part) => {
    sizes.add(part.buffer.byteLength);
  });
  expect([...sizes]).toEqual([piece]);
});
