// Every root screen has its own address: a reload or an opened address shows the same screen after the
// splash's checks, back closes it as before, and a signed-out launch at a screen's address signs in first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserAvailable, launchBrowser } from './harness/browser.js';
import {
  addPartyOnService,
  launchToSignIn,
  openProfile,
  pageTokens,
  registerAccount,
  rootRoutes,
  signIn,
  stored,
  uniqueEmail,
} from './account_steps.js';

/**
 * Path and query only, so the checks hold whatever host and port serve the app, e.g.
 * "/galleryDetail?party=5".
 */
const address = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

describe.skipIf(!browserAvailable())('addresses of screens', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // `browser` is still undefined here when the launch in beforeAll failed; the `?.` keeps that
    // first error from being followed by a second one.
    await browser?.close();
  });

  it('a reload keeps the gallery and the profile, and back still closes them', async () => {
    const email = uniqueEmail('address');
    await registerAccount(email, 'Secret#123');
    const { page } = await launchToSignIn(browser);
    await signIn(page, email, 'Secret#123');
    expect(address(page)).toBe('/home');
    // The party is made through the service rather than the page, so the reload that follows is
    // what lets the home pick it up. The id is kept to build the expected address.
    const partyId = await addPartyOnService(
      await pageTokens(page),
      String(await stored(page, 'userToken')),
      'Roof Party',
      -1,
    );

    await page.reload();
    await page.getByTestId('home').waitFor();
    await page.getByTestId('active-event-card').getByText('Roof Party').click();
    await page.getByTestId('gallery-detail').waitFor();
    expect(address(page)).toBe(`/galleryDetail?party=${partyId}`);

    await page.reload();
    await page.getByTestId('gallery-detail').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('gallery-detail').getByText('Roof Party').count()).toBeGreaterThan(0);
    // The address names one screen, yet the home has to lie under it again after the reload;
    // without it the back step below would have no screen of the app to return to.
    expect(await rootRoutes(page)).toEqual(['/home', '/galleryDetail']);
    expect(address(page)).toBe(`/galleryDetail?party=${partyId}`);

    await page.goBack();
    // Polled because the routes may settle a moment after the browser's own back step is done.
    await expect.poll(() => rootRoutes(page)).toEqual(['/home']);
    await page.getByTestId('home').waitFor();
    expect(address(page)).toBe('/home');

    await openProfile(page);
    expect(address(page)).toBe('/profile');
    await page.reload();
    await page.getByTestId('profile').waitFor({ timeout: 15_000 });
    expect(await rootRoutes(page)).toEqual(['/home', '/profile']);
    await page.goBack();
    await expect.poll(() => rootRoutes(page)).toEqual(['/home']);
    expect(address(page)).toBe('/home');

    // A party the user cannot see: the home, nothing else.
    await page.goto('/galleryDetail?party=987654321');
    await page.getByTestId('home').waitFor({ timeout: 15_000 });
    // The home may show first and a gallery open over it a moment later. Without this pause the
    // route check could pass before that happens.
    await page.waitForTimeout(500);
    expect(await rootRoutes(page)).toEqual(['/home']);
    await page.context().close();
  });

  // launchToSignIn leaves the page signed out, so `goto` is a fresh load at the screen's address
  // with no user. The party id needs no real party behind it, since the expected end is the
  // sign-in.
  it.each(['/profile', '/galleryDetail?party=1', '/notification'])(
    'a signed-out launch at %s goes to sign-in',
    async (screen) => {
      const { page } = await launchToSignIn(browser);
      await page.goto(screen);
      await page.getByTestId('login').waitFor({ timeout: 15_000 });
      expect(await rootRoutes(page)).toEqual(['/login']);
      expect(address(page)).toBe('/login');
      await page.context().close();
    },
  );
});
