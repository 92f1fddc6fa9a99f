// Who gets a storage request signed, against the real service and database; and that what the
// service signs is what the store takes, while keys anyone outside the service could hold are refused.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { testDialects } from '../../test/databases.js';
import { createParty, join as joinParty, signUp, type TestUser } from '../../test/fixtures.js';
import { startTestService, type Reply, type TestService } from '../../test/test_client.js';
import { amzDateOf, authorization } from './request_signing.js';
import { bucketMediaStorage } from './media_storage.js';
import { signingMessages } from './signing_policy.js';
import { bucketHost, requestPathOf } from './storage_location.js';
import { normalizePath } from './request_signing.js';
import { stringToUnicode } from '../../../isomorphic/object_keys.js';

/** The request path the app's client builds for a party's name, a user token and a file. */
const appPath = (partyName: string, token: string, file: string) =>
  normalizePath(`/${stringToUnicode(`${encodeURIComponent(partyName)}/${token}`)}/${file}`);

/**
 * Ten bytes that stand for a whole photo. Requests below hash these bytes while often declaring
 * another length, so size limits can be tried without building a large body.
 */
const photo = Buffer.from('jpeg bytes');
const sha = (body: Buffer) => createHash('sha256').update(body).digest('hex');

/**
 * Asks to store one file the way the app does. The hash is that of `photo` whatever `length` says,
 * so a case can declare 6 GiB and still cost nothing. The empty "x-amz-date" is a slot that `sign`
 * or the test fills, because the date has to come from the clock in use at call time.
 */
function putRequest(partyName: string, token: string, file: string, type = 'image/jpeg', length = photo.length) {
  return {
    method: 'PUT',
    path: appPath(partyName, token, file),
    headers: {
      'content-length': String(length),
      'content-type': type,
      'x-amz-acl': 'public-read',
      'x-amz-content-sha256': sha(photo),
      'x-amz-date': '',
    },
  };
}

/**
 * A deletion has no body to hash, hence "UNSIGNED-PAYLOAD". Refusal cases reuse this shape with
 * another method or a query to ask for reads and listings.
 */
function deleteRequest(partyName: string, token: string, file: string) {
  return {
    method: 'DELETE',
    path: appPath(partyName, token, file),
    headers: { 'x-amz-content-sha256': 'UNSIGNED-PAYLOAD', 'x-amz-date': '' },
  } as AskedRequest;
}

/**
 * What a caller may ask to have signed: a `StorageRequest` without the host. Tests that go on to
 * send the request add the host themselves, and it must be the one the signature covers.
 */
interface AskedRequest {
  method: string;
  path: string;
  query?: string;
  headers: Record<string, string>;
}

/**
 * The hash of zero bytes, for the create step, which is sent without a body.
 */
const emptySha = sha(Buffer.alloc(0));
/**
 * No upload with this id is ever opened. The table below still expects its multipart steps to be
 * signed, so signing depends on the caller and the path, not on whether the store knows the id.
 */
const uploadId = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
const MiB = 1024 * 1024;

/** One step of a multipart upload of a video, as the app asks for it; `headers` replaces some. */
function multipartRequest(
  step: 'create' | 'part' | 'complete' | 'abort' | 'list',
  partyName: string,
  token: string,
  file: string,
  options: { query?: string; headers?: Record<string, string>; total?: number } = {},
): AskedRequest {
  const path = appPath(partyName, token, file);
  const date = { 'x-amz-date': '' };
  // The size of the whole video, 64 MiB (67108864) by default. It travels in a different header
  // per step: "x-amz-meta-total-size" on create and "x-amz-mp-object-size" on complete. The other
  // steps ignore it.
  const total = String(options.total ?? 64 * MiB);
  // All five steps are built on each call and one is picked by name, so a step's defaults can be
  // read side by side. The part step declares 16 MiB but carries the hash of the ten-byte photo,
  // which is enough for signing; a test that really sends a part has to override both headers.
  const base: Record<typeof step, Omit<AskedRequest, 'path'>> = {
    create: {
      method: 'POST',
      query: 'uploads',
      headers: {
        'content-type': 'video/mp4',
        'x-amz-acl': 'public-read',
        'x-amz-meta-total-size': total,
        'x-amz-content-sha256': emptySha,
        ...date,
      },
    },
    part: {
      method: 'PUT',
      query: `partNumber=1&uploadId=${uploadId}`,
      headers: { 'content-length': String(16 * MiB), 'x-amz-content-sha256': sha(photo), ...date },
    },
    complete: {
      method: 'POST',
      query: `uploadId=${uploadId}`,
      headers: { 'x-amz-mp-object-size': total, 'x-amz-content-sha256': sha(photo), ...date },
    },
    abort: {
      method: 'DELETE',
      query: `uploadId=${uploadId}`,
      headers: { 'x-amz-content-sha256': 'UNSIGNED-PAYLOAD', ...date },
    },
    list: {
      method: 'GET',
      query: `uploadId=${uploadId}`,
      headers: { 'x-amz-content-sha256': 'UNSIGNED-PAYLOAD', ...date },
    },
  };
  const asked = base[step];
  // Given headers are spread last, so they win over the step's defaults. The value "LEAVE OUT"
  // removes a header altogether, which lets a case ask for a create step with no declared total
  // instead of one with an odd value.
  return {
    ...asked,
    path,
    query: options.query ?? asked.query,
    headers: Object.fromEntries(
      Object.entries({ ...asked.headers, ...options.headers }).filter(([, value]) => value !== 'LEAVE OUT'),
    ),
  };
}

