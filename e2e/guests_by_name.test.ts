// A newcomer with no account opens the party's link, joins with only a name and adds two photos; the
// host, who asked to approve photos first, sees them waiting, approves them, and the newcomer's
// photos are then the party's for everyone. The newcomer's banner signs the same account up.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { readSettings } from '../config/settings.mjs';
import type { Browser } from 'playwright-core';
import { browserAvailable, launchBrowser, newPhoneContext } from './harness/browser.js';
import { saveSettledScreenshot as saveScreenshot } from './harness/fixtures.js';
import {
  addRunningParty,
  callService,
  field,
  launchToSignIn,
  pageTokens,
  photoFile,
  registerAccount,
  rootRoutes,
  signIn,
  stored,
  uniqueEmail,
} from './account_steps.js';

/**
 * The two keys after the spread override the environment: with PORT=3000 in the shell and no
 * injected port, PORT is undefined here and not 3000.
 */
const settings = readSettings({ ...process.env, PORT: inject('port') || undefined, STORAGE_DOMAIN: undefined });

/**
 * Gives addresses for photos that are registered without uploading a file; 'Clean Up' turns into
 * Clean%20Up in the path. The uploader's token is part of the path, so it must be that of the user
 * whose tokens register the photo.
 */
function mediaAddress(partyName: string, userToken: string, file: string): string {
  const host = `${settings.STORAGE_BUCKET}.${settings.STORAGE_REGION}.${settings.STORAGE_DOMAIN}`;
  return `${settings.STORAGE_SCHEME}://${host}/${encodeURIComponent(partyName)}/${userToken}/${file}`;
}

const secondPhoto = {
  name: 'second.png',
  mimeType: 'image/png',
  buffer: readFileSync(resolve(import.meta.dirname, '../app/public/assets/images/tutorial2.png')),
};

