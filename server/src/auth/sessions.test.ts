import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from '../../test/databases.js';
import { startTestService, type TestService } from '../../test/test_client.js';
import { signUp, strongPassword } from '../../test/fixtures.js';

const HOUR = 3_600_000;
const list = { page: 1, limit: 50 };

describe.each(testDialects)('session tokens (%s)', (dialect) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(dialect, { TOKEN_REFRESH_GRACE_SECONDS: '10' });
  });
  afterAll(() => service.close());

  it('refreshes an expired access token once, then accepts only the new pair', async () => {
    const user = await signUp(service, 'Expiry');
    expect((await service.call('getActiveEvents', list, user.tokens)).status).toBe(1);

    service.clock.now += HOUR + 1000;
    const refresh = await service.call('getActiveEvents', list, user.tokens);
    expect(refresh).toMatchObject({
      status: 99,
      force_logout: 1,
      auth_token: expect.any(String),
      access_token: expect.any(String),
    });
    const fresh = { authToken: refresh.auth_token, accessToken: refresh.access_token };
    expect(fresh.accessToken).not.toBe(user.tokens.accessToken);

    const resent = await service.call('getActiveEvents', list, fresh);
    expect(resent).toMatchObject({ status: 1 });
    expect(resent.force_logout).toBeUndefined();

    // A request that was already on its way with the old pair refreshes too ...
    expect((await service.call('getActiveEvents', list, user.tokens)).status).toBe(99);
    // ... but once the grace has passed the old pair is refused for good.
    service.clock.now += 11_000;
    expect(await service.call('getActiveEvents', list, user.tokens)).toMatchObject({ status: 0, force_logout: 1 });
    expect((await service.call('getActiveEvents', list, fresh)).status).toBe(1);
  });

  it.each([
    [
      'an auth token that does not belong to the access token',
      (t: { authToken: string; accessToken: string }) => ({ ...t, authToken: 'x'.repeat(43) }),
    ],
    ['made-up tokens', () => ({ authToken: 'made-up', accessToken: 'made-up' })],
    ['empty tokens', () => ({ authToken: '', accessToken: '' })],
  ])('refuses %s with a forced log-out', async (_label, tamper) => {
    const user = await signUp(service, 'Tamper');
    expect(await service.call('getActiveEvents', list, tamper(user.tokens))).toMatchObject({
      status: 0,
      force_logout: 1,
    });
  });

  it('does not refresh once the auth token has expired as well', async () => {
    const user = await signUp(service, 'Stale');
    service.clock.now += 61 * 24 * HOUR;
    expect(await service.call('getActiveEvents', list, user.tokens)).toMatchObject({ status: 0, force_logout: 1 });
  });

  it('ends the first device session when the account signs in on a second device', async () => {
    const first = await signUp(service, 'Device', 'device@example.com');
    const second = await service.call('login', { email: 'device@example.com', password: strongPassword });
    expect(second.status).toBe(1);

    expect(await service.call('getActiveEvents', list, first.tokens)).toMatchObject({
      status: 0,
      force_logout: 1,
      msg: 'Other device is logged in with same account.',
    });
    const secondTokens = { authToken: second.data.auth_token, accessToken: second.data.access_token };
    expect((await service.call('getActiveEvents', list, secondTokens)).status).toBe(1);

    // Even an expired pair of the ended session gets no fresh tokens.
    service.clock.now += 2 * HOUR;
    expect((await service.call('getActiveEvents', list, first.tokens)).status).toBe(0);
  });
});
