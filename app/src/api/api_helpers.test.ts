import { beforeEach, describe, expect, it } from 'vitest';
import { box, setBox, userLoginData } from '../common/app_constant';
import { requestHeader } from './request_header';
import { type DebugLogEntry, onDebugLog } from '../common/log';
import { configureApp } from '../config';
import { onSnackBar } from '../framework/snack_bar';
import { router } from '../framework/router';
import { loginJson } from '../../test/record_fixtures';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { setPlatform } from '../platform/platform';
import { BaseApiHelper, serviceCallLimits } from './api_helpers';
import { FilePart } from './multipart';
import { deviceKeys, memoryFileStore, startScriptedService } from '../../test/scripted_service';
import type { PersistedKey } from '../common/app_constant';

/**
 * Shared with the scripted service and searched for in the debug log test, so an unmasked
 * App-Secret header would be found there.
 */
const appSecret = 'test-secret-0001';
/**
 * Both markers are needed: request() first looks at the log-out flag and then at status 99 to tell
 * a refresh from a real log-out. The number tells generations apart: refreshReply(2) carries
 * auth-2 and acc-2.
 */
const refreshReply = (n: number) => ({
  body: { status: 99, force_logout: 1, msg: 'Token refreshed', auth_token: `auth-${n}`, access_token: `acc-${n}` },
});

const service = startScriptedService({ appSecret, files: { '/tmp/crops/me.png': new File(['png-bytes'], 'me.png') } });

describe('request headers', () => {
  it('sends the first eight headers in order, unauthenticated', async () => {
    // toEqual on the key list checks the order as well as the names, which the toMatchObject on
    // the received headers cannot do.
    expect(Object.keys(requestHeader(false))).toEqual([
      'Content-Type',
      'App-Secret',
      'App-Track-Version',
      'App-Device-Type',
      'App-Store-Version',
      'App-Device-Model',
      'App-Os-Version',
      'App-Store-Build-Number',
    ]);
    await BaseApiHelper.request(false, { Service: 'login' }, { email: 'a@b.c' });
    const sent = service.last();
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/Partiqo/live/Service.php?Service=login');
    expect(sent.headers).toMatchObject({
      'content-type': 'application/json',
      'app-secret': appSecret,
      'app-track-version': 'v1',
      'app-device-type': 'android',
      'app-store-version': '1.0.0',
      'app-device-model': 'Pixel 7',
      'app-os-version': '14',
      'app-store-build-number': '1',
    });
    // toMatchObject ignores extra headers, so the absence of the tokens needs checks of its own.
    expect(sent.headers).not.toHaveProperty('auth-token');
    expect(sent.headers).not.toHaveProperty('access-token');
    expect(sent.json).toEqual({ email: 'a@b.c' });
  });

  it('adds the two tokens, read from the store at each request, "" when not stored', async () => {
    // Access-Token is left out on purpose: one request then shows both a stored token and the ""
    // that stands in for a missing one.
    await box.write('Auth-Token', 'auth-1');
    await BaseApiHelper.request(true, { Service: 'getActiveEvents' }, {});
    expect(service.last().headers).toMatchObject({ 'auth-token': 'auth-1', 'access-token': '' });
    expect(Object.keys(requestHeader(true)).slice(-2)).toEqual(['Auth-Token', 'Access-Token']);

    // The store changes between two requests with nothing rebuilt in between, so acc-2 and 15 can
    // arrive only if the headers are read anew for each request.
    await box.write('Access-Token', 'acc-2');
    await box.write('App-Os-Version', '15');
    await BaseApiHelper.request(true, { Service: 'getActiveEvents' }, {});
    expect(service.last().headers).toMatchObject({ 'access-token': 'acc-2', 'app-os-version': '15' });
  });

  it('sends "" for device details that are not stored', async () => {
    // An empty store takes away the device details that the other tests find in place.
    setBox(new MemoryKeyValueStore());
    expect(requestHeader(false)['App-Device-Model']).toBe('');
  });

  it('URL-encodes the query', async () => {
    await BaseApiHelper.postRequest(false, { Service: 'a b&c' }, {});
    expect(service.last().url).toBe('/Partiqo/live/Service.php?Service=a%20b%26c');
    expect(service.last().query).toEqual({ Service: 'a b&c' });
  });
});