// Each dialect gets its own service, users and party from `beforeAll`, shared by the tests in this
// block. Some tests leave state behind, such as a signed cover, so names are chosen per test to
// keep them from meeting.
describe.each(testDialects)('signStorageRequest on %s', (dialect) => {
  let service: TestService;
  let owner: TestUser, guest: TestUser, removed: TestUser, stranger: TestUser;
  let party: Reply;
  // A name with an apostrophe and a space, to exercise the path spelling: `encodeURIComponent`
  // turns the space into "%20" but leaves the apostrophe, giving "Bob's%20B-day" before `appPath`
  // converts it further.
  const partyName = "Bob's B-day";

  beforeAll(async () => {
    service = await startTestService(dialect);
    // The sign-ups run in parallel, yet `Promise.all` returns results in the order of the names,
    // so Olga is the owner and Remy the one to be removed.
    [owner, guest, removed, stranger] = await Promise.all(
      ['Olga', 'Gus', 'Remy', 'Stan'].map((name) => signUp(service, name)),
    );
    party = await createParty(service, owner, partyName);
    await joinParty(service, party, guest);
    await joinParty(service, party, removed);
    // Removal takes the token of the membership, not of the user, so the row has to be looked up
    // in the guest list first.
    const guests = await service.call('getPartyUsers', { page: 1, party_id: party.party_id }, owner.tokens);
    const row = guests.data.find((u: Reply) => u.user_token === removed.userToken);
    // Checked here because a removal that failed would leave Remy a guest, and the "removed guest"
    // rows would then fail for a reason that has nothing to do with signing.
    expect(
      (
        await service.call(
          'removePartyUser',
          { party_user_token: row.party_user_token, party_id: party.party_id },
          owner.tokens,
        )
      ).status,
    ).toBe(1);
  }, 30_000);
  // The optional call keeps a failed start from being hidden behind a second error here.
  afterAll(() => service?.close());

  // Stamps each request with the service's own clock, so the date is not what gets a request
  // refused. Without `who` the call carries no tokens at all, while "garbage" sends a pair that
  // belongs to no account. Tests about dates call the service directly, since this helper would
  // overwrite theirs.
  async function sign(requests: AskedRequest[], who?: TestUser | 'garbage') {
    const now = amzDateOf(service.clock.now);
    const body = { requests: requests.map((r) => ({ ...r, headers: { ...r.headers, 'x-amz-date': now } })) };
    const tokens = who === 'garbage' ? { authToken: 'garbage', accessToken: 'garbage' } : who?.tokens;
    return service.call('signStorageRequest', body, tokens);
  }

  // A function, because the table below is built while tests are collected, before `beforeAll` has
  // signed anyone up. Reading the users at that moment would give undefined; the request builders
  // in the table are functions for the same reason.
  const actors = () =>
    ({ owner, guest, 'removed guest': removed, stranger, 'no token': undefined, 'garbage token': 'garbage' }) as const;
  type Actor = keyof ReturnType<typeof actors>;
  // Callers without an account have no token, so their "own folder" is spelled "none". The path
  // keeps its usual shape and the refusal has to come from who is asking.
  const tokenOf = (actor: Actor) => {
    const who = actors()[actor];
    return typeof who === 'object' ? who.userToken : 'none';
  };
  const folder = partyName;

  // Each row: what is asked, then allowed (true) or refused (false) for
  // owner, guest, removed guest, stranger, no token, garbage token.
  const table: Array<[string, (actor: Actor) => AskedRequest, boolean[]]> = [
    [
      'a video into their own folder of the party',
      (a) => putRequest(folder, tokenOf(a), 'VID_1.mp4', 'video/mp4'),
      [true, true, false, false, false, false],
    ],
    [
      "a photo into the owner's folder of the party",
      () => putRequest(folder, owner.userToken, 'IMG_9.jpg'),
      [true, false, false, false, false, false],
    ],
    [
      "a photo into the guest's folder of the party",
      () => putRequest(folder, guest.userToken, 'IMG_9.jpg'),
      [false, true, false, false, false, false],
    ],
    [
      // Outside the party only the thumbnail of the caller's open cover goes (below).
      'a thumbnail into their own folder',
      (a) => putRequest(folder, tokenOf(a), 'thumbs/IMG_1.jpg.jpg'),
      [true, true, false, false, false, false],
    ],
    [
      "a thumbnail into the owner's folder of the party",
      () => putRequest(folder, owner.userToken, 'thumbs/IMG_9.heic.jpg'),
      [true, false, false, false, false, false],
    ],
    [
      'deleting a thumbnail of their own',
      (a) => deleteRequest(folder, tokenOf(a), 'thumbs/IMG_1.jpg.jpg'),
      [true, true, true, true, false, false],
    ],
    [
      "deleting the guest's thumbnail",
      () => deleteRequest(folder, guest.userToken, 'thumbs/IMG_1.jpg.jpg'),
      [false, true, false, false, false, false],
    ],
    [
      'deleting an object of their own',
      (a) => deleteRequest(folder, tokenOf(a), 'IMG_1.jpg'),
      [true, true, true, true, false, false],
    ],
    [
      "deleting the owner's object",
      () => deleteRequest(folder, owner.userToken, 'IMG_1.jpg'),
      [true, false, false, false, false, false],
    ],
    [
      "deleting the guest's object",
      () => deleteRequest(folder, guest.userToken, 'IMG_1.jpg'),
      [false, true, false, false, false, false],
    ],
    ...(['create', 'part', 'complete'] as const).flatMap((step): typeof table => [
      [
        `a multipart ${step} step into their own folder of the party`,
        (a) => multipartRequest(step, folder, tokenOf(a), 'VID_2.mp4'),
        [true, true, false, false, false, false],
      ],
      [
        `a multipart ${step} step into the owner's folder`,
        () => multipartRequest(step, folder, owner.userToken, 'VID_2.mp4'),
        [true, false, false, false, false, false],
      ],
    ]),
    ...(['abort', 'list'] as const).flatMap((step): typeof table => [
      [
        `a multipart ${step} step of their own`,
        (a) => multipartRequest(step, folder, tokenOf(a), 'VID_2.mp4'),
        [true, true, true, true, false, false],
      ],
      [
        `a multipart ${step} step of the guest's`,
        () => multipartRequest(step, folder, guest.userToken, 'VID_2.mp4'),
        [false, true, false, false, false, false],
      ],
    ]),
  ];
  // The order must match the columns of booleans in the table, since the two are joined by index.
  // In `[false, true, false, false, false, false]` the single true at index 1 belongs to the
  // guest.
  const actorNames: Actor[] = ['owner', 'guest', 'removed guest', 'stranger', 'no token', 'garbage token'];
  // Crosses the rows with the actors: 20 rows by 6 actors make 120 cases. `build` goes last
  // because the test title uses up the first three values of a case for its "%s" marks.
  const cells = table.flatMap(([what, build, allowed]) =>
    actorNames.map((actor, i) => [what, actor, allowed[i], build] as const),
  );

  it.each(cells)('%s, asked by the %s: allowed %s', async (_what, actor, allowed, build) => {
    // The request is built inside the test, when the user tokens exist.
    const reply = await sign([build(actor)], actors()[actor]);
    expect(reply.status, JSON.stringify(reply)).toBe(allowed ? 1 : 0);
    // An allowed request must bring a full signature header with an eight-digit day in its scope,
    // and a refused one must say why, so neither outcome can pass on the status alone.
    if (allowed)
      expect(reply.data[0].authorization).toMatch(/^AWS4-HMAC-SHA256 Credential=\S+\/\d{8}\/\S+\/s3\/aws4_request, /);
    else expect(reply.msg).not.toBe('');
  });

  // Signing a photo for someone outside the party is allowed here because it may become the cover
  // of a party of the same name they are about to make. That is why the "own folder of the party"
  // row in the table asks for a video: a photo would be signed for the stranger and the removed
  // guest as well.
  it('takes a photo in their own folder of a party they are not in as the cover of a party not made yet', async () => {
    for (const who of [stranger, removed]) {
      expect((await sign([putRequest(folder, who.userToken, 'cover.jpg')], who)).status).toBe(1);
      const video = await sign([putRequest(folder, who.userToken, 'cover.mp4', 'video/mp4')], who);
      expect(video.msg).toBe(signingMessages.coverIsPhoto);
    }
  });

  // These cases are evaluated before any user exists, so "OWN" holds the place of the guest's
  // token in the path. Each starts from a request of an accepted shape and changes one thing, so
  // the exact message shows which rule refused it. Limits are tried just past the edge where that
  // matters: a thumbnail of 50 * 1024 + 1 = 51201 bytes, or part numbers 0 and 10001 around the
  // range 1 to 10000.
  it.each([
    ['a text page', putRequest(folder, 'OWN', 'page.html', 'text/html'), signingMessages.type],
    ['an SVG', putRequest(folder, 'OWN', 'logo.svg', 'image/svg+xml'), signingMessages.type],
    ['an empty file', putRequest(folder, 'OWN', 'IMG_0.jpg', 'image/jpeg', 0), signingMessages.empty],
    [
      'a file above the limit',
      putRequest(folder, 'OWN', 'big.mp4', 'video/mp4', 6 * 1024 ** 3),
      signingMessages.tooLarge(5 * 1024 ** 3),
    ],
    [
      'a private upload',
      {
        ...putRequest(folder, 'OWN', 'a.jpg'),
        headers: { ...putRequest(folder, 'OWN', 'a.jpg').headers, 'x-amz-acl': 'private' },
      },
      signingMessages.acl,
    ],
    [
      'an unsigned body',
      {
        ...putRequest(folder, 'OWN', 'a.jpg'),
        headers: { ...putRequest(folder, 'OWN', 'a.jpg').headers, 'x-amz-content-sha256': 'UNSIGNED-PAYLOAD' },
      },
      signingMessages.hash,
    ],
    [
      'an extra signed header',
      {
        ...putRequest(folder, 'OWN', 'a.jpg'),
        headers: { ...putRequest(folder, 'OWN', 'a.jpg').headers, 'x-amz-meta-x': '1' },
      },
      signingMessages.headers(['content-length', 'content-type', 'x-amz-acl', 'x-amz-content-sha256', 'x-amz-date']),
    ],
    ['a GET', { ...deleteRequest(folder, 'OWN', 'a.jpg'), method: 'GET' }, signingMessages.method],
    [
      'a thumbnail that is no JPEG',
      putRequest(folder, 'OWN', 'thumbs/a.jpg.jpg', 'image/webp'),
      signingMessages.thumbnailType,
    ],
    [
      'a thumbnail above its limit',
      putRequest(folder, 'OWN', 'thumbs/a.jpg.jpg', 'image/jpeg', 50 * 1024 + 1),
      signingMessages.thumbnailTooLarge,
    ],
    ['a thumbnail of a video', putRequest(folder, 'OWN', 'thumbs/VID_1.mp4.jpg'), signingMessages.path],
    ['a thumbnail named without its suffix', putRequest(folder, 'OWN', 'thumbs/a.jpg'), signingMessages.path],
    ['another folder beside the photos', putRequest(folder, 'OWN', 'other/a.jpg.jpg'), signingMessages.path],
    ['a thumbnail folder deeper down', putRequest(folder, 'OWN', 'thumbs/thumbs/a.jpg.jpg'), signingMessages.path],
    ['a thumbnail climbing out', putRequest(folder, 'OWN', 'thumbs/..%2Fa.jpg.jpg'), signingMessages.path],
    [
      'a path outside the folder layout',
      { ...putRequest(folder, 'OWN', 'a.jpg'), path: '/a.jpg' },
      signingMessages.path,
    ],
    [
      'a path climbing out',
      { ...putRequest(folder, 'OWN', 'a.jpg'), path: `${appPath(partyName, 'OWN', '')}..%2F..%2Fx.jpg` },
      signingMessages.path,
    ],
    [
      'a path in another spelling of the folder',
      { ...putRequest(folder, 'OWN', 'a.jpg'), path: `/${encodeURIComponent(partyName)}/OWN/a.jpg` },
      signingMessages.path,
    ],
    [
      'a multipart upload declared above the limit',
      multipartRequest('create', folder, 'OWN', 'v.mp4', { total: 6 * 1024 ** 3 }),
      signingMessages.tooLarge(5 * 1024 ** 3),
    ],
    [
      'a multipart upload declaring no total',
      multipartRequest('create', folder, 'OWN', 'v.mp4', { headers: { 'x-amz-meta-total-size': 'LEAVE OUT' } }),
      signingMessages.headers([
        'content-type',
        'x-amz-acl',
        'x-amz-content-sha256',
        'x-amz-date',
        'x-amz-meta-total-size',
      ]),
    ],
    [
      'a multipart upload of a page',
      multipartRequest('create', folder, 'OWN', 'v.html', { headers: { 'content-type': 'text/html' } }),
      signingMessages.type,
    ],
    [
      'a private multipart upload',
      multipartRequest('create', folder, 'OWN', 'v.mp4', { headers: { 'x-amz-acl': 'private' } }),
      signingMessages.acl,
    ],
    [
      'a thumbnail in parts',
      multipartRequest('create', folder, 'OWN', 'thumbs/a.jpg.jpg'),
      signingMessages.thumbnailTooLarge,
    ],
    [
      'part number 0',
      multipartRequest('part', folder, 'OWN', 'v.mp4', { query: `partNumber=0&uploadId=${uploadId}` }),
      signingMessages.partNumber,
    ],
    [
      'part number 10001',
      multipartRequest('part', folder, 'OWN', 'v.mp4', { query: `partNumber=10001&uploadId=${uploadId}` }),
      signingMessages.partNumber,
    ],
    [
      'a part above 5 GiB',
      multipartRequest('part', folder, 'OWN', 'v.mp4', { headers: { 'content-length': String(5 * 1024 ** 3 + 1) } }),
      signingMessages.partTooLarge,
    ],
    [
      'an unsigned part',
      multipartRequest('part', folder, 'OWN', 'v.mp4', { headers: { 'x-amz-content-sha256': 'UNSIGNED-PAYLOAD' } }),
      signingMessages.hash,
    ],
    [
      'a completion above the limit',
      multipartRequest('complete', folder, 'OWN', 'v.mp4', { total: 6 * 1024 ** 3 }),
      signingMessages.tooLarge(5 * 1024 ** 3),
    ],
    [
      'a query that is no multipart step',
      multipartRequest('part', folder, 'OWN', 'v.mp4', { query: 'acl' }),
      signingMessages.query,
    ],
    [
      'an upload id given twice',
      multipartRequest('abort', folder, 'OWN', 'v.mp4', { query: `uploadId=${uploadId}&uploadId=x` }),
      signingMessages.query,
    ],
    [
      'a listing of the bucket',
      { ...deleteRequest(folder, 'OWN', 'a.jpg'), method: 'GET', query: 'list-type=2' },
      signingMessages.query,
    ],
  ])('refuses %s', async (_case, asked, message) => {
    // Replaces the first "OWN" only, which suffices as no path holds it twice. A path without it,
    // such as "/a.jpg", goes through unchanged and is refused for its layout.
    const own = (r: typeof asked) => ({ ...r, path: r.path.replace('OWN', guest.userToken) });
    const reply = await sign([own(asked)], guest);
    expect([reply.status, reply.msg]).toEqual([0, message]);
  });

  // A date close to the service's clock is kept, while one far off is replaced by the service's,
  // so a phone with a wrong clock can still upload. The cases pin 50 seconds as close and 20
  // minutes as far, but not where between them the line runs.
  it.each([
    ['its own date, now', 0, 'own'],
    ['its own date, 50 s ahead', 50_000, 'own'],
    ["the service's date for one 20 min behind", -20 * 60_000, 'service'],
    ["the service's date for one 5 h ahead", 5 * 3_600_000, 'service'],
  ])('signs a request with %s', async (_case, offsetMs, dated) => {
    const asked = putRequest(folder, guest.userToken, 'a.jpg');
    const own = amzDateOf(service.clock.now + offsetMs);
    const reply = await service.call(
      'signStorageRequest',
      { requests: [{ ...asked, headers: { ...asked.headers, 'x-amz-date': own } }] },
      guest.tokens,
    );
    const expected = dated === 'own' ? own : amzDateOf(service.clock.now);
    // The date used comes back with the signature, because the caller must send exactly that date:
    // it is part of the signed text.
    expect(reply.data[0].amz_date).toBe(expected);
    // The day in the scope has to come from the same date. With a clock 5 hours ahead, the two
    // could otherwise name different days.
    expect(reply.data[0].authorization).toContain(`/${expected.slice(0, 8)}/`);
  });

  // The text has the right shape but names month 13, day 40 and hour 25. `Date.UTC` would roll
  // these over into a real instant in the next year, so a check of the digits alone does not catch
  // it; `parseAmzDate` does, by formatting the result back and comparing.
  it('refuses a date that is no date', async () => {
    const asked = putRequest(folder, guest.userToken, 'a.jpg');
    const reply = await service.call(
      'signStorageRequest',
      { requests: [{ ...asked, headers: { ...asked.headers, 'x-amz-date': '20261340T250000Z' } }] },
      guest.tokens,
    );
    expect([reply.status, reply.msg]).toEqual([0, signingMessages.date]);
  });

  // One call is all or nothing. The three requests that were signed on their own come back refused
  // once a fourth names the owner's folder, and the message is the one for that fourth request.
  it('signs several objects in one call, and refuses the whole call for one refused request', async () => {
    const own = ['a.jpg', 'b.jpg', 'b.mp4'].map((file) =>
      putRequest(folder, guest.userToken, file, file.endsWith('mp4') ? 'video/mp4' : 'image/jpeg'),
    );
    const signed = await sign(own, guest);
    expect(signed.data).toHaveLength(3);
    const mixed = await sign([...own, putRequest(folder, owner.userToken, 'c.jpg')], guest);
    expect([mixed.status, mixed.msg]).toEqual([0, signingMessages.notOwnFolder]);
  });

  // The guest makes this party, so membership and folder are in order and the closed upload window
  // is left as the reason. Each request goes in a call of its own; sent together, one refusal
  // would cover for the rest.
  it('refuses uploads into a party whose upload time has ended, thumbnails and multipart steps too', async () => {
    const ended = await createParty(service, guest, 'Old times', {
      window: { party_date: '2026-05-01', start_date: '2026-05-01 03:01:00', end_date: '2026-05-07 23:59:59' },
    });
    const steps = (['create', 'part', 'complete'] as const).map((step) =>
      multipartRequest(step, ended.party_name, guest.userToken, 'late.mp4'),
    );
    for (const asked of [
      putRequest(ended.party_name, guest.userToken, 'late.jpg'),
      putRequest(ended.party_name, guest.userToken, 'thumbs/late.jpg.jpg'),
      ...steps,
    ]) {
      const reply = await sign([asked], guest);
      expect([reply.msg, reply.final]).toEqual([signingMessages.ended, 1]);
    }
  });

  it('takes a multipart upload signed step by step into the store, and no part signed for another', async () => {
    const host = bucketHost(service.config.storage);
    // The first part is 5 MiB because S3 accepts a smaller part only as the last one. The second
    // is 7 bytes, so the total is 5242880 + 7 = 5242887.
    const parts = [Buffer.alloc(5 * MiB, 1), Buffer.from('the end')];
    const total = parts[0].length + parts[1].length;
    const pathOf = (file: string) => appPath(partyName, guest.userToken, file);
    /** Signs one step through the service and sends it to the store as the app would. */
    async function step(asked: AskedRequest, body?: Buffer, sendTo: { path?: string; query?: string } = {}) {
      // The request is signed as asked but may be sent elsewhere through `sendTo`, which is how
      // the test below replays a signature on another path or upload. The returned date is spread
      // after the asked headers, as theirs is still empty.
      const signed = await sign([asked], guest);
      expect(signed.status, JSON.stringify(signed)).toBe(1);
      const reply = await service.app.inject({
        method: asked.method as 'PUT',
        url: `${sendTo.path ?? asked.path}?${sendTo.query ?? asked.query}`,
        headers: {
          host,
          ...asked.headers,
          'x-amz-date': signed.data[0].amz_date,
          authorization: signed.data[0].authorization,
        },
        ...(body ? { payload: body } : {}),
      });
      return { status: reply.statusCode, body: reply.body, etag: String(reply.headers.etag) };
    }
    const begin = async (file: string) => {
      const reply = await step(multipartRequest('create', partyName, guest.userToken, file, { total }));
      expect(reply.status, reply.body).toBe(200);
      return /<UploadId>([^<]+)</.exec(reply.body)![1];
    };
    // Length and hash are those of the real body, replacing the defaults, which describe 16 MiB
    // and the photo.
    const partOf = (file: string, id: string, n: number, body: Buffer) =>
      multipartRequest('part', partyName, guest.userToken, file, {
        query: `partNumber=${n}&uploadId=${id}`,
        headers: { 'content-length': String(body.length), 'x-amz-content-sha256': sha(body) },
      });
    // The second upload is opened so that the replays below aim at one that exists. A refusal then
    // comes from the signature and not from an unknown id.
    const [id, otherId] = [await begin('VID_1.mp4'), await begin('VID_2.mp4')];
    const etags: string[] = [];
    // Part numbers start at 1, so the index is raised by one. The etags are collected in the same
    // order, and the completion below relies on that.
    for (const [i, body] of parts.entries()) {
      const reply = await step(partOf('VID_1.mp4', id, i + 1, body), body);
      expect(reply.status, reply.body).toBe(200);
      etags.push(reply.etag);
    }
    // A signature for part 1 of the first upload is sent to the second, once with only the id
    // changed and once with the path changed too. Both path and query are lines of the canonical
    // request, so either change gives another digest.
    for (const sendTo of [
      { query: `partNumber=1&uploadId=${otherId}` },
      { path: pathOf('VID_2.mp4'), query: `partNumber=1&uploadId=${otherId}` },
    ]) {
      const reply = await step(partOf('VID_1.mp4', id, 1, parts[0]), parts[0], sendTo);
      expect([reply.status, /<Code>(\w+)/.exec(reply.body)?.[1]]).toEqual([403, 'SignatureDoesNotMatch']);
    }
    const listed = await step(
      multipartRequest('list', partyName, guest.userToken, 'VID_1.mp4', { query: `uploadId=${id}` }),
    );
    expect(listed.body.match(/<PartNumber>/g)).toHaveLength(2);
    const xml = Buffer.from(
      `<CompleteMultipartUpload>${etags.map((etag, i) => `<Part><PartNumber>${i + 1}</PartNumber><ETag>${etag}</ETag></Part>`).join('')}</CompleteMultipartUpload>`,
    );
    // Completes with a declared size. The order of the two calls matters: 5242888, one byte too
    // many, must be refused and leave the upload open, or the second call with the true size could
    // not succeed.
    const complete = (declared: number) =>
      step(
        multipartRequest('complete', partyName, guest.userToken, 'VID_1.mp4', {
          query: `uploadId=${id}`,
          total: declared,
          headers: { 'x-amz-content-sha256': sha(xml) },
        }),
        xml,
      );
    expect((await complete(total + 1)).status).toBe(400);
    expect((await complete(total)).status).toBe(200);
    // Read back without a signature, as the object was created "public-read". Comparing bytes
    // shows that the parts were joined in order of their numbers.
    const served = await service.app.inject({ method: 'GET', url: pathOf('VID_1.mp4'), headers: { host } });
    expect(served.rawPayload.equals(Buffer.concat(parts))).toBe(true);
    const abort = multipartRequest('abort', partyName, guest.userToken, 'VID_2.mp4', { query: `uploadId=${otherId}` });
    expect((await step(abort)).status).toBe(204);
  });

  // The type is set to a photo because the default video would break the rule for covers, and the
  // refusal would no longer show that parts need an existing party.
  it('takes no multipart upload for a party not made yet', async () => {
    const reply = await sign(
      [
        multipartRequest('create', 'Not made yet', stranger.userToken, 'cover.jpg', {
          headers: { 'content-type': 'image/jpeg' },
        }),
      ],
      stranger,
    );
    expect([reply.status, reply.msg]).toEqual([0, signingMessages.partsNeedParty]);
  });

  // The same thumbnail request is refused, then signed, with only the signing of its cover in
  // between. The cover is not uploaded here, so the signing itself is what opens the way.
  it('takes the thumbnail of a cover before its party exists, once it took the cover', async () => {
    const thumbnail = putRequest('Not made yet', stranger.userToken, 'thumbs/cover.jpg.jpg');
    expect((await sign([thumbnail], stranger)).msg).toBe(signingMessages.notInParty);
    expect((await sign([putRequest('Not made yet', stranger.userToken, 'cover.jpg')], stranger)).status).toBe(1);
    expect((await sign([thumbnail], stranger)).status).toBe(1);
  });
});

