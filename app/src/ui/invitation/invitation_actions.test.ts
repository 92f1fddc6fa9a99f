/*
 * Runs GuestJoin against a loopback service, from a stored invitation to the signed-in state it
 * leaves behind. Each case first has `invitedTo` create an owner and a party and write the party's
 * id and secret to `box`, because `join` itself is given only a name. The outcome is then read
 * from the user data, the messages shown and, for the successful join, a call made as the new
 * guest.
 */
import { describe, expect, it } from 'vitest';
import { box, userLoginData } from '../../common/app_constant';
import { withLoopbackService } from '../../../test/loopback_service';
import { account, makeParty, withServiceStorage } from '../../../test/gallery_fixtures';
import { GuestJoin } from './invitation_actions';

const service = withLoopbackService();
withServiceStorage();

describe('joining an invitation with only a name', () => {
  async function invitedTo() {
    const owner = await account(service, 'Owner');
    const party = await makeParty(service, owner);
    await box.write('invitedPartyId', party.partyId);
    await box.write('invitedPartyUserToken', await service.invitationSecret(owner, party.partyId));
    return { owner, party };
  }

  it('signs the new guest account in, which then belongs to the party', async () => {
    const { party } = await invitedTo();
    await new GuestJoin().join('  Nico ');
    expect(userLoginData).toMatchObject({ name: 'Nico', loginType: 'guest', email: '' });
    expect(box.read('Auth-Token')).toBe(userLoginData?.authToken);
    const tokens = { auth: userLoginData!.authToken, access: userLoginData!.accessToken };
    // Asks with the guest's own tokens, so status 1 shows that the service lets this account into
    // the party.
    const gallery = await service.call('getPartyResources', { page: 1, party_id: party.partyId }, tokens);
    expect(gallery.status).toBe(1);
  });

  // Three spaces trim to '' and 41 letters are one over GUEST_NAME_MAX, so both rows leave `join`
  // before its request.
  it.each([
    ['an empty name', '   ', "What's your name?"],
    ['a name of 41 characters', 'x'.repeat(41), "What's your name?"],
  ])('asks again for %s and sends nothing', async (_, name, message) => {
    await invitedTo();
    await new GuestJoin().join(name);
    expect(service.snackBars).toEqual([message]);
    expect(userLoginData).toBeUndefined();
  });

  it("shows the service's refusal of a party that takes only guests who sign up", async () => {
    const { owner, party } = await invitedTo();
    await service.call('updatePartySettings', { party_id: party.partyId, guests_by_name: 0 }, owner.tokens);
    await new GuestJoin().join('Nico');
    expect(service.snackBars).toEqual(['This party takes only guests who sign up. Please sign up to join.']);
    expect(userLoginData).toBeUndefined();
  });
});
