/*
 * Exercises the service endpoint from outside, mostly with requests that must be refused: wrong
 * secrets, unreadable bodies, unexpected files, absent tokens and too many attempts. The first
 * group runs once per database dialect, with one service shared by its tests. Requests are
 * injected into the app without a network connection, and the assertions look at the JSON
 * envelope, where status 0 means failure. The second group has its own service with a low attempt
 * limit and a clock the test can move, so its counting does not disturb the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from '../../test/databases.js';
import { SERVICE_PATH } from './endpoint.js';
import { startTestService, type TestService } from '../../test/test_client.js';
import { signUp } from '../../test/fixtures.js';

describe.each(testDialects)('service endpoint (%s)', (dialect) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(dialect);
  });
  afterAll(() => service.close());

  // An undefined secret leaves the header out. The one-letter secret is a case of its own because
  // a constant-time comparison such as timingSafeEqual throws on unequal lengths, and that must
  // still end as a 401.
  it.each([
    ['a missing secret', undefined],
    ['a wrong secret', 'partiqo-local-02'],
    ['a secret of another length', 'x'],
  ])('refuses %s', async (_label, secret) => {
    const reply = await service.app.inject({
      method: 'POST',
      url: `${SERVICE_PATH}?Service=login`,
      headers: { 'content-type': 'application/json', ...(secret === undefined ? {} : { 'app-secret': secret }) },
      payload: '{}',
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ status: 0, msg: 'Access denied.' });
  });

  // The cases fail at different stages, from the operation name to parsing, the body's shape and
  // its size. The last one sends an email of 1,100,000 characters to get past the size limit.
  it.each([
    ['an unknown operation', 'noSuchThing', '{}', 'Unknown service "noSuchThing".'],
    ['a missing operation', '', '{}', 'Missing service name.'],
    ['a body that is not JSON', 'login', '{"email":', 'The request body could not be read.'],
    ['a body that is not an object', 'login', '[1,2]', 'The request body must be a JSON object.'],
    [
      'a body over the size limit',
      'login',
      JSON.stringify({ email: 'x'.repeat(1_100_000) }),
      'The request is too large.',
    ],
  ])('answers %s with a failure envelope', async (_label, operation, payload, msg) => {
    const reply = await service.app.inject({
      method: 'POST',
      url: `${SERVICE_PATH}?Service=${operation}`,
      headers: { 'content-type': 'application/json', 'app-secret': service.config.appSecret },
      payload,
    });
    expect(reply.json()).toMatchObject({ status: 0, msg });
    // A client must not see source positions or raw error text, whichever stage failed.
    expect(reply.body).not.toMatch(/at .*\.ts|Error:/);
  });

  // Builds one part for the boundary "b", ending in a line break but without the closing "--b--".
  // Callers add that themselves or leave it out on purpose.
  const part = (name: string, value: string, file?: string) =>
    `--b\r\nContent-Disposition: form-data; name="${name}"${file ? `; filename="${file}"\r\nContent-Type: image/png` : ''}\r\n\r\n${value}\r\n`;
  // Complete parts placed ahead of the damage, so the parser has already accepted several fields
  // when it meets the broken end.
  const registration = ['first_name', 'email', 'password', 'login_type'].map((name) => part(name, 'x')).join('');
  // Each body breaks the multipart format at a different point, except the last, which is well
  // formed but repeats one field 60 times to exceed the allowed number of parts.
  it.each([
    ['a body that stops inside a part', 'registerUserNew', `${registration}--b\r\nContent-Disposition: form-da`],
    ['a body without the closing boundary', 'registerUserNew', `${registration}${part('x', 'y')}`],
    ['a part without headers', 'registerUserNew', `--b\r\n\r\nvalue\r\n--b--\r\n`],
    ['a part without a name', 'registerUserNew', `--b\r\nContent-Disposition: form-data\r\n\r\nv\r\n--b--\r\n`],
    ['text that is no multipart body at all', 'registerUserNew', 'hello'],
    ['more parts than any form has', 'registerUserNew', `${part('f', 'v').repeat(60)}--b--\r\n`],
  ])('answers a malformed multipart body (%s) with a failure envelope', async (_label, operation, payload) => {
    const reply = await service.app.inject({
      method: 'POST',
      url: `${SERVICE_PATH}?Service=${operation}`,
      headers: { 'content-type': 'multipart/form-data; boundary=b', 'app-secret': service.config.appSecret },
      payload,
    });
    // Unlike a wrong secret, which gives 401, a malformed body is answered with HTTP 200 and the
    // failure is told by status 0 alone.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ status: 0 });
    expect(reply.body).not.toMatch(/at .*\.[jt]s|Error:|stack/);
  });

  // All three cases send the file under "first_name", so the same message is expected whether the
  // operation takes no file at all or just none under that name.
  it.each([
    ['an operation that takes no file', 'login', {}, false],
    ['a signed-in operation that takes no file', 'getActiveEvents', { page: '1' }, true],
    ['a file under a field that is no file field', 'registerUserNew', { first_name: 'Ana' }, false],
  ])('refuses a file part for %s', async (_label, operation, fields, signedIn) => {
    const png = Buffer.from('89504e470d0a1a0a', 'hex');
    // A user is created only for the operation that needs one; otherwise the missing sign-in could
    // be refused before the file is looked at.
    const tokens = signedIn ? (await signUp(service, 'Filer')).tokens : undefined;
    const reply = await service.callMultipart(
      operation,
      fields,
      [{ field: 'first_name', fileName: 'a.png', contentType: 'image/png', data: png }],
      tokens,
    );
    expect(reply).toMatchObject({ status: 0, msg: 'This request carries a file it does not take ("first_name").' });
  });

  // No tokens are passed to call, and force_logout must accompany the failure.
  it('asks for a sign-in when an operation needs one and no tokens are sent', async () => {
    expect(await service.call('getActiveEvents', { page: 1, limit: 50 })).toMatchObject({ status: 0, force_logout: 1 });
  });
});

describe('abuse limits', () => {
  let service: TestService;
  beforeAll(async () => {
    // Three attempts are allowed here, so the fourth is the first to be refused.
    service = await startTestService('sqlite', { RATE_LIMIT_MAX: '3' });
  });
  afterAll(() => service.close());

  // The steps build on each other: the first address must use up its attempts before the second
  // address, the other operation and the later time can show anything.
  it('limits sign-in attempts per client address, leaving other operations alone', async () => {
    const attempt = (ip: string) =>
      service.app.inject({
        method: 'POST',
        url: `${SERVICE_PATH}?Service=login`,
        remoteAddress: ip,
        headers: { 'content-type': 'application/json', 'app-secret': service.config.appSecret },
        payload: JSON.stringify({ email: 'x@example.com', password: 'Wrong#1234' }),
      });
    const messages = [];
    // Awaited one by one, so the order of the messages is the order of the attempts: three reach
    // the password check and the fourth meets the limit.
    for (let i = 0; i < 4; i += 1) messages.push((await attempt('10.0.0.1')).json().msg);
    expect(messages).toEqual([
      ...Array(3).fill('Invalid email or password.'),
      'Too many attempts. Please wait a minute and try again.',
    ]);
    expect((await attempt('10.0.0.2')).json().msg).toBe('Invalid email or password.');
    // Sent without tokens, so the call need not succeed; what matters is that its message is not
    // the one about too many attempts.
    expect((await service.call('getPastEvents', { page: 1 })).msg).not.toMatch(/Too many/);

    // Moves the service's clock 61 seconds on, just past the minute named in the message, without
    // any real waiting. The first address then gets the password answer again.
    service.clock.now += 61_000;
    expect((await attempt('10.0.0.1')).json().msg).toBe('Invalid email or password.');
  });
});