/**
 * Port 0 makes the system pick an unused port. The probe is closed before the promise resolves, so
 * that the app can listen on the same number. The port is needed before the app is built, as it is
 * part of the storage domain.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

function send(port: number, method: string, path: string, headers: Record<string, string>, body?: Buffer) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const outgoing = httpRequest({ host: '127.0.0.1', port, method, path, headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => resolve({ status: reply.statusCode!, body: Buffer.concat(chunks).toString() }));
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** Every file below the folder, as paths relative to it, sorted. */
function filesUnder(root: string): string[] {
  // The cut removes the root and the separator after it: with root "/d/o", "/d/o/tmp/x" becomes
  // "tmp/x". Sorting lets two listings be compared directly, whatever order the file system gives.
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(root.length + 1))
    .sort();
}

// One app on its own data folder serves all tests here, and they build on one another: the first
// stores the object that the last expects to find again after the sweep.
describe('the local store and its keys', () => {
  let dataDir: string;
  let port: number;
  let app: Awaited<ReturnType<typeof buildApp>>;
  let host: string;
  let uploadedPath = '';
  // A function, since the port and folder are known only after `beforeAll`. The environment is
  // spread first, so the values below win over what the machine has set.
  const settings = () => ({
    ...process.env,
    PORT: String(port),
    DATA_DIR: dataDir,
    APP_DIST_DIR: join(dataDir, 'no-app'),
    DATABASE_URL: '',
    STORAGE_DOMAIN: `localhost:${port}`,
    STORAGE_ACCESS_KEY: '',
    STORAGE_SECRET_KEY: '',
  });

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'partiqo-keys-'));
    port = await freePort();
    app = await buildApp(loadConfig(settings()), { logger: false });
    await app.listen({ port, host: '127.0.0.1' });
    host = `partiqo.local.localhost:${port}`;
  });
  // The app is closed before its folder is deleted, so it is not still working with files there.
  afterAll(async () => {
    await app?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function call(operation: string, body: unknown, tokens?: { authToken: string; accessToken: string }) {
    const reply = await app.inject({
      method: 'POST',
      url: `/Partiqo/live/Service.php?Service=${operation}`,
      headers: {
        'content-type': 'application/json',
        'app-secret': app.initialConfig ? loadConfig(settings()).appSecret : '',
        'app-device-type': 'android',
        ...(tokens ? { 'auth-token': tokens.authToken, 'access-token': tokens.accessToken } : {}),
      },
      payload: JSON.stringify(body),
    });
    return reply.json() as Reply;
  }

  it('takes an upload the service signed, exactly as the app sends it', async () => {
    const user = await call('registerUserNew', {
      first_name: 'Kim',
      last_name: 'Lee',
      email: 'kim@example.com',
      password: 'Secret#123',
      login_type: 'email',
    });
    const tokens = { authToken: user.data.auth_token, accessToken: user.data.access_token };
    const asked = putRequest('Cover party', user.data.user_token, 'IMG_1.jpg');
    // This app runs on the real clock, so the date does too. It is set before signing and sent as
    // it stands; the test therefore also relies on the service keeping a date that agrees with its
    // own.
    asked.headers['x-amz-date'] = amzDateOf(Date.now());
    const signed = await call('signStorageRequest', { requests: [asked] }, tokens);
    expect(signed.status, JSON.stringify(signed)).toBe(1);
    const put = await send(
      port,
      'PUT',
      asked.path,
      { host, ...asked.headers, authorization: signed.data[0].authorization },
      photo,
    );
    expect(put.status, put.body).toBe(200);
    expect((await send(port, 'GET', asked.path, { host })).body).toBe(photo.toString());
    uploadedPath = asked.path;
  });

  it("reaches a bucket with its own signed requests, as it does a real one's", async () => {
    const config = loadConfig(settings());
    const keys = JSON.parse(readFileSync(join(dataDir, 'storage_keys.json'), 'utf8'));
    // The pair from the key file is spread last to replace the one in the settings, so this client
    // signs with the keys the running store checks against.
    const bucket = bucketMediaStorage({ ...config.storage, ...keys }, app.log, Date.now);
    const address = `http://${host}/Cover%20party/x/IMG_1.jpg`;
    const path = requestPathOf('Cover party/x/IMG_1.jpg');
    const headers = {
      'content-length': String(photo.length),
      'content-type': 'image/jpeg',
      'x-amz-acl': 'public-read',
      'x-amz-content-sha256': sha(photo),
      'x-amz-date': amzDateOf(Date.now()),
    };
    const keyed = { region: 'local', ...keys };
    // The host is sent as a header but handed to `authorization` separately, because the canonical
    // request adds it on its own.
    const authorized = {
      host,
      ...headers,
      authorization: authorization({ method: 'PUT', host, path, headers }, keyed),
    };
    expect((await send(port, 'PUT', path, authorized, photo)).status).toBe(200);
    expect(await bucket.sizeOf(address)).toBe(photo.length);
    // The second address lies on another host. It must not keep the object of the first from being
    // deleted.
    bucket.deleteLater([address, 'https://elsewhere.example/Cover%20party/x/IMG_1.jpg']);
    // Deletion goes on in the background, so the size may be asked for only after this wait.
    await bucket.settled();
    expect(await bucket.sizeOf(address)).toBeUndefined();
  });

  // One access key is given as a function because the key file does not exist yet when the cases
  // are collected. That case has the right access key, so the refusal rests on the secret alone.
  it.each([
    [
      'the pair that once shipped in the settings file',
      'LOCALACCESSKEY000001',
      'localSecretKeyForTheEmbeddedStoreOnly000001',
    ],
    ['empty keys, all an app build now holds', '', ''],
    [
      'the right access key with a guessed secret',
      () => JSON.parse(readFileSync(join(dataDir, 'storage_keys.json'), 'utf8')).accessKey,
      'x'.repeat(43),
    ],
  ])('refuses a request signed with %s', async (_case, accessKey, secretKey) => {
    const path = requestPathOf('Any/token/IMG_2.jpg');
    const headers = {
      'content-length': String(photo.length),
      'content-type': 'image/jpeg',
      'x-amz-acl': 'public-read',
      'x-amz-content-sha256': sha(photo),
      'x-amz-date': amzDateOf(Date.now()),
    };
    const keys = { region: 'local', accessKey: typeof accessKey === 'function' ? accessKey() : accessKey, secretKey };
    const reply = await send(
      port,
      'PUT',
      path,
      { host, ...headers, authorization: authorization({ method: 'PUT', host, path, headers }, keys) },
      photo,
    );
    // Either status counts as a refusal, as the cases may fail at different points of the check.
    expect([400, 403]).toContain(reply.status);
  });

  it('keeps its generated pair across restarts, readable only by the service', async () => {
    const file = join(dataDir, 'storage_keys.json');
    const before = readFileSync(file, 'utf8');
    // A second app is built on the same folder while the first still runs. It is closed without
    // listening, so the port does not clash.
    const again = await buildApp(loadConfig(settings()), { logger: false });
    await again.close();
    expect(readFileSync(file, 'utf8')).toBe(before);
    const { statSync } = await import('node:fs');
    // The mask keeps the bits for group and others and drops the owner's and the file type. Mode
    // 0o600 gives 0, while 0o644 would give 0o044 and fail.
    expect(statSync(file).mode & 0o077).toBe(0);
  });

  it('sweeps at start what an interrupted run left, and keeps every whole object', async () => {
    const root = join(dataDir, 'objects', 'partiqo');
    // The whole objects' files, wherever their random keys put them, are what must be left.
    const whole = filesUnder(root);
    // Four leftovers follow, one per way a write can be cut short: a half-received body, a
    // metadata file still under its temporary name, a metadata file with a proper name but broken
    // JSON, and data that no metadata names.
    mkdirSync(join(root, 'tmp'), { recursive: true });
    writeFileSync(join(root, 'tmp', 'half-received'), 'partial body');
    mkdirSync(join(root, 'meta', 'ff'), { recursive: true });
    writeFileSync(join(root, 'meta', 'ff', `${'f'.repeat(64)}.json.abc.tmp`), '{"key":');
    writeFileSync(join(root, 'meta', 'ff', `${'f'.repeat(63)}e.json`), '{"key": "cut off');
    mkdirSync(join(root, 'data', 'ee'), { recursive: true });
    writeFileSync(join(root, 'data', 'ee', 'ee-orphan'), 'data nobody names');
    // Makes sure all four files are really there, so that the comparison after the restart cannot
    // pass for lack of anything to sweep.
    expect(filesUnder(root)).toHaveLength(whole.length + 4);

    const restarted = await buildApp(loadConfig(settings()), { logger: false });
    await restarted.close();
    // Compares names and not just a count, so a sweep that deleted a whole object and kept a
    // leftover would fail. Empty folders may remain, since `filesUnder` lists files alone.
    expect(filesUnder(root)).toEqual(whole);
    expect((await send(port, 'GET', uploadedPath, { host })).body).toBe(photo.toString());
  });
});
