// A worker of its own for hashing one part of a multipart upload at a time (see part_hashers.ts).
import { sha256OneShot } from './hashing';

export type PartHashReply = { hash: string } | { error: string };

self.onmessage = async (event: MessageEvent<Blob>) => {
  let reply: PartHashReply;
  try {
    reply = { hash: await sha256OneShot(event.data) };
  } catch (error) {
    reply = { error: String(error) };
  }
  self.postMessage(reply);
};
