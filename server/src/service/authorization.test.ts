import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from '../../test/databases.js';
import { startTestService, type Reply, type TestService, type Tokens } from '../../test/test_client.js';
import { asUser, createParty, join, mediaAddress, signUp, upload, type TestUser } from '../../test/fixtures.js';

// Who may call what: every signed-in operation, asked by the party's owner, a guest, a guest who
// joined with only a name, a guest the owner removed, a stranger, nobody and a made-up session. "allow" is status 1, "refuse" a failure
// envelope, "empty" status 1 with nothing in it. Without a valid session every one asks for a sign-in.

const actors = ['owner', 'guest', 'name guest', 'removed guest', 'stranger', 'no token', 'garbage token'] as const;
type Actor = (typeof actors)[number];
type Outcome = 'allow' | 'refuse' | 'empty';
/**
 * The actors with an account behind them, and so the keys under which people are kept.
 */
type SignedIn = Exclude<Actor, 'no token' | 'garbage token'>;

interface World {
  party: Reply;
  ownerPhotoId: number;
  guestPhotoId: number;
  /** The guest's photo waiting for the host, and the one the host hid. */
  pendingPhotoId: number;
  hiddenPhotoId: number;
  /**
   * The party_user_token from the member list, which names the guest's place in this party; it is
   * not their user token.
   */
  guestMembership: string;
  /** The user token of whoever asks, for addresses in their own folder. */
  askerToken: string;
}

// The owner, guest, name guest, removed guest and stranger columns; the two without a session are always refused.
type Row = [
  operation: string,
  body: (world: World) => Record<string, unknown>,
  outcomes: [Outcome, Outcome, Outcome, Outcome, Outcome],
];

