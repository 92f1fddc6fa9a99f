/*
 * Drives the session-token rules through service calls, once per database dialect. A test signs up
 * its own user, usually moves the service's clock forward, and reads the verdict from the reply:
 * status 1 lets the call through, 99 hands over a successor pair, 0 with force_logout refuses. One
 * service and one clock serve all tests of a dialect and the clock only moves forward, so a pair
 * must come from a sign-up inside the test that uses it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from '../../test/databases.js';
import { startTestService, type Reply, type TestService } from '../../test/test_client.js';
import { createParty, join, signUp, strongPassword } from '../../test/fixtures.js';
import { openPushStream } from '../../test/stream_reader.js';

/**
 * The refresh tests step the clock by this plus one second, so they hold only while an access
 * token lives an hour or less and its auth token outlives that step.
 */
const HOUR = 3_600_000;
const list = { page: 1, limit: 50 };

describe.each(testDialects)('session tokens (%s)', (dialect) => {
  let service: TestService;
  beforeAll(async () => {
    // The steps of 10 000, 10 001 and 11 000 ms further down are chosen around this grace and have
    // to change with it.
    service = await startTestService(dialect, { TOKEN_REFRESH_GRACE_SECONDS: '10' });
  });
  afterAll(() => service.close());

  // Renames a reply's tokens to the shape `service.call` takes, so a refreshed pair can be sent
  // straight back or compared whole.
  const tokensOf = (reply: Reply) => ({
    authToken: reply.auth_token,
    accessToken: reply.access_token,
  });

  // A gallery page is read in the same trip as the token check, guarded by it: each state of the
  // pair answers as for any other operation, and no rows come before the check has passed.
  it.each([
    ['a live pair', 0, false, { status: 1 }],
    ['an expired access token', HOUR + 1000, false, { status: 99, data: null }],
    ['a wrong auth token', 0, true, { status: 0, force_logout: 1, data: null }],
  ])('a gallery page with %s', async (_label, later, wrongAuth, expected) => {
    const user = await signUp(service, 'Pager');
    const party = await createParty(service, user, `Paged ${String(later)}${String(wrongAuth)}`, { feature: 'c.jpg' });
    // The party is created before this jump because creating it needs a pair that is still live.
    service.clock.now += later;
    // The access token stays real in the wrong-auth case, so the refusal has to come from the two
    // tokens not belonging together.
    const tokens = wrongAuth ? { ...user.tokens, authToken: 'not-the-pair' } : user.tokens;
    const body = { page: 1, limit: 10, party_id: party.party_id, with_counts: 1 };
    const reply = await service.call('getPartyResources', body, tokens);
    expect(reply).toMatchObject(expected);
    // The party has a feature image, so its absence shows that a reply without status 1 leaves the
    // page's data out.
    expect(reply.feature_image === undefined).toBe(expected.status !== 1);
  });

  it('refreshes an expired access token to one successor, which every replay within the grace gets too', async () => {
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
    const fresh = tokensOf(refresh);
    expect(fresh.accessToken).not.toBe(user.tokens.accessToken);

    const resent = await service.call('getActiveEvents', list, fresh);
    expect(resent).toMatchObject({ status: 1 });
    // The 99 reply carries force_logout too, so the successor's first ordinary reply must be free
    // of it.
    expect(resent.force_logout).toBeUndefined();

    // Requests already on their way with the old pair get the same successor: the session never forks.
    const replays = await Promise.all([1, 2, 3].map(() => service.call('getActiveEvents', list, user.tokens)));
    // They are equal because the successor is computed from the old pair under the service's key;
    // a replay within the grace returns it without writing anything.
    for (const replay of replays) expect(tokensOf(replay)).toEqual(fresh);
    expect((await service.call('getActiveEvents', list, fresh)).status).toBe(1);
  });

  it('ends the session when a replaced pair comes back after the grace', async () => {
    const user = await signUp(service, 'Replay');
    service.clock.now += HOUR + 1000;
    const fresh = tokensOf(await service.call('getActiveEvents', list, user.tokens));
    // 11 000 ms is past the 10 000 ms grace, yet the successor is only 11 s old, so its refusal
    // below comes from the ended session and not from its age.
    service.clock.now += 11_000;
    expect(await service.call('getActiveEvents', list, user.tokens)).toMatchObject({
      status: 0,
      force_logout: 1,
      msg: 'This session was ended for your safety. Please sign in again.',
    });
    // Whoever held the successor is signed out with it.
    expect(await service.call('getActiveEvents', list, fresh)).toMatchObject({ status: 0, force_logout: 1 });
  });

  // The grace is 10 s here; its last millisecond still refreshes.
  it.each([
    [10_000, { status: 99, force_logout: 1 }],
    [10_001, { status: 0, force_logout: 1, msg: 'This session was ended for your safety. Please sign in again.' }],
  ])('answers a replaced pair %i ms after its refresh with %o', async (after, answer) => {
    const user = await signUp(service, 'Edge');
    service.clock.now += HOUR + 1000;
    const fresh = tokensOf(await service.call('getActiveEvents', list, user.tokens));
    // The old pair was marked replaced at the clock's previous value, so the age compared is
    // `after` itself: 10 000 <= 10 * 1000 still refreshes, 10 001 does not.
    service.clock.now += after;
    const replay = await service.call('getActiveEvents', list, user.tokens);
    expect(replay).toMatchObject(answer);
    if (replay.status === 99) expect(tokensOf(replay)).toEqual(fresh);
  });

  it('signs out on the service: the pair stops working and the device gets no more push messages', async () => {
    const user = await signUp(service, 'Leaving');
    const party = await createParty(service, user, 'Leaving do');
    // The push stream is read over a real connection, so the app has to listen; port 0 lets the
    // system pick a free one.
    const origin = await service.app.listen({ port: 0, host: '127.0.0.1' });
    const issued = await fetch(`${origin}/push/stream-token`, {
      method: 'POST',
      headers: { 'app-secret': service.config.appSecret },
    });
    const { token } = (await issued.json()) as { token: string };
    // The stream token was issued with the app secret alone, so this call is what ties it to the
    // signed-in user's device.
    expect((await service.call('updateDeviceToken', { device_push_token: token }, user.tokens)).status).toBe(1);
    const stream = await openPushStream(origin, token);
    try {
      // Waiting for `ready` keeps the first join from happening before the stream is open.
      expect((await stream.next()).event).toBe('ready');
      await join(service, party, await signUp(service, 'First'));
      // One message must arrive before the sign-out, or the silence checked afterwards would prove
      // nothing.
      expect((await stream.next()).data).toContain('has joined Leaving do');

      expect(await service.call('signOut', {}, user.tokens)).toMatchObject({ status: 1 });
      expect(await service.call('getActiveEvents', list, user.tokens)).toMatchObject({
        status: 0,
        force_logout: 1,
        msg: 'You are signed out. Please sign in again.',
      });
      await join(service, party, await signUp(service, 'Second'));
      // The expected result is that no event comes, so the rejection is the success here.
      await expect(stream.next(1000)).rejects.toThrow('no event in time');
    } finally {
      stream.close();
    }
  });

  // 43 characters is the length of a real token (32 bytes in base64url), so the first case fails
  // on the mismatch and not on its shape. Empty tokens are refused before any look-up.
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
    // 61 days must be at least the auth token's lifetime; with a longer one this call would
    // refresh instead.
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
    // A login returns its tokens under `data`, not at the top level as a refresh does, so
    // `tokensOf` does not fit here.
    const secondTokens = { authToken: second.data.auth_token, accessToken: second.data.access_token };
    expect((await service.call('getActiveEvents', list, secondTokens)).status).toBe(1);

    // Even an expired pair of the ended session gets no fresh tokens.
    service.clock.now += 2 * HOUR;
    // The ended session is checked before any expiry, which is why this answers 0 and not 99.
    expect((await service.call('getActiveEvents', list, first.tokens)).status).toBe(0);
  });
});
