/*
 * Runs the gallery controller against a loopback service, mostly with real router entries and
 * registry ownership, and checks what a user would see: the order of items, the marks offered,
 * paging, messages, counts and the result the screen closes with. Most cases follow one path:
 * accounts, a party and its photos are created on the service, someone signs in, openGallery loads
 * page 1, then a controller method is called. Signing in has to come before opening, because
 * ownership and the marks compare stored tokens with those on the party and its items. Several
 * controller methods start work without returning its promise, so those cases poll with vi.waitFor
 * or await the route's result.
 */
import { describe, expect, it, vi } from 'vitest';
import { registry } from '../../../framework/registry';
import { router } from '../../../framework/router';
import { onSnackBar } from '../../../framework/snack_bar';
import type { Party } from '../../../model/party';
import { platform } from '../../../platform/platform';
import { newBatch, saveBatch, type QueuedItem } from '../../../worker/upload_queue';
import { refreshForPush } from '../../../data/push_refresh';
import { currentUploads } from '../../../data/uploads';
import { HomeController } from '../../home/home_controller';
import { withLoopbackService } from '../../../../test/loopback_service';
import {
  account,
  addPhotos,
  makeParty,
  photoAddress,
  signInAs,
  withServiceStorage,
} from '../../../../test/gallery_fixtures';
import { GalleryDetailController, type GalleryDetailArguments } from './gallery_detail_controller';

const service = withLoopbackService();
withServiceStorage();

/** Opens "/galleryDetail" as the screen does and waits for the first page. */
async function openGallery(party: Party, extra: Partial<GalleryDetailArguments> = {}) {
  // The spread comes last, so a test can override fromActiveEvent. With true, onInit takes the
  // party's existing share link; with false, it generates a short link instead.
  const args: GalleryDetailArguments = { party, fromActiveEvent: true, ...extra };
  const result = router.toNamed('/galleryDetail', { arguments: args });
  // The entry just pushed is the last one. Its id owns the controller and close needs the entry
  // itself, so nothing else may navigate between these two lines.
  const entry = router.entries().at(-1)!;
  const controller = registry.put(
    GalleryDetailController,
    () => new GalleryDetailController(args, (value) => router.close(entry, value)),
    { owner: entry.id },
  );
  // The first load is started in onInit without being awaited. The list's settled callback calls
  // update(), so a count above zero shows that the load has run its course, even when the party
  // has no photos.
  await vi.waitFor(() => expect(controller.updateCount()).toBeGreaterThan(0));
  return { controller, result, entry };
}

/**
 * Takes anything with an items array, so a plain object holding one item can be named the same
 * way. For a video this gives the thumbnail's file name, since partyResource holds the thumbnail
 * and partyVideo the clip.
 */
function ids(controller: Pick<GalleryDetailController, 'items'>): string[] {
  return controller.items.map((item) => item.partyResource.split('/').at(-1)!);
}

/** The grid scrolled to within the threshold of its end. */
function scrollNearEnd(controller: GalleryDetailController): void {
  // Offset 900 of 1000: onScroll gives up only while the extent is at least offset + 500, and 1000
  // is below 1400, so it goes on to loadNext. Whether a page is really requested is then up to the
  // list.
  controller.scroll.report(900, 1000);
}

