/*
 * Drives the app's router and store through the `partiqoDebug` handle on `window` and compares the
 * result with what the browser itself shows. The tests start on the controls page, so the route
 * stack begins with one known entry. The back tests first visit `about:blank`, which gives the
 * history a recognisable page before the app. The others check that stored values outlive a reload
 * and reach the service worker, and that a drawing error is shown and reported.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable } from './harness/browser.js';
import { it } from './harness/fixtures.js';

interface DebugHandle {
  router: {
    toNamed(name: string, options?: object): Promise<unknown>;
    openDialog(content: () => unknown, options?: object): Promise<unknown>;
    back(result?: unknown): boolean;
    current(): string | undefined;
    entries(stack?: string): { name: string }[];
  };
  box: { read(key: string): unknown; write(key: string, value: unknown): Promise<void>; keys(): string[] };
}

declare global {
  interface Window {
    partiqoDebug: DebugHandle;
  }
}

/** Opens the app on the controls page alone, so no splash decision moves the stack meanwhile. */
async function openApp(page: Page): Promise<void> {
  await page.goto('/controls');
  // Until the app has set the handle, the optional chain gives undefined, and `undefined > 0` is
  // false, so the wait goes on.
  await page.waitForFunction(() => window.partiqoDebug?.router.entries().length > 0);
}

/**
 * Names come bottom first; a page opened over the first gives `['/controls', '/controls']`.
 * Mapping inside the page sends back plain strings.
 */
const rootRoutes = (page: Page) => page.evaluate(() => window.partiqoDebug.router.entries().map((entry) => entry.name));

describe.skipIf(!browserAvailable())('the app shell', () => {
  it('closes a dialog, then the page, with the browser back button, and then leaves the app', async ({ phone }) => {
    const page = await phone.newPage();
    await page.goto('about:blank');
    await openApp(page);

    // The calls are not awaited: `toNamed` settles when its page closes, as the next test shows,
    // so waiting here would block before the back button is pressed.
    await page.evaluate(() => {
      void window.partiqoDebug.router.toNamed('/controls');
      void window.partiqoDebug.router.openDialog(() => 'Sure?', { name: 'confirm' });
    });
    await expect.poll(() => page.locator('.route-overlay').count()).toBe(1);

    await page.goBack();
    await expect.poll(() => rootRoutes(page)).toEqual(['/controls', '/controls']);
    expect(await page.locator('.route-overlay').count()).toBe(0);
    await expect.poll(() => page.locator('[data-testid="controls-page"]').last().isVisible()).toBe(true);

    await page.goBack();
    await expect.poll(() => rootRoutes(page)).toEqual(['/controls']);

    // Nothing left to close: back leaves the app for the page before it.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('takes the history entry away again when a page is closed by the app itself', async ({ phone }) => {
    const page = await phone.newPage();
    await page.goto('about:blank');
    await openApp(page);

    const result = await page.evaluate(async () => {
      const closed = window.partiqoDebug.router.toNamed('/controls');
      // Gives the page time to open and add its history entry before it is closed again.
      await new Promise((resolve) => setTimeout(resolve, 50));
      window.partiqoDebug.router.back('done');
      return closed;
    });
    expect(result).toBe('done');

    // Taking the entry away happens after `back` has returned. One step back must then reach
    // `about:blank`; a leftover entry would keep the browser inside the app.
    await page.waitForTimeout(100);
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('opens a development page named by the address as the only page', async ({ phone }) => {
    const page = await phone.newPage();
    await openApp(page);
    expect(await rootRoutes(page)).toEqual(['/controls']);
    await page.getByTestId('controls-page').waitFor();
  });

  it('keeps the store across a reload (the notification answer too) and copies it for the service worker', async ({
    phone,
  }) => {
    const page = await phone.newPage();
    await openApp(page);
    await page.evaluate(async () => {
      await window.partiqoDebug.box.write('userLoginData', { user_token: 'tok-1', name: 'Amy Ng' });
      await window.partiqoDebug.box.write('notificationPermissionAnswer', 'refused');
    });

    await page.reload();
    await openApp(page);
    // The device keys are written during start-up, so the snapshot below waits until one of them
    // is there.
    await expect.poll(() => page.evaluate(() => window.partiqoDebug.box.read('App-Store-Build-Number'))).not.toBeNull();
    const after = await page.evaluate(() => ({
      login: window.partiqoDebug.box.read('userLoginData'),
      permission: window.partiqoDebug.box.read('notificationPermissionAnswer'),
      keys: window.partiqoDebug.box.keys().sort(),
    }));
    expect(after.login).toEqual({ user_token: 'tok-1', name: 'Amy Ng' });
    expect(after.permission).toBe('refused');
    expect(after.keys).toEqual(
      expect.arrayContaining(['App-Device-Model', 'App-Os-Version', 'App-Store-Version', 'App-Store-Build-Number']),
    );

    // The worker is asked over a message channel: one port travels with the request and the answer
    // arrives on the other. `ready` resolves once a worker is active, which the non-null `active`
    // relies on.
    const seenByWorker = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const channel = new MessageChannel();
      const answer = new Promise<unknown>((resolve) => (channel.port1.onmessage = (event) => resolve(event.data)));
      registration.active!.postMessage({ type: 'readBox', key: 'userLoginData' }, [channel.port2]);
      return answer;
    });
    expect(seenByWorker).toEqual({ value: { user_token: 'tok-1', name: 'Amy Ng' } });
  });

  it('a screen that fails to draw shows the failure with a reload, and the report reaches the service', async ({
    phone,
  }) => {
    const page = await phone.newPage();
    await openApp(page);
    // Listening starts before the error is thrown, since the report may be sent at once.
    const reported = page.waitForRequest((request) => request.url().endsWith('/Partiqo/crash-report'));
    await page.evaluate(() => {
      void window.partiqoDebug.router.openDialog(() => {
        throw new Error('drawing failed on purpose');
      });
    });

    const fallback = page.getByTestId('crash-fallback');
    await fallback.waitFor();
    expect(await fallback.textContent()).toContain('Something went wrong.');
    const report = JSON.parse((await reported).postData() ?? '{}') as Record<string, string>;
    expect(report.message).toBe('non-fatal: Error: drawing failed on purpose');
    expect(report.stack).toContain('drawing failed on purpose');
    const answer = await (await reported).response();
    expect(answer?.status()).toBe(200);

    await fallback.getByRole('button', { name: 'Reload' }).click();
    await page.waitForLoadState();
    await openApp(page);
    await page.getByTestId('controls-page').waitFor();
    // The failing dialog lived in the route stack alone, so a reload does not bring it back.
    expect(await page.getByTestId('crash-fallback').count()).toBe(0);
  });
});
