/*
 * Runs the notice operations against a live test service on each dialect, from the upload or join
 * that causes a notice to what each member then reads. Three users share one party for the first
 * tests, and a fake push sender collects the messages that would have gone out. Notices pile up in
 * that shared party from test to test, so tests that need exact totals or special rows create a
 * party of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from '../../test/databases.js';
import type { PushMessage, PushSender } from '../push/push_sender.js';
import { startTestService, type TestService, type Reply } from '../../test/test_client.js';
import { createParty, join, signUp, upload, type TestUser } from '../../test/fixtures.js';
import { expectShape, shapes } from '../../test/records.js';
import { openDatabase } from '../db/database.js';

describe.each(testDialects)('notifications (%s)', (dialect) => {
  let service: TestService;
  // Filled by the fake sender below and shared by the whole suite, so a test that checks pushes
  // must empty it first.
  const pushed: Array<{ userIds: number[]; message: PushMessage }> = [];
  const pushSender: PushSender = {
    async send(userIds, message) {
      pushed.push({ userIds, message });
    },
  };
  let owner: TestUser;
  let guest: TestUser;
  let third: TestUser;
  let party: Reply;

  beforeAll(async () => {
    service = await startTestService(dialect, {}, { pushSender });
    // The awaits inside the array run one after another, so the users sign up in this order.
    [owner, guest, third] = [await signUp(service, 'Bob'), await signUp(service, 'Ana'), await signUp(service, 'Cy')];
    party = await createParty(service, owner, "Bob's party");
    await join(service, party, guest);
    await join(service, party, third);
  });
  afterAll(() => service.close());

  const list = (user: TestUser, page = 1) => service.call('getNotificationList', { page, limit: 50 }, user.tokens);
  const unread = async (user: TestUser) =>
    (await service.call('getNotificationUnReadCount', {}, user.tokens)).notification_count;

  it('announces an upload batch once to every other member, with its count and resources', async () => {
    // The joins in beforeAll have pushed messages too. The array is emptied in place because the
    // sender keeps writing to this same one.
    pushed.length = 0;
    // Two photos and one video: neither all images nor all videos, so the text takes the mixed
    // form, "3 photos and videos".
    await upload(service, party, guest, ['a.jpg', 'b.jpg', 'c.mp4']);

    for (const member of [owner, third]) {
      const [latest] = (await list(member)).data;
      expectShape(latest, shapes.notification);
      // The user_token is that of the member reading the list, while user_name is the uploader's.
      // The party name has its apostrophe escaped with a backslash here, but the push text below
      // carries it plain.
      expect(latest).toMatchObject({
        type: 'upload',
        resource_count: 3,
        user_name: 'Ana Tester',
        party_name: "Bob\\'s party",
        is_read: 0,
        user_token: member.userToken,
      });
      // Newest first, so the upload order is reversed; the video is listed under a file name
      // ending in .jpg.
      expect(latest.party_resource.map((r: { party_resource: string }) => r.party_resource.split('/').pop())).toEqual([
        'c.mp4.jpg',
        'b.jpg',
        'a.jpg',
      ]);
      // The test clock is 12:00 UTC; the older text is the UTC−4 wall clock.
      expect(latest.notification_at).toBe('2026-06-01T12:00:00Z');
      expect(latest.notification_date).toBe('2026-06-01 08:00:00');
    }
    // The uploader is the actor of the notice and is left out of its recipients.
    expect((await list(guest)).data.filter((n: { type: string }) => n.type === 'upload')).toEqual([]);
    // One send covers both recipients, since a chunk holds up to 500.
    expect(pushed).toEqual([
      {
        userIds: expect.arrayContaining([owner.login.user_id, third.login.user_id]),
        message: {
          title: 'Partiqo',
          body: "Ana Tester added 3 photos and videos to Bob's party",
          partyId: party.party_id,
          kind: 'upload',
        },
      },
    ]);
    // arrayContaining would accept extra ids, so the length is what proves that nobody else, the
    // uploader included, was sent the message.
    expect(pushed[0].userIds).toHaveLength(2);
  });

  it('names first the newest photo of a batch, which a tap opens from the first gallery page', async () => {
    // Twelve files are more than a gallery page of 10, so a notice that named the oldest photo
    // first would point past the first page.
    const files = Array.from({ length: 12 }, (_, i) => `long${String(i).padStart(2, '0')}.jpg`);
    await upload(service, party, guest, files);
    const [latest] = (await list(owner)).data;
    const page1 = await service.call(
      'getPartyResources',
      { page: 1, limit: 10, party_id: party.party_id },
      owner.tokens,
    );
    // The gallery returns its feature image apart from the data list, so both together make up
    // what the first page shows.
    const firstPage = [page1.feature_image, ...page1.data].map((item) => item.party_resource_id);
    expect(firstPage).toContain(latest.party_resource[0].party_resource_id);
  });

  it('counts unread notices, marks them read and clears them for the caller only', async () => {
    expect(await unread(owner)).toBeGreaterThan(0);
    expect((await service.call('readAllNotification', {}, owner.tokens)).status).toBe(1);
    expect(await unread(owner)).toBe(0);
    // The check on every notice would also pass for an empty list, but the unread count above has
    // shown that the owner has some.
    expect((await list(owner)).data.every((n: { is_read: number }) => n.is_read === 1)).toBe(true);

    // The third user joined last and so has no join notices from this party; the count comes from
    // the uploads in the tests above.
    const thirdCount = (await list(third)).data.length;
    expect((await service.call('clearAllNotification', {}, owner.tokens)).status).toBe(1);
    expect((await list(owner)).data).toEqual([]);
    expect((await list(third)).data).toHaveLength(thirdCount);
  });

  it('pages the list newest first', async () => {
    // A new host with a new party starts with no notices, so 51 joins give exactly 51: a full page
    // of 50 and one left over.
    const busy = await signUp(service, 'Busy');
    const crowd = await createParty(service, busy, 'Crowd');
    for (let i = 0; i < 51; i += 1) await join(service, crowd, await signUp(service, `G${i}`));
    const page1 = await list(busy);
    const page2 = await list(busy, 2);
    expect([page1.data.length, page2.data.length]).toEqual([50, 1]);
    // Ids grow with each notice, so the first page must start with a higher id than the second.
    expect(page1.data[0].notification_id).toBeGreaterThan(page2.data[0].notification_id);
    expect(page2.data[0].type).toBe('joined');
  });

  // Notices the service no longer writes but still lists: one about the party shows its feature
  // image, an older upload notice the items stored with it; each only as the viewer may see them.
  it.each([
    ['the owner', () => owner, { party: ['s1.jpg'], listed: ['s3.jpg', 's2.jpg', 's1.jpg'] }],
    ['the uploader', () => guest, { party: ['s1.jpg'], listed: ['s3.jpg', 's2.jpg', 's1.jpg'] }],
    ['another guest', () => third, { party: [], listed: ['s3.jpg'] }],
  ])("shows %s a party notice's feature image and an older notice's own items", async (_, who, expected) => {
    // The table holds functions because the users are assigned in beforeAll, after the table
    // itself has been built.
    const viewer = who();
    const shown = await createParty(service, owner, 'Shown');
    for (const member of [guest, third]) await join(service, shown, member);
    await upload(service, shown, guest, ['s1.jpg', 's2.jpg', 's3.jpg']);
    const database = await openDatabase(service.config);
    try {
      const { db } = database;
      // Sorted by id so that items[0] is s1.jpg and items[1] is s2.jpg, the two that are hidden
      // next.
      const items = await db
        .selectFrom('party_resources')
        .select(['id', 'resource_url'])
        .where('party_id', '=', shown.party_id)
        .orderBy('id')
        .execute();
      // The feature image (the first photo) and the second are hidden by the host.
      await db
        .updateTable('party_resources')
        .set({ review: 'hidden', restricted: 1 })
        .where('id', 'in', [items[0]!.id, items[1]!.id])
        .execute();
      // A null batch_id leaves the notice without a batch to read from, so its items must come
      // from notification_resources. Direct inserts also allow the uploader to be both viewer and
      // actor, which recordNotice would filter out.
      const notice = (type: string) => ({
        user_id: viewer.login.user_id as number,
        party_id: shown.party_id as number,
        actor_user_id: guest.login.user_id as number,
        type,
        resource_count: 3,
        batch_id: null,
        is_read: 0,
        created_at: service.clock.now,
      });
      const [older, party] = await db
        .insertInto('notifications')
        .values([notice('upload'), notice('partystart')])
        .returning('id')
        .execute();
      // Only the upload notice gets stored items; the party notice has none and must fall back on
      // the feature image.
      await db
        .insertInto('notification_resources')
        .values(items.map((item) => ({ notification_id: older!.id, resource_id: item.id })))
        .execute();
      const listed = (await list(viewer)).data as Reply[];
      const files = (id: number) =>
        listed
          .find((n) => n.notification_id === id)!
          .party_resource.map((r: { party_resource: string }) => r.party_resource.split('/').pop());
      // The owner sees hidden items as host and the uploader sees them as their own. For the other
      // guest only s3.jpg remains, and the party notice shows nothing instead of another photo.
      expect({ party: files(party!.id), listed: files(older!.id) }).toEqual(expected);
    } finally {
      // In a finally block, so the extra connection closes even when an expectation fails.
      await database.destroy();
    }
  });
});