describe('GalleryDetailController loading and paging', () => {
  it('puts the feature image first and marks what the owner and a guest may do', async () => {
    const owner = await account(service, 'Owner');
    const guest = await account(service, 'Guest');
    const party = await makeParty(service, owner, { cover: true });
    await addPhotos(service, guest, party, 2);

    await signInAs(owner);
    const asOwner = (await openGallery(party)).controller;
    expect(asOwner.hasFeatureImage).toBe(true);
    expect(ids(asOwner)[0]).toBe('cover.jpg');
    // The edit mark needs three things at once: the owner signed in, index 0, and a feature image
    // inserted on page 1. Only the cover meets them.
    expect(asOwner.items.map((_, i) => asOwner.needToShowFeaturedImage(i))).toEqual([true, false, false]);
    // The owner's cover on top is never removable; the guest's photos are not the owner's.
    expect(asOwner.items.map((_, i) => asOwner.needToShowRemove(i))).toEqual([false, false, false]);
    // The cover is excluded as a feature image; the other two were uploaded by the guest, so the
    // owner may report them.
    expect(asOwner.items.map((item) => asOwner.canReport(item))).toEqual([false, true, true]);
    // Leaves the owner's screen before the account changes, so the guest gets a gallery of their
    // own whose marks are computed from the guest's tokens.
    router.back();

    await signInAs(guest);
    const asGuest = (await openGallery(party)).controller;
    expect(asGuest.items.map((_, i) => asGuest.needToShowFeaturedImage(i))).toEqual([false, false, false]);
    // The same three items seen by their uploader: the cover stays unremovable at index 0, while
    // both photos carry the guest's token.
    expect(asGuest.items.map((_, i) => asGuest.needToShowRemove(i))).toEqual([false, true, true]);
    // Nobody reports the feature image or their own photos.
    expect(asGuest.items.map((item) => asGuest.canReport(item))).toEqual([false, false, false]);
    expect(asGuest.isOwner).toBe(false);
  });

  it('asks for page 2 with 10 records and a feature image, and steps back after an empty page', async () => {
    const owner = await account(service, 'Owner');
    const party = await makeParty(service, owner, { cover: true });
    await addPhotos(service, owner, party, 10);
    await signInAs(owner);
    const { controller } = await openGallery(party);
    // Ten records fill page 1 exactly and the cover is added on top, hence 11. A full page is what
    // lets the list ask for another, although here there is nothing more to fetch.
    expect(controller.items).toHaveLength(11);

    scrollNearEnd(controller);
    // The page number moves as soon as the request starts, before any reply, which is why it can
    // be read without waiting.
    expect(controller.page).toBe(2);
    await vi.waitFor(() => expect(controller.isLoadingMore.value).toBe(false));
    // The empty reply puts the number back to 1. If it stayed at 2, the viewer's threshold, page *
    // 10 - 1, would move from 9 to 19 and lie beyond the 11 loaded items.
    expect(controller.page).toBe(1);
    expect(controller.items).toHaveLength(11);
  });

  it('never asks for more with fewer than a full page', async () => {
    const owner = await account(service, 'Owner');
    const party = await makeParty(service, owner);
    await addPhotos(service, owner, party, 9);
    await signInAs(owner);
    const { controller } = await openGallery(party);
    // The first photo is the feature image, so 8 records and the feature image.
    expect(controller.items).toHaveLength(9);
    // The scroll position is near enough to ask, so it is the short page of 8 records that holds
    // the list back. The viewer call after it stops earlier, at its own threshold: 8 is below 1 *
    // 10 - 1. The page number would change at once if a request started, so no wait is needed.
    scrollNearEnd(controller);
    controller.onPageChanged(8);
    expect(controller.page).toBe(1);
  });

  it('pages from the viewer one item before the loaded end', async () => {
    const owner = await account(service, 'Owner');
    const party = await makeParty(service, owner);
    await addPhotos(service, owner, party, 12);
    await signInAs(owner);
    const { controller } = await openGallery(party);
    // Of 12 photos the first becomes the feature image, leaving 11 records. Page 1 holds 10 of
    // them plus the feature image, at indexes 0 to 10. Index 8 is below the threshold of 9 and
    // asks for nothing; index 9, one before the last, does.
    controller.onPageChanged(8);
    expect(controller.page).toBe(1);
    controller.onPageChanged(9);
    expect(controller.page).toBe(2);
    // Page 2 brings the single remaining record: 11 + 1 = 12.
    await vi.waitFor(() => expect(controller.items).toHaveLength(12));
  });

  it.each([
    ['a report', 'report'],
    ['a removal', 'remove'],
  ])('after %s the next page starts right after the last photo shown, skipping none', async (_label, action) => {
    const owner = await account(service, 'Owner');
    const guest = await account(service, 'Guest');
    const party = await makeParty(service, owner, { cover: true });
    // Records come newest first, so page 1 is the cover followed by p19 down to p10, and page 2
    // has to begin at p9.
    await addPhotos(service, owner, party, 20);
    // The uploader removes their own photo; another guest reports it.
    if (action === 'report') await service.joinParty(guest, owner, party.partyId);
    await signInAs(action === 'report' ? guest : owner);
    const { controller } = await openGallery(party);
    expect(ids(controller)).toHaveLength(11);
    // Index 3 is p17, after the cover, p19 and p18. It lies inside page 1, so dropping it shifts
    // the later records on the service up by one.
    const dropped = controller.items[3]!;
    if (action === 'report') await controller.reportPhoto(dropped.partyResourceId);
    else await controller.removeResource(dropped);

    scrollNearEnd(controller);
    // Ten items remain after the drop and ten more arrive, p9 to p0. Counting ten records from the
    // top of the shortened list would start at p8 and lose p9; the fetch passes the id to continue
    // before, so the boundary holds.
    await vi.waitFor(() => expect(controller.items).toHaveLength(20));
    const photos = Array.from({ length: 20 }, (_, i) => `p${19 - i}.jpg`);
    // Comparing the whole sequence catches a gap, a duplicate and a wrong order alike, which the
    // length alone would not.
    expect(ids(controller)).toEqual(['cover.jpg', ...photos.filter((file) => file !== ids({ items: [dropped] })[0])]);
  });

  it.each([
    ['a loaded id opens the viewer at it', 2, true],
    ['an id not loaded opens nothing', -5, false],
  ])('an upload notice: %s', async (_label, pick, opens) => {
    const owner = await account(service, 'Owner');
    const party = await makeParty(service, owner);
    await addPhotos(service, owner, party, 4);
    await signInAs(owner);
    const first = await openGallery(party);
    // A non-negative pick is an index into the loaded items and is turned into that item's id. The
    // negative one is used as the id itself and matches no item.
    const wanted = pick >= 0 ? first.controller.items[pick].partyResourceId : pick;
    router.back();

    const { controller } = await openGallery(party, { showPopup: true, partyResourceId: wanted });
    // The popup is handled when page 1 is applied, so the viewer's state is already settled when
    // openGallery returns.
    expect(controller.isPhotoViewOpen.value).toBe(opens);
    if (opens) expect(controller.viewerIndex).toBe(pick);
    // A later load leaves the viewer as it is.
    await controller.pullToRefresh();
    // openPhotoView flips the open state, so handling the notice again on a reload would shut the
    // viewer. The controller remembers that it has been handled, even when the id was not found.
    expect(controller.isPhotoViewOpen.value).toBe(opens);
  });
});

