/*
 * Checks the guest functions against the loopback service, and ownerFirst on hand-made entries
 * alone. The service cases share one order: accounts, a party with its guests joined, the sign-in
 * of whoever views, then a home controller with that party selected. The sign-in has to come
 * before the controller, because the controller's own first load and viewerToken depend on who is
 * signed in. Every case then reads the guest state on the controller, which the functions change
 * in place.
 */
import { describe, expect, it } from 'vitest';
import { registry } from '../../framework/registry';
import { Party, PartyUser } from '../../model/party';
import { partyUserJson, withField } from '../../../test/record_fixtures';
import { HomeController } from '../home/home_controller';
import { storeSignIn } from '../../data/sign_in_store';
import { withLoopbackService, type ServiceAccount } from '../../../test/loopback_service';
import { getPartyUsers, onGuestScroll, ownerFirst, removeUserFromEvent, viewerToken } from './guests_controller';

const service = withLoopbackService();
const day = 86_400_000;
/**
 * Numbers the party names ("Guests 1", "Guests 2"), so parties of different cases never share one.
 */
let partyCount = 0;

type Account = ServiceAccount;
const account = (name: string) => service.account(name);

/** The owner's running party with the given guests joined. */
async function partyWith(owner: Account, guests: Account[]): Promise<Party> {
  const name = `Guests ${++partyCount}`;
  // The start lies 86,400,000 ms, one day, before now, so the party is already running when the
  // guests join.
  const party = Party.fromJson(await service.addParty(owner, name, new Date(Date.now() - day)));
  for (const guest of guests) await service.joinParty(guest, owner, party.partyId);
  return party;
}

/** A home controller past its own first load, with the party selected. */
async function homeFor(party: Party): Promise<HomeController> {
  const home = registry.put(HomeController, () => new HomeController());
  await home.started;
  // getPartyUsers is given no party and loads the guests of the selected one, so this has to be
  // set before any page is asked for.
  home.selectedParty = party;
  return home;
}

const user = (token: string, isAdmin: number, id: number) =>
  PartyUser.fromJson(
    withField(withField(withField(partyUserJson, 'user_token', token), 'is_admin', isAdmin), 'party_user_id', id),
  );

describe('ownerFirst', () => {
  // Each row sorts [1, 2, 3] into [3, 1, 2]: the owner at index 2 is taken out and put in front,
  // and the guests keep their order. Only the returned permission depends on who views.
  it.each([
    ['the owner views', 'owner', true],
    ['a guest views', 'g1', false],
    ['the owner is not loaded', 'nobody', false],
  ])('%s', (_, viewer, canRemove) => {
    const users = [user('g1', 0, 1), user('g2', 0, 2), user('owner', 1, 3)];
    expect(ownerFirst(users, viewer)).toBe(canRemove);
    expect(users.map((u) => u.partyUserId)).toEqual([3, 1, 2]);
  });

  it('without the owner entry nobody may remove', () => {
    expect(ownerFirst([user('g1', 0, 1)], 'owner')).toBe(false);
  });
});

describe('guests of a party', () => {
  it('loads the members and lets the owner remove a guest, updating the counts', async () => {
    const owner = await account('Owner');
    const guests = [await account('Gia'), await account('Hal')];
    const party = await partyWith(owner, guests);
    await storeSignIn(owner.data);
    const home = await homeFor(party);

    await getPartyUsers(home, 1);
    expect(home.guestLoading.value).toBe(false);
    expect(home.partyUsers).toHaveLength(3);
    // Beyond giving the permission, this call reorders partyUsers in place, which is why the index
    // below is looked up after it.
    expect(ownerFirst(home.partyUsers, viewerToken())).toBe(true);
    expect(home.partyUsers[0]!.userToken).toBe(owner.token);

    const index = home.partyUsers.findIndex((u) => u.userToken === guests[0]!.token);
    const removed = home.partyUsers[index]!;
    // Opened from 'past', a removal must redraw the past cards exactly once, so the count is
    // compared with its value just before.
    const before = home.updateCount('updatePastPartyList');
    await removeUserFromEvent(home, party, index, removed.partyUserToken, removed.partyId, 'past');
    expect(home.partyUsers.map((u) => u.userToken)).not.toContain(guests[0]!.token);
    // The owner and two guests made three members; the new count of 2 is taken from the service's
    // reply.
    expect(party.partyUsersCount).toBe(2);
    expect(home.updateCount('updatePastPartyList')).toBe(before + 1);
    expect(home.guestRemoving.value).toBe(false);
  });

  it('a guest cannot remove: the refusal is shown and the list stays', async () => {
    const owner = await account('Owner');
    const guests = [await account('Ivy'), await account('Jo')];
    const party = await partyWith(owner, guests);
    await storeSignIn(guests[0]!.data);
    const home = await homeFor(party);
    await getPartyUsers(home, 1);
    const other = home.partyUsers.find((u) => u.userToken === guests[1]!.token)!;

    await removeUserFromEvent(
      home,
      party,
      home.partyUsers.indexOf(other),
      other.partyUserToken,
      other.partyId,
      'active',
    );
    // A refused removal never reaches onSuccess, where the entry would be cut from the list.
    expect(home.partyUsers).toHaveLength(3);
    expect(service.snackBars).toHaveLength(1);
  });

  // The boundary of a full page: 100 entries fill page 1, so a second may exist, while 99 show
  // that the list has ended.
  it.each([
    [100, 'asks for page 2 and, finding it empty, goes back to page 1', 1],
    [99, 'asks for nothing', 1],
  ])('%s loaded and scrolled to the end: %s', async (loaded, _, pageAfter) => {
    const owner = await account('Owner');
    const party = await partyWith(owner, []);
    await storeSignIn(owner.data);
    const home = await homeFor(party);
    // The entries go straight into the list and the service knows none of them, so its page 2
    // comes back empty.
    for (let i = 0; i < loaded; i++) home.partyUsers.push(user(`u${i}`, 0, i + 1));
    let asked = false;
    // The paging flag is off again once onGuestScroll settles, so it has to be watched while it
    // changes.
    home.guestPaging.subscribe(() => {
      if (home.guestPaging.value) asked = true;
    });
    home.guestScroll.report(500, 500);
    await onGuestScroll(home);
    expect(asked).toBe(loaded === 100);
    expect(home.guests.page).toBe(pageAfter);
    expect(home.partyUsers).toHaveLength(loaded);
  });
});
