// SHA-256 of a file without holding the file in memory. Web Crypto runs native code but only over one
// buffer, so it takes files up to `oneShotMaxBytes`; larger files go through hash-wasm slice by slice,
// reading the next slice while the current one is hashed.
import { toHex } from './signer';

const MiB = 1024 * 1024;

/** The largest file hashed in one Web Crypto call, and the slice size of the incremental path. */
export const hashSettings = { oneShotMaxBytes: 64 * MiB, sliceBytes: 8 * MiB };

/** Lowercase hex SHA-256 of the blob's bytes. */
export async function sha256Hex(blob: Blob): Promise<string> {
  if (blob.size <= hashSettings.oneShotMaxBytes) return sha256OneShot(blob);
  return sha256Incremental(blob);
}

export async function sha256OneShot(blob: Blob): Promise<string> {
  return toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer())));
}

export async function sha256Incremental(blob: Blob, sliceBytes = hashSettings.sliceBytes): Promise<string> {
  const { createSHA256 } = await import('hash-wasm');
  const hasher = await createSHA256();
  hasher.init();
  const readSlice = (start: number) => blob.slice(start, Math.min(start + sliceBytes, blob.size)).arrayBuffer();
  let next = blob.size > 0 ? readSlice(0) : undefined;
  for (let start = 0; next !== undefined; start += sliceBytes) {
    const current = await next;
    next = start + sliceBytes < blob.size ? readSlice(start + sliceBytes) : undefined;
    hasher.update(new Uint8Array(current));
  }
  return hasher.digest('hex');
}
