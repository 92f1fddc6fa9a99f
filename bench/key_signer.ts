// The benchmarks sign their Node-side uploads with the local store's own keys, read from its data
// folder, as the standard tools they are compared with do; the app itself never holds a key.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { benchEnv } from './harness.js';

export function storeKeys(): { accessKey: string; secretKey: string } {
  return JSON.parse(readFileSync(join(benchEnv.DATA_DIR!, 'storage_keys.json'), 'utf8'));
}

export { keySigner } from '../app/test/key_signer.js';
