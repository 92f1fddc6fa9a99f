/*
 * Checks which invitation secrets let an account into a party through inviteUser, once per entry
 * of testDialects. An owner and a guest are signed up once and shared, while each case creates its
 * own parties, so a membership or removal never reaches the next case. Most cases follow one path:
 * get a secret, change who belongs to the party, try the secret, then ask the service whether the
 * account got in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from '../../test/databases.js';
import { startTestService, type Reply, type TestService } from '../../test/test_client.js';
import { createParty, invitationSecret, join, signUp, type TestUser } from '../../test/fixtures.js';
import { invitationMessages } from './membership.js';

describe.each(testDialects)('joining through invitations (%s)', (dialect) => {
  let service: TestService;
  let owner: TestUser;
  let guest: TestUser;
  beforeAll(async () => {
    service = await startTestService(dialect);
    owner = await signUp(service, 'Owner');
    guest = await signUp(service, 'Guest');
  });
  afterAll(() => service.close());

  // Party id and secret are unknown on purpose, so a case can send a number where a text belongs.
  const invite = (who: TestUser, partyId: unknown, secret: unknown) =>
    service.call('inviteUser', { creator_user_token: secret, party_id: partyId }, who.tokens);
  // Asks as the user in question: the member list answers with status 1 to a member and is
  // expected to refuse others.
  const isMember = async (who: TestUser, partyId: number) =>
    (await service.call('getPartyUsers', { page: 1, party_id: partyId }, who.tokens)).status === 1;
  // Finds the membership token that removal needs, reading the list as the owner. The user must be
  // a current member on page 1; otherwise find gives undefined and the property access throws.
  const guestToken = async (partyId: number, who: TestUser) => {
    const users = await service.call('getPartyUsers', { page: 1, party_id: partyId }, owner.tokens);
    return users.data.find((u: Reply) => u.user_token === who.userToken).party_user_token as string;
  };

  it('refuses a new account that knows only what a photo address shows, across all of a user’s parties', async () => {
    const parties = [];
    for (let i = 0; i < 5; i += 1) parties.push(await createParty(service, owner, `Crawl ${i}`));
    const intruder = await signUp(service, 'Intruder');
    for (const party of parties) {
      expect(await invite(intruder, party.party_id, owner.userToken)).toMatchObject({
        status: 0,
        msg: invitationMessages.invalid,
      });
      expect(await isMember(intruder, party.party_id)).toBe(false);
    }
  });

  // The secrets are functions because this table is built while tests are collected, before
  // beforeAll has set owner. Reading owner.userToken right here would throw.
  it.each([
    ['the owner’s user token', () => owner.userToken],
    ['a made-up secret', () => 'A'.repeat(43)],
    ['an empty text', () => ''],
    ['a number', () => 42],
  ])('refuses a forged secret: %s', async (_case, secret) => {
    const party = await createParty(service, owner, 'Forged');
    const reply = await invite(guest, party.party_id, secret());
    // Just the status is compared, so the four values may be refused with different messages.
    expect(reply.status).toBe(0);
    expect(await isMember(guest, party.party_id)).toBe(false);
  });

  // The secret is genuine and its sender is a member of both parties; what fails is the pairing
  // with this party's id.
  it('refuses a live secret of another party', async () => {
    const party = await createParty(service, owner, 'Mine');
    const other = await createParty(service, owner, 'Other');
    expect(await invite(guest, party.party_id, other.invitation)).toMatchObject({
      status: 0,
      msg: invitationMessages.invalid,
    });
    expect(await isMember(guest, party.party_id)).toBe(false);
  });

  it('accepts a guest’s link while its sender is a member, and calls it dead once they left', async () => {
    const party = await createParty(service, owner, 'Chain');
    await join(service, party, guest);
    // Fetched while the guest is a member. Friend's join proves the link worked, so the later
    // refusal can come from nothing but the guest's leaving.
    const secret = await invitationSecret(service, party.party_id, guest);
    const friend = await signUp(service, 'Friend');
    expect(await invite(friend, party.party_id, secret)).toMatchObject({ status: 1 });

    expect(await service.call('leaveGallery', { party_id: party.party_id }, guest.tokens)).toMatchObject({ status: 1 });
    const late = await signUp(service, 'Late');
    expect(await invite(late, party.party_id, secret)).toMatchObject({ status: 0, msg: invitationMessages.dead });
    expect(await isMember(late, party.party_id)).toBe(false);
  });

  it('calls the link of a deleted party dead', async () => {
    const party = await createParty(service, owner, 'Gone');
    await service.call('deleteParty', { party_id: party.party_id }, owner.tokens);
    // Expects dead rather than invalid: a link that once worked is told apart from a made-up one
    // even after its party was deleted.
    expect(await invite(guest, party.party_id, party.invitation)).toMatchObject({
      status: 0,
      msg: invitationMessages.dead,
    });
  });

  it('keeps a removed guest out of every old link until the owner invites them through a new one', async () => {
    const party = await createParty(service, owner, 'Removal');
    const other = await signUp(service, 'Other');
    await join(service, party, guest);
    await join(service, party, other);
    // Despite its name, this link belongs to the member called Other, not to the guest about to be
    // removed.
    const guestsLink = await invitationSecret(service, party.party_id, other);
    const oldOwnerLink = party.invitation;

    const removed = await service.call(
      'removePartyUser',
      { party_user_token: await guestToken(party.party_id, guest), party_id: party.party_id },
      owner.tokens,
    );
    expect(removed.status).toBe(1);
    // The third secret is requested after the removal. It is refused too, so a link's age is not
    // what counts: a plain member's link can't bring a removed guest back.
    for (const secret of [oldOwnerLink, guestsLink, await invitationSecret(service, party.party_id, other)]) {
      expect(await invite(guest, party.party_id, secret)).toMatchObject({
        status: 0,
        msg: invitationMessages.removed,
      });
    }
    expect(await isMember(guest, party.party_id)).toBe(false);
    // Everyone else still gets in through the old links.
    const newcomer = await signUp(service, 'Newcomer');
    expect(await invite(newcomer, party.party_id, oldOwnerLink)).toMatchObject({ status: 1 });

    // After a removal the owner is given a different secret, and joining through it is what lifts
    // the guest's removal.
    const fresh = await invitationSecret(service, party.party_id, owner);
    expect(fresh).not.toBe(oldOwnerLink);
    expect(await invite(guest, party.party_id, fresh)).toMatchObject({ status: 1, msg: 'You joined the party.' });
    expect(await isMember(guest, party.party_id)).toBe(true);
    // Back in, the guest is like any other: leaving and coming back through a live link works.
    await service.call('leaveGallery', { party_id: party.party_id }, guest.tokens);
    // The very link refused in the loop above now works for the same guest, since the removal no
    // longer stands.
    expect(await invite(guest, party.party_id, guestsLink)).toMatchObject({ status: 1 });
  });
});
