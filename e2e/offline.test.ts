// Starting without a network: the service worker answers the page and its files, the lists and a
// gallery show what was loaded last under the offline notice, and everything reloads once the network
// is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { readSettings } from '../config/settings.mjs';
import { browserAvailable, launchBrowser } from './harness/browser.js';
import { saveSettledScreenshot as saveScreenshot } from './harness/fixtures.js';
import {
  addPartyOnService,
  addRunningParty,
  callService,
  launchToSignIn,
  openProfile,
  registerAccount,
  rootRoutes,
  signIn,
  uniqueEmail,
} from './account_steps.js';

const settings = readSettings({ ...process.env, PORT: process.env.E2E_PORT ?? '18765', STORAGE_DOMAIN: undefined });

function mediaAddress(partyName: string, userToken: string, file: string): string {
  const host = `${settings.STORAGE_BUCKET}.${settings.STORAGE_REGION}.${settings.STORAGE_DOMAIN}`;
  return `${settings.STORAGE_SCHEME}://${host}/${encodeURIComponent(partyName)}/${userToken}/${file}`;
}

/** What the service worker gets when it asks the network itself. */
function workerFetch(context: BrowserContext): Promise<string> {
  const [worker] = context.serviceWorkers();
  return worker!.evaluate(() =>
    fetch('/healthz', { cache: 'no-store' }).then(
      () => 'reached',
      () => 'cut',
    ),
  );
}

/** Pictures the browser shows as broken: loaded, but with nothing to draw. */
const brokenImages = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.images)
      .filter((image) => image.complete && image.naturalWidth === 0)
      .map((image) => image.src),
  );

/** How many list copies the device keeps (the app's IndexedDB store of them). */
const keptCopies = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const opening = indexedDB.open('partiqo-kept', 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore('copies');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const counting = opening.result.transaction('copies').objectStore('copies').count();
          counting.onsuccess = () => {
            opening.result.close();
            resolve(counting.result);
          };
          counting.onerror = () => reject(counting.error);
        };
      }),
  );

const notice = (page: Page) => page.getByTestId('offline-notice');
const card = (page: Page, name: string) => page.getByTestId('active-event-card').getByText(name);
const tiles = (page: Page) => page.getByTestId('gallery-tile').count();

describe.skipIf(!browserAvailable())('starting offline', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a reload without a network opens the last parties and gallery, and they reload when it is back', async () => {
    const email = uniqueEmail('offline');
    const owner = await registerAccount(email, 'Secret#123');
    const name = 'Cabin Weekend';
    const partyId = await addPartyOnService(owner.tokens, owner.token, name, -1);
    const photos = ['a.jpg', 'b.jpg', 'c.jpg'].map((file) => ({
      is_video: 0,
      party_resource: mediaAddress(name, owner.token, file),
    }));
    await callService('addNewPartyResourcesWithVideo', { party_id: partyId, party_resource: photos }, owner.tokens);

    const { context, page } = await launchToSignIn(browser);
    await signIn(page, email, 'Secret#123');
    await page.getByTestId('home').waitFor();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await card(page, name).click();
    await page.getByTestId('gallery-detail').waitFor();
    await expect.poll(() => tiles(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    await page.goBack();
    await page.getByTestId('home').waitFor();

    await context.setOffline(true);
    expect(await workerFetch(context)).toBe('cut');
    await page.reload();
    await page.getByTestId('home').waitFor({ timeout: 15_000 });
    await card(page, name).waitFor();
    await notice(page).waitFor();
    expect(await page.getByTestId('no-active-events').count()).toBe(0);
    expect(await rootRoutes(page)).toEqual(['/home']);
    await saveScreenshot(page, 'offline-home');

    await card(page, name).click();
    await page.getByTestId('gallery-detail').waitFor();
    await expect.poll(() => tiles(page)).toBeGreaterThanOrEqual(3);
    expect(await page.getByTestId('gallery-detail-empty').count()).toBe(0);
    await expect
      .poll(() => page.locator('[data-image="placeholder"], [data-image="photoIcon"]').count())
      .toBeGreaterThan(0);
    expect(await brokenImages(page)).toEqual([]);
    await saveScreenshot(page, 'offline-gallery');

    // A reload at the gallery's own address finds the party among the kept ones.
    await page.reload();
    await page.getByTestId('gallery-detail').waitFor({ timeout: 15_000 });
    expect(await rootRoutes(page)).toEqual(['/home', '/galleryDetail']);
    await expect.poll(() => tiles(page)).toBeGreaterThanOrEqual(3);

    // Added while this phone was offline: it shows once the lists reload.
    await addRunningParty(page, 'Lake Day');
    await context.setOffline(false);
    await notice(page).waitFor({ state: 'detached', timeout: 20_000 });
    expect(await workerFetch(context)).toBe('reached');
    await page.goBack();
    await card(page, 'Lake Day').waitFor({ timeout: 20_000 });

    // Signing out leaves nothing of this user's lists on the device.
    expect(await keptCopies(page)).toBeGreaterThan(0);
    await openProfile(page);
    await page.getByTestId('profile-sign-out').click();
    await page.getByTestId('login').waitFor();
    await expect.poll(() => keptCopies(page)).toBe(0);
    await context.close();
  });

  it('the service worker answers every screen address with the app and leaves the service its own', async () => {
    const { context, page } = await launchToSignIn(browser);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Offline, a page opens only when the worker answers it.
    const answered = async (path: string) => {
      const tab = await context.newPage();
      const opened = await tab.goto(path).then(
        () => tab.locator('#root').count(),
        () => 0,
      );
      await tab.close();
      return opened === 1;
    };
    await context.setOffline(true);
    for (const path of ['/home', '/profile', '/galleryDetail?party=5', '/verifyCode?email=a%40b.co', '/']) {
      expect(await answered(path), path).toBe(true);
    }
    for (const path of ['/healthz', '/support', '/i/abc123', '/Partiqo/live/Service.php']) {
      expect(await answered(path), path).toBe(false);
    }
    await context.close();
  });
});
