/*
 * Runs the party operations against a started service, once for each database dialect, from
 * creating and joining to listing, removing, reporting and deleting. Three users are signed up
 * once per dialect and shared, so the tests make their own parties and look for them by id, or
 * compare a count before and after. The listing test needs exact totals and signs up a user of its
 * own. Calls go out with one user's tokens, and a refusal comes back as a reply with status 0 and
 * a msg, not as a thrown error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from '../../test/databases.js';
import { startTestService, type TestService, type Reply } from '../../test/test_client.js';
import { createParty, join, mediaAddress, partyWindow, signUp, upload, type TestUser } from '../../test/fixtures.js';
import { expectShape, shapes } from '../../test/records.js';

describe.each(testDialects)('parties (%s)', (dialect) => {
  let service: TestService;
  let owner: TestUser;
  let guest: TestUser;
  let stranger: TestUser;
  beforeAll(async () => {
    service = await startTestService(dialect);
    // The awaits inside the array run one after another, so the accounts are created in this
    // order.
    [owner, guest, stranger] = [
      await signUp(service, 'Owner'),
      await signUp(service, 'Guest'),
      await signUp(service, 'Stranger'),
    ];
  });
  afterAll(() => service.close());

  // Sends a raw addParty request and hands back the whole reply, so a test can look at a refusal.
  // The overrides are spread last and replace single fields of an otherwise valid request. The
  // folder must match the party name: a case that changes party_name alone has to be refused
  // before the folder is compared, or it would get the folder's message instead.
  const addParty = (user: TestUser, overrides: Record<string, unknown>) =>
    service.call(
      'addParty',
      {
        party_name: 'Fine name',
        ...partyWindow,
        is_start_notification: 1,
        s3_folder_name: `Fine%20name/${user.userToken}`,
        party_resource: [],
        party_users: [],
        ...overrides,
      },
      user.tokens,
    );

  it('creates a party with its feature photo and the creator as owner', async () => {
    const party = await createParty(service, owner, "Bob's B-day", { feature: 'cover.jpg' });
    expectShape(party, shapes.party);
    expect(party).toMatchObject({
      party_name: "Bob's B-day",
      user_token: owner.userToken,
      start_date: partyWindow.start_date,
      end_date: partyWindow.end_date,
      party_date: '2026-06-01',
      s3_folder_name: `Bob's%20B-day/${owner.userToken}`,
      party_resources_count: 1,
      party_users_count: 1,
    });
    // Test clock: 1 June 12:00 UTC = 08:00 in the event zone, 7 June 23:59:59 is 159 hours on.
    expect(party.hours_left).toBe(159);
    // The first entry of party_resource is the feature photo, stored as an ordinary resource of
    // the party; that is why party_resources_count is already 1 before anyone uploads.
    expect(party.party_resource[0].party_resource).toBe(
      mediaAddress(service, "Bob's B-day", owner.userToken, 'cover.jpg'),
    );
    // The folder name and the address escape differently. encodeURIComponent leaves the apostrophe
    // and the hyphen alone, giving "Bob's%20B-day", while the address carries them as %27 and %2D.
    expect(party.party_resource[0].party_resource).toContain('/Bob%27s%20B%2Dday/');

    const users = await service.call('getPartyUsers', { page: 1, limit: 100, party_id: party.party_id }, owner.tokens);
    // Creating the party also writes the creator's membership, so the owner is listed without
    // joining.
    expect(users.data).toHaveLength(1);
    expectShape(users.data[0], shapes.partyUser);
    expect(users.data[0]).toMatchObject({ is_admin: 1, user_token: owner.userToken });
  });

  // The limit of 20 counts characters as a reader sees them. The 20 emoji are 40 code units, the
  // third name is 35 code points (15 × 2 + 5), and each accented letter is two code points; a
  // limit on code units or code points would refuse all three.
  it.each([
    ['characters beyond the basic plane', '🎉 Party 🎂'],
    ['20 emoji, each two code units', '🎉'.repeat(20)],
    ['20 characters, 15 of them an emoji with its skin tone (two code points)', '👍🏽'.repeat(15) + 'Party'],
    ['20 letters with combining accents', 'e\u0301'.repeat(20)],
  ])('takes a name of %s', async (_label, name) => {
    const party = await createParty(service, owner, name);
    expect(party.party_name).toBe(name);
    // The folder keeps the whole name in its escaped form, so emoji and combining accents must
    // come through unchanged here too.
    expect(party.s3_folder_name).toBe(`${encodeURIComponent(name)}/${owner.userToken}`);
  });

  // Each row gives the start and end as sent, then the same two instants in UTC. 03:01 without a
  // zone mark is read at UTC−4 and becomes 07:01Z; 03:01 in Tokyo is 18:01Z on the day before;
  // 03:01 at −07:00 is 10:01Z.
  it.each([
    // The older form is the UTC−4 wall clock; its texts come back unchanged.
    [
      'without a zone mark',
      '2026-06-01 03:01:00',
      '2026-06-07 23:59:59',
      '2026-06-01T07:01:00Z',
      '2026-06-08T03:59:59Z',
    ],
    [
      'in Tokyo',
      '2026-06-01T03:01:00+09:00',
      '2026-06-07T23:59:59+09:00',
      '2026-05-31T18:01:00Z',
      '2026-06-07T14:59:59Z',
    ],
    [
      'in Los Angeles',
      '2026-06-01T03:01:00-07:00',
      '2026-06-07T23:59:59-07:00',
      '2026-06-01T10:01:00Z',
      '2026-06-08T06:59:59Z',
    ],
    ['in UTC', '2026-06-01T03:01:00Z', '2026-06-07T23:59:59Z', '2026-06-01T03:01:00Z', '2026-06-07T23:59:59Z'],
  ])(
    'reads a window sent %s as instants and sends them back with a zone mark',
    async (_l, start, end, startAt, endAt) => {
      const party = await createParty(service, owner, 'Zoned', { window: { start_date: start, end_date: end } });
      expect([party.start_at, party.end_at]).toEqual([startAt, endAt]);
      // Works out the older text independently of the service: four hours off the instant, then
      // the zone mark and milliseconds cut away. The Tokyo start 2026-05-31T18:01:00Z thus becomes
      // "2026-05-31 14:01:00", so a client reading the older fields sees the UTC−4 wall clock
      // whatever zone was sent.
      const legacy = (instant: string) =>
        new Date(Date.parse(instant) - 4 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
      expect([party.start_date, party.end_date]).toEqual([legacy(startAt), legacy(endAt)]);
    },
  );

  it('creates the party without a feature photo whose upload failed', async () => {
    const reply = await addParty(owner, {
      s3_folder_name: `Fine%20name/${owner.userToken}`,
      party_resource: [{ party_resource: null }],
    });
    expect(reply.status).toBe(1);
    // The null entry leaves no trace: no resource is stored for it and the record's list is empty.
    expect(reply.data.party_resource).toEqual([]);
  });

  // Each row spoils a valid request, and the msg is that of the first check that fails, so the
  // rows also pin the order of the checks. In the year 9999 row the party day is out of range,
  // which is reported before the end is looked at. 3 June 2027 is 367 days after the test clock's
  // 1 June 2026, one more than allowed. The row with the start in 2030 keeps a valid party day, so
  // the start has to be caught by its own range check. The two photos "a" and "b" are counted
  // before their addresses are compared with the folder.
  it.each([
    ['a blank name', { party_name: '   ' }, 'Please enter party name.'],
    ['a name of 21 letters', { party_name: 'x'.repeat(21) }, 'The party name can have at most 20 characters.'],
    ['a name of 21 emoji', { party_name: '🎉'.repeat(21) }, 'The party name can have at most 20 characters.'],
    ['a party date that is no date', { party_date: '2026-02-30' }, '"party_date" must be a date "yyyy-MM-dd".'],
    [
      'a start without its seconds',
      { start_date: '2026-06-01T03:01+02:00' },
      '"start_date" must be a date and time with its zone.',
    ],
    [
      'a zone mark beyond 14 hours',
      { end_date: '2026-06-07T23:59:59+15:00' },
      '"end_date" must be a date and time with its zone.',
    ],
    [
      'the last day the app could name',
      { party_date: '9999-12-31', start_date: '9999-12-31 03:01:00', end_date: '10000-01-06 23:59:59' },
      'Please choose a date within a year from today.',
    ],
    [
      'a day 367 days ahead',
      { party_date: '2027-06-03', start_date: '2027-06-03T03:01:00Z', end_date: '2027-06-09T23:59:59Z' },
      'Please choose a date within a year from today.',
    ],
    [
      'a start far from its party day',
      { start_date: '2030-06-01T03:01:00Z', end_date: '2030-06-07T23:59:59Z' },
      'Please choose a date within a year from today.',
    ],
    ['an end before the start', { end_date: '2026-05-31 23:59:59' }, 'The party must end after it starts.'],
    [
      'a folder of another user',
      { s3_folder_name: 'Fine%20name/someone-else' },
      '"s3_folder_name" does not match the party name and your account.',
    ],
    [
      'a feature photo in another folder',
      { party_resource: [{ party_resource: 'http://elsewhere.example/Fine%20name/x/a.jpg' }] },
      "The feature photo address is outside this party's folder.",
    ],
    [
      'two feature photos',
      { party_resource: [{ party_resource: 'a' }, { party_resource: 'b' }] },
      'A party has at most one feature photo.',
    ],
    ['a name with a NUL character', { party_name: 'Bad\u0000name' }, '"party_name" must not contain a NUL character.'],
    ['a name with half a character pair', { party_name: 'Bad\ud83cname' }, '"party_name" must be valid Unicode text.'],
    ['a text where a flag belongs', { is_start_notification: '1' }, '"is_start_notification" must be 0 or 1.'],
  ])('refuses %s and creates nothing', async (_label, overrides, msg) => {
    // The count is taken before and after, so the test does not depend on the stranger having no
    // parties at all.
    const before = await service.call('getActiveEvents', { page: 1, limit: 50 }, stranger.tokens);
    // The overrides come after the folder, so the row with another user's folder still replaces
    // it.
    expect(
      await addParty(stranger, { s3_folder_name: `Fine%20name/${stranger.userToken}`, ...overrides }),
    ).toMatchObject({ status: 0, msg });
    const after = await service.call('getActiveEvents', { page: 1, limit: 50 }, stranger.tokens);
    expect(after.data).toHaveLength(before.data.length);
  });

  it('joins through an invitation link, once, and tells the others', async () => {
    const party = await createParty(service, owner, 'Join party');
    // The owner's user token is in every photo address; it is no invitation.
    const refused = await service.call(
      'inviteUser',
      { creator_user_token: owner.userToken, party_id: party.party_id },
      guest.tokens,
    );
    // Membership needs the party's invitation value. Anyone who has seen a photo address knows the
    // owner's user token, so accepting it would let them in uninvited.
    expect(refused).toMatchObject({ status: 0, msg: 'This invitation is not valid.' });

    await join(service, party, guest);
    // The link's stored id may arrive as a text; joining again is harmless.
    const twice = await service.call(
      'inviteUser',
      { creator_user_token: party.invitation, party_id: String(party.party_id) },
      guest.tokens,
    );
    expect(twice.status).toBe(1);

    const users = await service.call('getPartyUsers', { page: 1, limit: 100, party_id: party.party_id }, guest.tokens);
    // The exact list shows that the second call added no second membership for the guest.
    expect(users.data.map((u: { user_token: string }) => u.user_token)).toEqual([owner.userToken, guest.userToken]);
    const notices = await service.call('getNotificationList', { page: 1, limit: 50 }, owner.tokens);
    // The owner's list may hold notices of other parties, so it is narrowed to this one. One entry
    // after two calls means that the repeated join sent nothing.
    expect(
      notices.data.filter(
        (n: { type: string; party_id: number }) => n.type === 'joined' && n.party_id === party.party_id,
      ),
    ).toHaveLength(1);
  });

  it('lists active and past parties of the caller only, newest first, 50 a page', async () => {
    const lister = await signUp(service, 'Lister');
    // The starts run from 03:01 to 03:51, a minute apart, and the parties are created in the same
    // order, so "Party 51" is the newest. The 51 parties are one more than a page holds.
    for (let i = 1; i <= 51; i += 1) {
      await createParty(service, lister, `Party ${i}`, {
        window: { start_date: `2026-06-01 03:${String(i).padStart(2, '0')}:00` },
      });
    }
    // This party ended on 7 May, before the test clock's 1 June, but its day is only 31 days back,
    // so addParty still accepts it.
    await createParty(service, lister, 'Over', {
      window: { party_date: '2026-05-01', start_date: '2026-05-01 03:01:00', end_date: '2026-05-07 23:59:59' },
    });

    const page1 = await service.call('getActiveEvents', { page: 1, limit: 50 }, lister.tokens);
    const page2 = await service.call('getActiveEvents', { page: 2, limit: 50 }, lister.tokens);
    const page3 = await service.call('getActiveEvents', { page: 3, limit: 50 }, lister.tokens);
    // A page past the end is an empty list, not a refusal.
    expect([page1.data.length, page2.data.length, page3.data.length]).toEqual([50, 1, 0]);
    expect(page1.data[0].party_name).toBe('Party 51');
    expect(page2.data[0].party_name).toBe('Party 1');
    // A limit above 50 is cut to 50 without a refusal, unlike a limit of the wrong type.
    expect((await service.call('getActiveEvents', { page: 1, limit: 500 }, lister.tokens)).data).toHaveLength(50);

    const past = await service.call('getPastEvents', { page: 1, limit: 50 }, lister.tokens);
    expect(past.data.map((p: { party_name: string }) => p.party_name)).toEqual(['Over']);
    // For a party that is over, hours_left stops at 0 and does not turn negative.
    expect(past.data[0].hours_left).toBe(0);
    expect(
      (await service.call('getActiveEvents', { page: 1, limit: 50 }, stranger.tokens)).data.some(
        (p: { party_name: string }) => p.party_name.startsWith('Party'),
      ),
    ).toBe(false);
  });

  // Page numbers are strict about their type: the text "1" is refused here, although inviteUser
  // takes a party_id sent as text.
  it.each([
    ['a page of 0', { page: 0, limit: 50 }, '"page" must be between 1 and 100000.'],
    ['a page as text', { page: '1', limit: 50 }, '"page" must be a whole number.'],
    ['a fractional limit', { page: 1, limit: 2.5 }, '"limit" must be a whole number.'],
  ])('refuses a list request with %s', async (_label, body, msg) => {
    expect(await service.call('getActiveEvents', body, owner.tokens)).toMatchObject({ status: 0, msg });
  });

  // These cases share one party with the owner and one guest. Every case must be refused, so none
  // changes the party for the next and their order does not matter.
  describe('owner actions', () => {
    let party: Reply;
    beforeAll(async () => {
      party = await createParty(service, owner, 'Owner party', { feature: 'cover.jpg' });
      await join(service, party, guest);
    });

    // The users are wrapped in functions because the table is built while the tests are being
    // collected, before beforeAll has assigned them. The third column picks the call: null lists
    // the guests, a text names the operation, and a function supplies the membership token for
    // removePartyUser.
    it.each([
      ['a guest removes the owner', () => guest, () => ownerMembership(), 'Only the party owner can do this.'],
      ['the owner removes the owner', () => owner, () => ownerMembership(), 'The party owner cannot be removed.'],
      ['a stranger lists the guests', () => stranger, null, 'This party is not available.'],
      ['a guest deletes the party', () => guest, 'deleteParty', 'Only the party owner can do this.'],
      ['the owner leaves', () => owner, 'leaveGallery', 'The party owner cannot leave the party; delete it instead.'],
      ['a stranger reports the party', () => stranger, 'reportParty', 'This party is not available.'],
    ] as const)('refuses when %s', async (_label, who, what, msg) => {
      const id = party.party_id;
      const reply =
        what === null
          ? await service.call('getPartyUsers', { page: 1, limit: 100, party_id: id }, who().tokens)
          : typeof what === 'string'
            ? await service.call(what, { party_id: id, report_reason: '' }, who().tokens)
            : await service.call('removePartyUser', { party_user_token: await what(), party_id: id }, who().tokens);
      expect(reply).toMatchObject({ status: 0, msg });
      // Read as the owner, the party still has its two members, so a refused removal, deletion or
      // departure had no effect.
      expect(
        (await service.call('getPartyUsers', { page: 1, limit: 100, party_id: id }, owner.tokens)).data,
      ).toHaveLength(2);
    });

    // Finds the token of the owner's membership, which removePartyUser expects in place of a user
    // token. It is fetched as the owner even for the guest's case, so the token is valid there and
    // the refusal can come only from the caller's role.
    async function ownerMembership(): Promise<string> {
      const users = await service.call(
        'getPartyUsers',
        { page: 1, limit: 100, party_id: party.party_id },
        owner.tokens,
      );
      return users.data.find((u: { is_admin: number }) => u.is_admin === 1).party_user_token;
    }
  });

  // The last number is how many photos remain. The owner and the guest upload one each, so 2 stay
  // when remove_resources is 0 and 1 when it is 1.
  it.each([
    ['keeps their photos', 0, 2],
    ['removes their photos too when asked', 1, 1],
  ])('lets the owner remove a guest, who then sees nothing of the party, and %s', async (_, removeResources, left) => {
    const party = await createParty(service, owner, `Remove party ${removeResources}`);
    await join(service, party, guest);
    await upload(service, party, owner, ['o1.jpg']);
    await upload(service, party, guest, ['g1.jpg']);
    const users = await service.call('getPartyUsers', { page: 1, limit: 100, party_id: party.party_id }, owner.tokens);
    const guestRow = users.data.find((u: { user_token: string }) => u.user_token === guest.userToken);
    // In a member's row this counts that member's own photos: 1 here, while the party holds 2.
    expect(guestRow.party_resources_count).toBe(1);

    const removed = await service.call(
      'removePartyUser',
      { party_user_token: guestRow.party_user_token, party_id: party.party_id, remove_resources: removeResources },
      owner.tokens,
    );
    expect(removed).toMatchObject({ status: 1, data: { party_users_count: 1 } });
    const shown = await service.call(
      'getPartyResources',
      { page: 1, limit: 10, party_id: party.party_id, with_counts: 1 },
      owner.tokens,
    );
    expect(shown.party_resources_count).toBe(left);
    // Losing the membership closes the party for reading and, below, for uploading, even when the
    // guest's photos stay in it.
    expect(
      (await service.call('getPartyResources', { page: 1, limit: 10, party_id: party.party_id }, guest.tokens)).status,
    ).toBe(0);
    expect((await upload(service, party, guest, ['g2.jpg'])).status).toBe(0);
  });

  // The report has to come before the departure, because reportParty accepts members only. An
  // empty reason is allowed.
  it('lets a guest leave and a guest report the party', async () => {
    const party = await createParty(service, owner, 'Leave party');
    await join(service, party, guest);
    expect(
      (await service.call('reportParty', { party_id: party.party_id, report_reason: '' }, guest.tokens)).status,
    ).toBe(1);
    expect((await service.call('leaveGallery', { party_id: party.party_id }, guest.tokens)).status).toBe(1);
    const active = await service.call('getActiveEvents', { page: 1, limit: 50 }, guest.tokens);
    expect(active.data.some((p: { party_id: number }) => p.party_id === party.party_id)).toBe(false);
  });

  it('deletes a party and answers with every object of it, videos as two', async () => {
    const party = await createParty(service, owner, 'Delete party', { feature: 'cover.jpg' });
    await join(service, party, guest);
    await upload(service, party, guest, ['a.jpg', 'b.mp4']);
    const reply = await service.call('deleteParty', { party_id: party.party_id }, owner.tokens);
    expect(reply.status).toBe(1);
    reply.data.forEach((entry: unknown) => expectShape(entry, shapes.deleteResource));
    // Three resources give four objects, since a video is stored with a still picture: b.mp4.jpg
    // comes just before b.mp4. The comparison keeps the last two parts of each address, the
    // uploader's token and the file name.
    expect(reply.data.map((e: { party_resource: string }) => e.party_resource.split('/').slice(-2).join('/'))).toEqual([
      `${owner.userToken}/cover.jpg`,
      `${guest.userToken}/a.jpg`,
      `${guest.userToken}/b.mp4.jpg`,
      `${guest.userToken}/b.mp4`,
    ]);
    expect(
      (await service.call('getPartyResources', { page: 1, limit: 10, party_id: party.party_id }, guest.tokens)).status,
    ).toBe(0);
  });
});
