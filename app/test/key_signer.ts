// Signs storage requests with the store's keys the way the service does: the request's own string to
// sign, the key chain over its scope. For tests and benchmarks that sign in place of the service.
import { createHmac } from 'node:crypto';

/** Takes any request that carries its headers and string to sign, so the service's and the app's shapes both fit. */
export function keySigner(keys: { accessKey: string; secretKey: string }) {
  return async (requests: ReadonlyArray<{ headers: Record<string, string>; string_to_sign: string }>) =>
    requests.map((request) => {
      const scope = request.string_to_sign.split('\n')[2];
      const [date, region, service] = scope.split('/');
      let key: Buffer = createHmac('sha256', `AWS4${keys.secretKey}`).update(date).digest();
      for (const part of [region, service, 'aws4_request']) key = createHmac('sha256', key).update(part).digest();
      const signature = createHmac('sha256', key).update(request.string_to_sign).digest('hex');
      const signedHeaders = [...Object.keys(request.headers), 'host'].sort().join(';');
      return {
        authorization: `AWS4-HMAC-SHA256 Credential=${keys.accessKey}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`,
      };
    });
}
