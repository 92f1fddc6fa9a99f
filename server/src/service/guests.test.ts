/*
 * Drives joinAsGuest, upgradeGuestAccount and removeIdleGuests against a running service, once per
 * entry of testDialects. The cases share one service, its owner and a counter, but each makes
 * parties of its own, so members and photos of one case don't count in another. Most checks go
 * through service calls: a guest joins, the reply becomes a TestUser through asUser, and the
 * owner's view of the party shows what really changed. The idle-account case is apart: it starts
 * its own service, moves that clock and calls removeIdleGuests directly on a second database
 * handle.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from '../../test/databases.js';
import { startTestService, type Reply, type TestService } from '../../test/test_client.js';
import {
  asUser,
  createParty,
  invitationSecret,
  join,
  mediaAddress,
  signUp,
  strongPassword,
  upload,
  type TestUser,
} from '../../test/fixtures.js';
import { ObjectFiles } from '../objectstore/object_files.js';
import { objectStoreSettings } from '../objectstore/object_store.js';
import { localMediaStorage } from '../storage/media_storage.js';
import { objectKeyOf } from '../storage/storage_location.js';
import { guestMessages } from './events.js';
import { invitationMessages, partyFullMessage } from './membership.js';
import { limitMessages } from './uploads.js';
import { guestJoinMessages, removeIdleGuests } from './guests.js';
import { openDatabase } from '../db/database.js';

/**
 * The last segment of a photo's address, which is its file name: "x/y/m1.jpg" gives "m1.jpg".
 */
const fileOf = (item: { party_resource: string }) => item.party_resource.split('/').pop();

