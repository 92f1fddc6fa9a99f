// The galleries as a signed-in user meets them in Chromium against the service and store that
// `npm start` runs: a running party's gallery filled from the library, the viewer, favourites and
// removal; the Past Galleries tab with the owner's delete and a guest's report and leave.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserAvailable, launchBrowser } from './harness/browser.js';
import { recordCanvasClip } from './harness/clips.js';
import { saveSettledScreenshot as saveScreenshot } from './harness/fixtures.js';
import {
  addPartyOnService,
  callService,
  expectSnackBar,
  joinOnService,
  launchToSignIn,
  pageTokens,
  photoFile,
  registerAccount,
  type ServiceTokens,
  rootRoutes,
  signIn,
  stored,
  uniqueEmail,
} from './account_steps.js';

const secondPhoto = {
  name: 'second.png',
  mimeType: 'image/png',
  buffer: readFileSync(resolve(import.meta.dirname, '../app/public/assets/images/tutorial2.png')),
};

/**
 * Registers a fresh account on the service, signs in through the app's own form and returns once
 * the home screen is up. As the account is new, the tests can expect exact numbers of cards and
 * tiles. The page isn't closed by the tests; it goes when afterAll closes the browser.
 */
async function signedInHome(browser: Browser): Promise<Page> {
  const email = uniqueEmail('gallery');
  await registerAccount(email, 'Secret#123');
  const { page } = await launchToSignIn(browser);
  await signIn(page, email, 'Secret#123');
  await page.getByTestId('home').waitFor();
  return page;
}

/** Another user, signed in on the service only. */
async function otherUser(): Promise<{ tokens: ServiceTokens; userToken: string }> {
  const email = uniqueEmail('host');
  await registerAccount(email, 'Secret#123', 'Hana', 'Host');
  // The tokens come from a login made after the registration, and the reply's field names are
  // mapped to the `auth` and `access` that the shared steps take.
  const reply = await callService('login', { email, password: 'Secret#123' });
  const data = reply.data as { auth_token: string; access_token: string; user_token: string };
  return { tokens: { auth: data.auth_token, access: data.access_token }, userToken: data.user_token };
}

