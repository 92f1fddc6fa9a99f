/*
 * Takes invitation links through their whole life against a loopback service: an owner's party
 * becomes a short link, the link is opened as an address, and its data is stored and joined at
 * once, after a sign-in or after the splash. `party`, `invitationAddress` and `openAt` form that
 * chain, each using what the one before returned. The joining tests mostly skip the link and write
 * the invitation straight into the store. Store, router, registry and snack bars are shared state,
 * so the helpers reset the parts their tests rely on. Since link handling goes on after delivery,
 * results are polled for.
 */
import { describe, expect, it, vi } from 'vitest';
import { registry } from '../framework/registry';
import { router, type RouteName } from '../framework/router';
import type { Party } from '../model/party';
import { requestShortLink, requestShortLinks } from '../api/short_links';
import { WebDeepLinks } from '../platform/deep_links.web';
import { setPlatform } from '../platform/platform';
import { HomeController } from '../ui/home/home_controller';
import { storeSignIn } from '../data/sign_in_store';
import { withLoopbackService, type ServiceAccount } from '../../test/loopback_service';
import { box, setUserLoginData } from './app_constant';
import { markReached } from './connectivity';
import { configureApp } from '../config';
import { DeepLinkUtil } from './deeplink_util';
import { joinFromLink } from '../ui/home/join_from_link';
import { inviteUser } from '../ui/home/join_invitation';
import { signInToJoin } from '../ui/invitation/invitation_actions';
import { LoginController } from '../ui/login/login_controller';

const service = withLoopbackService();
const day = 86_400_000;
/**
 * Numbers the party names. `Link ${partyCount}` names the latest party, so a test must use it
 * before it creates another.
 */
let partyCount = 0;

type Account = ServiceAccount;
const account = (name: string) => service.account(name);

/** A party of the owner; `offsetDays` < -7 makes it a past one. */
async function party(owner: Account, offsetDays = 0): Promise<number> {
  // The offset moves the start by whole days: -3 gives a start 259,200,000 ms ago, -20 one of
  // twenty days ago.
  const created = await service.addParty(owner, `Link ${++partyCount}`, new Date(Date.now() + offsetDays * day));
  return Number(created.party_id);
}

/** The owner's invitation link for the party, made by the app while the owner is signed in. */
async function invitationAddress(owner: Account, partyId: number, isActive: boolean): Promise<string> {
  // The owner stays signed in when this returns; `openAt` erases that session before the guest
  // opens the link.
  await storeSignIn(owner.data);
  // With no pathname this instance has no link to open and serves for making one.
  const link = await new WebDeepLinks({ pathname: undefined, createShortLink: requestShortLink }).createShortLink({
    party_id: partyId,
    is_active: isActive,
  });
  if (!link) throw new Error('no link');
  // `openAt` passes on a pathname, so the origin of the link is dropped.
  return new URL(link).pathname;
}

/** Opens the app at the address with the guest signed in (or nobody); the delivered link data. */
async function openAt(pathname: string, guest: Account | undefined): Promise<Record<string, unknown>> {
  // The store may hold the owner's session and an earlier invitation. The user in memory is
  // separate from it and has to be cleared as well, or the app would be half signed in.
  await box.erase();
  setUserLoginData(undefined);
  if (guest) await storeSignIn(guest.data);
  const links = new WebDeepLinks({ pathname });
  // `DeepLinkUtil.init` is given just the join callback, so these links must be the platform's
  // before it runs.
  setPlatform({ deepLinks: links });
  const delivered = new Promise<Record<string, unknown>>((done) => links.listen(done));
  const stop = DeepLinkUtil.init(joinFromLink);
  // This waits for the delivery, not for what `DeepLinkUtil` does with it. Handling that has begun
  // goes on after `stop`, which is why callers poll for the outcome.
  const data = await delivered;
  stop();
  return data;
}

