// The reply envelope of every service call.
import { isJsonMap, type JsonMap, RecordFormatError } from '../model/json_fields';

type ResponseFields = Pick<
  ResponseItem,
  'data' | 'body' | 'msg' | 'status' | 'forceLogout' | 'requestCancelled' | 'newToken' | 'unreachable'
>;

export class ResponseItem {
  /** The operation's payload; for a 200 reply without "data", the whole body. */
  data: unknown = null;
  /** The whole decoded reply body. */
  body: JsonMap | null = null;
  msg = '';
  /** True exactly for "status" 1 or 2. */
  status = false;
  /** True exactly for "force_logout" 1. */
  forceLogout = false;
  requestCancelled: boolean | null = null;
  newToken: string | null = null;
  /** No connection to the service could be made (as opposed to a reply that said no). */
  unreachable = false;

  constructor(fields: Partial<ResponseFields> = {}) {
    Object.assign(this, fields);
  }

  /** Reads a decoded reply body; throws when it is not an envelope. */
  static fromJson(json: unknown): ResponseItem {
    if (!isJsonMap(json)) throw new RecordFormatError('the reply is not a JSON object');
    const { msg, request_cancelled: requestCancelled, new_token: newToken } = json;
    if (typeof msg !== 'string') throw new RecordFormatError('"msg": expected a text');
    if (requestCancelled !== undefined && requestCancelled !== null && typeof requestCancelled !== 'boolean') {
      throw new RecordFormatError('"request_cancelled": expected a boolean');
    }
    if (newToken !== undefined && newToken !== null && typeof newToken !== 'string') {
      throw new RecordFormatError('"new_token": expected a text');
    }
    return new ResponseItem({
      data: json.data ?? null,
      msg,
      status: json.status === 1 || json.status === 2,
      forceLogout: json.force_logout === 1,
      requestCancelled: requestCancelled ?? null,
      newToken: newToken ?? null,
    });
  }

  /** The service answered and said no (as opposed to a failed exchange or a forced sign-out). */
  get refusedByService(): boolean {
    return !this.status && this.body !== null && !this.forceLogout;
  }

  /** A failed reply made by the app itself. */
  static failure(msg: string): ResponseItem {
    return new ResponseItem({ msg });
  }

  toJson(): JsonMap {
    return {
      data: this.data,
      msg: this.msg,
      status: this.status,
      force_logout: this.forceLogout,
      request_cancelled: this.requestCancelled,
      new_token: this.newToken,
    };
  }
}
