import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { inject } from 'vitest';

export const artifactsDir = resolve(import.meta.dirname, '../../test-results/e2e');

/** True when the browser tests can run here (Chromium found and the service started). */
export const browserAvailable = (): boolean => inject('chromiumPath') !== '';
export const baseUrl = (): string => inject('baseUrl');
export const serviceDataDir = (): string => inject('dataDir');

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
}

/** A fresh phone-sized context (portrait 390 × 844, touch, 3× pixels), as a new user would have; `options` change it (a time zone, the permissions granted, a browser without service workers, the pixel ratio). */
export async function newPhoneContext(
  browser: Browser,
  options: Pick<BrowserContextOptions, 'timezoneId' | 'permissions' | 'serviceWorkers' | 'deviceScaleFactor'> = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    baseURL: baseUrl(),
    permissions: ['camera', 'microphone', 'notifications', 'clipboard-read', 'clipboard-write'],
    ...options,
  });
}

export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
}
