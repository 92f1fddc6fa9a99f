/*
 * Drives GalleryController without any React rendering, against a loopback service that holds real
 * accounts and parties. Tests first create data as some account, then sign in and start a
 * controller, because the loaded list depends on who is signed in. From there they call what the
 * screen would call, and compare the controller's list, page and menu state with the routes and
 * snack bars that result. Some changes are sent straight to the service, to show that the
 * controller picks them up by loading again.
 */
import { describe, expect, it, vi } from 'vitest';
import { registry } from '../../framework/registry';
import { router } from '../../framework/router';
import { getPartyUsers, removeUserFromEvent } from '../guests/guests_controller';
import { refreshForPush } from '../../data/push_refresh';
import { HomeController } from '../home/home_controller';
import { MyGalleryController } from '../my_gallery/my_gallery_controller';
import { withLoopbackService } from '../../../test/loopback_service';
import { GalleryController } from './gallery_controller';
import {
  account,
  addPhotos,
  makeParty,
  signInAs,
  withServiceStorage,
  type Account,
} from '../../../test/gallery_fixtures';

const service = withLoopbackService();
withServiceStorage();

/**
 * Performs the same onInit and start sequence as the screen's hook, but without its 300 ms delay,
 * and awaits the first load so that parties is filled on return.
 */
async function started(isActive: boolean): Promise<GalleryController> {
  const controller = new GalleryController(isActive);
  controller.onInit();
  await controller.start();
  return controller;
}

/**
 * An offset of minus ten days puts the parties in the past list. The names count from "Old 0",
 * which a later test looks for.
 */
async function pastParties(owner: Account, count: number): Promise<void> {
  for (let i = 0; i < count; i++) await makeParty(service, owner, { offsetDays: -10, name: `Old ${i}` });
}

/** A home controller past its own first load. */
async function startedHome(): Promise<HomeController> {
  // Registered under its class, so code that looks up the home controller finds this instance.
  const home = registry.put(HomeController, () => new HomeController());
  await home.started;
  return home;
}

/** The grid scrolled to its very end. */
function scrollToEnd(controller: GalleryController): void {
  // Position and extent are equal, which is what the very end of the list looks like.
  controller.scroll.report(2000, 2000);
}

describe('GalleryController paging', () => {
  // Fifty parties fill a page exactly, so the controller cannot know whether more exist and has to
  // ask.
  it('asks for page 2 after exactly 50, and an empty page 2 moves the page back', async () => {
    const owner = await account(service, 'Owner');
    await pastParties(owner, 50);
    await signInAs(owner);
    const controller = await started(false);
    expect(controller.title.value).toBe('past_events');
    expect(controller.parties).toHaveLength(50);

    scrollToEnd(controller);
    // The page number rises as soon as the end is reached, before any reply has arrived.
    expect(controller.page).toBe(2);
    // The scroll report returns no promise, so the test polls the loading flag to learn that page
    // 2 has been answered.
    await vi.waitFor(() => expect(controller.isLoadingMore.value).toBe(false));
    // The empty page 2 puts the page back to 1 and leaves the 50 loaded parties alone.
    expect([controller.page, controller.parties.length]).toEqual([1, 50]);
  });

  // Forty-nine is one short of a full page, which already proves the end, so page stays at 1. The
  // single active party shows that the two lists do not mix.
  it('asks for nothing with 49, and a refresh reloads page 1 of its own list', async () => {
    const owner = await account(service, 'Owner');
    await pastParties(owner, 49);
    await makeParty(service, owner);
    await signInAs(owner);
    const past = await started(false);
    scrollToEnd(past);
    expect(past.page).toBe(1);

    const active = await started(true);
    expect(active.parties.map((p) => p.partyName)).not.toContain('Old 0');
    expect(active.parties).toHaveLength(1);
    await active.pullToRefresh();
    expect(active.parties).toHaveLength(1);
  });
});

describe('GalleryController on a push', () => {
  // The last column names whose tokens send the change: the owner deletes the party, or the guest
  // leaves it from elsewhere.
  it.each([
    ['deleted by its owner', 'deleteParty', 'owner'],
    ['left on another device', 'leaveGallery', 'guest'],
  ] as const)('a party %s leaves the list', async (_, operation, who) => {
    const owner = await account(service, 'Owner');
    const guest = await account(service, 'Guest');
    const kept = await makeParty(service, owner, { name: 'Kept' });
    const gone = await makeParty(service, owner, { name: 'Gone' });
    // Adding photos is what makes the guest a member, so both parties appear in the guest's list.
    await addPhotos(service, guest, kept, 1);
    await addPhotos(service, guest, gone, 1);
    await signInAs(guest);
    await startedHome();
    const controller = await started(true);
    // Sorted, because the order of the list is not what this test is about.
    expect(controller.parties.map((p) => p.partyName).sort()).toEqual(['Gone', 'Kept']);

    // Sent directly to the service, so the controller knows nothing of the change until the push
    // refresh loads the list again.
    const reply = await service.call(operation, { party_id: gone.partyId }, (who === 'owner' ? owner : guest).tokens);
    expect(reply.status).toBe(1);
    await refreshForPush({ title: 'Partiqo', body: 'A party changed' });
    expect(controller.parties.map((p) => p.partyName)).toEqual(['Kept']);
  });
});

