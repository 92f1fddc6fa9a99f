// The set-up the browser test files share: one Chromium per file, a fresh phone context per test, an
// account signed up on the service, and screenshots taken once the page has come to rest.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { test as base } from 'vitest';
import { registerAccount, uniqueEmail } from '../account_steps.js';
import { launchBrowser, newPhoneContext, saveScreenshot } from './browser.js';

/** An e-mail account that exists on the service before the test starts. */
export interface SignedUpUser {
  email: string;
  password: string;
}

/**
 * `browser`: launched at the first test of a file that asks for it, closed after the file's last.
 * `phone`: a new user's phone-sized context, closed when the test ends (passed or failed).
 * `signedUpUser`: a fresh e-mail account with the password "Secret#123".
 */
const test = base.extend<{
  $test: { phone: BrowserContext; signedUpUser: SignedUpUser };
  $file: { browser: Browser };
}>({
  browser: [
    // eslint-disable-next-line no-empty-pattern -- vitest reads a fixture's needs from this pattern
    async ({}, use) => {
      const browser = await launchBrowser();
      await use(browser);
      await browser.close();
    },
    { scope: 'file' },
  ],
  phone: async ({ browser }, use) => {
    const context = await newPhoneContext(browser);
    await use(context);
    await context.close();
  },
  // eslint-disable-next-line no-empty-pattern -- vitest reads a fixture's needs from this pattern
  signedUpUser: async ({}, use) => {
    const user = { email: uniqueEmail('user'), password: 'Secret#123' };
    await registerAccount(user.email, user.password);
    await use(user);
  },
});

export const it = test;

/** Saves the screenshot once page transitions and other finite animations have ended. */
export async function saveSettledScreenshot(page: Page, name: string): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        // A cancelled animation rejects; it has ended all the same.
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await saveScreenshot(page, name);
}
