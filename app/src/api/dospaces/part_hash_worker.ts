// A worker of its own for hashing one part of a multipart upload at a time (see part_hashers.ts). The
// part comes as a Blob (by reference) and is read here, into one buffer kept while parts keep coming,
// so neither the page nor the upload worker holds a copy of it.
import { readWhole } from './hashing';
import { toHex } from './signer';

export type PartHashReply = { hash: string } | { error: string };

/** How long the buffer outlives the last part: the next part of an upload comes sooner. */
const keepBufferMs = 1000;

let spare: ArrayBuffer | undefined;
let dropSpare: ReturnType<typeof setTimeout> | undefined;

self.onmessage = async (event: MessageEvent<Blob>) => {
  clearTimeout(dropSpare);
  let reply: PartHashReply;
  try {
    const bytes = await readWhole(event.data, spare);
    spare = undefined;
    reply = { hash: toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))) };
    spare = bytes.buffer;
  } catch (error) {
    spare = undefined;
    reply = { error: String(error) };
  }
  dropSpare = setTimeout(() => (spare = undefined), keepBufferMs);
  self.postMessage(reply);
};