describe('GalleryDetailController actions', () => {
  it('turns a favourite on and off in place and reports a photo out of the list', async () => {
    const owner = await account(service, 'Owner');
    const guest = await account(service, 'Guest');
    const party = await makeParty(service, owner);
    await addPhotos(service, owner, party, 2);
    await signInAs(guest);
    await service.joinParty(guest, owner, party.partyId);
    const { controller } = await openGallery(party, { fromActiveEvent: false });

    // Keeps the object itself, not its id: both checks below read the same instance, so the like
    // has to be changed on the loaded item without replacing it.
    const item = controller.items[0];
    await controller.addRemoveFavorite(item);
    expect(item.isLiked).toBe(true);
    await controller.addRemoveFavorite(item);
    expect(item.isLiked).toBe(false);

    const reported = controller.items[1].partyResourceId;
    await controller.reportPhoto(reported);
    expect(controller.items.map((i) => i.partyResourceId)).not.toContain(reported);
    expect(service.snackBars.at(-1)).toBe('Report successful.');

    // Reported again, it is no longer loaded: the generic error.
    await controller.reportPhoto(reported);
    expect(service.snackBars.at(-1)).toBe('Something went wrong.');
    // The loading flag has to fall after the failed report too, or the screen would go on showing
    // a load that has ended.
    expect(controller.isLoading.value).toBe(false);
  });

  it('favourites everything and its snack bar button jumps to the favourites', async () => {
    const owner = await account(service, 'Owner');
    const party = await makeParty(service, owner);
    await addPhotos(service, owner, party, 3);
    await signInAs(owner);
    const actions: Array<() => void> = [];
    // The snack bar texts kept by the service helper are plain strings, so the button's callback
    // is collected here. Messages without an action are passed over.
    const stop = onSnackBar((message) => message.action && actions.push(message.action.onTap));
    const { controller, result } = await openGallery(party, { fromActiveEvent: false });

    await controller.saveAll();
    stop();
    expect(controller.items.map((item) => item.isLiked)).toEqual([true, true, true]);
    expect(service.snackBars.at(-1)).toBe('Favorite all successfully.');
    const likes = await service.call('getMyLikesList', { page: 1, limit: 50 }, owner.tokens);
    // Three photos are liked, but the reply holds a single entry for the one party they belong to.
    expect(likes.data).toHaveLength(1);
    // The button runs the callback that saveAll received, which closes the route; the awaited
    // result then carries goMyGallery to whoever opened the screen.
    actions[0]();
    expect(await result).toEqual({ goMyGallery: true });
  });

  it('removes an own video and takes both counts from the reply', async () => {
    const owner = await account(service, 'Owner');
    const party = await makeParty(service, owner);
    const video = {
      is_video: 1,
      party_resource: photoAddress(party.partyName, owner, 'clip.jpg'),
      party_video: photoAddress(party.partyName, owner, 'clip.mp4'),
    };
    // A count of 0 adds no generated photos, only the two records given.
    await addPhotos(service, owner, party, 0, [
      video,
      { is_video: 0, party_resource: photoAddress(party.partyName, owner, 'a.jpg') },
    ]);
    await signInAs(owner);
    const { controller } = await openGallery(party);
    // Found by its kind, not by index, because the first item of a party without a cover is
    // promoted to the top.
    const clip = controller.items.find((item) => item.isVideo)!;

    // The store is not reachable here: its deletions run unobserved and change nothing.
    await controller.removeResource(clip);
    expect(ids(controller)).toEqual(['a.jpg']);
    // Both numbers are written by storeCounts from the reply; a reply without them would leave
    // null, not an old value.
    expect(controller.party.partyResourcesCount).toBe(1);
    expect(controller.party.partyUsersCount).toBe(1);
    expect(service.snackBars).toEqual([]);
  });

  it("lets the owner remove a guest's item from the viewer and a selection of several, the counts following", async () => {
    const owner = await account(service, 'Owner');
    const guest = await account(service, 'Guest');
    const party = await makeParty(service, owner);
    await addPhotos(service, guest, party, 4);
    await signInAs(owner);
    const { controller } = await openGallery(party);
    // With no cover, the guest's first photo p0 serves as the feature image and comes first; the
    // others follow newest first.
    expect(ids(controller)).toEqual(['p0.jpg', 'p3.jpg', 'p2.jpg', 'p1.jpg']);

    controller.openPhotoView('', 1);
    // Index 1 is p3. The item is looked up before the viewer closes, and unlike the remove mark
    // this path does not ask who uploaded it.
    await controller.removeForEveryone(1);
    expect(controller.isPhotoViewOpen.value).toBe(false);
    expect(ids(controller)).toEqual(['p0.jpg', 'p2.jpg', 'p1.jpg']);

    controller.setSelecting(true);
    // Picks p2 and p1 and leaves the feature image out. Toggling p1 off brings the set to one and
    // toggling it again back to two, so the removal covers both.
    for (const item of controller.items.slice(1)) controller.togglePicked(item);
    controller.togglePicked(controller.items[2]!);
    expect(controller.picked.size).toBe(1);
    controller.togglePicked(controller.items[2]!);
    await controller.removePicked();
    // Select mode ends only when removeSelected reports success; ending it also clears the picked
    // ids.
    expect(controller.selecting.value).toBe(false);
    expect(ids(controller)).toEqual(['p0.jpg']);
    expect(controller.party.partyResourcesCount).toBe(1);
    expect(service.snackBars).toEqual([]);
    // Read with the guest's tokens, to show that the items are gone for their uploader as well and
    // not just from the owner's grid.
    const seen = await service.call('getPartyResources', { page: 1, party_id: party.partyId }, guest.tokens);
    // The feature image arrives in its own field, apart from data, so the two are joined to get
    // everything that is left.
    const left = [
      ...(seen.data as Array<{ party_resource: string }>),
      seen.feature_image as { party_resource: string },
    ];
    expect(left.map((item) => item.party_resource.split('/').at(-1))).toEqual(['p0.jpg']);
  });

  it('chooses a new feature image and reloads with it on top', async () => {
    const owner = await account(service, 'Owner');
    const party = await makeParty(service, owner, { cover: true });
    await addPhotos(service, owner, party, 2);
    await signInAs(owner);
    const { controller } = await openGallery(party);

    // While this is off, a tap on a tile chooses the feature image instead of opening the viewer.
    // setFeaturedImage turns it on again before its request, so a failed request would not leave
    // the grid in choosing mode.
    controller.setFeaturedImageEnabled(false);
    expect(controller.tapOpensViewer).toBe(false);
    expect(service.snackBars.at(-1)).toBe('Select any image as a featured image.');
    const chosen = controller.items.findIndex((item) => item.partyResource.endsWith('p1.jpg'));
    await controller.setFeaturedImage(chosen);
    expect(controller.tapOpensViewer).toBe(true);
    // p1 was an ordinary tile below the cover; finding it at index 0 shows that page 1 was loaded
    // again with the new choice.
    expect(ids(controller)[0]).toBe('p1.jpg');
    expect(controller.isLoading.value).toBe(false);
  });

  it('lets a guest leave, closing the screen with true, and the owner pressing Leave sends nothing', async () => {
    const owner = await account(service, 'Owner');
    const guest = await account(service, 'Guest');
    const party = await makeParty(service, owner);
    await addPhotos(service, guest, party, 1);

    await signInAs(owner);
    const asOwner = await openGallery(party);
    // The owner is turned away before any request is made, and the route below is unchanged
    // because close was not called.
    expect(asOwner.controller.confirmLeave()).toBe(false);
    expect(service.routes().at(-1)).toBe('/galleryDetail');
    router.back();

    await signInAs(guest);
    const asGuest = await openGallery(party);
    // The answer comes back while the leave request is still running, so the test awaits the
    // route's result before asking the service who is left.
    expect(asGuest.controller.confirmLeave()).toBe(true);
    expect(await asGuest.result).toBe(true);
    const users = await service.call('getPartyUsers', { page: 1, limit: 100, party_id: party.partyId }, owner.tokens);
    expect((users.data as Array<{ user_token: string }>).map((u) => u.user_token)).toEqual([owner.token]);
  });

  it('deletes a party without stored objects and closes with true', async () => {
    const owner = await account(service, 'Owner');
    const party = await makeParty(service, owner);
    await signInAs(owner);
    const { controller, result } = await openGallery(party);
    expect(controller.items).toEqual([]);
    await controller.deleteParty();
    // deleteParty closes the route with true only after the deletion reports success, so this
    // await also covers that outcome.
    expect(await result).toBe(true);
  });

  it('gives back true from the back action only when a feature image was shown', async () => {
    const owner = await account(service, 'Owner');
    await signInAs(owner);
    const plain = (await openGallery(await makeParty(service, owner))).controller;
    // Undefined, not false: without a feature image the back action has nothing to pass to the
    // screen before.
    expect(plain.backResult()).toBeUndefined();
    router.back();
    const covered = (await openGallery(await makeParty(service, owner, { cover: true }))).controller;
    expect(covered.backResult()).toBe(true);
  });
});