const party = (w: World) => ({ party_id: w.party.party_id });
const rows: Row[] = [
  ['getActiveEvents', () => ({ page: 1 }), ['allow', 'allow', 'allow', 'allow', 'allow']],
  ['getPastEvents', () => ({ page: 1 }), ['allow', 'allow', 'allow', 'allow', 'allow']],
  ['getPartyUsers', (w) => ({ page: 1, ...party(w) }), ['allow', 'allow', 'allow', 'refuse', 'refuse']],
  [
    'removePartyUser',
    (w) => ({ party_user_token: w.guestMembership, ...party(w), remove_resources: 1 }),
    ['allow', 'refuse', 'refuse', 'refuse', 'refuse'],
  ],
  [
    'addNewPartyResourcesWithVideo',
    (w) => ({
      ...party(w),
      party_resource: [{ is_video: 0, party_resource: `${w.party.folderPrefix}${w.askerToken}/new.jpg` }],
    }),
    ['allow', 'allow', 'allow', 'refuse', 'refuse'],
  ],
  ['getPartyResources', (w) => ({ page: 1, ...party(w) }), ['allow', 'allow', 'allow', 'refuse', 'refuse']],
  ['getMyLikeResouceList', (w) => ({ page: 1, ...party(w) }), ['allow', 'allow', 'allow', 'refuse', 'refuse']],
  ['getMyLikesList', () => ({ page: 1 }), ['allow', 'allow', 'allow', 'allow', 'allow']],
  [
    'partyResourcesLikeDislike',
    (w) => ({ ...party(w), party_resource_id: w.ownerPhotoId, is_liked: 1 }),
    ['allow', 'allow', 'allow', 'refuse', 'refuse'],
  ],
  ['likeAllPartyResource', party, ['allow', 'allow', 'allow', 'refuse', 'refuse']],
  // Nobody reports their own photo.
  [
    'reportPhoto',
    (w) => ({ ...party(w), party_resource_id: w.ownerPhotoId, report_reason: '' }),
    ['refuse', 'allow', 'allow', 'refuse', 'refuse'],
  ],
  ['reportParty', (w) => ({ ...party(w), report_reason: '' }), ['allow', 'allow', 'allow', 'refuse', 'refuse']],
  [
    'removePartyResources',
    (w) => ({ ...party(w), party_resource_id: w.ownerPhotoId }),
    ['allow', 'refuse', 'refuse', 'refuse', 'refuse'],
  ],
  // The owner removes anything in the party, a guest only their own.
  [
    'removePartyResources',
    (w) => ({ ...party(w), party_resource_id: w.guestPhotoId }),
    ['allow', 'allow', 'refuse', 'refuse', 'refuse'],
  ],
  [
    'removeSelectedPartyResources',
    (w) => ({ ...party(w), party_resource_ids: [w.guestPhotoId, w.ownerPhotoId] }),
    ['allow', 'refuse', 'refuse', 'refuse', 'refuse'],
  ],
  [
    'setFeatureImage',
    (w) => ({ ...party(w), party_resource_id: w.guestPhotoId }),
    ['allow', 'refuse', 'refuse', 'refuse', 'refuse'],
  ],
  // A pending item and a hidden one: the owner and the uploader see them, nobody else.
  [
    'partyResourcesLikeDislike',
    (w) => ({ ...party(w), party_resource_id: w.pendingPhotoId, is_liked: 1 }),
    ['allow', 'allow', 'refuse', 'refuse', 'refuse'],
  ],
  [
    'partyResourcesLikeDislike',
    (w) => ({ ...party(w), party_resource_id: w.hiddenPhotoId, is_liked: 1 }),
    ['allow', 'allow', 'refuse', 'refuse', 'refuse'],
  ],
  [
    'reportPhoto',
    (w) => ({ ...party(w), party_resource_id: w.hiddenPhotoId, report_reason: '' }),
    ['allow', 'refuse', 'refuse', 'refuse', 'refuse'],
  ],
  [
    'removePartyResources',
    (w) => ({ ...party(w), party_resource_id: w.pendingPhotoId }),
    ['allow', 'allow', 'refuse', 'refuse', 'refuse'],
  ],
  ['leaveGallery', party, ['refuse', 'allow', 'allow', 'refuse', 'refuse']],
  // The owner's say over what the party shows.
  [
    'updatePartySettings',
    (w) => ({ ...party(w), approve_uploads: 1 }),
    ['allow', 'refuse', 'refuse', 'refuse', 'refuse'],
  ],
  ['getReviewResources', (w) => ({ ...party(w), page: 1 }), ['allow', 'refuse', 'refuse', 'refuse', 'refuse']],
  [
    'reviewPartyResources',
    (w) => ({ ...party(w), decision: 'hide', party_resource_ids: [w.guestPhotoId] }),
    ['allow', 'refuse', 'refuse', 'refuse', 'refuse'],
  ],
  ['deleteParty', party, ['allow', 'refuse', 'refuse', 'refuse', 'refuse']],
  ['createShortLink', party, ['allow', 'allow', 'allow', 'refuse', 'refuse']],
  ['createShortLinks', (w) => ({ party_ids: [w.party.party_id] }), ['allow', 'allow', 'allow', 'empty', 'empty']],
  // With the owner's live link: members are members already, a stranger joins, the removed guest stays out.
  [
    'inviteUser',
    (w) => ({ creator_user_token: w.party.invitation, ...party(w) }),
    ['allow', 'allow', 'allow', 'refuse', 'allow'],
  ],
  ['getNotificationList', () => ({ page: 1 }), ['allow', 'allow', 'allow', 'allow', 'allow']],
  ['getNotificationUnReadCount', () => ({}), ['allow', 'allow', 'allow', 'allow', 'allow']],
  ['readAllNotification', () => ({}), ['allow', 'allow', 'allow', 'allow', 'allow']],
  ['clearAllNotification', () => ({}), ['allow', 'allow', 'allow', 'allow', 'allow']],
  ['updateDeviceToken', () => ({ device_push_token: '' }), ['allow', 'allow', 'allow', 'allow', 'allow']],
  [
    'addParty',
    (w) => ({
      party_name: 'Own party',
      party_date: '2026-06-01',
      start_date: '2026-06-01 03:01:00',
      end_date: '2026-06-07 23:59:59',
      is_start_notification: 0,
      s3_folder_name: `Own%20party/${w.askerToken}`,
      party_resource: [],
    }),
    ['allow', 'allow', 'refuse', 'allow', 'allow'],
  ],
  ['updateUserDetails', () => ({ first_name: 'Renamed' }), ['allow', 'allow', 'allow', 'allow', 'allow']],
  // These end the asker's own session or account; each cell gets accounts of its own.
  [
    'changePassword',
    () => ({ old_password: 'Secret#123', new_password: 'Other#4567' }),
    ['allow', 'allow', 'refuse', 'allow', 'allow'],
  ],
  [
    'upgradeGuestAccount',
    (w) => ({ first_name: 'Nia', email: `${w.askerToken}@example.com`, password: 'Secret#123' }),
    ['refuse', 'refuse', 'allow', 'refuse', 'refuse'],
  ],
  ['signOut', () => ({}), ['allow', 'allow', 'allow', 'allow', 'allow']],
  ['deleteUserAccount', () => ({}), ['allow', 'allow', 'allow', 'allow', 'allow']],
];

