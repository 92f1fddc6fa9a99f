/*
 * Checks that the hashing paths agree with Node's own SHA-256 and that the readers under them
 * deliver a blob's bytes complete and in order. Random bytes are wrapped in blobs whose streams do
 * or do not offer a BYOB reader, then hashed or read in small pieces. Several tests change
 * `hashSettings` or the installed incremental hash, which are shared module state, so each puts
 * the earlier values back for the tests that follow.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeSha256 } from '../../../test/node_sha256';
import {
  hashSettings,
  readInPieces,
  readWhole,
  sha256Hex,
  sha256Incremental,
  sha256OneShot,
  useIncrementalSha256,
  wasmSha256,
  type IncrementalSha256,
} from './hashing';

const piece = 1000;

/** A blob whose stream is a plain one, as in a browser without BYOB readers on blobs. */
class PlainStreamBlob extends Blob {
  /**
   * The new stream is not of type 'bytes', so asking it for a BYOB reader throws and
   * `readInPieces` falls back to slices.
   */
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

/**
 * Empty, a single byte, one byte either side of a full piece, and 3017 bytes, which end in a short
 * fourth piece.
 */
const sizes = [0, 1, piece - 1, piece, piece + 1, 3 * piece + 17];
const byteStream = (bytes: Uint8Array<ArrayBuffer>) => new Blob([bytes]);
const plainStream = (bytes: Uint8Array<ArrayBuffer>) => new PlainStreamBlob([bytes]);
const blobKinds = [
  ['a byte stream (BYOB reader)', byteStream, 'stream'],
  ['a plain stream (slices)', plainStream, 'stream'],
  ['a byte stream read by slices, as Node tools do', byteStream, 'slices'],
] as const;

describe.each(blobKinds)('hashing a blob with %s', (_kind, makeBlob, readBy) => {
  beforeEach(() => {
    hashSettings.readBy = readBy;
  });
  afterEach(() => {
    hashSettings.readBy = 'stream';
  });

  // The piece size is passed explicitly because the default of 1 MiB would take all these sizes in
  // one piece. `sha256Hex` takes the one-call path here, every size being below its bound.
  it.each(sizes)('gives the SHA-256 of %i bytes on every path', async (size) => {
    const bytes = new Uint8Array(randomBytes(size));
    const expected = createHash('sha256').update(bytes).digest('hex');
    const blob = makeBlob(bytes);
    expect(await sha256OneShot(blob)).toBe(expected);
    expect(await sha256Incremental(blob, piece, wasmSha256)).toBe(expected);
    expect(await sha256Incremental(blob, piece, nodeSha256)).toBe(expected);
    expect(await sha256Hex(blob)).toBe(expected);
  });

  it('hands over full pieces in order, the last one shorter', async () => {
    const bytes = new Uint8Array(randomBytes(3 * piece + 17));
    const seen: number[] = [];
    const copies: Buffer[] = [];
    await readInPieces(makeBlob(bytes), piece, async (part) => {
      seen.push(part.byteLength);
      // The next piece is only handed over once this one is done with (slices read ahead meanwhile).
      await new Promise((done) => setTimeout(done, 1));
      // Copied after the wait, so a read-ahead that overwrote the current piece would show in the
      // comparison. Keeping the view itself would not do, since its buffer is reused for a later
      // piece.
      copies.push(Buffer.from(part));
    });
    expect(seen).toEqual([piece, piece, piece, 17]);
    expect(Buffer.concat(copies).equals(Buffer.from(bytes))).toBe(true);
  });
});

it('reads every piece of a byte stream into a buffer of one piece, however large the blob', async () => {
  const sizes = new Set<number>();
  await readInPieces(new Blob([new Uint8Array(randomBytes(5 * piece))]), piece, (part) => {
    // Measures the buffer behind the view, not the view, so a piece cut from one 5000-byte buffer
    // would fail.
    sizes.add(part.buffer.byteLength);
  });
  expect([...sizes]).toEqual([piece]);
});

describe('a file above the one-call bound', () => {
  // A copy of the fields, written back into the same object afterwards, because the hashing code
  // reads its settings from that object.
  const saved = { ...hashSettings };
  afterEach(() => {
    Object.assign(hashSettings, saved);
    useIncrementalSha256(wasmSha256);
  });

  it('goes through the installed incremental hash, piece by piece', async () => {
    // With the bound at 1000 bytes, the 2001-byte file below is too large for one call and is fed
    // as 1000, 1000 and 1.
    Object.assign(hashSettings, { oneShotMaxBytes: piece, pieceBytes: piece });
    const fed: number[] = [];
    useIncrementalSha256(async (): Promise<IncrementalSha256> => {
      const inner = await nodeSha256();
      return {
        update: (part) => {
          fed.push(part.byteLength);
          inner.update(part);
        },
        digestHex: () => inner.digestHex(),
      };
    });
    const bytes = new Uint8Array(randomBytes(2 * piece + 1));
    expect(await sha256Hex(new Blob([bytes]))).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(fed).toEqual([piece, piece, 1]);
  });
});

it.each(['stream', 'slices'] as const)(
  'ends a read by %s with the error of the piece that could not be taken',
  async (readBy) => {
    hashSettings.readBy = readBy;
    try {
      let handed = 0;
      // Twenty pieces leave plenty unread when the second is refused, so a count still at 2 shows
      // that nothing was handed over after the failure.
      const reading = readInPieces(new Blob([new Uint8Array(randomBytes(20 * piece))]), piece, () => {
        if (++handed === 2) throw new Error('no room');
      });
      await expect(reading).rejects.toThrow('no room');
      expect(handed).toBe(2);
    } finally {
      hashSettings.readBy = 'stream';
    }
  },
);

describe('reading a blob whole for one Web Crypto call', () => {
  // A spare of each kind a part hasher holds: none yet, one from a smaller part, from a larger one.
  const spares = [
    ['no spare', undefined],
    ['a smaller spare', 2 * piece],
    ['a spare of the same size', 3 * piece + 17],
    ['a larger spare, left from a longer part', 5 * piece],
  ] as const;

  // The third kind is left out: it differs from the first only in `readBy`, which `readWhole` does
  // not consult.
  describe.each(blobKinds.slice(0, 2))('from %s', (_kind, makeBlob) => {
    it.each(spares)('gives exactly the blob bytes with %s', async (_spare, spareBytes) => {
      const bytes = new Uint8Array(randomBytes(3 * piece + 17));
      // The filler makes leftovers visible: a 5000-byte spare holds the 3017 bytes read and then
      // 0xee, which must stay outside the returned view. The 2000-byte spare is too small, so a
      // new buffer is used.
      const spare = spareBytes === undefined ? undefined : new Uint8Array(spareBytes).fill(0xee).buffer;
      const read = await readWhole(makeBlob(bytes), spare);
      expect(Buffer.from(read).equals(Buffer.from(bytes))).toBe(true);
      expect(createHash('sha256').update(read).digest('hex')).toBe(createHash('sha256').update(bytes).digest('hex'));
    });
  });

  it('reads an empty blob as no bytes', async () => {
    expect((await readWhole(new Blob([]), new ArrayBuffer(piece))).byteLength).toBe(0);
  });

  it('fails, rather than hash less, when the stream ends early', async () => {
    // Its `size` still says 1000 while its stream ends after 10 bytes, so the length check in
    // `readWhole` throws.
    class ShortBlob extends Blob {
      override stream() {
        return new Blob([new Uint8Array(10)]).stream();
      }
    }
    await expect(readWhole(new ShortBlob([new Uint8Array(piece)]))).rejects.toThrow(`read 10 of ${piece} bytes`);
  });
});
