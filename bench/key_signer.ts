// The benchmarks sign their Node-side uploads with the local store's own keys, read from its data
// folder, as the standard tools they are compared with do; the app itself never holds a key.
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { benchEnv } from './harness.js';

export function storeKeys(): { accessKey: string; secretKey: string } {
  return JSON.parse(readFileSync(join(benchEnv.DATA_DIR!, 'storage_keys.json'), 'utf8'));
}

/** A signer for the app's client: the request's own string to sign, signed with `keys`. */
export function keySigner(keys: { accessKey: string; secretKey: string }) {
  return async (requests: Array<{ headers: Record<string, string>; string_to_sign: string }>) =>
    requests.map((request) => {
      const scope = request.string_to_sign.split('\n')[2];
      const [date, region, service] = scope.split('/');
      let key: Buffer = createHmac('sha256', `AWS4${keys.secretKey}`).update(date).digest();
      for (const part of [region, service, 'aws4_request']) key = createHmac('sha256', key).update(part).digest();
      const signature = createHmac('sha256', key).update(request.string_to_sign).digest('hex');
      const signedHeaders = [...Object.keys(request.headers), 'host'].sort().join(';');
      return `AWS4-HMAC-SHA256 Credential=${keys.accessKey}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`;
    });
}
