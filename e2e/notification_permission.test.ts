// Notifications are asked for from a tap after a first party, with one sentence why; a refusal is
// remembered and never met with a blocking dialog; the profile keeps the way to turn them on.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { field, openProfile, registerAccount, rootRoutes, signIn, uniqueEmail } from './account_steps.js';
import { browserAvailable, newPhoneContext } from './harness/browser.js';
import { it, saveSettledScreenshot } from './harness/fixtures.js';

const notificationState = (page: Page) => page.evaluate(() => Notification.permission);

/**
 * Makes a party with a name only, no photo. The page must be on the home; on return the new
 * party's gallery is open above it, so callers go back before using the home again.
 */
async function createParty(page: Page, name: string): Promise<void> {
  await page.getByTestId('home-start-party').click();
  await field(page, 'start-party-name').fill(name);
  await page.getByTestId('start-party-create-later').click();
  await page.getByTestId('start-party-info-okay').click();
  await expect.poll(() => rootRoutes(page), { timeout: 20_000 }).toContain('/galleryDetail');
}

describe.skipIf(!browserAvailable())('notification permission', () => {
  it('a refusal the browser holds brings no offer and no dialog, at the start or after a party; the profile shows the way', async ({
    browser,
  }) => {
    const user = { email: uniqueEmail('notify'), password: 'Secret#123' };
    await registerAccount(user.email, user.password);
    // Notifications not granted: this browser reports them refused.
    const context = await newPhoneContext(browser, { permissions: ['camera', 'microphone'] });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByTestId('tutorial-skip').click({ timeout: 10_000 });
    await signIn(page, user.email, user.password);
    await page.getByTestId('home').waitFor();
    // Confirms the starting condition; without it, the missing offer below could have some other
    // cause.
    expect(await notificationState(page)).toBe('denied');

    await createParty(page, 'First Party');
    // Gives a late offer time to appear, since a count of 0 taken straight away would prove
    // little.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('notification-offer').count()).toBe(0);
    // The reload keeps the new party's gallery open, over the home.
    await page.reload();
    await page.getByTestId('gallery-detail').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(500);
    // An exact match, so any further route opened on top after the reload would fail here.
    expect(await rootRoutes(page)).toEqual(['/home', '/galleryDetail']);

    await page.goBack();
    await page.getByTestId('home').waitFor();
    await openProfile(page);
    await page.getByTestId('profile-notifications-settings').click();
    // The hint is awaited after the tap on the row's settings button, as the text may change a
    // moment later.
    await expect
      .poll(() => page.getByTestId('profile-notifications').textContent())
      .toContain("open this site's settings");
    await saveSettledScreenshot(page, 'profile-notifications');
    // This context was opened by hand rather than by a fixture, so the test closes it itself.
    await context.close();
  });

  // The `phone` context has notifications among its default permissions, so there is nothing left
  // to ask for.
  it('allowed notifications bring no offer and no profile row', async ({ phone, signedUpUser }) => {
    const page = await phone.newPage();
    await page.goto('/');
    await page.getByTestId('tutorial-skip').click({ timeout: 10_000 });
    await signIn(page, signedUpUser.email, signedUpUser.password);
    await createParty(page, 'Lit Party');
    await page.waitForTimeout(500);
    expect(await page.getByTestId('notification-offer').count()).toBe(0);
    // Leaves the gallery that `createParty` opened, so the profile is reached from the home.
    await page.evaluate(() => history.back());
    await openProfile(page);
    // The row gets a moment to show up before its absence is taken as the result.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('profile-notifications').count()).toBe(0);
  });
});