describe.each(testDialects)('who may call each operation (%s)', (dialect) => {
  let service: TestService;
  let people: Record<SignedIn, TestUser>;
  // Numbers people and tables alike, so no name repeats. The first call makes Olga1, Gus2, Remy3,
  // Stan4 and Table 5; the next one that keeps the people makes Table 6.
  let counter = 0;

  /**
   * Five people, and a party of the first with the second as guest, the third a guest by name and
   * the fourth removed from it; the guest's photos include one waiting for the host and one hidden.
   */
  async function world(asker: Actor, fresh: boolean): Promise<{ world: World; tokens: Tokens | undefined }> {
    const renew = fresh || !people;
    const host = renew ? await signUp(service, `Olga${(counter += 1)}`) : people.owner;
    const made = await createParty(service, host, `Table ${(counter += 1)}`);
    if (renew) {
      const names = ['Gus', 'Remy', 'Stan'].map((n) => `${n}${(counter += 1)}`);
      const [guest, removed, stranger] = await Promise.all(names.map((n) => signUp(service, n)));
      const named = await service.call('joinAsGuest', {
        name: `Nia ${(counter += 1)}`,
        party_id: made.party_id,
        creator_user_token: made.invitation,
      });
      people = { owner: host, guest, 'name guest': asUser(named.data), 'removed guest': removed, stranger };
    } else {
      await join(service, made, people['name guest']);
    }
    const { owner, guest } = people;
    const removed = people['removed guest'];
    await join(service, made, guest);
    await join(service, made, removed);
    await upload(service, made, owner, ['o.jpg']);
    await upload(service, made, guest, ['g.jpg']);
    const settings = (approve: number) =>
      service.call('updatePartySettings', { party_id: made.party_id, approve_uploads: approve }, owner.tokens);
    await settings(1);
    await upload(service, made, guest, ['pending.jpg']);
    await settings(0);
    await upload(service, made, guest, ['hidden.jpg']);
    const users = await service.call('getPartyUsers', { page: 1, party_id: made.party_id }, owner.tokens);
    const membership = (who: TestUser) =>
      users.data.find((u: Reply) => u.user_token === who.userToken).party_user_token as string;
    await service.call(
      'removePartyUser',
      { party_user_token: membership(removed), party_id: made.party_id },
      owner.tokens,
    );
    const photos = await service.call('getPartyResources', { page: 1, party_id: made.party_id }, owner.tokens);
    const all = [
      ...photos.data,
      ...(Array.isArray(photos.feature_image) ? photos.feature_image : [photos.feature_image]),
    ];
    const photoNamed = (file: string) =>
      all.find((p: Reply) => String(p.party_resource).endsWith(`/${file}`)).party_resource_id as number;
    await service.call(
      'reviewPartyResources',
      { party_id: made.party_id, decision: 'hide', party_resource_ids: [photoNamed('hidden.jpg')] },
      owner.tokens,
    );
    const folderPrefix = mediaAddress(service, made.party_name, 'X', '').replace(/X\/$/, '');
    const asking = asker === 'no token' || asker === 'garbage token' ? undefined : people[asker];
    return {
      world: {
        party: { ...made, folderPrefix },
        ownerPhotoId: photoNamed('o.jpg'),
        guestPhotoId: photoNamed('g.jpg'),
        pendingPhotoId: photoNamed('pending.jpg'),
        hiddenPhotoId: photoNamed('hidden.jpg'),
        guestMembership: membership(guest),
        askerToken: asking?.userToken ?? 'nobody',
      },
      tokens:
        asker === 'garbage token'
          ? { authToken: 'made-up', accessToken: 'made-up' }
          : asking
            ? asking.tokens
            : undefined,
    };
  }

  beforeAll(async () => {
    // Every fresh world has a guest join by name from the one test address.
    service = await startTestService(dialect, { NAME_JOINS_PER_ADDRESS_HOUR: '100000' });
  });
  afterAll(() => service.close());

  const selfEnding = new Set(['changePassword', 'signOut', 'deleteUserAccount', 'upgradeGuestAccount']);
  const cells = rows.flatMap(([operation, body, outcomes], row) =>
    actors.map((actor, i) => [operation, actor, i < 5 ? outcomes[i] : 'refuse', body, row] as const),
  );

  it.each(cells)('%s asked by the %s: %s', async (operation, actor, outcome, body) => {
    const { world: w, tokens } = await world(actor, selfEnding.has(operation));
    // The profile edit also accepts a photo file, so it is sent as a multipart form, here with an
    // empty file list.
    const reply =
      operation === 'updateUserDetails'
        ? await service.callMultipart(operation, body(w) as Record<string, string>, [], tokens)
        : await service.call(operation, body(w), tokens);
    // Passed to the assertions as their message, so a failing test shows the whole reply.
    const seen = JSON.stringify(reply);
    // Decided by the actor before the outcome, because a missing session must also force a logout,
    // which a plain refusal must not.
    if (actor === 'no token' || actor === 'garbage token') {
      expect(reply, seen).toMatchObject({ status: 0, force_logout: 1 });
    } else if (outcome === 'refuse') {
      expect(reply.status, seen).toBe(0);
      // Somebody signed in who may not do this is refused but keeps the session.
      expect(reply.force_logout, seen).toBeUndefined();
      expect(reply.msg).not.toBe('');
    } else {
      expect(reply.status, seen).toBe(1);
      // An empty answer succeeds like an allowed one; only the list shows that the asker was given
      // nothing.
      if (outcome === 'empty') expect(reply.data).toEqual([]);
    }
  });
});
