/*
 * Follows invitation links through the running service: members create them by API call, anyone
 * can open the `/i/<code>` page with its preview tags, and the app resolves `/i/<code>/data` to
 * what it needs for joining. The tests of one dialect share a service, its users Bob and Ana and
 * one party of Bob's. Tests that delete a party, or need a special name or cover, make their own
 * so that the shared one stays intact.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from '../../test/databases.js';
import { startTestService, type Reply, type TestService } from '../../test/test_client.js';
import { createParty, join, signUp, type TestUser } from '../../test/fixtures.js';

describe.each(testDialects)('invitation links (%s)', (dialect) => {
  const appDist = mkdtempSync(joinPath(tmpdir(), 'partiqo-links-app-'));
  // The service builds its invitation pages from this small app page, so the tests can look for
  // its root element, title and head tags in the replies.
  writeFileSync(
    joinPath(appDist, 'index.html'),
    '<!doctype html><html><head><title>Partiqo</title></head><body><div id="root"></div></body></html>',
  );
  let service: TestService;
  let bob: TestUser;
  let ana: TestUser;
  let party: Reply;

  beforeAll(async () => {
    // The public address ends in a slash, yet the links expected below have a single slash before
    // `i`.
    service = await startTestService(dialect, { APP_DIST_DIR: appDist, PUBLIC_URL: 'http://partiqo.localhost:4000/' });
    bob = await signUp(service, 'Bob');
    ana = await signUp(service, 'Ana');
    // The apostrophe, tags and quotes in the name show whether the preview escapes text that
    // members typed.
    party = await createParty(service, bob, `Bob's <b>"bash"</b>`);
  });
  afterAll(async () => {
    await service.close();
    rmSync(appDist, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    service.app.inject({ method: 'GET', url, headers });

  it('round-trips: create, open with a preview, resolve, and join with what it carries', async () => {
    const created = await service.call('createShortLink', { party_id: party.party_id, is_active: true }, bob.tokens);
    expect(created).toMatchObject({
      status: 1,
      data: { url: expect.stringMatching(/^http:\/\/partiqo\.localhost:4000\/i\/[A-Za-z0-9]{10}$/) },
    });
    const { code } = created.data;

    const page = await get(`/i/${code}`);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<div id="root">');
    expect(page.body).toContain(
      '<meta property="og:description" content="You&#39;ve been invited to join: Bob&#39;s &#60;b&#62;&#34;bash&#34;&#60;/b&#62;">',
    );
    expect(page.body).toContain('<meta property="og:title" content="Partiqo">');

    const data = await get(`/i/${code}/data`, { 'app-secret': service.config.appSecret });
    expect(data.json()).toEqual({
      party_id: party.party_id,
      party_name: party.party_name,
      user_token: created.data.metadata.user_token,
      is_active: true,
      party_cover: '',
      host_name: 'Bob Tester',
    });
    // The link carries its own secret, not the inviter's user token.
    expect(data.json().user_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(data.json().user_token).not.toBe(bob.userToken);

    // Ana joins with the secret taken from the link data, which proves that what the link carries
    // is enough to get in.
    await join(service, { ...party, invitation: data.json().user_token }, ana);
  });

  it('gives the same invitation the same code and a different one a new code', async () => {
    // `is_active` is part of what identifies an invitation: the same party and inviter get a
    // second code when only this flag differs.
    const make = async (isActive: boolean) =>
      (await service.call('createShortLink', { party_id: party.party_id, is_active: isActive }, bob.tokens)).data.code;
    const first = await make(true);
    expect(await make(true)).toBe(first);
    expect(await make(false)).not.toBe(first);
  });

  it('lets only members invite', async () => {
    // Ana has joined the party by now, so a newcomer is needed to stand for someone who is not a
    // member.
    const eve = await signUp(service, 'Eve');
    expect(await service.call('createShortLink', { party_id: party.party_id }, eve.tokens)).toMatchObject({
      status: 0,
    });
  });

  it('gives a page of parties their links in one call: the same links, in the order asked, members only', async () => {
    const second = await createParty(service, bob, 'Second');
    const foreign = await createParty(service, ana, 'Not Bob');
    const batch = await service.call(
      'createShortLinks',
      { party_ids: [second.party_id, foreign.party_id, party.party_id, second.party_id] },
      bob.tokens,
    );
    expect(batch.status).toBe(1);
    // Four ids go in and two links come out: Ana's party is left out without failing the call, and
    // the repeated id counts once, at its first place.
    expect(batch.data.map((link: Reply) => link.party_id)).toEqual([second.party_id, party.party_id]);
    for (const link of batch.data) {
      const single = await service.call('createShortLink', { party_id: link.party_id }, bob.tokens);
      // Comparing the whole link, code included, shows that the batch call and the single call
      // hand out the same invitation.
      expect(link).toEqual(single.data);
    }
    expect(await service.call('createShortLinks', { party_ids: [] }, bob.tokens)).toMatchObject({
      status: 1,
      data: [],
    });
  });

  it.each([
    ['more than a hundred parties', { party_ids: Array.from({ length: 101 }, (_, i) => i + 1) }],
    ['an id as text', { party_ids: ['1'] }],
    ['no list', { party_ids: 1 }],
  ])('refuses a link batch with %s', async (_case, body) => {
    expect(await service.call('createShortLinks', body, bob.tokens)).toMatchObject({ status: 0 });
  });

  // The second case holds an encoded slash, so it reaches the route as one path segment and
  // decodes to `../..`. Both cases must end in the same 404, for the page as well as for its data.
  it.each([
    ['a code never issued', 'abcdefghij'],
    ['text that is no code', '..%2F..'],
  ])('answers %s with a clear page', async (_case, code) => {
    const page = await get(`/i/${code}`);
    expect(page.statusCode).toBe(404);
    expect(page.body).toContain('This invitation link is not valid');
    expect(page.body).toContain('<span>Partiqo</span>');
    expect((await get(`/i/${code}/data`, { 'app-secret': service.config.appSecret })).statusCode).toBe(404);
  });

  it('shows the link of a deleted party as ended, and keeps its code out of reuse', async () => {
    const doomed = await createParty(service, bob, 'Short lived');
    const { code } = (await service.call('createShortLink', { party_id: doomed.party_id }, bob.tokens)).data;
    expect(await service.call('deleteParty', { party_id: doomed.party_id }, bob.tokens)).toMatchObject({ status: 1 });
    const page = await get(`/i/${code}`);
    // A code that was once issued answers 410, unlike the 404 for one that never existed, so a
    // guest learns that the party is over rather than that the link was mistyped.
    expect(page.statusCode).toBe(410);
    expect(page.body).toContain('This invitation has ended');
    expect(page.body).toContain('<img src="/assets/images/logo.png"');
    // The new party has the same owner and name as the deleted one, so neither may lead back to
    // the old code.
    const again = await createParty(service, bob, 'Short lived');
    expect((await service.call('createShortLink', { party_id: again.party_id }, bob.tokens)).data.code).not.toBe(code);
  });

  // These names hold the patterns that JavaScript's `replace` expands in a replacement string,
  // such as the text before the match or the match itself. Escaping does not remove them: `$'tail`
  // becomes `$&#39;tail`, which now starts with `$&`.
  it.each([
    ['a$`b', 'a$`b'],
    ["$'tail", '$&#39;tail'],
    ['$&amp$$', '$&#38;amp$$'],
  ])('builds the preview of a party named %s without corrupting the page', async (name, shown) => {
    const odd = await createParty(service, bob, name);
    const { code } = (await service.call('createShortLink', { party_id: odd.party_id }, bob.tokens)).data;
    const page = (await get(`/i/${code}`)).body;
    expect(page).toContain(`<meta property="og:description" content="You&#39;ve been invited to join: ${shown}">`);
    // An expanded pattern would copy part of the page into the tag, which would show up as a
    // second head tag or a changed ending.
    expect(page.match(/<head>/g)).toHaveLength(1);
    expect(page.match(/<\/head>/g)).toHaveLength(1);
    expect(page.endsWith('<div id="root"></div></body></html>')).toBe(true);
  });

  it('previews the cover and tells, when opened, whether its party is past', async () => {
    const covered = await createParty(service, bob, 'Covered', { feature: 'cover.jpg' });
    const made = await service.call('createShortLink', { party_id: covered.party_id, is_active: true }, bob.tokens);
    const cover = covered.party_resource[0].party_resource;
    const page = (await get(`/i/${made.data.code}`)).body;
    expect(page).toContain(`<meta property="og:image" content="${cover}">`);
    expect(page).toContain('<meta name="twitter:card" content="summary_large_image">');

    const data = async () =>
      (await get(`/i/${made.data.code}/data`, { 'app-secret': service.config.appSecret })).json();
    expect(await data()).toMatchObject({ is_active: true, party_cover: cover, host_name: 'Bob Tester' });
    const saved = service.clock.now;
    // The clock belongs to the shared service, so it is put back in `finally`; otherwise a failure
    // here would leave later tests eight days ahead.
    service.clock.now += 8 * 24 * 3600_000;
    try {
      // Made while the party ran, opened after it: the link opens the past list.
      expect(await data()).toMatchObject({ is_active: false });
    } finally {
      service.clock.now = saved;
    }
  });

  it('resolves only for the app', async () => {
    const { code } = (await service.call('createShortLink', { party_id: party.party_id }, bob.tokens)).data;
    // The code is valid and only the `app-secret` header is absent, so the 401 is about the
    // caller. The page at `/i/<code>` needs no such header.
    expect((await get(`/i/${code}/data`)).statusCode).toBe(401);
  });
});
