/*
 * Checks which device tokens updateDeviceToken accepts, and which addresses isPublicAddress lets
 * through. The first tests register tokens over a running test service whose host names are
 * answered from a fixed table, so every outcome depends on the policy's rules and not on the
 * network. The last table calls the address check directly, without the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/test_client.js';
import { signUp, type TestUser } from '../../test/fixtures.js';
import { isPublicAddress } from './push_endpoints.js';

// What the push services' names resolve to, as their DNS would answer (nothing here reaches them).
const names: Record<string, string[]> = {
  'fcm.googleapis.com': ['142.250.74.10', '2a00:1450:4001:82f::200a'],
  'updates.push.services.mozilla.com': ['34.117.65.55'],
  'wns2-db5p.notify.windows.com': ['20.42.73.26'],
  'rebound.push.example': ['10.0.0.8'],
  'half.push.example': ['34.117.65.55', '127.0.0.1'],
  'mapped.push.example': ['::ffff:192.168.1.1'],
  localhost: ['127.0.0.1', '::1'],
};
const resolveHost = async (host: string) => {
  const found = names[host];
  // A rejected lookup, as DNS gives for an unknown name; the policy turns it into "could not be
  // found", unlike a name that resolves to unusable addresses.
  if (!found) throw new Error(`ENOTFOUND ${host}`);
  return found;
};

/**
 * A token is the subscription's JSON as text; only the endpoint varies here, so the endpoint
 * decides the outcome.
 */
const subscription = (endpoint: string) =>
  JSON.stringify({ endpoint, expirationTime: null, keys: { p256dh: 'BNc', auth: 'tBH' } });

describe('device tokens a session may register', () => {
  let service: TestService;
  let user: TestUser;
  beforeAll(async () => {
    // Listing these hosts gets them past the known-service check, so the refusals below come from
    // the addresses they resolve to. The space after the comma is part of the setting's value.
    service = await startTestService('sqlite', { PUSH_SERVICE_HOSTS: '*.push.example, localhost' }, { resolveHost });
    user = await signUp(service, 'Pusher');
  });
  afterAll(() => service.close());

  const register = (token: string) => service.call('updateDeviceToken', { device_push_token: token }, user.tokens);

  it.each([
    ['Chrome', 'https://fcm.googleapis.com/fcm/send/abc:APA91b'],
    ['Firefox', 'https://updates.push.services.mozilla.com/wpush/v2/gAAAAA'],
    ['Edge', 'https://wns2-db5p.notify.windows.com/w/?token=BQYAAA'],
  ])('accepts a %s subscription', async (_browser, endpoint) => {
    expect(await register(subscription(endpoint))).toMatchObject({ status: 1 });
  });

  // The cases follow the order of the policy's checks: address form, then host list, then resolved
  // addresses. Plain http is answered with a text the policy does not use, so it is turned down
  // before the policy's own https check. The look-alike host fails because a pattern without "*."
  // must equal the whole name, and half.push.example because a single non-public address is enough
  // to refuse.
  it.each([
    ['plain http', 'http://fcm.googleapis.com/fcm/send/x', 'this push subscription cannot be read'],
    ['an IPv4 literal', 'https://127.0.0.1/x', 'the endpoint must name its host'],
    ['a private IPv4 literal', 'https://10.1.2.3/x', 'the endpoint must name its host'],
    ['an IPv6 literal', 'https://[::1]/x', 'the endpoint must name its host'],
    ['another port', 'https://fcm.googleapis.com:8443/x', 'the endpoint must be a plain https address'],
    ['credentials in the address', 'https://u:p@fcm.googleapis.com/x', 'the endpoint must be a plain https address'],
    ['an unknown host', 'https://evil.example.com/x', 'the endpoint is not at a known push service'],
    ['a look-alike host', 'https://fcm.googleapis.com.evil.example/x', 'the endpoint is not at a known push service'],
    ['a listed name resolving to a private address', 'https://rebound.push.example/x', 'no public address'],
    ['a listed name with one loopback address', 'https://half.push.example/x', 'no public address'],
    ['a listed name resolving to a mapped private address', 'https://mapped.push.example/x', 'no public address'],
    ['a listed name that does not resolve', 'https://gone.push.example/x', 'the push service could not be found'],
    ['localhost, even when listed', 'https://localhost/x', 'no public address'],
  ])('refuses %s', async (_case, endpoint, why) => {
    const reply = await register(subscription(endpoint));
    expect(reply.status).toBe(0);
    // Lower-cased and matched in part, so the table can hold just the telling words of each
    // reason.
    expect(reply.msg.toLowerCase()).toContain(why);
  });

  it('refuses a push-stream token the service did not issue, and accepts one it did', async () => {
    // Has the prefix of a stream token but was never handed out, so the prefix alone must not be
    // enough.
    expect(await register(`sse_${'A'.repeat(43)}`)).toMatchObject({
      status: 0,
      msg: 'This push stream token was not issued by this service.',
    });
    const issued = await service.app.inject({
      method: 'POST',
      url: '/push/stream-token',
      headers: { 'app-secret': service.config.appSecret },
    });
    expect(await register(issued.json().token)).toMatchObject({ status: 1 });
    const forged = await service.app.inject({ method: 'GET', url: `/push/stream?token=sse_${'B'.repeat(43)}` });
    // Opening the stream with an unknown token is refused as well, not just registering it.
    expect(forged.statusCode).toBe(404);
    // A device holding a token sends it along: it gets it back while good, else a new one.
    const renew = async (token: string) =>
      (
        await service.app.inject({
          method: 'POST',
          url: '/push/stream-token',
          headers: { 'app-secret': service.config.appSecret },
          payload: { token },
        })
      ).json().token as string;
    expect(await renew(issued.json().token)).toBe(issued.json().token);
    const replaced = await renew(`sse_${'B'.repeat(43)}`);
    expect(replaced).not.toBe(`sse_${'B'.repeat(43)}`);
    // The replacement must be a token the service really issued, which registering it proves.
    expect(await register(replaced)).toMatchObject({ status: 1 });
  });

  it.each([
    ['8.8.8.8', true],
    ['2a00:1450:4001:82f::200a', true],
    ['127.0.0.1', false],
    ['169.254.169.254', false],
    ['172.20.0.1', false],
    ['100.64.0.1', false],
    ['::1', false],
    ['fd00::1', false],
    ['fe80::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:8.8.8.8', true],
    ['::ffff:808:808', true],
    // Loopback and private addresses in other IPv6 spellings.
    ['::7f00:1', false],
    ['::127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:0:7f00:1', false],
    ['2002:7f00:1::', false],
    ['64:ff9b:1::7f00:1', false],
    ['64:ff9b::a00:1', false],
    ['fec0::1', false],
    ['2001:0:4136:e378:8000:63bf:3fff:fdd2', false],
    ['not an address', false],
  ])('judges %s public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});
