// The viewer and the gallery's edges: the last row clear of the invite button, a zoomed photo that
// cannot be dragged off screen, snack bars above the viewer's panel, and a favourites viewer that
// closes when its last favourite is taken back.
import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { addRunningParty, launchToSignIn, photoFile, registerAccount, signIn, uniqueEmail } from './account_steps.js';
import { browserAvailable } from './harness/browser.js';
import { it, saveSettledScreenshot } from './harness/fixtures.js';

type Box = { x: number; y: number; width: number; height: number };
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

async function galleryWithPhotos(page: Page): Promise<Locator> {
  await page.getByTestId('active-event-card').getByText('Edge Party').click();
  await page.getByTestId('gallery-add-photos').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('choice-gallery').click();
  // Enough rows for the grid to scroll under the invite button.
  await (await chooser).setFiles(Array.from({ length: 8 }, (_, i) => ({ ...photoFile, name: `p${i}.png` })));
  const tiles = page.getByTestId('gallery-tile');
  await expect.poll(() => tiles.count(), { timeout: 30_000 }).toBe(8);
  return tiles;
}

describe.skipIf(!browserAvailable())('viewer and edges', () => {
  it('keeps the grid, the zoomed photo, the snack bars and the favourites viewer in their place', async ({
    browser,
  }) => {
    const email = uniqueEmail('edges');
    await registerAccount(email, 'Secret#123');
    const { context, page } = await launchToSignIn(browser);
    await signIn(page, email, 'Secret#123');
    await addRunningParty(page, 'Edge Party');
    await page.reload();
    await page.getByTestId('home').waitFor();
    const tiles = await galleryWithPhotos(page);

    // Scrolled to its end, the last tile's favourite mark sits clear of the invite button.
    const scrollGrid = (top: 'end' | 'start') =>
      page.getByTestId('gallery-detail-grid').evaluate((grid, to) => {
        let scroller = grid.parentElement;
        while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
        scroller?.scrollTo({ top: to === 'end' ? scroller.scrollHeight : 0 });
      }, top);
    await scrollGrid('end');
    await page.waitForTimeout(300);
    const fab = await box(page.getByTestId('expandable-fab-main'));
    const lastMark = await box(tiles.last().getByTestId('gallery-tile-favourite'));
    expect(overlap(fab, lastMark)).toBe(false);

    // Zoomed in and dragged far to the side, the photo still covers the middle of the screen.
    await scrollGrid('start');
    await page.waitForTimeout(300);
    await tiles.first().click();
    const zoomable = page.getByTestId('zoomable-image').first();
    await zoomable.waitFor();
    await zoomable.dblclick();
    await expect.poll(() => zoomable.getAttribute('data-scale')).toBe('2');
    const frame = await box(zoomable);
    await page.mouse.move(frame.x + frame.width / 2, frame.y + frame.height / 2);
    await page.mouse.down();
    await page.mouse.move(frame.x + frame.width * 3, frame.y + frame.height * 3, { steps: 8 });
    await page.mouse.up();
    const photo = await box(zoomable.locator('img'));
    const middle = { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2, width: 1, height: 1 };
    expect(overlap(photo, middle)).toBe(true);
    await saveSettledScreenshot(page, 'viewer-zoomed-pan');

    // A snack bar from the viewer (the share copies the link here) shows above its panel.
    await page.getByTestId('photo-view-share').click();
    const bar = page.getByTestId('app-snack-bar');
    await expect.poll(() => bar.getAttribute('data-phase'), { timeout: 5000 }).toBe('shown');
    const panel = await box(page.getByTestId('photo-view-panel'));
    expect((await box(bar)).y + (await box(bar)).height).toBeLessThanOrEqual(panel.y + 1);
    await saveSettledScreenshot(page, 'viewer-snack-bar');
    await page.getByTestId('photo-view-favourite').click();
    await expect
      .poll(() => page.getByTestId('photo-view-favourite').locator('img').getAttribute('data-liked'))
      .toBe('true');
    await page.getByTestId('photo-view-close').click();
    await expect.poll(() => page.getByTestId('photo-view').count()).toBe(0);

    // In My Gallery, taking back the only favourite in the viewer closes the viewer.
    await page.getByTestId('top-bar-leading').click();
    await page.getByTestId('tab-0').click();
    const card = page.getByTestId('my-gallery-card');
    await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(1);
    await card.click();
    await page.getByTestId('my-gallery-tile').first().click();
    await page.getByTestId('my-gallery-viewer').waitFor();
    await page.getByTestId('photo-view-favourite').click();
    await expect.poll(() => page.getByTestId('my-gallery-viewer').count(), { timeout: 10_000 }).toBe(0);
    await context.close();
  });
});