describe.skipIf(!browserAvailable())('Guests who join with only a name', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Each test closes its own contexts as its last steps, which a failed test never reaches;
    // closing the browser ends those left open.
    await browser?.close();
  });

  it('a newcomer joins from the link with a name and adds two photos, which the host sees and approves', async () => {
    const email = uniqueEmail('hera');
    await registerAccount(email, 'Secret#123', 'Hera', 'Host');
    const host = await launchToSignIn(browser);
    await signIn(host.page, email, 'Secret#123');
    await host.page.getByTestId('home').waitFor();
    const partyId = await addRunningParty(host.page, 'Garden Day');
    const hostTokens = await pageTokens(host.page);
    // Approval is switched on before the newcomer adds anything, which is why the photos arrive as
    // waiting. Within this test the reply's name hides the outer `settings`.
    const settings = await callService('updatePartySettings', { party_id: partyId, approve_uploads: 1 }, hostTokens);
    expect(settings.status).toBe(1);
    const link = await callService('createShortLink', { party_id: partyId }, hostTokens);
    // Only the path is kept, so the link opens on the context's base address whatever host it
    // names.
    const address = new URL(String((link.data as { url: string }).url)).pathname;

    // A second context has its own cookies and storage, so the newcomer starts without an account
    // while the host stays signed in beside it.
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(address);
    await page.getByTestId('invitation').waitFor({ timeout: 20_000 });
    await page.getByTestId('invitation-join-as-guest').click();
    const form = page.getByTestId('invitation-name-form');
    expect(await form.textContent()).toContain("What's your name?");
    expect(await form.textContent()).toContain('Your name is shown with your photos.');
    await field(page, 'invitation-name').fill('Nico');
    await saveScreenshot(page, 'invitation-join-by-name');
    await page.getByTestId('invitation-join').click();

    // Routes are listed from the bottom up: joining puts the gallery on top of home.
    await expect.poll(() => rootRoutes(page), { timeout: 20_000 }).toEqual(['/home', '/galleryDetail']);
    const gallery = page.getByTestId('gallery-detail');
    await gallery.waitFor();
    expect(await gallery.textContent()).toContain('Garden Day');
    expect(await gallery.getByTestId('guest-banner').textContent()).toBe(
      'Sign up to keep your photos on every device.',
    );
    // The remembered invitation is gone once the join is done, so it isn't left over to be taken
    // up a second time.
    expect(await stored(page, 'invitedPartyId')).toBeNull();

    await page.getByTestId('gallery-add-photos').click();
    await page.getByTestId('camera-gallery-dialog').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('choice-gallery').click();
    await (await chooser).setFiles([photoFile, secondPhoto]);
    const tiles = page.getByTestId('gallery-tile');
    await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBe(2);
    // The newcomer sees both photos in the grid before approval, each with its own label, so there
    // are as many labels as tiles.
    await expect.poll(() => page.getByText('Waiting for the host').count()).toBe(2);
    await saveScreenshot(page, 'gallery-waiting-for-the-host');

    // The host's gallery: both photos waiting, to review; approving shows them to everyone.
    await host.page.reload();
    await host.page.getByTestId('active-event-card').getByText('Garden Day').click();
    await host.page.getByTestId('gallery-detail').waitFor();
    // The number in the button is that of the waiting photos, so it must match the two labels the
    // newcomer saw.
    const toReview = host.page.getByTestId('gallery-to-review');
    await expect.poll(() => toReview.textContent(), { timeout: 15_000 }).toBe('To review (2)');
    await toReview.click();
    const review = host.page.getByTestId('review-dialog');
    await expect.poll(() => review.getByTestId('review-item').count()).toBe(2);
    expect(await review.textContent()).toContain('Nico');
    await saveScreenshot(host.page, 'review-dialog');
    await review.getByTestId('review-approve-all').click();
    // The dialog stays open after the approval and empties; waiting for that before closing it
    // makes sure that both items were settled.
    await expect.poll(() => review.getByTestId('review-item').count()).toBe(0);
    await review.getByTestId('review-dialog-close').click();
    const hostTiles = host.page.getByTestId('gallery-tile');
    await expect.poll(() => hostTiles.count(), { timeout: 15_000 }).toBe(2);
    // Checked only after two tiles have appeared, because a count of 0 read from a gallery still
    // loading would prove nothing.
    expect(await host.page.getByText('Waiting for the host').count()).toBe(0);
    expect(await host.page.getByTestId('gallery-to-review').count()).toBe(0);
    const names = await hostTiles.allTextContents();
    // `every` is also true for an empty list; the two tiles counted above give the check its
    // meaning.
    expect(names.every((text) => text.includes('Nico'))).toBe(true);

    // The banner signs the same account up; its photos stay its own.
    await gallery.getByTestId('guest-banner').click();
    await field(page, 'guest-sign-up-first').fill('Nico');
    await field(page, 'guest-sign-up-last').fill('Vale');
    await field(page, 'guest-sign-up-email').fill(uniqueEmail('nico'));
    await field(page, 'guest-sign-up-password').fill('Secret#123');
    await page.getByTestId('guest-sign-up-submit').click();
    // The banner goes away once the guest has signed up, which marks the end of the sign-up for
    // the steps that follow.
    await expect.poll(() => gallery.getByTestId('guest-banner').count(), { timeout: 10_000 }).toBe(0);
    // The tokens are read from the page again after the sign-up and not reused from before. Status
    // 1 shows that the account can still read the party's photos.
    const photos = await callService('getPartyResources', { page: 1, party_id: partyId }, await pageTokens(page));
    expect(photos.status).toBe(1);
    await context.close();
    await host.context.close();
  }, 90_000);

  // The five photos shrink in steps: one removed in the viewer leaves 4, two selected leave 2, and
  // those go with the guest, leaving 0. Each step waits for its count before the next, because
  // tile positions shift with every removal. The guest acts through the service alone; only the
  // host has a page.
  it("the host removes a guest's photo from the viewer, two by selecting them, and the guest with the rest", async () => {
    const email = uniqueEmail('hugo');
    await registerAccount(email, 'Secret#123', 'Hugo', 'Host');
    const host = await launchToSignIn(browser);
    await signIn(host.page, email, 'Secret#123');
    await host.page.getByTestId('home').waitFor();
    const name = 'Clean Up';
    const partyId = await addRunningParty(host.page, name);
    const hostTokens = await pageTokens(host.page);
    const link = await callService('createShortLink', { party_id: partyId }, hostTokens);
    // The link's metadata holds the token that joinAsGuest is given as creator_user_token. That
    // call carries no sign-in tokens: the guest's own come back in its reply.
    const secret = (link.data as { metadata: { user_token: string } }).metadata.user_token;
    const joined = await callService('joinAsGuest', { name: 'Gil', party_id: partyId, creator_user_token: secret });
    const guest = joined.data as { user_token: string; auth_token: string; access_token: string };
    const guestTokens = { auth: guest.auth_token, access: guest.access_token };
    const files = ['g1.jpg', 'g2.jpg', 'g3.jpg', 'g4.jpg', 'g5.jpg'];
    // Registers five addresses in one call with the guest's tokens, so the photos count as the
    // guest's and not the host's.
    const added = await callService(
      'addNewPartyResourcesWithVideo',
      {
        party_id: partyId,
        party_resource: files.map((file) => ({
          is_video: 0,
          party_resource: mediaAddress(name, guest.user_token, file),
        })),
      },
      guestTokens,
    );
    expect(added.status).toBe(1);

    await host.page.reload();
    await host.page.getByTestId('active-event-card').getByText(name).click();
    const tiles = host.page.getByTestId('gallery-tile');
    await expect.poll(() => tiles.count(), { timeout: 15_000 }).toBe(5);

    await tiles.nth(1).click();
    await host.page.getByTestId('photo-view-remove').click();
    const confirm = host.page.getByTestId('remove-for-everyone-dialog');
    expect(await confirm.textContent()).toContain('Remove this photo for everyone? It cannot be restored.');
    await confirm.getByTestId('remove-for-everyone-dialog-confirm').click();
    // Waiting for 4 keeps the selection below from picking tiles by positions that are about to
    // move.
    await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBe(4);

    await host.page.getByTestId('gallery-select').click();
    // In select mode a tap marks a tile instead of opening the viewer, so two taps give 'Remove
    // (2)'.
    await tiles.nth(1).click();
    await tiles.nth(2).click();
    expect(await host.page.getByTestId('gallery-remove-selected').textContent()).toBe('Remove (2)');
    await saveScreenshot(host.page, 'gallery-select-mode');
    await host.page.getByTestId('gallery-remove-selected').click();
    // The viewer's removal and the removal of a selection share this confirmation dialog's id.
    await host.page.getByTestId('remove-for-everyone-dialog-confirm').click();
    await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBe(2);

    // The guest and the two photos left, through the guests dialog's confirmation.
    await host.page.getByTestId('top-bar-leading').click();
    await host.page.getByTestId('home').waitFor();
    await host.page.getByTestId('active-event-card').getByTestId('active-card-guests').click();
    // A click needs exactly one match, so this also shows that of the two members only the guest
    // has a remove button.
    await host.page.getByTestId('guest-remove').click();
    const dialog = host.page.getByTestId('remove-guest-dialog');
    expect(await dialog.textContent()).toContain('Remove Gil from this party?');
    expect(await dialog.textContent()).toContain('Also remove their 2 photos and videos.');
    // The box decides whether the photos go along with the guest; the count of 0 at the end
    // depends on it being ticked.
    await dialog.getByRole('checkbox').check();
    await saveScreenshot(host.page, 'remove-guest-dialog');
    await dialog.getByTestId('remove-guest-dialog-confirm').click();
    // The row left is the host's own.
    await expect.poll(() => host.page.getByTestId('guest-row').count(), { timeout: 10_000 }).toBe(1);
    // Asks the service itself with the host's tokens, so the result doesn't hang on what the page
    // shows. `with_counts` requests the total that the next line reads.
    const left = await callService('getPartyResources', { page: 1, party_id: partyId, with_counts: 1 }, hostTokens);
    expect((left as unknown as { party_resources_count: number }).party_resources_count).toBe(0);
    await host.context.close();
  }, 90_000);
});
