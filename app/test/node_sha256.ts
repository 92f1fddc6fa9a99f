// Node only (tests, benchmarks): Node's SHA-256 is native and can be fed piece by piece, which no
// browser offers, so Node tools hash large files with it instead of WebAssembly.
import { createHash } from 'node:crypto';
import { hashSettings, useIncrementalSha256, type IncrementalSha256 } from '../src/api/dospaces/hashing';

export async function nodeSha256(): Promise<IncrementalSha256> {
  const hash = createHash('sha256');
  return {
    update: (piece) => {
      hash.update(piece);
    },
    digestHex: () => hash.digest('hex'),
  };
}

/**
 * Large files hashed by Node's SHA-256 and read in slices: Node's blob stream gives 64 KiB at a time
 * on the hashing thread, while slices are read ahead on its file threads (1 GiB in about 2 s against 4.5).
 */
export function useNodeHashing(): void {
  useIncrementalSha256(nodeSha256);
  hashSettings.readBy = 'slices';
}
