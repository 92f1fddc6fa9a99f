// The party's slideshow on a room's screen, in Chromium against the service `npm start` runs: the
// owner gives another screen the show's address from the gallery, the screen plays with no sign-in, a
// photo added from the phone comes next captioned with its sender, a dozen slides leave the screen's
// memory flat, "Stop slideshow" ends it on the screen, and "Play here" plays it on the phone.
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, browserAvailable } from './harness/browser.js';
import { it } from './harness/fixtures.js';
import { addRunningParty, launchToSignIn, photoFile, signIn } from './account_steps.js';

async function addPhoto(page: Page, n: number): Promise<void> {
  const before = await page.getByTestId('gallery-tile').count();
  await page.getByTestId('gallery-add-photos').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('choice-gallery').click();
  await (
    await chooser
  ).setFiles([{ ...photoFile, name: `show${n}.png`, buffer: Buffer.concat([photoFile.buffer, Buffer.from([n])]) }]);
  await expect.poll(() => page.getByTestId('gallery-tile').count(), { timeout: 30_000 }).toBe(before + 1);
}

describe.skipIf(!browserAvailable())('Slideshow', () => {
  it('plays on another screen, shows a new photo next, keeps its memory flat and stops', async ({
    browser,
    signedUpUser,
  }) => {
    const { page } = await launchToSignIn(browser);
    await signIn(page, signedUpUser.email, signedUpUser.password);
    await page.getByTestId('home').waitFor();
    await addRunningParty(page, 'Show Party');
    await page.reload();
    await page.getByTestId('active-event-card').getByText('Show Party').click();
    await page.getByTestId('gallery-detail').waitFor();
    await addPhoto(page, 1);
    await addPhoto(page, 2);

    await page.getByTestId('gallery-slideshow').click();
    await page.getByTestId('slideshow-seconds').fill('3');
    await page.getByTestId('slideshow-other-screen').click();
    const address = (await page.getByTestId('slideshow-address').textContent())!;
    expect(address).toMatch(/\/show\/[A-Za-z0-9_-]{24}$/);
    await page.getByTestId('slideshow-qr').waitFor();
    await page.getByTestId('slideshow-dialog-close').click();

    // The room's screen: a fresh browser, nobody signed in.
    const tv = await browser.newContext({ viewport: { width: 1280, height: 720 }, baseURL: baseUrl() });
    const screen = await tv.newPage();
    await screen.goto(new URL(address).pathname);
    const shown = screen.getByTestId('show-slide');
    await expect.poll(() => shown.count(), { timeout: 10_000 }).toBe(1);
    await expect
      .poll(() => shown.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
      .toBe(true);

    const cdp = await tv.newCDPSession(screen);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return screen.evaluate(() => ({
        bytes: (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize,
        nodes: document.getElementsByTagName('*').length,
      }));
    };
    const slides = () => screen.getByTestId('show-screen').getAttribute('data-slides').then(Number);
    const start = await heap();
    const startSlides = await slides();

    await addPhoto(page, 3);
    await expect
      .poll(() => screen.getByTestId('show-caption').textContent(), { timeout: 10_000 })
      .toMatch(/^New from \S+/);

    await expect.poll(slides, { timeout: 60_000, interval: 1000 }).toBeGreaterThanOrEqual(startSlides + 12);
    const after = await heap();
    // The invitation came round too, with its code to scan.
    expect(after.nodes).toBeLessThanOrEqual(start.nodes + 20);
    expect(after.bytes - start.bytes).toBeLessThan(3 * 1024 * 1024);

    await page.getByTestId('gallery-slideshow').click();
    await page.getByTestId('slideshow-stop').click();
    await screen.getByTestId('show-ended').waitFor({ timeout: 10_000 });
    await tv.close();

    // "Play here": this device becomes the screen, and back returns to the gallery.
    await page.getByTestId('slideshow-play-here').click();
    await page.waitForURL(/\/show\/[A-Za-z0-9_-]{24}$/);
    await expect.poll(() => page.getByTestId('show-slide').count(), { timeout: 10_000 }).toBe(1);
    await page.goBack();
    await page.getByTestId('gallery-detail').waitFor({ timeout: 20_000 });
  });
});
