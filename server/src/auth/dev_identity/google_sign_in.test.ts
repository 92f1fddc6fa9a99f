/*
 * Takes tokens from the development sign-in endpoint and presents them to the service's social
 * login calls on each test dialect. The token and account id from devSignIn travel together, since
 * the service compares them. A second group starts the service with DEV_MODE off and checks that
 * the endpoints are absent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from '../../../test/databases.js';
import { startTestService, type TestService } from '../../../test/test_client.js';

/**
 * Uses app.inject, so no port is needed; the id in the reply is the value the token carries as its
 * subject.
 */
async function devSignIn(service: TestService, email: string, name = 'Gil Santos') {
  const reply = await service.app.inject({
    method: 'POST',
    url: '/dev-identity/token',
    payload: { email, name, picture: 'https://photos.example/gil.jpg' },
  });
  return reply.json() as { id_token: string; id: string; email: string };
}

describe.each(testDialects)('Google sign-in through the development identity provider (%s)', (dialect) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(dialect, { DEV_MODE: '1' });
  });
  afterAll(() => service.close());

  it('registers a new account and signs it in again, with the token checked every time', async () => {
    const account = await devSignIn(service, 'gil@example.com');
    const check = () =>
      service.call('checkSocialLoginNew', {
        social_id: account.id,
        login_type: 'google',
        social_token: account.id_token,
      });
    expect(await check()).toMatchObject({ status: 1, data: { status: 1 } });

    const registered = await service.call('registerUserNew', {
      first_name: 'Gil',
      last_name: 'Santos',
      email: account.email,
      login_type: 'google',
      social_id: account.id,
      social_profile_photo: 'https://photos.example/gil.jpg',
      social_token: account.id_token,
    });
    expect(registered).toMatchObject({ status: 1, data: { login_type: 'google', email: 'gil@example.com' } });

    const signedIn = await check();
    // The matching user_token shows that this check found the account just registered; auth_token
    // need only be some string.
    expect(signedIn).toMatchObject({
      status: 1,
      data: { user_token: registered.data.user_token, auth_token: expect.any(String) },
    });
  });

  it('refuses a token presented for another account id', async () => {
    const gil = await devSignIn(service, 'gil2@example.com');
    const other = await devSignIn(service, 'mallory@example.com');
    // The token is valid in itself; only the account id beside it belongs to another e-mail, so
    // the subject comparison is what refuses it.
    expect(
      await service.call('checkSocialLoginNew', {
        social_id: other.id,
        login_type: 'google',
        social_token: gil.id_token,
      }),
    ).toMatchObject({
      status: 0,
    });
  });
});

describe('outside development mode', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService('sqlite', { DEV_MODE: '0' });
  });
  afterAll(() => service.close());

  it('offers no development sign-in', async () => {
    for (const url of ['/dev-identity/sign-in', '/dev-identity/jwks.json']) {
      expect((await service.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
    // This payload would be accepted in development mode, and a bad one would bring 400, so 404
    // means the route does not exist.
    expect(
      (await service.app.inject({ method: 'POST', url: '/dev-identity/token', payload: { email: 'a@example.com' } }))
        .statusCode,
    ).toBe(404);
  });
});
