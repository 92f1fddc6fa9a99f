// "signStorageRequest": the app builds its storage requests itself and the service adds the signature,
// for several objects at once so a batch of photos costs few round trips. All or nothing: one refused
// request refuses the call, with the reason. The date signed is the service's when the app's is off
// (a phone's clock can be wrong by hours); the reply names it, and the app sends that date.
import { success } from '../protocol/envelope.js';
import { Refusal } from '../protocol/errors.js';
import type { OperationRegistry } from '../protocol/operations.js';
import { authorization, stringToSign } from './request_signing.js';
import { authorizeStorageRequest, serviceDated } from './signing_policy.js';
import { chargeUploadBytes } from './upload_budget.js';

export function registerStorageSigning(operations: OperationRegistry): void {
  operations.define({
    name: 'signStorageRequest',
    auth: true,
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
