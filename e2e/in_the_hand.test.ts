// The app as a host and a guest at a party hold it, on a phone-sized touch screen: what a sign-out
// says, what stands over the gallery, how large a target a finger gets, where a tap on a card lands.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserAvailable, launchBrowser, newPhoneContext } from './harness/browser.js';
import { saveSettledScreenshot as saveScreenshot } from './harness/fixtures.js';
import { smallTargets } from './harness/hit_areas.js';
import {
  addPartyOnService,
  callService,
  joinOnService,
  mediaAddress,
  openProfile,
  registerAccount,
  signIn,
  uniqueEmail,
} from './account_steps.js';
import type { ServiceAccount } from '../app/test/service_accounts.js';

/**
 * The e-mail is for signing in through the app, and the account's tokens are for calls made
 * directly to the service. The password is left out because every person here has the same one.
 */
interface Person {
  email: string;
  account: ServiceAccount;
}

/**
 * The address is unique for each call, so several people with the same prefix can exist at once.
 * The password must match the one that signedIn() types.
 */
async function person(prefix: string, firstName: string, lastName: string): Promise<Person> {
  const email = uniqueEmail(prefix);
  return { email, account: await registerAccount(email, 'Secret#123', firstName, lastName) };
}

/** A running party of `host` with `guest` in it and six photos and a video of the guest's. */
async function busyParty(host: Person, guest: Person, name: string): Promise<number> {
  // A start one day back makes the party a running one, so its card is among the active cards that
  // the tests look for.
  const partyId = await addPartyOnService(host.account.tokens, host.account.token, name, -1);
  await joinOnService(host.account.tokens, guest.account.tokens, partyId);
  const file = (n: string) => mediaAddress(name, guest.account.token, n);
  // Seven entries: photo0.jpg to photo5.jpg and one video, which has a still picture as its
  // resource and the clip in `party_video`. They carry addresses only; no file is sent here.
  // openGallery() relies on there being more than four.
  const entries = [
    ...Array.from({ length: 6 }, (_, i) => ({ is_video: 0, party_resource: file(`photo${i}.jpg`) })),
    { is_video: 1, party_resource: file('clip.jpg'), party_video: file('clip.mp4') },
  ];
  const reply = await callService(
    'addNewPartyResourcesWithVideo',
    { party_id: partyId, party_resource: entries },
    guest.account.tokens,
  );
  // Stops the set-up here if the service refused the entries, instead of letting later tests fail
  // on an empty gallery.
  expect(reply.msg).toBe('Photos added.');
  return partyId;
}

