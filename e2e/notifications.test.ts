// Invitations and notifications between two phones: the owner shows the party's QR code, the guest
// opens its link, joins and lands in the gallery; the owner's app shows the join as a notification and
// in its notification list, and the guests dialog lists both. A closed app catches up when reopened.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserAvailable, launchBrowser, newPhoneContext } from './harness/browser.js';
import { saveSettledScreenshot as saveScreenshot } from './harness/fixtures.js';
import {
  addRunningParty,
  callService,
  expectSnackBar,
  field,
  joinOnService,
  launchToSignIn,
  pageTokens,
  registerAccount,
  rootRoutes,
  signIn,
  stored,
  uniqueEmail,
} from './account_steps.js';

/**
 * The account is registered before the browser opens the sign-in screen, and the sign-in itself
 * goes through the app. The promise resolves once the home shows, so a caller can act on the page
 * at once. The first name goes lowercased into the email and, with the fixed last name, gives the
 * names checked later, such as "Gia Test". The context is returned too, because a test may have to
 * close it or open a second page in it.
 */
async function signedIn(browser: Browser, firstName: string): Promise<{ context: BrowserContext; page: Page }> {
  const email = uniqueEmail(firstName.toLowerCase());
  await registerAccount(email, 'Secret#123', firstName, 'Test');
  const opened = await launchToSignIn(browser);
  await signIn(opened.page, email, 'Secret#123');
  await opened.page.getByTestId('home').waitFor();
  return opened;
}

/** The notifications the app's service worker is showing: [title, body]. */
function shownNotifications(page: Page): Promise<string[][]> {
  // Waiting for the ready registration keeps this from asking before a worker is active.
  // Notification objects cannot be passed out of the page, so each becomes a plain pair of
  // strings. The result is a snapshot of one moment, which is why the tests poll it.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => [n.title, n.body]);
  });
}