describe('GalleryDetailController counts and refusals', () => {
  it("the viewer's total follows the service after a reload and a report", async () => {
    const owner = await account(service, 'Owner');
    const guest = await account(service, 'Guest');
    const party = await makeParty(service, owner, { cover: true });
    await addPhotos(service, guest, party, 2);
    // The card's party as the list loaded it before the guest's uploads.
    party.partyResourcesCount = 1;
    await signInAs(owner);
    const { controller } = await openGallery(party);
    // The controller keeps the very party object it was given, so the outdated 1 is overwritten
    // here with the count from page 1's reply. The cover counts too: 1 + 2 = 3.
    expect([controller.items.length, party.partyResourcesCount]).toEqual([3, 3]);

    await addPhotos(service, guest, party, 0, [
      { is_video: 0, party_resource: photoAddress(party.partyName, guest, 'more1.jpg') },
      { is_video: 0, party_resource: photoAddress(party.partyName, guest, 'more2.jpg') },
    ]);
    await controller.pullToRefresh();
    expect([controller.items.length, party.partyResourcesCount]).toEqual([5, 5]);

    await controller.reportPhoto(controller.items[1].partyResourceId);
    // Reporting lowers both numbers together; otherwise the viewer would show a total larger than
    // the items it can reach.
    expect([controller.items.length, party.partyResourcesCount]).toEqual([4, 4]);
  });

  it("a photo its owner deleted leaves another guest's grid on the refusal", async () => {
    const owner = await account(service, 'Owner');
    const guest = await account(service, 'Guest');
    const party = await makeParty(service, owner);
    await addPhotos(service, guest, party, 2);
    await signInAs(owner);
    const { controller } = await openGallery(party);
    const gone = controller.items.find((item) => item.partyResource.endsWith('/p0.jpg'))!;
    // Calls the service directly, past the controller, so the open grid still holds p0 when the
    // favourite is pressed.
    const removed = await service.call(
      'removePartyResources',
      { party_resource_id: gone.partyResourceId, party_id: party.partyId },
      guest.tokens,
    );
    expect(removed.status).toBe(1);

    await controller.addRemoveFavorite(gone);
    expect(service.snackBars.at(-1)).toBe('This photo is not available.');
    // The reload after a refusal is started without being awaited, so the grid is polled. p1 is
    // left, and the count below comes from the same reply.
    await vi.waitFor(() => expect(ids(controller)).toEqual(['p1.jpg']));
    expect(party.partyResourcesCount).toBe(1);
  });

  it.each([
    ['the first page', 'p20.jpg'],
    ['the second page', 'p8.jpg'],
  ])('a photo removed on another device from %s leaves the grid on the next push', async (_, file) => {
    const owner = await account(service, 'Owner');
    const guest = await account(service, 'Guest');
    const party = await makeParty(service, owner, { cover: true });
    // With 25 photos, page 1 shows the cover and p24 to p15, and page 2 p14 to p5. So p20 lies on
    // the first page and p8 on the second.
    await addPhotos(service, guest, party, 25);
    await signInAs(owner);
    const home = registry.put(HomeController, () => new HomeController());
    await home.started;
    const { controller } = await openGallery(party);
    scrollNearEnd(controller);
    // Both pages must be loaded before the removal: 1 + 10 + 10 = 21.
    await vi.waitFor(() => expect(controller.items).toHaveLength(21));
    const gone = controller.items.find((item) => item.partyResource.endsWith(`/${file}`))!;
    await service.call(
      'removePartyResources',
      { party_resource_id: gone.partyResourceId, party_id: party.partyId },
      guest.tokens,
    );

    await refreshForPush({ title: 'Partiqo', body: 'A photo was removed' });
    const held: Array<{ party_resource: string }> = [];
    // Reads the same two pages afresh. The removal pulls p4 into page 2, so the grid has to gain
    // that photo as well as lose the removed one. The feature image is taken from page 1 only, as
    // the controller does.
    for (const page of [1, 2]) {
      const reply = await service.call('getPartyResources', { page, party_id: party.partyId }, owner.tokens);
      const feature = page === 1 ? [reply.feature_image as { party_resource: string }] : [];
      held.push(...feature, ...(reply.data as Array<{ party_resource: string }>));
    }
    expect(ids(controller)).toEqual(held.map((item) => item.party_resource.split('/').at(-1)));
    expect(ids(controller)).not.toContain(file);
  });

  it('a push naming its party refreshes that gallery alone; one naming none refreshes every open gallery', async () => {
    const owner = await account(service, 'Owner');
    const named = await makeParty(service, owner, { name: 'Named' });
    const other = await makeParty(service, owner, { name: 'Other' });
    await signInAs(owner);
    const { controller } = await openGallery(named);
    // A second open gallery, built outside the registry and the router, so the test itself calls
    // onInit, which registers it for refreshes, and later onClose. Its close callback does nothing
    // because no route belongs to it.
    const behind = new GalleryDetailController({ party: other, fromActiveEvent: true }, () => {});
    behind.onInit();
    await vi.waitFor(() => expect(behind.updateCount()).toBeGreaterThan(0));
    for (const party of [named, other]) {
      await addPhotos(service, owner, party, 1, [
        { is_video: 0, party_resource: photoAddress(party.partyName, owner, 'new.jpg') },
      ]);
    }

    // The id travels as text in the push, while the gallery registers under the party's own id;
    // the refresh has to match the two.
    await refreshForPush({ title: 'Partiqo', body: 'x', party_id: String(named.partyId), kind: 'upload' });
    expect([ids(controller), ids(behind)]).toEqual([['new.jpg'], []]);
    await refreshForPush({ title: 'Partiqo', body: 'x' });
    expect(ids(behind)).toEqual(['new.jpg']);
    // Runs the detachers, which end its registrations; left in place, later pushes would still
    // reach this gallery.
    behind.onClose();
  });

  it('a gallery of a party the user was removed from closes with true', async () => {
    const owner = await account(service, 'Owner');
    const guest = await account(service, 'Guest');
    const party = await makeParty(service, owner);
    await addPhotos(service, guest, party, 1);
    const users = await service.call('getPartyUsers', { page: 1, limit: 100, party_id: party.partyId }, owner.tokens);
    // Removal goes by the membership's party_user_token, a different value from the user_token
    // used to find the guest in the list.
    const membership = (users.data as Array<{ user_token: string; party_user_token: string }>).find(
      (user) => user.user_token === guest.token,
    )!;
    await service.call(
      'removePartyUser',
      { party_user_token: membership.party_user_token, party_id: party.partyId },
      owner.tokens,
    );
    await signInAs(guest);
    const args: GalleryDetailArguments = { party, fromActiveEvent: true, showPopup: true, partyResourceId: 1 };
    const result = router.toNamed('/galleryDetail', { arguments: args });
    const entry = router.entries().at(-1)!;
    // Built here without openGallery, because what matters is not a loaded page but the route
    // ending by itself: a refusal of page 1 makes the controller close with true.
    registry.put(
      GalleryDetailController,
      () => new GalleryDetailController(args, (value) => router.close(entry, value)),
      {
        owner: entry.id,
      },
    );
    expect(await result).toBe(true);
    // Exactly one message: the upload notice in the arguments must not add a second one when no
    // page could be applied.
    expect(service.snackBars).toEqual(['This party is not available.']);
  });
});