// The condition is evaluated while tests are collected, before beforeAll runs, so a machine
// without a browser skips the suite instead of failing at launch.
describe.skipIf(!browserAvailable())('Galleries', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("fills a running party's gallery from the library, views, favourites and removes a photo", async () => {
    const page = await signedInHome(browser);
    // The party is added on the service with the page's own tokens, which makes this user its
    // owner. The page knows nothing of it until the reload that follows; -1 sets the start to
    // yesterday.
    await addPartyOnService(await pageTokens(page), String(await stored(page, 'userToken')), 'Pool Party', -1);
    await page.reload();
    const card = page.getByTestId('active-event-card');
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1);
    await card.getByText('Pool Party').click();
    await page.getByTestId('gallery-detail').waitFor();
    await page.getByTestId('gallery-detail-empty').waitFor();
    // The empty gallery says what to do next.
    expect(await page.getByTestId('gallery-detail-empty').textContent()).toBe(
      'No photos found.Be the first: add photos and videos with the button below.',
    );
    // The expandable button is absent while the gallery is empty; it is awaited further down, once
    // the photos are in.
    expect(await page.getByTestId('expandable-fab').count()).toBe(0);
    // The owner sees the delete button, not the leave button.
    expect(await page.getByTestId('top-bar-leave-or-delete').getAttribute('aria-label')).toBe('Delete');
    await saveScreenshot(page, 'gallery-detail-empty');

    await page.getByTestId('gallery-add-photos').click();
    await page.getByTestId('camera-gallery-dialog').waitFor();
    expect(await page.getByTestId('camera-gallery-dialog').textContent()).toContain('Image/Video Selection');
    // The wait begins before the click that opens the chooser and is awaited after it. Awaiting it
    // on this line would block the click and never end.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('choice-gallery').click();
    await (await chooser).setFiles([photoFile, secondPhoto]);

    // Registered by the gallery itself: the first photo becomes the feature image on top.
    const tiles = page.getByTestId('gallery-tile');
    // count() answers at once with what is on the page, so it is polled; the long limit leaves
    // time for both uploads to finish and register.
    await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBe(2);
    // The feature image carries an edit mark in place of the remove mark, so only the second tile
    // can be removed from the grid. That is why the removal further down uses index 1.
    expect(await tiles.nth(0).getByTestId('gallery-tile-feature-edit').count()).toBe(1);
    expect(await tiles.nth(0).getByTestId('gallery-tile-remove').count()).toBe(0);
    expect(await tiles.nth(1).getByTestId('gallery-tile-remove').count()).toBe(1);
    // The party name is part of the stored address, its space written as %20. `complete` is also
    // true for an image that failed to load, so a naturalWidth above 0 is what proves the picture
    // was decoded.
    const picture = tiles.nth(0).locator('img[src*="Pool%20Party"]');
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await page.getByTestId('expandable-fab').waitFor();
    await saveScreenshot(page, 'gallery-detail');
    // The header's QR code opens the invitation's QR dialog.
    await page.getByTestId('top-bar-qr').click();
    await page.getByTestId('qr-code').waitFor();
    // Goes back through the history, as the system's back does. The next line waits for the dialog
    // to be gone, since it could otherwise catch the tap on the tile.
    await page.evaluate(() => history.back());
    await expect.poll(() => page.getByTestId('qr-code').count()).toBe(0);

    // The viewer opens at the tapped tile and counts against the party's total.
    await tiles.nth(1).click();
    // The counter starts from 1 while tiles are indexed from 0: the tile at index 1 reads '2 / 2',
    // and scrolling the pager to its left edge gives '1 / 2'.
    const counter = page.getByTestId('photo-view-counter');
    await expect.poll(() => counter.textContent()).toBe('2 / 2');
    // Nobody reports their own photo.
    expect(await page.getByTestId('photo-view-report').count()).toBe(0);
    // The second photo is the one marked, and its tile must show the same state after the viewer
    // closes.
    await page.getByTestId('photo-view-favourite').click();
    await expect
      .poll(() => page.getByTestId('photo-view-favourite').locator('img').getAttribute('data-liked'))
      .toBe('true');
    await saveScreenshot(page, 'gallery-viewer');
    await page.getByTestId('photo-view-pager').evaluate((pager) => pager.scrollTo({ left: 0 }));
    await expect.poll(() => counter.textContent()).toBe('1 / 2');

    // System back closes only the viewer.
    await page.evaluate(() => history.back());
    await expect.poll(() => page.getByTestId('photo-view').count()).toBe(0);
    expect(await rootRoutes(page)).toEqual(['/home', '/galleryDetail']);
    // The grid picks up the mark set in the viewer without a reload.
    expect(await tiles.nth(1).getByTestId('gallery-tile-favourite').getAttribute('data-liked')).toBe('true');

    await tiles.nth(1).getByTestId('gallery-tile-remove').click();
    await page.getByTestId('remove-photo-dialog').waitFor();
    await saveScreenshot(page, 'gallery-remove-dialog');
    await page.getByTestId('remove-photo-dialog-confirm').click();
    await expect.poll(() => tiles.count()).toBe(1);

    await page.getByTestId('top-bar-leading').click();
    await expect.poll(() => rootRoutes(page)).toEqual(['/home']);
  });

  it('plays a video from the store in the viewer: paused with the play mark, a tap plays, another pauses', async () => {
    const page = await signedInHome(browser);
    await addPartyOnService(await pageTokens(page), String(await stored(page, 'userToken')), 'Film Night', -1);
    // Recording uses the page, so it is finished before the reload, which would end anything still
    // running there. The same reload brings the new party onto the home screen.
    const clip = await recordCanvasClip(page);
    await page.reload();
    const card = page.getByTestId('active-event-card');
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1);
    await card.getByText('Film Night').click();
    await page.getByTestId('gallery-detail-empty').waitFor();

    await page.getByTestId('gallery-add-photos').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('choice-gallery').click();
    await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: clip });
    const tile = page.getByTestId('gallery-tile');
    await expect.poll(() => tile.count(), { timeout: 20_000 }).toBe(1);
    // The video mark on the tile shows that the file was registered as a video and not as a
    // picture.
    await tile.getByTestId('gallery-tile-video').waitFor();

    await tile.click();
    const video = page.getByTestId('app-video');
    await video.waitFor();
    // Opening the viewer doesn't start playback: the state is 'false' and the play mark is fully
    // opaque. Computed styles are strings, hence '1' and not the number.
    expect(await video.getAttribute('data-playing')).toBe('false');
    expect(await page.getByTestId('video-play-layer').evaluate((layer) => getComputedStyle(layer).opacity)).toBe('1');
    // The video element reads the stored object (the store answers ranges).
    await expect
      .poll(() => video.locator('video').evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(1);
    // The readyState of at least 1 reached above means that the video's metadata has loaded. The
    // encoded party name in `src` shows that it came from the stored address and not from the
    // local file.
    expect(await video.locator('video').getAttribute('src')).toContain('Film%20Night');
    await saveScreenshot(page, 'gallery-viewer-video');

    // Each tap's effect is polled before the next tap, so the second one surely meets a playing
    // video and pauses it.
    await video.click();
    await expect.poll(() => video.getAttribute('data-playing')).toBe('true');
    await video.click();
    await expect.poll(() => video.getAttribute('data-playing')).toBe('false');
  });

  it("lists past parties in their tab: the owner's menu deletes, a guest's reports and leaves", async () => {
    const page = await signedInHome(browser);
    const me = { tokens: await pageTokens(page), userToken: String(await stored(page, 'userToken')) };
    // A start 30 or 20 days back lies well beyond the seven days after which a party moves to the
    // past list. This one belongs to the signed-in user, the next to the host.
    await addPartyOnService(me.tokens, me.userToken, 'Old Times', -30);
    const host = await otherUser();
    const hostParty = await addPartyOnService(host.tokens, host.userToken, 'Hana Fest', -20);
    // Joining makes this user a guest of the host's party, so one list holds both roles that the
    // card's menu tells apart.
    await joinOnService(host.tokens, me.tokens, hostParty);
    // The tab's list loads once, when the shell starts.
    await page.reload();
    await page.getByTestId('home').waitFor();

    // "See All" of the home's past strip: the same list on the Home tab's stack, with a back button.
    await page.getByTestId('see-all-past_events').click();
    // The Home tab and the galleries tab can each hold such a list, so every lookup is limited to
    // its own stack; a lookup over the whole page could match both.
    const onHome = page.getByTestId('tab-stack-1').getByTestId('gallery-past');
    await expect.poll(() => onHome.getByTestId('gallery-card').count(), { timeout: 10_000 }).toBe(2);
    await onHome.getByTestId('top-bar-leading').click();
    await expect.poll(() => onHome.count()).toBe(0);

    await page.getByTestId('tab-2').click();
    const list = page.getByTestId('tab-stack-2').getByTestId('gallery-past');
    const cards = list.getByTestId('gallery-card');
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(2);
    // The tab root has no back button.
    expect(await list.getByTestId('top-bar-leading').count()).toBe(0);
    expect(await list.getByTestId('top-bar').textContent()).toContain('Past Events');
    await saveScreenshot(page, 'gallery-past-list');

    // A locator is resolved anew at each use, so finding a card by its party name still works
    // after another card has gone, where an index would shift.
    const own = cards.filter({ hasText: 'Old Times' });
    await own.getByTestId('gallery-card-more').click();
    // Comparing the whole text shows that an owner is offered Delete and nothing else.
    expect(await own.getByTestId('gallery-card-menu').textContent()).toBe('Delete');
    await saveScreenshot(page, 'gallery-card-menu');
    await own.getByTestId('gallery-menu-delete').click();
    const dialog = page.getByTestId('delete-party-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain("'Old Times' party?");
    await saveScreenshot(page, 'gallery-delete-dialog');
    await page.getByTestId('delete-party-dialog-confirm').click();
    // The list drops from 2 to 1 without a reload, leaving the party that this user joined as a
    // guest.
    await expect.poll(() => cards.count()).toBe(1);

    // The member chip lists the guests.
    const guest = cards.filter({ hasText: 'Hana Fest' });
    await guest.getByTestId('gallery-card-guests').click();
    // Two rows, for the host and for this user who joined.
    await expect.poll(() => page.getByTestId('guest-row').count(), { timeout: 10_000 }).toBe(2);
    await page.evaluate(() => history.back());
    await expect.poll(() => page.getByTestId('guest-row').count()).toBe(0);

    // A guest's past gallery: the leave button, no uploads, "Favorite All" at the bottom.
    await guest.getByText('Hana Fest').click();
    const gallery = page.getByTestId('gallery-detail');
    await gallery.getByTestId('gallery-detail-empty').waitFor();
    expect(await gallery.getByTestId('top-bar-leave-or-delete').getAttribute('aria-label')).toBe('Leave');
    expect(await gallery.getByTestId('gallery-add-photos').count()).toBe(0);
    expect(await gallery.getByTestId('gallery-favorite-all').textContent()).toBe('Favorite All');
    await saveScreenshot(page, 'gallery-detail-past-guest');
    await gallery.getByTestId('top-bar-leading').click();
    // Closing the gallery returns to the past list in the same tab, where the `guest` card is
    // looked up again.
    await expect.poll(() => rootRoutes(page)).toEqual(['/home']);

    await guest.getByTestId('gallery-card-more').click();
    // textContent joins the entries without a space: this is Report followed by Leave Gallery,
    // with no Delete for a guest.
    expect(await guest.getByTestId('gallery-card-menu').textContent()).toBe('ReportLeave Gallery');
    await guest.getByTestId('gallery-menu-report').click();
    await page.getByTestId('report-dialog').waitFor();
    expect(await page.getByTestId('report-dialog').textContent()).toContain(
      "Are you sure you want to report 'Hana Fest' party?",
    );
    await page.getByTestId('report-dialog-confirm').click();
    await expectSnackBar(page, "Report successful for 'Hana Fest'.");

    // Reporting leaves the card in the list, so its menu can be opened once more to leave the
    // party.
    await guest.getByTestId('gallery-card-more').click();
    await guest.getByTestId('gallery-menu-leave').click();
    await page.getByTestId('leave-gallery-dialog').waitFor();
    await saveScreenshot(page, 'gallery-leave-dialog');
    await page.getByTestId('leave-gallery-dialog-confirm').click();
    // One party was deleted and the other left, so the list has no cards and shows its message,
    // the title and the hint running together in the text.
    await list.getByTestId('gallery-empty').waitFor();
    expect(await list.getByTestId('gallery-empty').textContent()).toBe(
      'No galleries found.A party you start or join shows here once its seven days are over.',
    );
    await saveScreenshot(page, 'gallery-past-empty');
  });
});