describe('invitation links', () => {
  it("the link made by the owner carries the party and the link's secret and opens as clicked", async () => {
    const owner = await account('Owner');
    const partyId = await party(owner);
    const data = await openAt(await invitationAddress(owner, partyId, true), undefined);
    expect(data).toMatchObject({
      party_id: partyId,
      party_name: `Link ${partyCount}`,
      user_token: await service.invitationSecret(owner, partyId),
      is_active: true,
      '+clicked_branch_link': true,
    });
    // Despite its name, the `user_token` of link data holds the invitation's secret.
    expect(data.user_token).not.toBe(owner.token);
  });

  it('opened while signed out: the invitation is kept and nothing is joined', async () => {
    const owner = await account('Owner');
    const partyId = await party(owner);
    await openAt(await invitationAddress(owner, partyId, true), undefined);
    // Storing may still be under way when `openAt` returns, so the first key is polled for before
    // the others are read.
    await vi.waitFor(() => expect(box.read('invitedPartyId')).toBe(partyId), { timeout: 5000 });
    // The link carries its own secret, never the inviter's user token.
    expect(box.read('invitedPartyUserToken')).toBe(await service.invitationSecret(owner, partyId));
    expect(box.read('invitedPartyUserToken')).not.toBe(owner.token);
    expect(box.read('invitedPartyIsActive')).toBe(true);
    // Joining runs on the home's controller; that none was registered shows the link did not start
    // one for a signed-out user.
    expect(registry.tryFind(HomeController)).toBeUndefined();
  });

  // A missing marker and a false one count alike: data is taken as an invitation when it says that
  // a link was clicked.
  it.each([
    ['without the marker', { party_id: 1, user_token: 'x', is_active: true }],
    ['with the marker false', { party_id: 1, user_token: 'x', is_active: true, '+clicked_branch_link': false }],
  ])('data %s changes nothing', async (_, data) => {
    await DeepLinkUtil.onLink(data, joinFromLink, 0);
    expect(box.read('invitedPartyId')).toBeNull();
  });

  it('a page of parties gets its links in one exchange, each the link made for that party alone', async () => {
    const owner = await account('Batcher');
    const stranger = await account('Outsider');
    const [first, second] = [await party(owner), await party(owner)];
    const foreign = await party(stranger);
    await storeSignIn(owner.data);
    const links = new WebDeepLinks({
      pathname: undefined,
      createShortLink: requestShortLink,
      createShortLinks: requestShortLinks,
    });
    // The ids are deliberately out of order, with a party the owner may not share in the middle: a
    // result matched by position in the reply instead of by party id would land in the wrong
    // place.
    const batch = await links.createShortLinks([
      { party_id: second, is_active: true },
      { party_id: foreign, is_active: true },
      { party_id: first, is_active: true },
    ]);
    // The refused party leaves undefined in its own place, so the others keep their index. Asking
    // for one party again gives the same link, which makes the comparison with single requests
    // possible.
    expect(batch).toEqual([
      await links.createShortLink({ party_id: second, is_active: true }),
      undefined,
      await links.createShortLink({ party_id: first, is_active: true }),
    ]);
    expect(batch[0]).toMatch(/\/i\/[A-Za-z0-9]{10}$/);
    // An empty page gives an empty list, not an error.
    expect(await links.createShortLinks([])).toEqual([]);
  });

  it('an unknown code delivers nothing', async () => {
    const links = new WebDeepLinks({ pathname: '/i/nosuchcode' });
    const listener = vi.fn();
    links.listen(listener);
    // That nothing arrives cannot be awaited, so the lookup gets 200 ms to answer before the
    // listener is checked.
    await new Promise((done) => setTimeout(done, 200));
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('the guest without a session', () => {
  it.each([
    ['a running party', 0, true],
    // Made while the party ran, opened after it: the past list.
    ['a party that has ended since the link was made', -20, false],
  ])('sees the invitation of %s, signs in and lands in its gallery', async (_case, offset, fromActive) => {
    const owner = await account('Host');
    const partyId = await party(owner, offset);
    const address = await invitationAddress(owner, partyId, true);
    const guest = await account('Newcomer');
    router.offAllNamed('/login');
    await openAt(address, undefined);
    await vi.waitFor(() => expect(router.current()).toBe('/invitation'), { timeout: 5000 });
    // The invitation screen is shown before any sign-in, so the party's name, cover and host must
    // all come with the link; a party without a cover gives an empty text.
    expect(router.entries().at(-1)!.arguments).toEqual({
      partyName: `Link ${partyCount}`,
      cover: '',
      hostName: 'Host Test',
    });

    // Leads to the login with the invitation still stored; the sign-in below picks it up from
    // there.
    await signInToJoin();
    expect(router.current()).toBe('/login');
    const login = registry.put(LoginController, () => new LoginController());
    login.emailController.text = String(guest.data.email);
    login.passwordController.text = 'Secret#123';
    // The real controller signs in, because joining the kept invitation is part of what follows a
    // sign-in; writing the session to the store would skip it.
    await login.userLogin();
    await vi.waitFor(() => expect(router.current()).toBe('/galleryDetail'), { timeout: 5000 });
    const args = router.entries().at(-1)!.arguments as { party: Party; fromActiveEvent: boolean };
    expect([args.party.partyId, args.fromActiveEvent]).toEqual([partyId, fromActive]);
    // A used invitation is removed, or the next sign-in would join it again.
    expect(box.read('invitedPartyId')).toBeNull();
  });
});

describe('joining', () => {
  /** The guest signed in at "/home" with the invitation stored as a link may deliver it. */
  async function storedInvitation(
    owner: Account,
    partyId: number | string,
    isActive: boolean | string,
    secret?: string,
  ): Promise<Account> {
    const guest = await account('Guest');
    // The secret is looked up unless a test passes its own, as the forged case does. The id may be
    // a text here, hence the conversion.
    const invitation = secret ?? (await service.invitationSecret(owner, Number(partyId)));
    await storeSignIn(guest.data);
    router.offAllNamed('/home');
    await box.write('invitedPartyId', partyId);
    await box.write('invitedPartyUserToken', invitation);
    await box.write('invitedPartyIsActive', isActive);
    return guest;
  }

  /** The home once its own first load is over, with what that load said forgotten. */
  async function startedHome(): Promise<HomeController> {
    // Registered like the app's own home, so code that looks the controller up finds this one.
    const home = registry.put(HomeController, () => new HomeController());
    await home.started;
    // Emptied in place, since the service keeps writing to this same array.
    service.snackBars.length = 0;
    return home;
  }

  it.each([
    ['an active party, id and flag as texts', 0, 'text', 'true', true],
    ['a past party', -20, 'number', false, false],
  ] as const)('%s: joins, reloads its list and opens its gallery', async (_, offset, idKind, flag, fromActive) => {
    const owner = await account('Owner');
    const partyId = await party(owner, offset);
    // The first case stores id and flag as texts, the form in which a link may deliver them;
    // joining has to convert both.
    await storedInvitation(owner, idKind === 'text' ? String(partyId) : partyId, flag);
    const home = await startedHome();

    await inviteUser(home);
    expect(home.isBusy.value).toBe(false);
    const top = router.entries().at(-1)!;
    expect(top.name).toBe('/galleryDetail');
    const args = top.arguments as { party: Party; fromActiveEvent: boolean };
    // Compares with the number even where the id was stored as text.
    expect(args.party.partyId).toBe(partyId);
    expect(args.fromActiveEvent).toBe(fromActive);
    expect(box.read('invitedPartyId')).toBeNull();
    expect(box.read('invitedPartyUserToken')).toBeNull();
    // The flag stays behind after a join while id and secret go, so a leftover flag does not mean
    // that an invitation is waiting.
    expect(box.read('invitedPartyIsActive')).toBe(flag);
    expect(service.snackBars).toEqual([]);
  });

  it.each([
    ['a forged invitation', 'forged', 'This invitation is not valid.', false],
    [
      'a guest the owner removed',
      'removed',
      'You were removed from this party. Ask the host to invite you again.',
      false,
    ],
    ['a join that never reached the service', 'offline', 'Error in response: No internet connection', true],
  ] as const)('a failed join of %s says why; only an unanswered one is tried again', async (_case, kind, msg, kept) => {
    const owner = await account('Owner');
    const partyId = await party(owner);
    // Forged: the owner's user token (in every photo address) is no invitation. Removed: the owner's
    // link, made before the removal.
    const guest = await storedInvitation(owner, partyId, true, kind === 'forged' ? owner.token : undefined);
    if (kind === 'removed') {
      // The guest has to be a member first. The removal then needs the token of the membership,
      // `party_user_token`, which differs from the user's own and is found through the owner's
      // guest list.
      await service.joinParty(guest, owner, partyId);
      const users = await service.call('getPartyUsers', { page: 1, party_id: partyId }, owner.tokens);
      const row = (users.data as Array<{ user_token: string; party_user_token: string }>).find(
        (u) => u.user_token === guest.token,
      )!;
      await service.call(
        'removePartyUser',
        { party_user_token: row.party_user_token, party_id: partyId },
        owner.tokens,
      );
    }
    const home = await startedHome();
    // Changed after the home has loaded, so the join is the request that finds no connection and
    // its message is the one recorded.
    if (kind === 'offline') configureApp({ serviceBaseUrl: 'http://127.0.0.1:1' });

    try {
      await inviteUser(home);
    } finally {
      // Address and offline state outlive a test. `markReached` clears the offline flag and its
      // retry timer, so later cases do not start offline even when the join throws.
      configureApp({ serviceBaseUrl: service.url });
      markReached();
    }
    expect(home.isBusy.value).toBe(false);
    expect(service.snackBars).toEqual([msg]);
    expect(router.current()).toBe('/home');
    // The next sign-in joins the invitation only when it is still kept.
    const joins = vi.fn();
    // Registers the spy as the join callback and ends the link subscription at once;
    // `joinAfterSignIn` still calls the callback registered last.
    DeepLinkUtil.init(joins)();
    DeepLinkUtil.joinAfterSignIn();
    // The unanswered join keeps its id and leads to one more attempt; the two refused ones have
    // cleared it, so the spy is not called.
    expect([box.read('invitedPartyId'), joins.mock.calls.length]).toEqual(kept ? [partyId, 1] : [null, 0]);
  });

  it('joins a party beyond the first page of its list and opens its gallery', async () => {
    const guest = await account('Busy');
    // A hundred parties of the guest's own start later, so the invited one comes on page 3.
    for (let i = 0; i < 100; i++) await service.addParty(guest, `Own ${i}`, new Date());
    const owner = await account('Owner');
    // Started three days ago, the party is still within its seven days and so belongs to the
    // active list, though behind the guest's own.
    const partyId = await party(owner, -3);
    await storeSignIn(guest.data);
    router.offAllNamed('/home');
    await box.write('invitedPartyId', partyId);
    await box.write('invitedPartyUserToken', await service.invitationSecret(owner, partyId));
    await box.write('invitedPartyIsActive', true);
    // The gallery's party gets its share link through the platform's deep links, so they need a
    // working `createShortLink` here.
    setPlatform({ deepLinks: new WebDeepLinks({ pathname: undefined, createShortLink: requestShortLink }) });
    const home = await startedHome();

    await inviteUser(home);
    expect(service.snackBars).toEqual([]);
    const top = router.entries().at(-1)!;
    const args = top.arguments as { party: Party; fromActiveEvent: boolean };
    expect([top.name, args.party.partyId, args.fromActiveEvent]).toEqual(['/galleryDetail', partyId, true]);
    // Its card's invitation link, as a card of the first page would have.
    expect(args.party.shareLink).toContain('/i/');
  });

  it('a link opened while signed in joins after the delay', async () => {
    const owner = await account('Owner');
    const partyId = await party(owner);
    const address = await invitationAddress(owner, partyId, true);
    const guest = await account('Guest');
    router.offAllNamed('/home');
    // A page over the home shows that the join does not depend on the home being in front. The
    // name is no real route, hence the casts.
    void router.toNamed('/other' as string as RouteName, { arguments: {} as never });
    await openAt(address, guest);
    await vi.waitFor(() => expect(router.current()).toBe('/galleryDetail'), { timeout: 5000 });
    const members = await service.call('getPartyUsers', { page: 1, limit: 100, party_id: partyId }, owner.tokens);
    // Owner and guest: the service itself confirms the membership, which the opened gallery alone
    // would not.
    expect((members.data as unknown[]).length).toBe(2);
  });

  it('a link that launched the app joins once the splash has made way for the home', async () => {
    const owner = await account('Owner');
    const partyId = await party(owner);
    const guest = await account('Guest');
    await storeSignIn(guest.data);
    router.offAllNamed('/splash');
    const secret = await service.invitationSecret(owner, partyId);
    const link = { party_id: partyId, user_token: secret, is_active: true, '+clicked_branch_link': true };
    // Not awaited yet, because this promise stays open until the splash is gone.
    const waited = DeepLinkUtil.onLink(link, joinFromLink, 0);
    // Gives a join that does not wait for the splash the time to show itself before the route is
    // checked.
    await new Promise((done) => setTimeout(done, 100));
    // The invitation is stored while the splash is still up, so the waiting concerns the join
    // alone.
    await vi.waitFor(() => expect(box.read('invitedPartyId')).toBe(partyId), { timeout: 5000 });
    expect(router.current()).toBe('/splash');

    router.offNamed('/home');
    await waited;
    await vi.waitFor(() => expect(router.current()).toBe('/galleryDetail'), { timeout: 5000 });
    // The whole stack is compared: the splash is gone, and the gallery lies once over the home, so
    // going back leads there.
    expect(router.entries().map((entry) => entry.name)).toEqual(['/home', '/galleryDetail']);
  });
});
