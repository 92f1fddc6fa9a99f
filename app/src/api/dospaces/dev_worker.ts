// Development builds only: runs the storage client inside a dedicated worker, as the upload worker
// does, for the browser tests and benchmarks.
import { WebPhotoThumbnails } from '../../platform/photo_thumbnails.web';
import { Spaces } from './client';
import { contentTypeFor } from './content_type';
import { hashesAhead, multipartSettings, partBytesFor, partCount, uploadInParts } from './multipart_upload';
import { hashSettings, sha256Hex, sha256Incremental, sha256OneShot, wasmSha256 } from './hashing';
import { publicAddress } from './object_keys';
import { warmPartHashers } from './part_hashers';
import { signerOverPort, setStorageSigner } from './storage_signer';

/**
 * Which hashing path: the one the client takes for the file's size, or one forced; the hashes of a
 * multipart upload's parts alone (as JSON: `{ partBytes, hashes }`); or, for the benchmarks' ceiling, hash-wasm over as many bytes from
 * one piece in memory, reading nothing.
 */
export type HashPath = 'auto' | 'oneShot' | 'incremental' | 'parts' | 'wasmWithoutReading';

const hashPaths: Record<HashPath, (file: Blob) => Promise<string>> = {
  auto: sha256Hex,
  oneShot: sha256OneShot,
  incremental: (file) => sha256Incremental(file),
  parts: partHashes,
  wasmWithoutReading,
};

/**
 * What a multipart upload hashes, as it does: the part size it chooses for the file, the shared part
 * hashers started first, the parts asked for in order as the connections take them. Gives the part
 * size and each part's hash.
 */
async function partHashes(file: Blob): Promise<string> {
  warmPartHashers();
  const partBytes = partBytesFor(file.size);
  const numbers = Array.from({ length: partCount(file.size, partBytes) }, (_, i) => i + 1);
  const hashOf = hashesAhead(file, partBytes, numbers);
  const hashes: string[] = [];
  let next = 0;
  const lane = async () => {
    for (let n = numbers[next++]; n !== undefined; n = numbers[next++]) hashes[n - 1] = await hashOf(n);
  };
  await Promise.all(Array.from({ length: Math.min(multipartSettings.connections, numbers.length) }, lane));
  return JSON.stringify({ partBytes, hashes });
}

async function wasmWithoutReading(file: Blob): Promise<string> {
  const hasher = await wasmSha256();
  const piece = new Uint8Array(Math.min(hashSettings.pieceBytes, file.size));
  for (let left = file.size; left > 0; left -= piece.length) hasher.update(piece.subarray(0, left));
  return hasher.digestHex();
}

export type DevWorkerRequest =
  | { id: number; op: 'hash'; file: Blob; path: HashPath }
  | { id: number; op: 'upload' | 'uploadInParts'; file: Blob; encodedFolder: string; fileName: string }
  | { id: number; op: 'thumbnail'; file: Blob };

export type DevWorkerReply =
  { id: number; ok: true; value: string; ms: number } | { id: number; ok: false; error: string };

self.onmessage = async (event: MessageEvent<DevWorkerRequest | { op: 'signing' }>) => {
  // The first message hands over the port the page signs on.
  if (event.data.op === 'signing') {
    setStorageSigner(signerOverPort(event.ports[0]));
    return;
  }
  const request = event.data;
  const started = performance.now();
  try {
    let value: string;
    if (request.op === 'hash') {
      value = await hashPaths[request.path](request.file);
    } else if (request.op === 'thumbnail') {
      value = JSON.stringify(await thumbnailFigures(request.file));
    } else if (request.op === 'uploadInParts') {
      const key = `${request.encodedFolder}/${request.fileName}`;
      await uploadInParts(key, request.file, contentTypeFor(key), { save: async () => {} });
      value = publicAddress(request.encodedFolder, request.fileName);
    } else {
      const spaces = new Spaces();
      try {
        await spaces.bucket().uploadFile(`${request.encodedFolder}/${request.fileName}`, request.file);
      } finally {
        await spaces.close();
      }
      value = publicAddress(request.encodedFolder, request.fileName);
    }
    self.postMessage({ id: request.id, ok: true, value, ms: performance.now() - started } satisfies DevWorkerReply);
  } catch (error) {
    self.postMessage({ id: request.id, ok: false, error: String(error) } satisfies DevWorkerReply);
  }
};

/** The upload worker's thumbnail of a photo: its bytes and pixel size (0 when none was made). */
async function thumbnailFigures(photo: Blob): Promise<{ bytes: number; width: number; height: number }> {
  const thumbnail = await new WebPhotoThumbnails().thumbnail(photo);
  if (!thumbnail) return { bytes: 0, width: 0, height: 0 };
  const bitmap = await createImageBitmap(thumbnail);
  const figures = { bytes: thumbnail.size, width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return figures;
}
