/*
 * Checks that the app is served at all: it opens the root address in a fresh phone-sized context
 * and compares the page title, without signing in or waiting for any screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { browserAvailable, launchBrowser, newPhoneContext } from './harness/browser.js';

describe.skipIf(!browserAvailable())('the served app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens with the app title', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto('/');
    expect(await page.title()).toBe('Partiqo');
    await context.close();
  });
});
