// SHA-256 of a file without holding the file in memory. Web Crypto runs native code but only over one
// buffer (which it copies), so it takes files up to `oneShotMaxBytes`; larger files go through
// hash-wasm piece by piece, read into two reused buffers. Pieces of 1 MiB stay in the processor's cache
// between the read and the hash: 8 MiB pieces hashed about a third slower. Chromium moves a blob's
// bytes towards the worker while the worker hashes, so the read mostly hides behind the hash: 1 GiB
// took 5–15 % longer than hashing one piece from memory 1,024 times.
import { toHex } from './signer';

const MiB = 1024 * 1024;

export const hashSettings = {
  /** The largest file hashed in one Web Crypto call. */
  oneShotMaxBytes: 64 * MiB,
  /** The piece size of the incremental path. */
  pieceBytes: MiB,
  /** 'stream': one buffer filled by a BYOB reader where the blob's stream allows it; 'slices': slices always. */
  readBy: 'stream' as 'stream' | 'slices',
};

/** Slices read while a piece is hashed: where reads run on threads of their own (Node), they overlap it. */
const slicesAhead = 3;

/** Lowercase hex SHA-256 of the blob's bytes. */
export async function sha256Hex(blob: Blob): Promise<string> {
  if (blob.size <= hashSettings.oneShotMaxBytes) return sha256OneShot(blob);
  return sha256Incremental(blob);
}

/** One Web Crypto call over the whole file (the browser's own read of a blob is its fastest). */
export async function sha256OneShot(blob: Blob): Promise<string> {
  return toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer())));
}

/** A SHA-256 fed piece by piece. */
export interface IncrementalSha256 {
  update(piece: Uint8Array): void;
  /** Lowercase hex digest of everything fed. */
  digestHex(): string;
}

/** hash-wasm: browsers offer no incremental SHA-256 of their own. */
export async function wasmSha256(): Promise<IncrementalSha256> {
  const { createSHA256 } = await import('hash-wasm');
  const hasher = await createSHA256();
  hasher.init();
  return { update: (piece) => hasher.update(piece), digestHex: () => hasher.digest('hex') };
}

let newIncrementalSha256: () => Promise<IncrementalSha256> = wasmSha256;

/** Node tools put Node's native incremental hash in place of the WebAssembly one. */
export function useIncrementalSha256(create: () => Promise<IncrementalSha256>): void {
  newIncrementalSha256 = create;
}

export async function sha256Incremental(
  blob: Blob,
  pieceBytes = hashSettings.pieceBytes,
  create = newIncrementalSha256,
): Promise<string> {
  const hasher = await create();
  await readInPieces(blob, pieceBytes, (piece) => {
    hasher.update(piece);
  });
  return hasher.digestHex();
}

/**
 * Reads the blob front to back in pieces of `pieceBytes` (the last one shorter), handing each to
 * `consume` and waiting for it before handing on (a later piece may overwrite it). With a BYOB
 * reader the pieces land in two buffers in turn, so memory stays at two pieces however large the
 * file; without one, each piece is a slice of its own and the next few are read ahead.
 */
export async function readInPieces(
  blob: Blob,
  pieceBytes: number,
  consume: (piece: Uint8Array<ArrayBuffer>) => unknown,
): Promise<void> {
  const reader = hashSettings.readBy === 'stream' ? byobReader(blob) : undefined;
  if (!reader) return readInSlices(blob, Math.max(1, pieceBytes), consume);
  const bufferBytes = Math.max(1, Math.min(pieceBytes, blob.size));
  // Two buffers: the reader fills the next piece while the current one is consumed (about 5 % faster
  // in a Chromium worker than one buffer read and consumed in turn).
  let spare: ArrayBuffer | undefined;
  try {
    let current = await fillPiece(reader, new ArrayBuffer(bufferBytes));
    for (;;) {
      const next = current.done ? undefined : fillPiece(reader, spare ?? new ArrayBuffer(bufferBytes));
      // Should `consume` fail, the read under way is cancelled below and its outcome goes nowhere.
      next?.catch(() => undefined);
      if (current.piece.byteLength > 0) await consume(current.piece);
      if (!next) break;
      spare = current.piece.buffer;
      current = await next;
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  } finally {
    reader.releaseLock();
  }
}

/**
 * The whole blob in one buffer, for a Web Crypto call: read into `spare` where it is large enough (so
 * a worker hashing part after part keeps one buffer), else into a new one.
 */
export async function readWhole(blob: Blob, spare?: ArrayBuffer): Promise<Uint8Array<ArrayBuffer>> {
  const reader = blob.size > 0 ? byobReader(blob) : undefined;
  if (!reader) return new Uint8Array(await blob.arrayBuffer());
  try {
    const buffer = spare && spare.byteLength >= blob.size ? spare : new ArrayBuffer(blob.size);
    // The reader stops at the blob's end, so a larger spare gives a view of the blob's bytes only.
    const { piece } = await fillPiece(reader, buffer);
    if (piece.byteLength !== blob.size) throw new Error(`read ${piece.byteLength} of ${blob.size} bytes`);
    return piece;
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  } finally {
    reader.releaseLock();
  }
}

/** Fills `buffer` from the reader, or as much of it as the stream has left. */
async function fillPiece(
  reader: ReadableStreamBYOBReader,
  buffer: ArrayBuffer,
): Promise<{ piece: Uint8Array<ArrayBuffer>; done: boolean }> {
  let filled = 0;
  while (filled < buffer.byteLength) {
    // The reader takes the buffer over and hands it back with the bytes it wrote; `min` lets it
    // fill the piece in one go where the browser knows the option (others answer sooner).
    const result = await readAtLeast(reader, new Uint8Array(buffer, filled), buffer.byteLength - filled);
    if (result.value) {
      buffer = result.value.buffer as ArrayBuffer;
      // With `min`, the end of the stream comes with the last bytes it wrote.
      filled += result.value.byteLength;
    }
    if (result.done) return { piece: new Uint8Array(buffer, 0, filled), done: true };
  }
  return { piece: new Uint8Array(buffer, 0, filled), done: false };
}

async function readInSlices(
  blob: Blob,
  pieceBytes: number,
  consume: (piece: Uint8Array<ArrayBuffer>) => unknown,
): Promise<void> {
  const reading: Array<Promise<ArrayBuffer>> = [];
  let next = 0;
  const readAhead = () => {
    while (reading.length <= slicesAhead && next < blob.size) {
      const piece = blob.slice(next, Math.min(next + pieceBytes, blob.size)).arrayBuffer();
      // A read still under way when `consume` fails is not waited for; its failure goes nowhere.
      piece.catch(() => undefined);
      reading.push(piece);
      next += pieceBytes;
    }
  };
  readAhead();
  while (reading.length > 0) {
    const piece = await reading.shift()!;
    readAhead();
    await consume(new Uint8Array(piece));
  }
}

// The DOM types here do not name the `min` option yet.
type ReadWithMin = (
  view: Uint8Array<ArrayBuffer>,
  options: { min: number },
) => Promise<ReadableStreamReadResult<Uint8Array<ArrayBuffer>>>;

function readAtLeast(reader: ReadableStreamBYOBReader, view: Uint8Array<ArrayBuffer>, min: number) {
  return (reader.read as ReadWithMin).call(reader, view, { min });
}

function byobReader(blob: Blob): ReadableStreamBYOBReader | undefined {
  try {
    return blob.stream().getReader({ mode: 'byob' });
  } catch {
    // A browser whose blob streams are not byte streams.
    return undefined;
  }
}