/** Every text the snack bar shows from the page's start, in order. */
async function recordSnackBars(context: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts, so even the first message is caught. It has
  // to be added before page.goto(), and it runs again on each load, which starts the list afresh.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { snackBarTexts: string[] }).snackBarTexts = seen;
    // Observes the document itself, because the body need not exist yet at this point.
    new MutationObserver(() => {
      // The text is read from the second div inside the bar. While there is no bar, this gives an
      // empty string, which is not recorded.
      const text = document.querySelectorAll('[data-testid="app-snack-bar"] div')[1]?.textContent ?? '';
      // One change of text can trigger several callbacks, so a repeat of the last entry is
      // dropped: A, A, B, A is kept as A, B, A. The same message shown twice in a row therefore
      // counts once.
      if (text !== '' && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Works only for a page whose context went through recordSnackBars(), as signedIn() arranges;
 * pages from signedOut() have no such list.
 */
const snackBarTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { snackBarTexts: string[] }).snackBarTexts);

/**
 * Each call opens its own context, so the storage is separate and the app starts with its
 * tutorial. The caller closes the context when done.
 */
async function signedIn(browser: Browser, who: Person): Promise<Page> {
  const context = await newPhoneContext(browser);
  await recordSnackBars(context);
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('tutorial-skip').click({ timeout: 10_000 });
  await signIn(page, who.email, 'Secret#123');
  await page.getByTestId('home').waitFor();
  return page;
}

/**
 * Stops at the sign-in page of a fresh context, for the screens that need no account.
 */
async function signedOut(browser: Browser): Promise<Page> {
  const page = await (await newPhoneContext(browser)).newPage();
  await page.goto('/');
  await page.getByTestId('tutorial-skip').click({ timeout: 10_000 });
  await page.getByTestId('login').waitFor();
  return page;
}

async function openGallery(page: Page, partyId: number): Promise<void> {
  // The party's id picks the card, so other parties of the same person cannot be opened by
  // mistake.
  await page.locator(`[data-testid="active-event-card"][data-party-id="${partyId}"]`).first().click();
  await page.getByTestId('gallery-detail').waitFor();
  // Five of the seven entries are enough to go on.
  await expect.poll(() => page.getByTestId('gallery-tile').count(), { timeout: 10_000 }).toBeGreaterThan(4);
}

/** Ends the user's session from the profile while a request with the same session is still out. */
async function endWithRequestInFlight(page: Page, operation: string, tap: () => Promise<void>): Promise<void> {
  await page.route(`**/Service.php?Service=${operation}`, async (route) => {
    // The service ends the session at once; its reply reaches the app only after another request
    // made with that session has come back refused.
    const response = await route.fetch();
    // The wait starts before the notification screen is opened, so a quick reply cannot slip past
    // it.
    const refused = page.waitForResponse((r) => r.url().includes('Service=getNotificationList'));
    // Opening the notification screen makes the app send a request with the session that the
    // service has just ended.
    await page.evaluate(() => {
      // The page's result would come only when it closes.
      void (
        window as unknown as { partiqoDebug: { router: { toNamed(name: string): unknown } } }
      ).partiqoDebug.router.toNamed('/notification');
    });
    await refused;
    // Only now does the app learn that its own sign-out or deletion succeeded. Until here it still
    // holds the ended session, which is the state the test is about.
    await route.fulfill({ response });
  });
  // The route must be in place before the tap, or the request would go straight through. The tap
  // may return while the reply is still held back, so the caller waits for the login page.
  await tap();
}

describe.skipIf(!browserAvailable())('in the hand', () => {
  let browser: Browser;
  let host: Person;
  let guest: Person;
  let partyId: number;
  // The browser, both people and the party are made once and shared by the tests below, so a test
  // must not end these accounts or remove the party.
  beforeAll(async () => {
    browser = await launchBrowser();
    host = await person('host', 'Hana', 'Host');
    guest = await person('guest', 'Gil', 'Guest');
    partyId = await busyParty(host, guest, 'Beach Party');
  });
  afterAll(async () => {
    // The browser is still undefined if the launch failed; the optional call keeps that first
    // error from being followed by a second one.
    await browser?.close();
  });

  // Each row gives the label for the title, the service operation to hold back, the tap that
  // triggers it and the exact messages expected. Signing out should say nothing at all.
  it.each([
    ['sign-out', 'signOut', async (page: Page) => page.getByTestId('profile-sign-out').click(), [] as string[]],
    [
      'account deletion',
      'deleteUser',
      async (page: Page) => {
        // The first tap only asks for confirmation; the second one confirms the deletion.
        await page.getByTestId('profile-delete-account').click();
        await page.getByTestId('delete-user-yes').click();
      },
      ['Your account has been deleted.'],
    ],
  ])("after one's own %s no request in flight says another device signed in", async (_label, operation, tap, said) => {
    // A person of their own for each row, since the test ends the session or deletes the account.
    const user = await person('leaver', 'Lea', 'Leaver');
    const page = await signedIn(browser, user);
    await openProfile(page);
    await endWithRequestInFlight(page, operation, () => tap(page));
    await page.getByTestId('login').waitFor();
    // Give a late forced log-out its chance to speak.
    await page.waitForTimeout(1000);
    // Compares the whole list, so any additional message fails the test, even one that has already
    // left the screen.
    expect(await snackBarTexts(page)).toEqual(said);
    await page.context().close();
  });

  it('opens the gallery with the invite button closed, so nothing stands over the lower tiles', async () => {
    const page = await signedIn(browser, guest);
    await openGallery(page, partyId);
    // Gives a button that opens itself a moment after the gallery the time to do so before its
    // state is read.
    await page.waitForTimeout(800);
    await saveScreenshot(page, 'in-hand-gallery-fab-closed');
    expect(await page.getByTestId('expandable-fab').getAttribute('data-open')).toBe('false');
    // The closed row takes no taps: the tile under it does.
    const label = (await page.getByTestId('expandable-fab-label').boundingBox())!;
    // Asks the browser which element is on top at the middle of the button's label, then takes the
    // nearest test id around it. Both calls use viewport coordinates, so the numbers carry over
    // unchanged.
    const under = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
      [label.x + label.width / 2, label.y + label.height / 2],
    );
    expect(under).not.toMatch(/^expandable-fab/);
    // Opening it by hand shows that the button is closed but still works.
    await page.getByTestId('expandable-fab-main').click();
    await expect.poll(() => page.getByTestId('expandable-fab').getAttribute('data-open')).toBe('true');
    await page.context().close();
  });

  it('a tap on the middle of a party card opens its gallery; the guests open from their chip', async () => {
    const page = await signedIn(browser, host);
    const card = page.locator(`[data-testid="active-event-card"][data-party-id="${partyId}"]`).first();
    const box = (await card.boundingBox())!;
    // A tap at bare coordinates lands on whatever is there, as a finger's does. If the guests chip
    // covered the middle of the card, the gallery would not open.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.getByTestId('gallery-detail').waitFor();
    await page.getByTestId('top-bar-leading').click();
    // The card can be tapped again only when the gallery no longer covers it.
    await page.getByTestId('gallery-detail').waitFor({ state: 'detached' });
    await card.getByTestId('active-card-guests').tap();
    await page.getByTestId('guests-list').waitFor();
    await saveScreenshot(page, 'in-hand-guests-from-chip');
    await page.context().close();
  });

  it("greets a guest of someone else's party with what a guest does, in the app's own icons", async () => {
    const page = await signedIn(browser, guest);
    const items = page.getByTestId('getting-started-item');
    // This guest has one joined party and none of their own, which gives five hints instead of the
    // four on an empty home.
    await expect.poll(() => items.count(), { timeout: 10_000 }).toBe(5);
    expect(await items.first().textContent()).toBe('Open the party above to see its photos and add your own.');
    expect(await items.last().textContent()).toBe('Want an album of your own? Start a party any time.');
    // Every bullet is drawn, none left to an emoji font the phone may not have.
    expect(await items.locator('svg.app-icon').count()).toBe(5);
    expect(await page.getByTestId('getting-started').textContent()).not.toMatch(/\p{Extended_Pictographic}/u);
    await saveScreenshot(page, 'in-hand-guest-getting-started');
    await page.context().close();
  });

  // `who` is a function because the table is built while the tests are collected, before
  // beforeAll() has assigned host and guest; a plain value would be undefined. Returning undefined
  // on purpose asks for a page that is not signed in.
  type Screen = [name: string, who: () => Person | undefined, open: (page: Page) => Promise<void>];
  const screens: Screen[] = [
    ['the sign-in page', () => undefined, async () => undefined],
    [
      'the sign-up page',
      () => undefined,
      async (page) => {
        await page.getByTestId('login-signup').click();
        await page.getByTestId('signup').waitFor();
      },
    ],
    ['the home', () => host, async () => undefined],
    ["a guest's gallery", () => guest, (page) => openGallery(page, partyId)],
    ["the host's gallery", () => host, (page) => openGallery(page, partyId)],
    [
      'the guests',
      () => host,
      async (page) => {
        await page
          .locator(`[data-testid="active-event-card"][data-party-id="${partyId}"]`)
          .getByTestId('active-card-guests')
          .click();
        await page.getByTestId('guests-list').waitFor();
      },
    ],
    ['the profile', () => host, (page) => openProfile(page)],
    [
      'the camera',
      () => guest,
      async (page) => {
        await page
          .locator(`[data-testid="active-event-card"][data-party-id="${partyId}"]`)
          .getByTestId('active-card-add')
          .click();
        await page.getByTestId('choice-camera').click();
        // The launch flags supply a fake camera and accept its prompt, so the preview can become
        // ready on a machine without one.
        await page.locator('[data-testid="camera-preview"][data-ready="true"]').waitFor({ timeout: 15_000 });
      },
    ],
    [
      'the notices',
      () => host,
      async (page) => {
        await page.getByTestId('home-bell').click();
        await page.getByTestId('notification').waitFor();
      },
    ],
  ];

  it.each(screens)('every control of %s takes a tap over at least 44 × 44 px', async (name, who, open) => {
    const person = who();
    const page = person ? await signedIn(browser, person) : await signedOut(browser);
    await open(page);
    // Lets the screen come to rest first, since a control measured while it is sliding in could
    // give a wrong size or be left out.
    await page.waitForTimeout(800);
    await saveScreenshot(page, `in-hand-targets-${name.replace(/\W+/g, '-')}`);
    // A side is one pixel plus the reach in both directions: 21 and 22 px make 44 and pass, while
    // 21 and 21 make 43 and fail. Comparing with an empty list makes a failure print the names and
    // sizes of the small controls.
    expect(await smallTargets(page)).toEqual([]);
    await page.context().close();
  });
});
