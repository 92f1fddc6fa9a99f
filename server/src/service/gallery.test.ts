/*
 * Exercises the gallery operations end to end: every test calls a running service and judges it by
 * its replies and by what later reads show. The whole suite repeats for each database dialect,
 * with one service and three users shared by its tests, so each test builds parties of its own to
 * keep counts and pages apart. Most tests arrange a party through the fixtures, act on it with an
 * operation, then read the gallery again to see what changed for a given viewer. Refusals are
 * replies with status 0, not thrown errors, so they are checked as data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from '../../test/databases.js';
import { startTestService, type TestService, type Reply } from '../../test/test_client.js';
import { createParty, join, mediaAddress, signUp, upload, type TestUser } from '../../test/fixtures.js';
import { expectShape, shapes } from '../../test/records.js';
import { ObjectFiles } from '../objectstore/object_files.js';
import { objectStoreSettings } from '../objectstore/object_store.js';
import { localMediaStorage } from '../storage/media_storage.js';
import { objectKeyOf } from '../storage/storage_location.js';
import { thumbnailOf } from '../../../isomorphic/thumbnail_keys.js';

/**
 * Reduces an item to the last segment of its address, because the full address also carries the
 * party and user folders, which differ from run to run. Expected lists can then be plain file
 * names.
 */
const fileOf = (item: { party_resource: string }) => item.party_resource.split('/').pop();

