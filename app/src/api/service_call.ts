// A call of one operation by its name in the shared table, which also says whether it goes with the
// session's tokens: a misspelt operation does not compile.
import { type OperationName, serviceOperations } from '../../../isomorphic/protocol/operations';
import { BaseApiHelper, type RequestOptions } from './api_helpers';
import type { RequestBody } from './multipart';
import type { ResponseItem } from './response_item';

export function call(operation: OperationName, body: RequestBody, options?: RequestOptions): Promise<ResponseItem> {
  return BaseApiHelper.request(serviceOperations[operation].auth, { Service: operation }, body, options);
}