describe('GalleryController cards', () => {
  it('toggles the menu, and a card tap with a menu open only closes it', async () => {
    const owner = await account(service, 'Owner');
    await makeParty(service, owner);
    await signInAs(owner);
    const controller = await started(true);

    controller.showPopupMenu(0);
    expect([controller.menuOpen, controller.menuIndex]).toEqual([true, 0]);
    // With a menu open, the tap is used up by closing it: the index returns to -1 and the last
    // route is still the home page.
    await controller.openGallery(controller.parties[0], true);
    expect([controller.menuOpen, controller.menuIndex]).toEqual([false, -1]);
    expect(service.routes().at(-1)).toBe('/home');

    controller.showPopupMenu(0);
    // A second call for the same card closes its menu, which makes the index -1 again.
    controller.showPopupMenu(0);
    expect(controller.menuIndex).toBe(-1);
  });

  it('opens the gallery and loads page 1 again when it closes', async () => {
    const owner = await account(service, 'Owner');
    await makeParty(service, owner);
    await signInAs(owner);
    const controller = await started(true);
    // Not awaited here, because the promise settles only after the detail page has been closed;
    // awaiting it at this point would block the test.
    const opened = controller.openGallery(controller.parties[0], true);
    expect(service.routes().at(-1)).toBe('/galleryDetail');
    expect(router.entries().at(-1)?.arguments).toMatchObject({ fromActiveEvent: true });

    const before = controller.parties[0];
    router.back(true);
    await opened;
    expect(controller.parties).toHaveLength(1);
    // The same party in a new object shows that the list was really loaded again rather than kept.
    expect(controller.parties[0]).not.toBe(before);
  });

  it('"Go to My Favorites" from a past party opens My Favorites, freshly loaded', async () => {
    const owner = await account(service, 'Owner');
    const party = await makeParty(service, owner, { offsetDays: -10, cover: true });
    await signInAs(owner);
    const home = await startedHome();
    const favourites = registry.put(MyGalleryController, () => new MyGalleryController());
    const controller = await started(false);
    // The like is made after the favourites controller was created and behind its back, so the
    // party can only show up there through a fresh load.
    await service.call('likeAllPartyResource', { party_id: party.partyId }, owner.tokens);

    const opened = controller.openGallery(controller.parties[0], false);
    // The detail page's result carries the wish to go on to the favourites; openGallery reads it
    // once the page has closed.
    router.back({ goMyGallery: true });
    await opened;
    expect(home.selectedTab.value).toBe(0);
    // Polled, as the favourites may still be loading when openGallery has finished.
    await vi.waitFor(() => expect(favourites.galleries.map((card) => card.partyId)).toEqual([party.partyId]));
  });

  it("a guest removed through a card's guests dialog updates that list's member chips", async () => {
    const owner = await account(service, 'Owner');
    const guest = await account(service, 'Guest');
    const party = await makeParty(service, owner);
    await addPhotos(service, guest, party, 1);
    await signInAs(owner);
    const home = await startedHome();
    const controller = await started(true);
    // Kept as a reference, since the removal is expected to lower the count on this very object.
    const card = controller.parties[0];
    expect(card.partyUsersCount).toBe(2);
    // Sets up by hand what the guests dialog works with: the selected party, then page 1 of its
    // users.
    home.selectedParty = card;
    await getPartyUsers(home, 1);
    // Found by token, so the test does not depend on the order in which members are listed.
    const index = home.partyUsers.findIndex((user) => user.userToken === guest.token);
    // Remembers how often the chips were refreshed so far; the removal must add exactly one to it.
    const chips = controller.updateCount(GalleryController.updateGalleryUserCount);

    const row = home.partyUsers[index];
    await removeUserFromEvent(home, card, index, row.partyUserToken, row.partyId, 'gallery', controller);
    expect(card.partyUsersCount).toBe(1);
    expect(controller.updateCount(GalleryController.updateGalleryUserCount)).toBe(chips + 1);
  });

  it('lets a guest report and leave, and the owner delete', async () => {
    const owner = await account(service, 'Owner');
    const guest = await account(service, 'Guest');
    // The apostrophe checks that the name reaches the report message unchanged, inside the
    // message's own quotes.
    const party = await makeParty(service, owner, { name: "Ann's" });
    // Even with no photos, this call makes the guest a member, which is all that reporting and
    // leaving need.
    await addPhotos(service, guest, party, 0);
    await signInAs(guest);
    const asGuest = await started(true);

    await asGuest.reportParty(asGuest.parties[0]);
    expect(service.snackBars.at(-1)).toBe("Report successful for 'Ann's'.");
    await asGuest.leaveGallery(asGuest.parties[0]);
    expect(asGuest.parties).toEqual([]);

    // The list belongs to the signed-in account, so the owner signs in and gets a controller of
    // their own.
    await signInAs(owner);
    const asOwner = await started(true);
    await asOwner.deleteParty(party.partyId);
    expect(asOwner.parties).toEqual([]);
    expect(asOwner.isLoading.value).toBe(false);
    // Asks the service itself, to show that the party is gone there and was not merely dropped
    // from the controller's list.
    const left = await service.call('getActiveEvents', { page: 1, limit: 50 }, owner.tokens);
    expect(left.data).toEqual([]);
  });

  it('shows the refusal when the owner tries to leave and keeps the list', async () => {
    const owner = await account(service, 'Owner');
    await makeParty(service, owner);
    await signInAs(owner);
    const controller = await started(true);
    // The leave dialog stops an owner before this call, so the test goes to the controller
    // directly to reach the service's refusal.
    await controller.leaveGallery(controller.parties[0]);
    expect(service.snackBars.at(-1)).toBe('The party owner cannot leave the party; delete it instead.');
    // The party must stay listed, because a refused request has changed nothing.
    expect(controller.parties).toHaveLength(1);
  });
});
