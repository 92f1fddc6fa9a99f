// "signStorageRequest": the app builds its storage requests itself and the service adds the signature,
// for several objects at once so a batch of photos costs few round trips. All or nothing: one refused
// request refuses the call, with the reason. The date signed is the service's when the app's is off
// (a phone's clock can be wrong by hours); the reply names it, and the app sends that date.
import { success } from '../protocol/envelope.js';
import { Refusal } from '../protocol/errors.js';
import type { OperationRegistry } from '../protocol/operations.js';
import { list, object, optional, text, type Field } from '../protocol/schema.js';
import { authorization, stringToSign } from './request_signing.js';
import { authorizeStorageRequest, serviceDated } from './signing_policy.js';
import { chargeUploadBytes } from './upload_budget.js';

export const maxRequestsPerCall = 100;

/** A JSON object of header names to text values. */
function headerMap(): Field<Record<string, string>> {
  const value = text({ max: 512 });
  return {
    read(raw, key) {
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
        throw new Refusal(`"${key}" must be an object.`);
      const entries = Object.entries(raw as Record<string, unknown>);
      if (entries.length > 16) throw new Refusal(`"${key}" has too many headers.`);
      return Object.fromEntries(entries.map(([name, v]) => [name, value.read(v, `${key}.${name}`)]));
    },
  };
}

export function registerStorageSigning(operations: OperationRegistry): void {
  operations.define({
    name: 'signStorageRequest',
    auth: true,
    body: {
      requests: list(
        object({
          method: text({ max: 8, min: 1 }),
          path: text({ max: 4096, min: 1 }),
          // A multipart upload's step ("uploads", "partNumber=1&uploadId=…"); empty for a whole PUT or a DELETE.
          query: optional(text({ max: 2048 }), ''),
          headers: headerMap(),
          // The app's own string to sign, when it sends one: a request the service would sign
          // differently is refused here instead of by the store.
          string_to_sign: optional(text({ max: 1024 }), null),
        }),
        { max: maxRequestsPerCall },
      ),
    },
    async handler({ ctx, body, caller }) {
      if (body.requests.length === 0) throw new Refusal('"requests" must not be empty.');
      const keys = ctx.config.storage;
      const signed: Array<{ authorization: string; amz_date: string }> = [];
      let bytes = 0;
      for (const asked of body.requests) {
        const request = await authorizeStorageRequest(ctx, caller, asked);
        if (asked.string_to_sign !== null && asked.string_to_sign !== stringToSign(request, keys)) {
          throw new Refusal('The storage request differs from the one the service signs; check the storage settings.');
        }
        const dated = serviceDated(request, ctx.now());
        signed.push({ authorization: authorization(dated, keys), amz_date: dated.headers['x-amz-date'] });
        // The lengths signed (whole objects and parts) are the most the store takes: the day's budget counts them.
        if (request.method === 'PUT') bytes += Number(request.headers['content-length']);
      }
      await chargeUploadBytes(ctx, caller.userId, bytes);
      return success('Signed.', signed);
    },
  });
}