describe.each(testDialects)('guests who join with only a name (%s)', (dialect) => {
  let service: TestService;
  let owner: TestUser;
  let counter = 0;
  beforeAll(async () => {
    // Limits small enough to reach in a few calls. The owner counts as a member, so four members
    // leave room for three guests.
    service = await startTestService(dialect, {
      GUEST_ITEMS_PER_PARTY: '3',
      GUEST_BYTES_PER_PARTY: '10',
      PARTY_MEMBERS_MAX: '4',
      NAME_JOINS_PER_ADDRESS_HOUR: '5',
    });
    owner = await signUp(service, 'Olga');
  });
  afterAll(() => service.close());

  const newParty = () => createParty(service, owner, `Named ${(counter += 1)}`);
  /** Joins by name from an address of its own, so the per-address limit counts only where a test means it. */
  const joinByName = (party: Reply, name: string, from = `10.0.${counter}.${(counter += 1)}`) =>
    service.callFrom(from, 'joinAsGuest', {
      name,
      party_id: party.party_id,
      creator_user_token: party.invitation,
    });

  it('joins through a live link with a name, with a session like any other, and adds photos under that name', async () => {
    const party = await newParty();
    // Spaces at both ends and a run in the middle: checkName makes "Maya Lopez" of it, and
    // splitName then cuts at the first space.
    const reply = await joinByName(party, '  Maya   Lopez ');
    expect(reply).toMatchObject({
      status: 1,
      msg: 'You joined the party.',
      data: {
        name: 'Maya Lopez',
        first_name: 'Maya',
        last_name: 'Lopez',
        email: '',
        login_type: 'guest',
        party_id: party.party_id,
      },
    });
    const guest = asUser(reply.data);
    expect(await upload(service, party, guest, ['m1.jpg', 'm2.jpg'])).toMatchObject({ status: 1 });
    // Two photos went up but one row is expected in data. The first, m1.jpg, became the party's
    // feature image, which the reply carries beside the list.
    const page = await service.call('getPartyResources', { page: 1, party_id: party.party_id }, owner.tokens);
    expect(page.data.map((item: Reply) => item.name)).toEqual(['Maya Lopez']);
    expect(fileOf(page.feature_image)).toBe('m1.jpg');
    const users = await service.call('getPartyUsers', { page: 1, party_id: party.party_id }, owner.tokens);
    expect(users.data.map((u: Reply) => u.name)).toEqual(['Olga Tester', 'Maya Lopez']);
    // A guest cannot start a party of their own.
    const own = await service.call(
      'addParty',
      {
        party_name: 'Mine',
        party_date: '2026-06-01',
        start_date: '2026-06-01 03:01:00',
        end_date: '2026-06-07 23:59:59',
        s3_folder_name: `Mine/${guest.userToken}`,
      },
      guest.tokens,
    );
    expect(own).toMatchObject({ status: 0, msg: guestMessages.cannotStartParty });
  });

  // The third name holds a zero-width space (a format character) and a control character.
  // checkName drops both before it tests for an empty name, so it gets the same message as plain
  // spaces. The 41 letters are one over GUEST_NAME_MAX.
  it.each([
    ['empty', '', guestJoinMessages.name],
    ['only spaces', '    ', guestJoinMessages.name],
    ['only invisible characters', '\u200b\u0007', guestJoinMessages.name],
    ['41 characters', 'a'.repeat(41), guestJoinMessages.nameTooLong],
  ])('refuses a name that is %s and makes no account', async (_, name, message) => {
    const party = await newParty();
    expect(await joinByName(party, name)).toMatchObject({ status: 0, msg: message });
    const users = await service.call('getPartyUsers', { page: 1, party_id: party.party_id }, owner.tokens);
    // The one member is the owner: checkName throws before the handler inserts a user.
    expect(users.data).toHaveLength(1);
  });

  it('takes 40 visible characters, emoji counted as one each', async () => {
    const party = await newParty();
    // This emoji takes two UTF-16 units, so the string's length is 80. The name passes because
    // visibleLength counts 40, exactly the maximum.
    expect((await joinByName(party, '🎉'.repeat(40))).status).toBe(1);
  });

  it('refuses a dead link, a made-up one and a party that turned guests by name off, leaving no account behind', async () => {
    const party = await newParty();
    const inviter = await signUp(service, 'Ina');
    await join(service, party, inviter);
    // The secret has to be fetched while the inviter is still a member; leaving is what turns it
    // from live to dead.
    const guestsLink = await invitationSecret(service, party.party_id, inviter);
    await service.call('leaveGallery', { party_id: party.party_id }, inviter.tokens);
    const dead = await service.call('joinAsGuest', {
      name: 'Late',
      party_id: party.party_id,
      creator_user_token: guestsLink,
    });
    expect(dead).toMatchObject({ status: 0, msg: invitationMessages.dead });
    // Both bad links are refused in liveLink, ahead of the limiter and insertUser, so neither uses
    // up an allowed join nor creates an account to clean up.
    const madeUp = await service.call('joinAsGuest', {
      name: 'Late',
      party_id: party.party_id,
      creator_user_token: 'x',
    });
    expect(madeUp).toMatchObject({ status: 0, msg: invitationMessages.invalid });

    // The invitation itself stays live here. The handler looks at guests_by_name after liveLink,
    // so the answer is the closed message and not one about the link.
    await service.call('updatePartySettings', { party_id: party.party_id, guests_by_name: 0 }, owner.tokens);
    expect(await joinByName(party, 'Late')).toMatchObject({ status: 0, msg: guestJoinMessages.closed });
    const users = await service.call('getPartyUsers', { page: 1, party_id: party.party_id }, owner.tokens);
    expect(users.data).toHaveLength(1);
  });

  it("keeps a removed guest's device out, as any removed guest", async () => {
    const party = await newParty();
    const guest = asUser((await joinByName(party, 'Rex')).data);
    const users = await service.call('getPartyUsers', { page: 1, party_id: party.party_id }, owner.tokens);
    // Removal takes the membership's party_user_token, not the account's user_token, so the
    // owner's member list is searched for the one that belongs to this guest.
    const membership = users.data.find((u: Reply) => u.user_token === guest.userToken).party_user_token;
    await service.call('removePartyUser', { party_user_token: membership, party_id: party.party_id }, owner.tokens);
    // The guest still has a working session and an invitation that was live when they joined. The
    // removal has to outweigh both, for joining again and for the upload below.
    const again = await service.call(
      'inviteUser',
      { creator_user_token: party.invitation, party_id: party.party_id },
      guest.tokens,
    );
    expect(again).toMatchObject({ status: 0, msg: invitationMessages.removed });
    expect((await upload(service, party, guest, ['late.jpg'])).status).toBe(0);
  });

  it('signs up the same account in place: its token, session and every upload stay', async () => {
    const party = await newParty();
    const guest = asUser((await joinByName(party, 'Una')).data);
    await upload(service, party, guest, ['u1.jpg', 'u2.jpg']);
    const email = `una${counter}@example.com`;
    // Takes the user as an argument because the same request is sent by a guest, by the account
    // once signed up, and by a second guest.
    const upgrade = (who: TestUser, address = email) =>
      service.call(
        'upgradeGuestAccount',
        { first_name: 'Una', last_name: 'Berg', email: address, password: strongPassword },
        who.tokens,
      );
    // The auth token is unchanged because upgradeGuestAccount starts no session: it updates the
    // user row and answers with the caller's own tokens.
    expect(await upgrade(guest)).toMatchObject({
      status: 1,
      data: { user_token: guest.userToken, email, login_type: 'email', auth_token: guest.tokens.authToken },
    });
    const page = await service.call('getPartyResources', { page: 1, party_id: party.party_id }, guest.tokens);
    // One of the two photos is the feature image, so list and cover are joined before comparing;
    // sorting makes the order irrelevant.
    expect([...page.data, page.feature_image].map(fileOf).sort()).toEqual(['u1.jpg', 'u2.jpg']);
    expect(page.data[0]).toMatchObject({ user_token: guest.userToken, name: 'Una Berg' });
    const signedIn = await service.call('login', { email, password: strongPassword });
    expect(signedIn).toMatchObject({ status: 1, data: { user_token: guest.userToken } });
    // Signing in elsewhere ends the first session, as for any account.
    expect(await upgrade(asUser(signedIn.data))).toMatchObject({ status: 0, msg: guestJoinMessages.notAGuest });

    // The taken address fails on the unique email_key, and the whole update with it, so Ola
    // remains a guest. The next attempt shows that: it gets as far as checkEmail, where an account
    // already signed up would be stopped by notAGuest.
    const other = asUser((await joinByName(party, 'Ola')).data);
    expect(await upgrade(other)).toMatchObject({ status: 0, msg: 'This email address is already registered.' });
    expect(await upgrade(other, 'not-an-address')).toMatchObject({
      status: 0,
      msg: 'Please enter valid email address.',
    });
  });

  it('answers every limit with its message: joins per address, members per party, items and bytes per guest', async () => {
    const crowded = await newParty();
    // Three guests and the owner make four members, so the fourth guest is the first one over.
    for (let i = 0; i < 3; i++) expect((await joinByName(crowded, `Fill ${i}`)).status).toBe(1);
    expect(await joinByName(crowded, 'One more')).toMatchObject({ status: 0, msg: partyFullMessage(4) });

    const from = '10.9.9.9';
    // Two parties, since one has no room for five guests. Even turns put three in the first party
    // and odd turns two in the second. The first is then full too, yet the sixth join is answered
    // with tooMany, because the limiter is asked before joinThroughLink.
    const parties = [await newParty(), await newParty()];
    for (let i = 0; i < 5; i++) expect((await joinByName(parties[i % 2]!, `Hopper ${i}`, from)).status).toBe(1);
    expect(await joinByName(parties[0]!, 'Hopper 6', from)).toMatchObject({
      status: 0,
      msg: guestJoinMessages.tooMany,
    });

    const party = await newParty();
    const guest = asUser((await joinByName(party, 'Ivy')).data);
    expect(await upload(service, party, guest, ['i1.jpg', 'i2.jpg', 'i3.jpg', 'i4.jpg'])).toMatchObject({
      status: 0,
      msg: limitMessages.items(3),
    });
    // The same four-photo upload passes for the owner, so the item limit is a guest's limit and
    // not the party's.
    expect((await upload(service, party, owner, ['o1.jpg', 'o2.jpg', 'o3.jpg', 'o4.jpg'])).status).toBe(1);

    const store = localMediaStorage(
      service.config.storage,
      new ObjectFiles(objectStoreSettings(service.config)!.root),
      service.app.log,
    );
    // Puts six bytes at each address before the upload names it, so there is a size to count. The
    // first photo brings the guest to 6 of 10 bytes; the second would make 12. That b1.jpg is
    // taken also shows the refused four photos did not fill the guest's three places.
    for (const file of ['b1.jpg', 'b2.jpg']) {
      const key = objectKeyOf(service.config.storage, mediaAddress(service, party.party_name, guest.userToken, file))!;
      await store.put(key, Buffer.from('123456'), 'image/jpeg');
    }
    expect((await upload(service, party, guest, ['b1.jpg'])).status).toBe(1);
    expect(await upload(service, party, guest, ['b2.jpg'])).toMatchObject({ status: 0, msg: limitMessages.bytes(10) });
  });

  it('removes a guest account unused for the idle time, with its photos, and keeps one in use', async () => {
    // A service of its own: its clock moves a year on.
    const own = await startTestService(dialect);
    // removeIdleGuests is no service operation, so the case needs its own handle to the database
    // the service uses.
    const database = await openDatabase(own.config);
    try {
      const host = await signUp(own, 'Hana');
      const party = await createParty(own, host, 'Idle check');
      const named = async (name: string) =>
        asUser(
          (await own.call('joinAsGuest', { name, party_id: party.party_id, creator_user_token: party.invitation }))
            .data,
        );
      const idle = await named('Idle');
      const busy = await named('Busy');
      await upload(own, party, idle, ['idle.jpg']);
      await upload(own, party, busy, ['busy.jpg']);
      const deleted: string[] = [];
      // Stands in for the media storage and notes the addresses instead of deleting.
      // removeIdleGuests asks for nothing but deleteLater.
      const storage = { deleteLater: (addresses: readonly string[]) => void deleted.push(...addresses) };
      const start = own.clock.now;
      // The cutoff is now minus the idle days: 364 - 365 puts it a day before start, and both
      // guests' tokens are newer than that.
      expect(await removeIdleGuests(database.db, storage, start + 364 * 86_400_000, 365)).toBe(0);
      // The busy guest comes back a month on: the session's tokens are renewed then.
      own.clock.now = start + 30 * 86_400_000;
      await own.call('getActiveEvents', { page: 1 }, busy.tokens);
      // Now the cutoff is one day after start. Idle's tokens date from before it, while Busy's
      // were renewed on day 30, so exactly one account goes.
      expect(await removeIdleGuests(database.db, storage, start + 366 * 86_400_000, 365)).toBe(1);
      expect(deleted.map((address) => address.split('/').pop())).toEqual(['idle.jpg']);
      // The host's account is not a guest's, so the filter leaves it out of the comparison.
      const left = await database.db.selectFrom('users').select('name').where('is_guest', '=', 1).execute();
      expect(left.map((user) => user.name)).toEqual(['Busy']);
    } finally {
      // Runs when an expectation fails as well, so neither the extra handle nor the second service
      // outlives the case.
      await database.destroy();
      await own.close();
    }
  });
});