describe('GalleryDetailController visibility and uploads', () => {
  it('drops and restores pictures two reports at a time', async () => {
    const owner = await account(service, 'Owner');
    const party = await makeParty(service, owner);
    await addPhotos(service, owner, party, 3);
    await signInAs(owner);
    const { controller } = await openGallery(party);
    const [a, b] = controller.items;
    // Bounds without any area mean the tile is off screen; the other rectangle, 100 by 190, counts
    // as visible.
    const gone = { left: 0, top: 0, right: 0, bottom: 0 };
    const seen = { left: 0, top: 10, right: 100, bottom: 200 };
    const rebuilds = () => controller.updateCount();
    const before = rebuilds();

    // The flag changes at once, but the rebuild waits for a second change, which b delivers.
    controller.addRemoveItem({ id: a.partyResourceId, bounds: gone });
    expect([a.visible, rebuilds()]).toEqual([false, before]);
    controller.addRemoveItem({ id: b.partyResourceId, bounds: gone });
    expect(rebuilds()).toBe(before + 1);
    controller.addRemoveItem({ id: a.partyResourceId, bounds: seen });
    // A repeated report changes nothing and so does not complete a pair. If it counted, the
    // rebuild would come here and not with b below.
    controller.addRemoveItem({ id: a.partyResourceId, bounds: seen });
    expect([a.visible, rebuilds()]).toEqual([true, before + 1]);
    controller.addRemoveItem({ id: b.partyResourceId, bounds: seen });
    expect(rebuilds()).toBe(before + 2);
    // An id that is not loaded is ignored; otherwise the hidden count would stay at one with no
    // tile to bring it back.
    controller.addRemoveItem({ id: 999_999, bounds: gone });
    expect(controller.visibility.hiddenCount).toBe(0);
  });

  it('registers what the queue uploaded for its party and reloads page 1', async () => {
    const owner = await account(service, 'Owner');
    const party = await makeParty(service, owner);
    await signInAs(owner);
    // Put before the gallery opens, because onInit subscribes to registrations only if
    // currentUploads() already returns a session.
    registry.put(HomeController, () => new HomeController());
    const { controller } = await openGallery(party);

    const [thumb, video, photo] = ['v.jpg', 'v.mp4', 'b.jpg'].map((file) => photoAddress(party.partyName, owner, file));
    await queueUploaded(owner.token, party, [
      {
        path: '/tmp/v.mp4',
        isVideo: true,
        thumbnailPath: '/tmp/v.jpg',
        state: 'uploaded',
        address: video,
        thumbnailAddress: thumb,
      },
      { path: '/tmp/b.jpg', isVideo: false, state: 'uploaded', address: photo },
    ]);
    // The batch is stored with its files marked as uploaded, so resuming leaves only their
    // registration with the service to do.
    currentUploads()!.resume();
    await currentUploads()!.idle();
    // The reload follows the registration without being awaited, so idle() may resolve before the
    // grid is filled. Sorting touches only the array of names and makes the check independent of
    // order.
    await vi.waitFor(() => expect(ids(controller).sort()).toEqual(['b.jpg', 'v.jpg']));
    expect(controller.items.find((item) => item.isVideo)?.partyVideo).toBe(video);
    expect(controller.party.partyResourcesCount).toBe(2);
    // The owner's first photo in an empty party counts as its feature image.
    expect(controller.party.featureImageUploaded).toBe(true);
    // Emptied once the chunk is registered; onMediaSelected sends the whole array, so leftovers
    // would go out again with the next choice.
    expect(controller.selectedResources).toEqual([]);
  });

  it('leaves a batch of another party to that party', async () => {
    const owner = await account(service, 'Owner');
    const shown = await makeParty(service, owner);
    const other = await makeParty(service, owner);
    await signInAs(owner);
    registry.put(HomeController, () => new HomeController());
    const { controller } = await openGallery(shown);

    const address = photoAddress(other.partyName, owner, 'x.jpg');
    await queueUploaded(owner.token, other, [{ path: '/tmp/x.jpg', isVideo: false, state: 'uploaded', address }]);
    currentUploads()!.resume();
    await currentUploads()!.idle();
    // The chunk's party id differs from the shown one, so the controller returns before touching
    // counts or page. The query below proves that the batch was registered all the same, with its
    // photo as the other party's feature image.
    expect(controller.items).toEqual([]);
    const page = await service.call('getPartyResources', { page: 1, limit: 10, party_id: other.partyId }, owner.tokens);
    expect(page.feature_image).toMatchObject({ party_resource: address });
  });
});

/** A batch whose items the worker has put into the store, as a run cut short before registration leaves it. */
async function queueUploaded(userToken: string, party: Party, items: QueuedItem[]): Promise<void> {
  // The batch is created empty and the items are laid over it, so their uploaded state and
  // addresses are stored exactly as given.
  const batch = newBatch({ userToken, partyId: party.partyId, partyName: party.partyName }, []);
  await saveBatch(platform.workerStore, { ...batch, items });
}
