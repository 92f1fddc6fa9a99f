// A call of one operation by its name in the shared table, which also says whether it goes with the
// session's tokens and what its body holds: a misspelt operation or request field does not compile.
import {
  type FilePartsOf,
  type OperationName,
  type RequestOf,
  serviceOperations,
} from '../../../isomorphic/protocol/operations';
import { BaseApiHelper, type RequestOptions } from './api_helpers';
import type { FilePart } from './multipart';
import type { ResponseItem } from './response_item';

/** The body of an operation: its request fields, and a local file (or null) for each of its file parts. */
export type CallBody<N extends OperationName> = RequestOf<N> & { [F in FilePartsOf<N>]?: FilePart | null };

export function call<N extends OperationName>(
  operation: N,
  body: CallBody<N>,
  options?: RequestOptions,
): Promise<ResponseItem> {
  return BaseApiHelper.request(serviceOperations[operation].auth, { Service: operation }, body, options);
}