// The hooks sit inside this block, so each dialect gets its own service and its own three users;
// nothing made under one dialect is seen through the other's variables.
describe.each(testDialects)('galleries (%s)', (dialect) => {
  let service: TestService;
  let owner: TestUser;
  let guest: TestUser;
  let stranger: TestUser;
  beforeAll(async () => {
    service = await startTestService(dialect);
    // The awaits inside the array literal run one after another, so the accounts are created in
    // this order and the destructuring matches them by position.
    [owner, guest, stranger] = [
      await signUp(service, 'Owner'),
      await signUp(service, 'Guest'),
      await signUp(service, 'Stranger'),
    ];
  });
  // Returning the result of close lets the runner wait for the shutdown before it goes on to the
  // next dialect.
  afterAll(() => service.close());

  // The owner and the guest are both members afterwards, which is where the user count of 2 in
  // later expectations comes from. Without a feature file the party starts with no photo, and the
  // first one uploaded takes the feature role; tests that need all their uploads in the paged list
  // pass a cover instead.
  async function partyWithGuest(name: string, feature?: string) {
    const party = await createParty(service, owner, name, { feature });
    await join(service, party, guest);
    return party;
  }

  // Reads as the given user, since likes, reports and access make the same page differ between
  // viewers. It asks for no counts, so tests of the counts call the operation themselves.
  const resources = (user: TestUser, party: Reply, page = 1) =>
    service.call('getPartyResources', { page, limit: 10, party_id: party.party_id }, user.tokens);

  it('pages ten photos newest first with the feature image beside them on page 1 only', async () => {
    const party = await partyWithGuest('Paging');
    // Eleven files are one more than a page holds: p01 becomes the feature image and p02 to p11
    // fill page 1 exactly, so page 2 must come back empty.
    const files = Array.from({ length: 11 }, (_, i) => `p${String(i + 1).padStart(2, '0')}.jpg`);
    const added = await upload(service, party, guest, files);
    // The total of 11 includes the photo that became the feature image, although that one is never
    // among the ten paged items.
    expect(added).toMatchObject({ status: 1, data: { party_resources_count: 11, party_users_count: 2 } });

    const page1 = await resources(owner, party);
    expectShape(page1.feature_image, shapes.galleryDetail);
    expect(page1.feature_image).toMatchObject({ is_feature_image: 1, name: 'Guest Tester' });
    expect(fileOf(page1.feature_image)).toBe('p01.jpg');
    page1.data.forEach((item: unknown) => expectShape(item, shapes.galleryDetail));
    // Dropping p01 and reversing the rest gives p11 down to p02, the newest-first order.
    expect(page1.data.map(fileOf)).toEqual(files.slice(1).reverse());
    expect(page1.party_resources_count).toBeUndefined();
    const counted = await service.call(
      'getPartyResources',
      { page: 1, limit: 10, party_id: party.party_id, with_counts: 1 },
      owner.tokens,
    );
    // Asking for counts must add to the reply without changing the page itself, hence the
    // comparison with the data read before.
    expect([counted.party_resources_count, counted.party_users_count, counted.data]).toEqual([11, 2, page1.data]);
    const page2 = await resources(owner, party, 2);
    expect(page2.data).toEqual([]);
    // A missing feature image is sent as an empty list, not as null or a left-out field. Other
    // tests rely on this when they tell the two cases apart with Array.isArray.
    expect(page2.feature_image).toEqual([]);
    expect(page2.party_resources_count).toBeUndefined();
  });

  it("pages on past the feature image and the caller's reports without repeating or skipping a photo", async () => {
    const party = await partyWithGuest('Deep', 'cover.jpg');
    const files = Array.from({ length: 24 }, (_, i) => `d${String(i + 1).padStart(2, '0')}.jpg`);
    await upload(service, party, guest, files);
    const onPage1 = (await resources(owner, party)).data;
    // Page 1 runs from d24 down to d15, so index 3 is d21. Hiding an item in the middle of the
    // first page moves every later item up one place, which shows whether the following offsets
    // are counted after the hiding.
    const reported = onPage1[3];
    await service.call(
      'reportPhoto',
      { party_id: party.party_id, party_resource_id: reported.party_resource_id, report_reason: '' },
      owner.tokens,
    );
    // Index 9 is d15, the last item of the page as first read. The like must stay on this one item
    // after the report has shifted the rows around it.
    await service.call(
      'partyResourcesLikeDislike',
      { party_id: party.party_id, party_resource_id: onPage1[9].party_resource_id, is_liked: 1 },
      owner.tokens,
    );

    const pages = [];
    for (let page = 1; page <= 4; page++) pages.push((await resources(owner, party, page)).data);
    // Of 24 uploads one is hidden from the owner, leaving 23: two full pages, one of 3, and an
    // empty page past the end rather than a refusal.
    expect(pages.map((items) => items.length)).toEqual([10, 10, 3, 0]);
    const seen = pages.flat();
    // Comparing the joined pages with the whole ordered list catches a repeat, a gap and a wrong
    // order at once; the lengths above would miss a photo repeated in place of another.
    expect(seen.map(fileOf)).toEqual([...files].reverse().filter((file) => file !== fileOf(reported)));
    expect(seen.filter((item: { is_liked: number }) => item.is_liked === 1).map(fileOf)).toEqual([fileOf(onPage1[9])]);
    // The cover holds the feature role, so it must not turn up on any page, deeper ones included.
    expect(seen.every((item: { is_feature_image: number }) => item.is_feature_image === 0)).toBe(true);
  });

  // Page 1 with its counts reads the rows and the counts together; each state of a party shows in both.
  it.each([
    {
      state: 'an empty party',
      // The table is built while tests are being collected, before beforeAll has set the service
      // and users. Each case therefore wraps its setup in a function that runs inside the test;
      // reading owner directly here would give undefined.
      arrange: async () => ({ party: await partyWithGuest('Empty page'), viewer: owner }),
      reply: { status: 1, files: [], feature: undefined, counts: [0, 2] },
    },
    {
      state: 'a feature image its viewer reported',
      // The party holds three photos, but the guest has reported the cover, so the guest counts 2.
      // No other photo takes its place for this viewer: the feature is missing and both remaining
      // photos stay in the list.
      arrange: async () => {
        const party = await partyWithGuest('Reported cover', 'cover.jpg');
        await upload(service, party, owner, ['a.jpg', 'b.jpg']);
        const cover = (await resources(guest, party)).feature_image;
        await service.call(
          'reportPhoto',
          { party_id: party.party_id, party_resource_id: cover.party_resource_id, report_reason: '' },
          guest.tokens,
        );
        return { party, viewer: guest };
      },
      reply: { status: 1, files: ['b.jpg', 'a.jpg'], feature: undefined, counts: [2, 2] },
    },
    {
      state: 'a party of one photo, its feature image',
      // The count and the list disagree on purpose: the only photo is the feature image, so it is
      // counted once while the list stays empty.
      arrange: async () => ({ party: await partyWithGuest('Only cover', 'cover.jpg'), viewer: guest }),
      reply: { status: 1, files: [], feature: 'cover.jpg', counts: [1, 2] },
    },
    {
      state: 'a stranger',
      arrange: async () => ({ party: await partyWithGuest('Closed page', 'cover.jpg'), viewer: stranger }),
      reply: { status: 0, msg: 'This party is not available.' },
    },
    {
      state: 'a token pair that is not known',
      // Only the tokens are replaced, so the request names a real party and fails on the caller's
      // identity. Its reply asks for a logout, unlike the stranger's, whose session is valid.
      arrange: async () => ({
        party: await partyWithGuest('Unknown pair', 'cover.jpg'),
        viewer: { ...owner, tokens: { authToken: 'unknown', accessToken: 'unknown' } },
      }),
      reply: { status: 0, force_logout: 1 },
    },
  ])('answers page 1 with its counts for $state', async ({ arrange, reply }) => {
    const { party, viewer } = await arrange();
    const page = await service.call(
      'getPartyResources',
      { page: 1, limit: 10, party_id: party.party_id, with_counts: 1 },
      viewer.tokens,
    );
    // A refused read has null data and must not reveal any counts. The early return is needed
    // because the summary below maps over the data and would throw on null.
    if (reply.status === 0) {
      expect(page).toMatchObject({ ...reply, data: null });
      expect(page.party_resources_count).toBeUndefined();
      return;
    }
    // Folds the reply into the shape of the table's entries, turning the empty list that stands
    // for no feature image into undefined, so one comparison covers the rows, the feature and both
    // counts.
    expect({
      status: page.status,
      files: page.data.map(fileOf),
      feature: Array.isArray(page.feature_image) ? undefined : fileOf(page.feature_image),
      counts: [page.party_resources_count, page.party_users_count],
    }).toEqual(reply);
  });

  it('refuses a whole batch when one address lies outside the caller folder of the party', async () => {
    const party = await partyWithGuest('Foreign');
    const other = await createParty(service, owner, 'Other');
    const own = (file: string) => mediaAddress(service, party.party_name, guest.userToken, file);
    // Each address departs from a valid one in a single respect: user folder, party folder, host,
    // path or file name. The guest never joins the other party, which sets this case apart from
    // left-over addresses of parties the caller belongs to.
    const foreignAddresses = [
      ['another user folder', mediaAddress(service, party.party_name, owner.userToken, 'x.jpg')],
      ['another party folder', mediaAddress(service, other.party_name, guest.userToken, 'x.jpg')],
      ['another host', own('x.jpg').replace('partiqo.local.', 'evil.local.')],
      ['a nested path', own('../../x.jpg')],
      ['no file name', own('')],
    ];
    // Every batch starts with an acceptable address, so a service that registered entries one by
    // one would leave fine.jpg behind. The label names the failing case, as the loop runs inside
    // one test.
    for (const [label, address] of foreignAddresses) {
      const reply = await service.call(
        'addNewPartyResourcesWithVideo',
        {
          party_id: party.party_id,
          party_resource: [
            { is_video: 0, party_resource: own('fine.jpg') },
            { is_video: 0, party_resource: address },
          ],
        },
        guest.tokens,
      );
      expect(reply.status, label).toBe(0);
    }
    // Here the thumbnail's address is acceptable and only the video's lies elsewhere, so both
    // addresses of a video entry have to be checked.
    const video = await service.call(
      'addNewPartyResourcesWithVideo',
      {
        party_id: party.party_id,
        party_resource: [
          { is_video: 1, party_resource: own('thumb.jpg'), party_video: 'http://elsewhere.example/v.mp4' },
        ],
      },
      guest.tokens,
    );
    expect(video.status).toBe(0);
    const gallery = await resources(guest, party);
    // Both parts are needed: a wrongly kept fine.jpg would be the party's first photo and so its
    // feature image, and the data list alone would still be empty.
    expect([gallery.data, gallery.feature_image]).toEqual([[], []]);
  });

  // Each case overrides one part of an otherwise well-formed body, and the message must name the
  // exact field, with its index inside the list. The long address has 2049 characters, one above
  // the limit.
  it.each([
    ['a resource list that is no list', { party_resource: 'a.jpg' }, '"party_resource" must be a list.'],
    ['an id as text', { party_id: 'x' }, '"party_id" must be a whole number.'],
    [
      'a video flag as boolean',
      { party_resource: [{ is_video: true, party_resource: 'a' }] },
      '"party_resource[0].is_video" must be 0 or 1.',
    ],
    [
      'an over-long address',
      { party_resource: [{ is_video: 0, party_resource: 'a'.repeat(2049) }] },
      '"party_resource[0].party_resource" is too long (at most 2048 characters).',
    ],
  ])('refuses an upload with %s', async (_label, overrides, msg) => {
    // The party is real and the guest is a member, so the refusal can only come from the
    // overridden field.
    const party = await partyWithGuest('Bad upload');
    const reply = await service.call(
      'addNewPartyResourcesWithVideo',
      { party_id: party.party_id, party_resource: [], ...overrides },
      guest.tokens,
    );
    expect(reply).toMatchObject({ status: 0, msg });
  });

  it('accepts uploads from members only and only before the party ends, refusing the others for good', async () => {
    const party = await partyWithGuest('Window');
    // The final flag tells the sender that trying again is pointless. A non-member gets it along
    // with the same message other operations give for a party they cannot see.
    expect(await upload(service, party, stranger, ['s.jpg'])).toMatchObject({
      status: 0,
      msg: 'This party is not available.',
      final: 1,
    });
    const over = await createParty(service, owner, 'Over', {
      window: { party_date: '2026-05-01', start_date: '2026-05-01 03:01:00', end_date: '2026-05-07 23:59:59' },
    });
    // Joining first makes the guest a member, so the refusal that follows is about the party's end
    // and not about access.
    await join(service, over, guest);
    expect(await upload(service, over, guest, ['late.jpg'])).toMatchObject({
      status: 0,
      msg: 'The upload time of this party has ended.',
      final: 1,
    });
    // For a day after the end only what the store held before it is taken: here nothing.
    const justOver = await createParty(service, owner, 'Just over', {
      window: { party_date: '2026-05-31', start_date: '2026-05-31 03:01:00', end_date: '2026-06-01 03:30:00' },
    });
    await join(service, justOver, guest);
    expect(await upload(service, justOver, guest, ['never-stored.jpg'])).toMatchObject({
      status: 0,
      msg: 'The upload time of this party has ended.',
      final: 1,
    });
    // A refusal a later try could change says nothing of the kind.
    expect(await upload(service, party, guest, [])).not.toHaveProperty('final');
  });

  it('tells a non-member nothing about a party and lets them change nothing', async () => {
    const party = await partyWithGuest('Private', 'cover.jpg');
    await upload(service, party, guest, ['g.jpg']);
    // The cover is the feature image, so the single listed item is g.jpg. Its real id goes into
    // the attempts, which leaves membership as the only ground for refusing them.
    const [item] = (await resources(owner, party)).data;
    const ids = { party_id: party.party_id, party_resource_id: item.party_resource_id };
    const attempts: Array<[string, Record<string, unknown>]> = [
      ['getPartyResources', { page: 1, limit: 10, party_id: party.party_id }],
      ['getPartyUsers', { page: 1, limit: 100, party_id: party.party_id }],
      ['partyResourcesLikeDislike', { ...ids, is_liked: 1 }],
      ['likeAllPartyResource', { party_id: party.party_id }],
      ['reportPhoto', { ...ids, report_reason: '' }],
      ['removePartyResources', ids],
      ['setFeatureImage', ids],
      ['getMyLikeResouceList', { page: 1, limit: 50, party_id: party.party_id }],
      ['leaveGallery', { party_id: party.party_id }],
      ['deleteParty', { party_id: party.party_id }],
    ];
    for (const [operation, body] of attempts) {
      const reply = await service.call(operation, body, stranger.tokens);
      // The operation's name is part of the compared list so that a mismatch shows which attempt
      // failed. All of them must give the same answer, with null data, whether they read or write.
      expect([operation, reply.status, reply.msg, reply.data]).toEqual([
        operation,
        0,
        'This party is not available.',
        null,
      ]);
    }
    // Read as the owner to confirm that the cover, the photo and the party itself outlasted the
    // attempts to remove, replace or delete them.
    const after = await resources(owner, party);
    expect([fileOf(after.feature_image), after.data.map(fileOf), after.data[0].is_liked]).toEqual([
      'cover.jpg',
      ['g.jpg'],
      0,
    ]);
  });

  it('registers addresses left over from a batch of another of the caller parties there, not here', async () => {
    // The app keeps one pending list per user, so a failed registration in one party travels with
    // the next batch, whichever party that batch is for.
    const first = await partyWithGuest('First party');
    const second = await partyWithGuest('Second party');
    const over = await createParty(service, owner, 'Over party', {
      window: { party_date: '2026-05-01', start_date: '2026-05-01 03:01:00', end_date: '2026-05-07 23:59:59' },
    });
    // The guest belongs to all three parties, so the address from the ended one is dropped because
    // of its time, not for want of membership.
    await join(service, over, guest);
    const address = (party: Reply, file: string) => mediaAddress(service, party.party_name, guest.userToken, file);
    // The call names the second party only; each entry's own address decides where it is
    // registered. The four entries cover an ended party, an open one with a photo and a video, and
    // the named party.
    const reply = await service.call(
      'addNewPartyResourcesWithVideo',
      {
        party_id: second.party_id,
        party_resource: [
          { is_video: 0, party_resource: address(over, 'too-late.jpg') },
          { is_video: 0, party_resource: address(first, 'left-over.jpg') },
          {
            is_video: 1,
            party_resource: address(first, 'clip.jpg'),
            party_video: address(first, 'clip.mp4'),
          },
          { is_video: 0, party_resource: address(second, 'new.jpg') },
        ],
      },
      guest.tokens,
    );
    // The batch succeeds even though one entry cannot be placed, and the count of 1 covers the
    // named party alone, not the two items that went to the first.
    expect(reply).toMatchObject({ status: 1, data: { party_resources_count: 1, party_users_count: 2 } });
    // Puts the feature image in front of the listed items and drops the empty list sent when there
    // is none, so a party's whole content can be compared at once.
    const files = async (party: Reply) => {
      const page = await resources(owner, party);
      return [page.feature_image, ...page.data].filter((item) => !Array.isArray(item)).map(fileOf);
    };
    expect(await files(second)).toEqual(['new.jpg']);
    // The left-over photo is registered before the clip and so becomes the first party's feature
    // image, which is why it leads here although the list itself is newest first.
    expect(await files(first)).toEqual(['left-over.jpg', 'clip.jpg']);
    expect(await files(over)).toEqual([]);
  });

  it('registers a batch sent twice only once', async () => {
    const party = await partyWithGuest('Twice');
    await upload(service, party, guest, ['a.jpg', 'b.jpg']);
    // The second batch overlaps the first in b.jpg only: 2 photos, plus 2 sent, less 1 already
    // known, makes 3.
    const again = await upload(service, party, guest, ['b.jpg', 'c.jpg']);
    expect(again.data.party_resources_count).toBe(3);
  });

  // An app clears its pending list on success: a long list is taken whole or refused whole. The
  // Part's app sends up to 80 picked items and every address an earlier registration left over.
  const picked = Array.from({ length: 80 }, (_, i) => (i % 10 === 0 ? `clip${i}.mp4` : `pick${i}.jpg`));
  const leftOver = Array.from({ length: 70 }, (_, i) => `earlier${i}.jpg`);
  // The last column is the number of items the party gains, which can differ from the accepted
  // count: naming 70 addresses twice is accepted as 140 entries but adds 70 items. A sender
  // comparing against its own list needs the first figure.
  it.each([
    [
      '80 picked and 70 left over',
      [...picked, ...leftOver],
      { status: 1, msg: 'Photos added.', accepted_count: 150 },
      150,
    ],
    ['a list naming each address twice', [...leftOver, ...leftOver], { status: 1, accepted_count: 140 }, 70],
    [
      '2,001 camera shots',
      Array.from({ length: 2001 }, (_, i) => `shot${i}.jpg`),
      { status: 0, msg: '"party_resource" has too many entries (at most 2000).' },
      0,
    ],
  ])('registers a long list of %s whole, as one batch, or refuses it whole', async (_, files, reply, added) => {
    const party = await partyWithGuest(`Long ${files.length}`);
    const first = await upload(service, party, guest, files);
    expect(first).toMatchObject(reply);
    const counts = await service.call(
      'getPartyResources',
      { page: 1, party_id: party.party_id, with_counts: 1 },
      owner.tokens,
    );
    expect(counts.party_resources_count).toBe(added);
    // The owner's notices pile up over the tests of a dialect, so they are narrowed to uploads in
    // this party before being counted.
    const notices = await service.call('getNotificationList', { page: 1, limit: 50 }, owner.tokens);
    const batches = notices.data.filter(
      (n: { type: string; party_id: number }) => n.type === 'upload' && n.party_id === party.party_id,
    );
    // Exactly one notice is expected for an accepted list, carrying the number of new items: 70
    // for the doubled list, not 140. A refused list must leave no notice at all.
    expect(batches.map((n: { resource_count: number }) => n.resource_count)).toEqual(added === 0 ? [] : [added]);
  });

  it('lets the uploader and the owner remove a photo, nobody else, and passes the feature role to the newest one', async () => {
    const party = await partyWithGuest('Removal', 'cover.jpg');
    const other = await signUp(service, 'Other');
    await join(service, party, other);
    await upload(service, party, guest, ['g1.jpg', 'g2.jpg', 'g3.jpg']);
    const page = await resources(owner, party);
    const [g3, g2] = page.data;
    const feature = page.feature_image;
    // The party id can be given separately from the item so that a mismatched pair can be sent; by
    // default both belong to the same party.
    const remove = (who: TestUser, item: Reply, partyId = party.party_id) =>
      service.call(
        'removePartyResources',
        { party_resource_id: item.party_resource_id, party_id: partyId },
        who.tokens,
      );

    expect(await remove(other, g3)).toMatchObject({
      status: 0,
      msg: 'You can only remove your own photos and videos.',
    });
    // The guest owns this party and also uploaded the photo, so neither right is lacking. The
    // removal must fail purely because the item is not in the party named.
    const elsewhere = await createParty(service, guest, 'Elsewhere');
    expect((await remove(guest, g3, elsewhere.party_id)).status).toBe(0);

    // The cover and three uploads make 4, and each removal answers with the new total: 3, 2, then
    // 1. The two refused attempts before must not have lowered it.
    expect(await remove(owner, g3)).toMatchObject({ status: 1, data: { party_resources_count: 3 } });
    expect(await remove(guest, g2)).toMatchObject({ status: 1, data: { party_resources_count: 2 } });
    expect(await remove(owner, feature)).toMatchObject({
      status: 1,
      data: { party_resources_count: 1, party_users_count: 3 },
    });
    const after = await resources(guest, party);
    // With the cover gone, g1 takes over the feature role and thereby leaves the list, so the
    // party still has one photo while its data is empty.
    expect(fileOf(after.feature_image)).toBe('g1.jpg');
    expect(after.data).toEqual([]);
  });

  it("lets the owner remove a selection of anyone's items, their stored objects and thumbnails with them", async () => {
    const party = await partyWithGuest('Selection');
    // Opens the same storage root the running service uses, so the test can place objects there
    // and look for them after the removal.
    const files = new ObjectFiles(objectStoreSettings(service.config)!.root);
    const store = localMediaStorage(service.config.storage, files, service.app.log);
    const names = ['s1.jpg', 's2.jpg', 's3.jpg'];
    const addressOf = (file: string) => mediaAddress(service, party.party_name, guest.userToken, file);
    // Stores an original and a thumbnail under the keys belonging to each address before
    // registering them; without real objects the later checks for their absence would pass without
    // proving anything.
    for (const file of names) {
      const key = objectKeyOf(service.config.storage, addressOf(file))!;
      await store.put(key, Buffer.from(file), 'image/jpeg');
      await store.put(thumbnailOf(key)!, Buffer.from(`thumb ${file}`), 'image/jpeg');
    }
    await upload(service, party, guest, names);
    // The first upload, s1, is the feature image and the list holds s3 and s2, so appending the
    // feature gives the three items in the order they are unpacked.
    const [s3, s2, s1] = (await resources(owner, party)).data.concat((await resources(owner, party)).feature_image);
    const select = (who: TestUser, ids: number[]) =>
      service.call('removeSelectedPartyResources', { party_id: party.party_id, party_resource_ids: ids }, who.tokens);

    // The guest uploaded s1 and could remove it singly, but removing a selection is open to the
    // owner alone.
    expect(await select(guest, [s1.party_resource_id])).toMatchObject({
      status: 0,
      msg: 'Only the party owner can do this.',
    });
    expect(
      (
        await select(
          owner,
          Array.from({ length: 101 }, (_, i) => i + 1),
        )
      ).status,
    ).toBe(0);
    expect(await select(owner, [])).toMatchObject({ status: 0, msg: 'Select the photos and videos to remove.' });
    // The unknown id is skipped and the two real ones are removed, so the reply counts 2 and not
    // 3. Since s1 held the feature role, this also forces the role onto s2.
    const removed = await select(owner, [s3.party_resource_id, s1.party_resource_id, 999_999]);
    expect(removed).toMatchObject({ status: 1, removed_count: 2, data: { party_resources_count: 1 } });
    const left = await resources(guest, party);
    expect([...left.data, left.feature_image].map(fileOf)).toEqual(['s2.jpg']);
    expect(s2.party_resource_id).toBe(left.feature_image.party_resource_id);

    // An item counts as gone only when both its original and its thumbnail are missing, so a
    // leftover thumbnail keeps the poll waiting until it fails.
    const gone = async (file: string) => {
      const key = objectKeyOf(service.config.storage, addressOf(file))!;
      return (await files.read(key)) === undefined && (await files.read(thumbnailOf(key)!)) === undefined;
    };
    // Polling allows for objects that disappear some time after the reply. The kept photo is
    // checked once, after both others are gone, when a deletion reaching too far would have had
    // its chance.
    await expect.poll(() => gone('s3.jpg')).toBe(true);
    await expect.poll(() => gone('s1.jpg')).toBe(true);
    expect(await gone('s2.jpg')).toBe(false);
  });

  it('lets only the owner choose the feature image, among the party photos', async () => {
    const party = await partyWithGuest('Feature', 'cover.jpg');
    await upload(service, party, guest, ['g1.jpg']);
    const [g1] = (await resources(owner, party)).data;
    // The guest uploaded this very photo, which gives no right to make it the feature image.
    const byGuest = await service.call(
      'setFeatureImage',
      { party_id: party.party_id, party_resource_id: g1.party_resource_id },
      guest.tokens,
    );
    expect(byGuest).toMatchObject({ status: 0, msg: 'Only the party owner can do this.' });
    // The owner holds both parties, so ownership is satisfied and only the photo's place in
    // another party can cause the refusal.
    const other = await createParty(service, owner, 'Other feature', { feature: 'o.jpg' });
    const otherFeature = (await resources(owner, other)).feature_image;
    const foreign = await service.call(
      'setFeatureImage',
      { party_id: party.party_id, party_resource_id: otherFeature.party_resource_id },
      owner.tokens,
    );
    expect(foreign.status).toBe(0);

    expect(
      (
        await service.call(
          'setFeatureImage',
          { party_id: party.party_id, party_resource_id: g1.party_resource_id },
          owner.tokens,
        )
      ).status,
    ).toBe(1);
    const after = await resources(guest, party);
    expect(fileOf(after.feature_image)).toBe('g1.jpg');
    // The former cover is not removed when it loses the role; it returns to the ordinary list.
    expect(after.data.map(fileOf)).toEqual(['cover.jpg']);
  });

  it('hides a reported photo from its reporter only; nobody reports their own', async () => {
    const party = await partyWithGuest('Report', 'cover.jpg');
    await upload(service, party, guest, ['bad.jpg', 'ok.jpg']);
    const bad = (await resources(owner, party)).data.find((i: { party_resource: string }) => fileOf(i) === 'bad.jpg');
    // The guest uploaded the photo being reported. The same report from the owner is accepted
    // next, so the refusal depends on who sends it.
    const own = await service.call(
      'reportPhoto',
      { party_id: party.party_id, party_resource_id: bad.party_resource_id, report_reason: '' },
      guest.tokens,
    );
    expect(own.status).toBe(0);
    expect(
      (
        await service.call(
          'reportPhoto',
          { party_id: party.party_id, party_resource_id: bad.party_resource_id, report_reason: '' },
          owner.tokens,
        )
      ).status,
    ).toBe(1);
    expect((await resources(owner, party)).data.map(fileOf)).toEqual(['ok.jpg']);
    expect((await resources(guest, party)).data.map(fileOf)).toEqual(['ok.jpg', 'bad.jpg']);

    // The counts each member sees (cards, the viewer's total) are of the photos they can see.
    const cardOf = async (user: TestUser) =>
      (await service.call('getActiveEvents', { page: 1, limit: 50 }, user.tokens)).data.find(
        (p: Reply) => p.party_id === party.party_id,
      ).party_resources_count;
    // The party holds the cover, ok.jpg and bad.jpg: 3 for the guest, 2 for the owner who reported
    // one of them.
    expect([await cardOf(owner), await cardOf(guest)]).toEqual([2, 3]);
    expect((await upload(service, party, guest, ['more.jpg'])).data.party_resources_count).toBe(4);
    const [latest] = (await resources(owner, party)).data;
    const removed = await service.call(
      'removePartyResources',
      { party_id: party.party_id, party_resource_id: latest.party_resource_id },
      guest.tokens,
    );
    // The guest still sees bad.jpg, so removing the newest upload brings their total from 4 back
    // to 3.
    expect(removed.data.party_resources_count).toBe(3);
    const ownerUpload = await service.call(
      'addNewPartyResourcesWithVideo',
      {
        party_id: party.party_id,
        party_resource: [
          { is_video: 0, party_resource: mediaAddress(service, party.party_name, owner.userToken, 'owner.jpg') },
        ],
      },
      owner.tokens,
    );
    // After this upload the party holds 4 items, but the owner is told 3: the cover, ok.jpg and
    // owner.jpg, without the reported one.
    expect(ownerUpload.data.party_resources_count).toBe(3);
  });

  it('keeps favourites per user and groups them by party', async () => {
    // A fresh user has no likes from other tests, so the favourites lists below can be compared in
    // full.
    const fan = await signUp(service, 'Fan');
    const first = await createParty(service, owner, 'Fav one', { feature: 'cover.jpg' });
    const second = await createParty(service, owner, 'Fav two', { feature: 'c2.jpg' });
    for (const party of [first, second]) await join(service, party, fan);
    await upload(service, first, owner, ['a.jpg', 'b.mp4']);
    // The list excludes the cover and is newest first: b.mp4, then a.jpg. The loop below therefore
    // likes the video before the photo.
    const firstItems = (await resources(fan, first)).data;

    for (const item of firstItems) {
      const liked = await service.call(
        'partyResourcesLikeDislike',
        { party_id: first.party_id, party_resource_id: item.party_resource_id, is_liked: 1 },
        fan.tokens,
      );
      expect(liked.status).toBe(1);
    }
    expect((await resources(fan, first)).data.map((i: { is_liked: number }) => i.is_liked)).toEqual([1, 1]);
    expect((await resources(owner, first)).data.map((i: { is_liked: number }) => i.is_liked)).toEqual([0, 0]);
    // The second party contains only its cover, so the count of 1 expected for it shows that
    // liking everything includes the feature image.
    expect((await service.call('likeAllPartyResource', { party_id: second.party_id }, fan.tokens)).status).toBe(1);

    const groups = await service.call('getMyLikesList', { page: 1, limit: 50 }, fan.tokens);
    groups.data.forEach((g: unknown) => expectShape(g, shapes.myGallery));
    expect(
      groups.data.map((g: { party_name: string; party_resources_count: number }) => [
        g.party_name,
        g.party_resources_count,
      ]),
    ).toEqual([
      ['Fav two', 1],
      ['Fav one', 2],
    ]);
    // The photo comes ahead of b.mp4 here, the reverse of the gallery's order; it was liked later,
    // though uploaded earlier.
    const detail = await service.call(
      'getMyLikeResouceList',
      { page: 1, limit: 50, party_id: first.party_id },
      fan.tokens,
    );
    detail.data.forEach((d: unknown) => expectShape(d, shapes.myGalleryDetail));
    expect(detail.data.map((d: { party_video: string }) => d.party_video.split('/').pop())).toEqual(['', 'b.mp4']);

    const unliked = await service.call(
      'partyResourcesLikeDislike',
      { party_id: first.party_id, party_resource_id: firstItems[0].party_resource_id, is_liked: 0 },
      fan.tokens,
    );
    expect(unliked.status).toBe(1);
    // Taking back the like on b.mp4 leaves only a.jpg among the favourites of this party.
    expect(
      (await service.call('getMyLikeResouceList', { page: 1, limit: 50, party_id: first.party_id }, fan.tokens)).data,
    ).toHaveLength(1);
    // Flags are the numbers 0 and 1 on the wire; a boolean is refused instead of being converted.
    const boolLike = await service.call(
      'partyResourcesLikeDislike',
      { party_id: first.party_id, party_resource_id: firstItems[0].party_resource_id, is_liked: true },
      fan.tokens,
    );
    expect(boolLike).toMatchObject({ status: 0, msg: '"is_liked" must be 0 or 1.' });
    const strangerLike = await service.call(
      'partyResourcesLikeDislike',
      { party_id: first.party_id, party_resource_id: firstItems[0].party_resource_id, is_liked: 1 },
      stranger.tokens,
    );
    expect(strangerLike.status).toBe(0);
    expect(
      (await service.call('getMyLikeResouceList', { page: 1, limit: 50, party_id: first.party_id }, stranger.tokens))
        .status,
    ).toBe(0);
  });
});
