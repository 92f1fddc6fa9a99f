/*
 * Checks how Login reads a service record and writes it back. Cases start from the shared
 * `loginJson` fixture, and the key tables change one key at a time through `withField`. The
 * failing rows are matched on the quoted key name, so an error raised for another field would not
 * pass.
 */
import { describe, expect, it } from 'vitest';
import { Login } from './login';
import { loginJson, withField } from '../../test/record_fixtures';

describe('Login', () => {
  it('writes back exactly the keys it reads', () => {
    // fromJson copies named keys only, so the extra key is gone when the record is written back.
    const login = Login.fromJson({ ...loginJson, extra_field: 'ignored' });
    expect(login.userId).toBe(7);
    expect(login.authToken).toBe('auth-1');
    expect(login.toJson()).toEqual(loginJson);
    expect(Login.fromJson(login.toJson()).toJson()).toEqual(loginJson);
  });

  it.each([
    ['first_name', null, 'firstName', ''],
    ['last_name', undefined, 'lastName', ''],
  ] as const)('gives "" for %s = %s', (key, value, field, expected) => {
    expect(Login.fromJson(withField(loginJson, key, value))[field]).toBe(expected);
  });

  it.each([
    ['country_code', null],
    ['user_id', '7'],
    ['user_id', 7.5],
    ['badge', undefined],
    ['email', 1],
    ['auth_token', null],
  ])('fails when %s is %j', (key, value) => {
    expect(() => Login.fromJson(withField(loginJson, key, value))).toThrow(`"${key}"`);
  });

  it('fails for a payload that is not an object', () => {
    expect(() => Login.fromJson([loginJson])).toThrow();
    expect(() => Login.fromJson(null)).toThrow();
  });
});