describe('reply envelope and failures', () => {
  // What onError gives for a failure that is neither a lost connection nor unreadable JSON: a
  // status outside 2xx, or JSON that is not a valid envelope.
  const unsuccessful = { status: false, msg: 'Unsuccessful request', data: null, body: null };
  // A row lists just the fields it is about. With no data, onValue puts the whole body in its
  // place at exactly 200, so the 201 row keeps null. The 404 row gets the general message because
  // the status is checked before the body is parsed. The text "ok" in quotes is valid JSON and
  // fails later, at the envelope.
  it.each([
    [
      'status 1 with data',
      { body: { status: 1, msg: 'ok', data: { a: 1 } } },
      { status: true, msg: 'ok', data: { a: 1 } },
    ],
    ['status 2', { body: { status: 2, msg: 'fine', data: [] } }, { status: true, msg: 'fine', data: [] }],
    ['status as the text "1"', { body: { status: '1', msg: 'x', data: 1 } }, { status: false, msg: 'x' }],
    ['a failure status', { body: { status: 0, msg: 'Party not found' } }, { status: false, msg: 'Party not found' }],
    [
      'no data on a 200 reply',
      { body: { status: 1, msg: 'ok', notification_count: 4 } },
      { data: { status: 1, msg: 'ok', notification_count: 4 } },
    ],
    ['no data on a 201 reply', { status: 201, body: { status: 1, msg: 'ok' } }, { status: true, data: null }],
    [
      'the optional envelope fields',
      { body: { status: 1, msg: 'ok', data: null, request_cancelled: true, new_token: 'nt' } },
      { requestCancelled: true, newToken: 'nt' },
    ],
    ['"force_logout" as a text', { body: { status: 0, msg: 'x', force_logout: '1' } }, { forceLogout: false }],
    ['HTTP 500', { status: 500, body: { status: 1, msg: 'ok' } }, unsuccessful],
    ['HTTP 404 with a page', { status: 404, body: '<html>' }, unsuccessful],
    ['a body that is an array', { body: [1, 2] }, unsuccessful],
    ['a body that is a text', { body: '"ok"' }, unsuccessful],
    ['"msg" missing', { body: { status: 1, data: 1 } }, unsuccessful],
    ['"msg" not a text', { body: { status: 1, msg: 5 } }, unsuccessful],
    ['"request_cancelled" not a boolean', { body: { status: 1, msg: 'ok', request_cancelled: 1 } }, unsuccessful],
    ['"new_token" not a text', { body: { status: 1, msg: 'ok', new_token: 5 } }, unsuccessful],
    ['a dropped connection', 'drop' as const, { status: false, msg: 'Error in response: No internet connection' }],
  ])('%s', async (_label, answer, expected) => {
    service.answer(answer);
    const reply = await BaseApiHelper.request(false, { Service: 'login' }, {});
    expect(reply).toMatchObject(expected);
    // A failed reply that carried this flag would send request() into the log-out branch and end
    // the session over a mere transport or format error.
    if (!reply.status) expect(reply.forceLogout).toBe(false);
  });

  it('keeps the whole decoded body', async () => {
    // feature_image lies beside data, not in it, so a caller can reach it only through body. The
    // empty list is not null and therefore stays as data.
    service.answer({ body: { status: 1, msg: 'ok', data: [], feature_image: { a: 1 } } });
    const reply = await BaseApiHelper.request(true, { Service: 'getPartyResources' }, {});
    expect(reply.body).toEqual({ status: 1, msg: 'ok', data: [], feature_image: { a: 1 } });
  });

  it('reports a body that is not JSON with the parser text', async () => {
    service.answer({ body: '<html>oops' });
    const reply = await BaseApiHelper.request(false, { Service: 'login' }, {});
    expect(reply.status).toBe(false);
    // There is no space after "response." because onError appends the parser error's text
    // directly. The wording after "SyntaxError: " belongs to the JavaScript engine, so the pattern
    // leaves it open.
    expect(reply.msg).toMatch(/^Error in response: Something wrong in response\.SyntaxError: .+/);
  });

  it('reports a service that cannot be reached as no connection', async () => {
    // The failure comes from fetch itself here. postRequest wraps it in SocketFailure, which leads
    // to the same message as a connection dropped by the service.
    configureApp({ serviceBaseUrl: 'http://127.0.0.1:1' });
    const reply = await BaseApiHelper.request(false, { Service: 'login' }, {});
    expect(reply).toMatchObject({ status: false, msg: 'Error in response: No internet connection', body: null });
  });

  it('gives up on a service that takes the request and never answers, after its time limit', async () => {
    const { createServer } = await import('node:net');
    const silent = createServer(() => {});
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    const saved = { ...serviceCallLimits };
    serviceCallLimits.jsonMs = 300;
    try {
      configureApp({ serviceBaseUrl: `http://127.0.0.1:${(silent.address() as { port: number }).port}` });
      const reply = await BaseApiHelper.request(false, { Service: 'login' }, {});
      expect(reply).toMatchObject({ status: false, msg: 'Error in response: No internet connection', body: null });
      expect(reply.unreachable).toBe(true);
    } finally {
      Object.assign(serviceCallLimits, saved);
      silent.close();
    }
  });

  it('reports a multipart file that is gone without sending anything', async () => {
    const reply = await BaseApiHelper.request(
      true,
      { Service: 'updateUserDetails' },
      { profile_images: new FilePart('/tmp/nope.jpg') },
      { isMultipart: true },
    );
    // The form is built before fetch is called, so the missing file ends the exchange early. That
    // error is no SocketFailure, hence the general message and not the one about the connection.
    expect(reply.msg).toBe('Unsuccessful request');
    expect(service.requests).toHaveLength(0);
  });
});