describe.skipIf(!browserAvailable())('Invitations and notifications', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional call covers a launch that failed in beforeAll and left browser unset; a second
    // error here would hide the first.
    await browser?.close();
  });

  it('the guest joins by the link; the owner is notified, lists the join and sees both guests', async () => {
    const owner = await signedIn(browser, 'Olga');
    await addRunningParty(owner.page, 'Sky Party');
    // The card is waited for only after a reload, so the test does not depend on the open home
    // noticing the new party by itself.
    await owner.page.reload();
    await owner.page.getByTestId('active-event-card').waitFor({ timeout: 15_000 });

    await owner.page.getByTestId('active-card-qr').click();
    await owner.page.getByTestId('qr-dialog').waitFor();
    // The link is read from an attribute, so the QR picture need not be decoded. A missing
    // attribute becomes the text "null", which the pattern below rejects.
    const link = String(await owner.page.getByTestId('qr-dialog').getByTestId('qr-code').getAttribute('data-link'));
    expect(link).toMatch(/\/i\/[A-Za-z0-9_-]+$/);
    await saveScreenshot(owner.page, 'invite-qr-dialog');
    // Download captures the shareable picture as PNG and hands it to the browser.
    const download = owner.page.waitForEvent('download');
    // The wait for the download is set up before this click and awaited after it. Started later,
    // it could miss the event and run into its timeout.
    await owner.page.getByTestId('qr-dialog-download').click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('Sky Party.png');
    const png = readFileSync(await saved.path());
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // A PNG starts with 8 signature bytes, then 4 for the chunk length and 4 for its type, so the
    // width stands at byte 16 as a big-endian number.
    expect(png.readUInt32BE(16)).toBeGreaterThanOrEqual(390);
    await expectSnackBar(owner.page, 'Download successful');
    await owner.page.getByTestId('qr-dialog-close').click();
    await expect.poll(() => rootRoutes(owner.page)).toEqual(['/home']);

    const guest = await signedIn(browser, 'Gia');
    // Just the path is kept, for example /i/abc from a full link, so the guest's page opens it on
    // its own base address.
    await guest.page.goto(new URL(link).pathname);
    // The gallery has to lie on top of the home, not replace it. Both the open and the join happen
    // after the navigation, hence the polling with a longer limit.
    await expect.poll(() => rootRoutes(guest.page), { timeout: 20_000 }).toEqual(['/home', '/galleryDetail']);
    expect(new URL(guest.page.url()).pathname).not.toContain('/i/');
    // With the join done, the invitation is used up: neither the address nor the stored party id
    // may still carry it.
    expect(await stored(guest.page, 'invitedPartyId')).toBeNull();
    await guest.page.getByTestId('gallery-detail').waitFor();
    await saveScreenshot(guest.page, 'invite-joined-gallery');

    // The owner's open app got the join through its push stream.
    await expect
      .poll(() => shownNotifications(owner.page), { timeout: 15_000 })
      .toContainEqual([expect.any(String), expect.stringContaining('Gia')]);

    await owner.page.getByTestId('home-bell').click();
    await owner.page.getByTestId('notification').waitFor();
    // The party's start may be listed too, depending on when the start announcer last ran.
    const row = owner.page.locator('[data-testid="notification-row"][data-kind="joined"]');
    // Counting rows of the joined kind exactly proves that one join is listed once, whatever other
    // kinds are in the list.
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.textContent()).toContain('Gia Test has joined Sky Party');
    await owner.page.getByTestId('notification-clear-all').waitFor();
    await owner.page.getByTestId('notification-all-loaded').waitFor();
    await saveScreenshot(owner.page, 'notification-list');

    // A tap opens the party's gallery.
    await row.click();
    await expect.poll(() => rootRoutes(owner.page)).toEqual(['/home', '/notification', '/galleryDetail']);
    // Each step back takes one route off the stack. The routes are polled before the next step, so
    // the second one does not start while the first is still under way.
    await owner.page.evaluate(() => history.back());
    await expect.poll(() => rootRoutes(owner.page)).toEqual(['/home', '/notification']);
    await owner.page.evaluate(() => history.back());
    await expect.poll(() => rootRoutes(owner.page)).toEqual(['/home']);

    await owner.page.getByTestId('active-card-guests').click();
    await owner.page.getByTestId('all-guests-dialog').waitFor();
    const guests = owner.page.getByTestId('guest-row');
    // The owner counts as a guest row, so one join makes two rows. The checks by index below also
    // fix the order, with the owner first.
    await expect.poll(() => guests.count()).toBe(2);
    expect(await guests.nth(0).textContent()).toContain('Olga Test');
    expect(await guests.nth(0).textContent()).toContain('Owner');
    expect(await guests.nth(1).textContent()).toContain('Gia Test');
    // Two rows but a single remove button: the owner's own row offers none. This also lets the
    // click below use the test id without choosing a row.
    expect(await owner.page.getByTestId('guest-remove').count()).toBe(1);
    await saveScreenshot(owner.page, 'guests-dialog-owner');
    await owner.page.getByTestId('guest-remove').click();
    await owner.page.getByTestId('remove-guest-dialog-confirm').click();
    // The dialog is still open here, as it is closed in the next step, so the shorter list must
    // appear in place.
    await expect.poll(() => guests.count()).toBe(1);
    await owner.page.getByTestId('all-guests-dialog-close').click();
    await expect.poll(() => rootRoutes(owner.page)).toEqual(['/home']);
  });

  it("a friend without the app opens the link, sees the party's invitation, signs up and lands in its gallery", async () => {
    const host = await signedIn(browser, 'Hugo');
    const partyId = await addRunningParty(host.page, 'Hugo Fest');
    // The link is made by a service call with the host's tokens, which have to be read from the
    // page before the context closes below.
    const link = await callService('createShortLink', { party_id: partyId }, await pageTokens(host.page));
    const address = new URL(String((link.data as { url: string }).url)).pathname;
    await host.context.close();

    // A new context shares no storage with the host's, so this phone starts without any account.
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(address);
    const invitation = page.getByTestId('invitation');
    await invitation.waitFor({ timeout: 20_000 });
    expect(await invitation.textContent()).toContain("You've been invited to join");
    expect(await invitation.textContent()).toContain('Hugo Fest');
    expect(await invitation.textContent()).toContain('Hosted by Hugo Test');
    await saveScreenshot(page, 'invitation-signed-out');

    await page.getByTestId('invitation-sign-up').click();
    await page.getByTestId('signup').waitFor();
    await field(page, 'signup-first-name').fill('Nina');
    await field(page, 'signup-last-name').fill('New');
    await field(page, 'signup-email').fill(uniqueEmail('nina'));
    await field(page, 'signup-password').fill('Secret#123');
    await page.getByTestId('signup-submit').click();
    // The link is not opened a second time. The invitation has to survive the sign-up and lead to
    // the party's gallery from there.
    await expect.poll(() => rootRoutes(page), { timeout: 20_000 }).toEqual(['/home', '/galleryDetail']);
    await page.getByTestId('gallery-detail').waitFor();
    expect(await page.getByTestId('gallery-detail').textContent()).toContain('Hugo Fest');
    expect(await stored(page, 'invitedPartyId')).toBeNull();
    await context.close();
  }, 60_000);

  it('a reopened app shows what arrived while it was closed, and Clear All empties the list', async () => {
    const owner = await signedIn(browser, 'Omar');
    const partyId = await addRunningParty(owner.page, 'Late Party');
    // The tokens are taken while the page is still open; the join further down needs them when
    // there is no page to read them from.
    const ownerTokens = await pageTokens(owner.page);
    // Through the splash once more: it registers the push token before the home shows, so the
    // service knows where to send what arrives while the app is closed.
    await owner.page.goto('/');
    await owner.page.getByTestId('home').waitFor({ timeout: 15_000 });
    // Connected once, so the stream position is kept.
    await expect
      .poll(() => owner.page.evaluate(() => localStorage.getItem('partiqo.pushStreamLastEventId')))
      .not.toBeNull();
    // Closing the page and not the context keeps localStorage and the service worker registration,
    // so the page opened later is the same phone, still signed in.
    await owner.page.close();

    const email = uniqueEmail('hana');
    // The second guest needs no browser: registration, login and join all go to the service, so
    // the join happens while the owner has no page open.
    await registerAccount(email, 'Secret#123', 'Hana', 'Test');
    const login = await callService('login', { email, password: 'Secret#123' });
    const hana = login.data as { auth_token: string; access_token: string };
    await joinOnService(ownerTokens, { auth: hana.auth_token, access: hana.access_token }, partyId);

    const reopened = await owner.context.newPage();
    await reopened.goto('/');
    await reopened.getByTestId('home').waitFor({ timeout: 15_000 });
    await expect
      .poll(() => shownNotifications(reopened), { timeout: 30_000 })
      .toContainEqual([expect.any(String), expect.stringContaining('Hana')]);

    await reopened.getByTestId('home-bell').click();
    const joinedRow = reopened.locator('[data-testid="notification-row"][data-kind="joined"]');
    await expect.poll(() => joinedRow.count()).toBe(1);
    expect(await joinedRow.textContent()).toContain('Hana Test has joined Late Party');
    await reopened.getByTestId('notification-clear-all').click();
    await reopened.getByTestId('notification-empty').waitFor();
    expect(await reopened.getByTestId('notification-empty').textContent()).toBe('No notifications found.');
    await saveScreenshot(reopened, 'notification-empty');

    // Opened by tapping a notification while no page was open: the list is in front after the start.
    await reopened.goto(`/?fromNotification=${encodeURIComponent('{"title":"T","body":"B"}')}`);
    await expect.poll(() => rootRoutes(reopened), { timeout: 15_000 }).toEqual(['/home', '/notification']);
    // The parameter must be gone from the address once it has been acted on, or a reload would
    // carry it again.
    expect(new URL(reopened.url()).search).toBe('');
  });
});
