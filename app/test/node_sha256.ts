// Node only (tests, benchmarks): Node's SHA-256 is native and can be fed piece by piece, which no
// browser offers, so Node tools hash large files with it instead of WebAssembly.
import { createHash } from 'node:crypto';
import type { IncrementalSha256 } from '../src/api/dospaces/hashing';

export async function nodeSha256(): Promise<IncrementalSha256> {
  const hash = createHash('sha256');
  return {
    update: (piece) => {
      hash.update(piece);
    },
    digestHex: () => hash.digest('hex'),
  };
}
