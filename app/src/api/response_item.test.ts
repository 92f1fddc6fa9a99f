/*
 * Checks the reply envelope without any network: a reply body is decoded and written back, a
 * failure is built locally, and malformed bodies are refused. The last block pins how the
 * exceptions join their prefix and message.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, ResponseException } from './api_exception';
import { ResponseItem } from './response_item';

describe('ResponseItem', () => {
  it('writes back the envelope fields with the flags as booleans', () => {
    // Status 2 counts as success just like 1, "extra" is dropped because only the named fields are
    // copied, and the absent "request_cancelled" comes back as null.
    const item = ResponseItem.fromJson({ status: 2, msg: 'ok', data: [1], force_logout: 1, new_token: 't', extra: 5 });
    expect(item.toJson()).toEqual({
      data: [1],
      msg: 'ok',
      status: true,
      force_logout: true,
      request_cancelled: null,
      new_token: 't',
    });
  });

  it('makes a local failure with every other field empty', () => {
    expect(ResponseItem.failure('Unsuccessful request')).toMatchObject({
      data: null,
      body: null,
      msg: 'Unsuccessful request',
      status: false,
      forceLogout: false,
      requestCancelled: null,
      newToken: null,
    });
  });

  // The last two rows are JSON objects that fail on "msg", missing or null; a valid "status" does
  // not make up for it.
  it.each([[null], ['text'], [[]], [{ status: 1 }], [{ msg: null }]])('rejects the body %j', (body) => {
    expect(() => ResponseItem.fromJson(body)).toThrow();
  });
});

describe('exceptions', () => {
  it('join prefix and message', () => {
    expect(String(new ApiException('Failed', 'x'))).toBe('Failed: x');
    expect(new ResponseException('No internet connection').message).toBe('Error in response: No internet connection');
    expect(new ResponseException('x')).toBeInstanceOf(ApiException);
  });
});
