/*
 * Plays the part of a room screen that knows a show's path and nothing else: it reads the feed,
 * follows the push stream and fetches the feed again when told of a change. Owner and guest act
 * through signed-in calls and the screen through plain requests to a listening port. The tests
 * share one service and its clock, so each makes its own party, and the test that moves the clock
 * puts it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from '../../test/databases.js';
import { createParty, join, signUp, upload, type TestUser } from '../../test/fixtures.js';
import { openPushStream } from '../../test/stream_reader.js';
import { startTestService, type Reply, type TestService } from '../../test/test_client.js';
import { showMessages } from './party_shows.js';

describe.each(testDialects)('a slideshow on a room screen (%s)', (dialect) => {
  let service: TestService;
  let origin: string;
  let counter = 0;
  beforeAll(async () => {
    // A limit of two lets the second test reach it with two shows and be refused the third.
    service = await startTestService(dialect, { SHOWS_PER_PARTY: '2' });
    // The feed and the stream are read over real HTTP, so the service has to listen; port 0 takes
    // a free one.
    origin = await service.app.listen({ port: 0, host: '127.0.0.1' });
  }, 30_000);
  afterAll(() => service?.close());

  async function party() {
    const owner = await signUp(service, 'Olga');
    const guest = await signUp(service, 'Gus');
    const made = await createParty(service, owner, `Show ${(counter += 1)}`);
    await join(service, made, guest);
    return { owner, guest, party: made };
  }

  // Gives back the whole reply, since a refused start is checked by its msg or status.
  const start = (user: TestUser, partyId: number, extra: Record<string, unknown> = {}) =>
    service.call('startPartyShow', { party_id: partyId, ...extra }, user.tokens);

  // Takes the path as startPartyShow returns it and swaps the prefix: '/show/short' is fetched
  // from '/Partiqo/show-feed/short'. No tokens are sent, as a screen isn't signed in.
  async function feed(path: string): Promise<{ status: number; body: Reply }> {
    const reply = await fetch(`${origin}/Partiqo/show-feed/${path.slice('/show/'.length)}`);
    return { status: reply.status, body: (await reply.json()) as Reply };
  }
  // Keeps the last part of each photo's address, in the feed's order, so the checks cover order as
  // well as contents.
  const files = (body: Reply) => body.items.map((item: Reply) => item.photo.split('/').pop());

  it('plays what everyone sees, and its stream tells of a new, a removed and a hidden photo, with catch-up', async () => {
    const { owner, guest, party: made } = await party();
    expect((await upload(service, made, guest, ['a.jpg'])).status).toBe(1);
    const show = await start(owner, made.party_id, { slide_seconds: 9 });
    expect(show.status, JSON.stringify(show)).toBe(1);
    expect(show.data.path).toMatch(/^\/show\/[A-Za-z0-9_-]{24}$/);
    const first = await feed(show.data.path);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ party_name: made.party_name, slide_seconds: 9 });
    expect(first.body.invitation).toMatch(/\/i\/\w+$/);
    expect(files(first.body)).toEqual(['a.jpg']);
    expect(first.body.items[0]).toMatchObject({ name: 'Gus', video: '' });

    const stream = await openPushStream(origin, first.body.stream);
    // readyId marks the point before b.jpg was added. It is kept for the reconnect further down.
    const { readyId } = await stream.untilReady();
    expect((await upload(service, made, guest, ['b.jpg'])).status).toBe(1);
    // The message says that something changed and not what, so the feed is fetched again; the
    // newer photo comes first.
    expect(JSON.parse((await stream.next()).data)).toMatchObject({ title: 'show' });
    expect(files((await feed(show.data.path)).body)).toEqual(['b.jpg', 'a.jpg']);
    stream.close();

    // Away while a photo is removed and another hidden: the reconnect gets both nudges.
    const items = (await service.call('getPartyResources', { page: 1, party_id: made.party_id }, owner.tokens)).data;
    const b = items.find((item: Reply) => item.party_resource.endsWith('b.jpg'));
    // The cover is missing from the page's data, so feature_image is added to find a.jpg wherever
    // it was sent. With no cover that value is an array, hence the optional steps in the search.
    const all = [
      ...items,
      (await service.call('getPartyResources', { page: 1, party_id: made.party_id }, owner.tokens)).feature_image,
    ];
    const a = all.find((item: Reply) => item?.party_resource?.endsWith('a.jpg'));
    await service.call(
      'removePartyResources',
      { party_id: made.party_id, party_resource_id: b.party_resource_id },
      owner.tokens,
    );
    await service.call(
      'reviewPartyResources',
      { party_id: made.party_id, decision: 'hide', party_resource_ids: [a.party_resource_id] },
      owner.tokens,
    );
    const again = await openPushStream(origin, first.body.stream, readyId);
    const { messages } = await again.untilReady();
    // Counted from readyId there are at least three: the upload of b.jpg, its removal and the
    // hiding of a.jpg.
    expect(messages.length).toBeGreaterThanOrEqual(3);
    again.close();
    expect(files((await feed(show.data.path)).body)).toEqual([]);
  });

  it('is refused once stopped, after the day past the party, for a made-up code, beyond the limit, and to members unless allowed', async () => {
    const { owner, guest, party: made } = await party();
    expect((await start(guest, made.party_id)).msg).toBe(showMessages.ownerOnly);
    // Too short a slide time is refused, and the refusal doesn't use up one of the two places, as
    // the next two starts show.
    expect((await start(owner, made.party_id, { slide_seconds: 2 })).status).toBe(0);
    const one = await start(owner, made.party_id);
    await start(owner, made.party_id);
    expect((await start(owner, made.party_id)).msg).toBe(showMessages.tooMany);
    expect((await feed(one.data.path)).status).toBe(200);
    // One call ends both running shows of the party, which also makes room for the start below.
    expect((await service.call('stopPartyShows', { party_id: made.party_id }, owner.tokens)).status).toBe(1);
    // A stopped show, an unknown code and a malformed one get the same status and text.
    for (const path of [one.data.path, '/show/AAAAAAAAAAAAAAAAAAAAAAAA', '/show/short']) {
      const refused = await feed(path);
      expect([refused.status, refused.body.error], path).toEqual([404, showMessages.gone]);
    }

    const later = await start(owner, made.party_id);
    expect((await feed(later.data.path)).status).toBe(200);
    const saved = service.clock.now;
    try {
      // Sets the clock to the very instant of expires_at: the show is already over then, and not
      // just after it.
      service.clock.now = later.data.expires_at;
      expect((await feed(later.data.path)).status).toBe(404);
    } finally {
      // Put back even when the check fails. The show has to be running again for the last step of
      // this test.
      service.clock.now = saved;
    }

    // Where the owner lets them, members run the slideshow too.
    const allowed = await service.call(
      'updatePartySettings',
      { party_id: made.party_id, members_show: 1 },
      owner.tokens,
    );
    expect(allowed.data.members_show).toBe(1);
    // The owner's show is still running, so this is the second of two and stays within the limit.
    expect((await start(guest, made.party_id)).status).toBe(1);
    expect((await service.call('stopPartyShows', { party_id: made.party_id }, guest.tokens)).status).toBe(1);
    // The guest's stop also ended the show that the owner had started: stopping works on the party
    // and not on one's own shows.
    expect((await feed(later.data.path)).status).toBe(404);
  });
});