describe('multipart bodies', () => {
  it('sends texts as fields, null as an empty field and a file as a typed part named after its path', async () => {
    await BaseApiHelper.request(
      false,
      { Service: 'registerUserNew' },
      { first_name: 'Ann', profile_images: new FilePart('/tmp/crops/me.png'), authorizationCode: null },
      { isMultipart: true },
    );
    const form = service.last().form!;
    // postRequest removes its own JSON Content-Type so that fetch can set this one; without the
    // boundary the receiver could not split the parts.
    expect(service.last().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect([...form.keys()]).toEqual(['first_name', 'profile_images', 'authorizationCode']);
    expect(form.get('first_name')).toBe('Ann');
    // FormData would turn a null into the text "null", so the empty field has to be made
    // deliberately.
    expect(form.get('authorizationCode')).toBe('');
    // The stored File was created without a type, so image/png must have been derived from the
    // path's extension.
    const file = form.get('profile_images') as File;
    expect([file.name, file.type, await file.text()]).toEqual(['me.png', 'image/png', 'png-bytes']);
  });

  // The extension decides the type regardless of case, so .JPG counts as .jpg. An unknown or
  // missing extension falls back to application/octet-stream.
  it.each([
    ['/tmp/a.JPG', 'image/jpeg'],
    ['/tmp/clip.mov', 'video/quicktime'],
    ['/tmp/archive.xyz', 'application/octet-stream'],
    ['/tmp/noextension', 'application/octet-stream'],
  ])('sends %s as %s', async (path, type) => {
    // The File is named "x" and has no type, which leaves the path as the source of the expected
    // type.
    setPlatform({ fileStore: memoryFileStore({ [path]: new File(['x'], 'x') }) });
    await BaseApiHelper.request(
      true,
      { Service: 'updateUserDetails' },
      { profile_images: new FilePart(path) },
      { isMultipart: true },
    );
    expect((service.last().form!.get('profile_images') as File).type).toBe(type);
  });
});

describe('token refresh', () => {
  // A signed-in state of generation 1. The stored user is needed because a refresh rebuilds the
  // global user from it.
  beforeEach(async () => {
    await box.write('userLoginData', loginJson);
    await box.write('Auth-Token', 'auth-1');
    await box.write('Access-Token', 'acc-1');
  });

  it('stores the new tokens, rebuilds the user and resends once with them', async () => {
    // The first answer goes to the original request and the second to the resend.
    service.answer(refreshReply(2), { body: { status: 1, msg: 'done', data: { ok: true } } });
    const reply = await BaseApiHelper.request(true, { Service: 'getActiveEvents' }, { page: 1, limit: 50 });
    expect(reply).toMatchObject({ status: true, msg: 'done', data: { ok: true } });
    // The body is the same both times, while the headers differ: the new tokens are written to the
    // store before the resend builds its headers.
    expect(service.requests.map((r) => [r.headers['auth-token'], r.headers['access-token'], r.json])).toEqual([
      ['auth-1', 'acc-1', { page: 1, limit: 50 }],
      ['auth-2', 'acc-2', { page: 1, limit: 50 }],
    ]);
    expect([box.read('Auth-Token'), box.read('Access-Token')]).toEqual(['auth-2', 'acc-2']);
    // userId 7 comes from the stored login, which shows that the user was rebuilt from it and then
    // given the new tokens.
    expect([userLoginData?.authToken, userLoginData?.accessToken, userLoginData?.userId]).toEqual([
      'auth-2',
      'acc-2',
      7,
    ]);
    // The new tokens go to their own keys and to the global user; the stored login map is not
    // rewritten.
    expect(box.read('userLoginData')).toEqual(loginJson);
  });

  it('resends a multipart request as multipart', async () => {
    service.answer(refreshReply(2));
    const body = { first_name: 'Ann', profile_images: new FilePart('/tmp/crops/me.png') };
    await BaseApiHelper.request(true, { Service: 'updateUserDetails' }, body, { isMultipart: true });
    expect(service.requests).toHaveLength(2);
    // Each postRequest builds its form again from the same body, so the file has to be readable a
    // second time for the resend.
    for (const sent of service.requests) {
      expect(sent.form?.get('first_name')).toBe('Ann');
      expect((sent.form?.get('profile_images') as File).name).toBe('me.png');
    }
  });

  it('refreshes only once when the resend asks again', async () => {
    // The third answer is a trap: a second refresh would send a third request and return "never
    // sent".
    service.answer(refreshReply(2), refreshReply(3), { body: { status: 1, msg: 'never sent' } });
    const reply = await BaseApiHelper.request(true, { Service: 'getActiveEvents' }, {});
    expect(service.requests).toHaveLength(2);
    // The resend goes through postRequest, which does not act on the log-out flag, so the caller
    // receives the second refresh reply as it came. Its auth-3 is not stored and the user stays
    // signed in.
    expect(reply).toMatchObject({ status: false, forceLogout: true, msg: 'Token refreshed' });
    expect(box.read('Auth-Token')).toBe('auth-2');
    expect(box.keys()).toContain('userLoginData');
  });

  it('gives a failed reply and keeps the old tokens when the refresh carries none', async () => {
    // auth_token is a number and access_token is absent. Both must be texts before either is
    // written, so the old token survives and nothing is resent.
    service.answer({ body: { status: 99, force_logout: 1, msg: 'x', auth_token: 5 } });
    const reply = await BaseApiHelper.request(true, { Service: 'getActiveEvents' }, {});
    expect(reply).toMatchObject({ status: false, msg: 'Unsuccessful request' });
    expect(service.requests).toHaveLength(1);
    expect(box.read('Auth-Token')).toBe('auth-1');
  });
});

describe('forced log-out', () => {
  it('clears the store but the tutorial flag and device keys, tells the user and leaves only the sign-in page', async () => {
    await box.write('userLoginData', loginJson);
    await box.write('isLogin', true);
    await box.write('Auth-Token', 'auth-1');
    await box.write('invitedPartyId', 12);
    // Two pages are stacked first, so that a lone /login at the end proves the stack was replaced
    // and not added to.
    router.offAllNamed('/home');
    router.toNamed('/galleryDetail');
    const snacks: string[] = [];
    const stop = onSnackBar((message) => snacks.push(message.text));

    // With a status other than 99 the flag means a real log-out. It takes effect because the
    // stored token is still the auth-1 the request was sent with.
    service.answer({ body: { status: 0, force_logout: 1, msg: 'Logged in elsewhere' } });
    const reply = await BaseApiHelper.request(true, { Service: 'getActiveEvents' }, {});
    stop();

    expect(reply).toMatchObject({ status: false, forceLogout: true, msg: 'Logged in elsewhere' });
    expect(service.requests).toHaveLength(1);
    // Comparing the whole store catches any leftover key as well as a missing one.
    expect(Object.fromEntries(box.keys().map((key) => [key, box.read(key as PersistedKey)]))).toEqual({
      isTutorialDone: true,
      ...deviceKeys,
    });
    expect(snacks).toEqual(['Other device is logged in with same account.']);
    expect(router.entries().map((entry) => entry.name)).toEqual(['/login']);
  });
});

describe('forced log-out of requests in flight together', () => {
  it('logs out once with one message', async () => {
    await box.write('userLoginData', loginJson);
    await box.write('Auth-Token', 'auth-1');
    const snacks: string[] = [];
    const stop = onSnackBar((message) => snacks.push(message.text));
    const forced = { body: { status: 0, force_logout: 1, msg: 'Logged in elsewhere' } };
    service.answer(forced, forced);
    // Both requests leave with auth-1. Handling one reply clears that token, so the other finds a
    // different value in the store and returns before the message and the page change.
    const replies = await Promise.all([
      BaseApiHelper.request(true, { Service: 'getActiveEvents' }, {}),
      BaseApiHelper.request(true, { Service: 'getNotificationUnReadCount' }, {}),
    ]);
    stop();
    expect(replies.map((reply) => reply.forceLogout)).toEqual([true, true]);
    expect(snacks).toEqual(['Other device is logged in with same account.']);
    expect(box.read('userLoginData')).toBeNull();
  });

  it('still leaves for the sign-in page when the device details cannot be read', async () => {
    await box.write('Auth-Token', 'auth-1');
    setPlatform({
      deviceInfo: {
        // Makes clearSignedInState fail. request() catches that, so the message and the move to
        // the sign-in page still follow.
        deviceDetails: () => Promise.reject(new Error('no device')),
        packageDetails: async () => ({ version: '1.0.0', buildNumber: '1' }),
      },
    });
    router.offAllNamed('/home');
    service.answer({ body: { status: 0, force_logout: 1, msg: 'Logged in elsewhere' } });
    const reply = await BaseApiHelper.request(true, { Service: 'getActiveEvents' }, {});
    expect(reply.forceLogout).toBe(true);
    // The device keys are missing, unlike after a normal log-out, because their details could not
    // be read again; the rest was cleared all the same.
    expect(box.keys()).toEqual(['isTutorialDone']);
    expect(router.entries().map((entry) => entry.name)).toEqual(['/login']);
  });

  it('keeps a new session when a reply about the old one arrives late', async () => {
    await box.write('Auth-Token', 'auth-1');
    service.answer({ body: { status: 0, force_logout: 1, msg: 'Logged in elsewhere' } });
    // Not awaited on purpose. request() notes the stored token before its first await, so this
    // call stays tied to auth-1 although auth-new is written while it is under way.
    const late = BaseApiHelper.request(true, { Service: 'getActiveEvents' }, {});
    // Signed in anew while the old request was on its way.
    await box.write('Auth-Token', 'auth-new');
    await box.write('userLoginData', loginJson);
    expect((await late).forceLogout).toBe(true);
    // The token noted at sending no longer matches the stored one, so the late reply is handed to
    // its caller without touching the new session.
    expect([box.read('Auth-Token'), box.read('userLoginData')]).toEqual(['auth-new', loginJson]);
  });
});

describe('debug log', () => {
  it('writes every entry stamped, with the secret, the tokens and passwords masked', async () => {
    await box.write('userLoginData', loginJson);
    await box.write('Auth-Token', 'auth-1');
    await box.write('Access-Token', 'acc-1');
    const entries: DebugLogEntry[] = [];
    const stop = onDebugLog((entry) => entries.push(entry));
    // The refresh puts tokens into a reply and the second answer hides a password in an object
    // inside a list, so masking has to reach every depth.
    service.answer(refreshReply(2), {
      body: { status: 1, msg: 'ok', data: { ...loginJson, nested: [{ new_password: 'p2' }] } },
    });
    await BaseApiHelper.request(true, { Service: 'changePassword' }, { old_password: 'hunter2', new_password: 'p2' });
    stop();

    // Cuts the time stamp off the end of each label, since it differs from run to run.
    const labels = entries.map((entry) => entry.name.replace(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/, '<now>'));
    const oneExchange = [
      'REQUEST_METHOD <now>',
      'REQUEST_URL <now>',
      'REQUEST_PARAMS <now>',
      'REQUEST_HEADERS <now>',
      'REQUEST_DATA <now>',
      'RESPONSE <now>',
    ];
    // The refresh causes a resend, so the six entries appear twice, in the same order.
    expect(labels).toEqual([...oneExchange, ...oneExchange]);
    const text = JSON.stringify(entries);
    for (const secret of [appSecret, 'auth-1', 'acc-1', 'auth-2', 'acc-2', 'hunter2', 'p2', 'push-1']) {
      expect(text).not.toContain(secret);
    }
    // Guards against a mask that hides too much: harmless headers must stay readable.
    expect(text).toContain('Pixel 7');
    // Index 4 is REQUEST_DATA of the first exchange. "hunter2" and "p2" both become five stars, so
    // the mask does not show a password's length.
    expect(entries[4].message).toBe(JSON.stringify({ old_password: '*****', new_password: '*****' }));
  });

  it('writes the error entry for a failed exchange', async () => {
    const entries: DebugLogEntry[] = [];
    const stop = onDebugLog((entry) => entries.push(entry));
    service.answer({ status: 500, body: 'down' });
    await BaseApiHelper.request(false, { Service: 'login' }, {});
    stop();
    // A 500 is thrown before onValue runs, so none of the six exchange entries is written and the
    // one from onError stands alone.
    expect(entries.map((entry) => entry.name)).toEqual([
      expect.stringMatching(/^Error caused: HttpStatusError: HTTP 500 \d{4}-\d{2}-\d{2} /),
    ]);
  });
});
