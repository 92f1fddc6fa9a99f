// The in-app camera and My Gallery as a signed-in user meets them, in Chromium with its fake camera
// against the service and object store: photos and a video taken from a running party's card and
// uploaded, the camera turned to landscape, then the favourites tab with a download and a removal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserAvailable, launchBrowser } from './harness/browser.js';
import { saveSettledScreenshot as saveScreenshot } from './harness/fixtures.js';
import {
  addRunningParty,
  callService,
  expectSnackBar,
  launchToSignIn,
  pageTokens,
  registerAccount,
  rootRoutes,
  signIn,
  uniqueEmail,
} from './account_steps.js';

async function signedInHome(browser: Browser): Promise<Page> {
  const email = uniqueEmail('camera');
  await registerAccount(email, 'Secret#123');
  const { page } = await launchToSignIn(browser);
  await signIn(page, email, 'Secret#123');
  await page.getByTestId('home').waitFor();
  return page;
}

/** From the card's add button through the choice dialog to a camera showing its preview. */
async function openCamera(page: Page, title: string): Promise<void> {
  await page.getByTestId('active-card-add').click();
  const dialog = page.getByTestId('camera-gallery-dialog');
  await dialog.waitFor();
  expect(await dialog.textContent()).toContain(title);
  await page.getByTestId('choice-camera').click();
  await page.locator('[data-testid="camera-preview"][data-ready="true"]').waitFor({ timeout: 15_000 });
  await expect
    .poll(() => page.getByTestId('camera-preview').evaluate((video: HTMLVideoElement) => video.videoWidth))
    .toBeGreaterThan(0);
}

describe.skipIf(!browserAvailable())('Camera and My Gallery', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('takes photos and a video in both orientations, uploads them, and saves and unfavourites them in My Gallery', async () => {
    const page = await signedInHome(browser);
    const partyId = await addRunningParty(page, 'Beach Day');
    await page.reload();
    await page.getByTestId('home').waitFor();
    const card = page.getByTestId('active-event-card');
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1);

    // A party without media yet: one photo, each shot replacing the last; no video selector.
    await openCamera(page, 'Image Selection');
    expect(await page.getByTestId('camera-mode-video').count()).toBe(0);
    for (let i = 0; i < 3; i++) {
      await page.getByTestId('camera-shutter').click();
      await expect.poll(() => page.getByTestId('start-party-image').count(), { timeout: 15_000 }).toBe(1);
    }
    await saveScreenshot(page, 'camera-portrait-single');
    await page.getByTestId('camera-save').click();
    await expect.poll(() => rootRoutes(page)).toEqual(['/home']);
    await expect.poll(() => card.textContent(), { timeout: 20_000 }).toContain('1 Image');

    // Now the owner's party has media: photos and videos accumulate.
    await openCamera(page, 'Image/Video Selection');
    await page.getByTestId('camera-shutter').click();
    await expect.poll(() => page.getByTestId('start-party-image').count(), { timeout: 15_000 }).toBe(1);
    await page.getByTestId('camera-flash').click();
    expect(await page.getByTestId('camera-flash').getAttribute('data-icon')).toBe('flash_auto');
    await page.getByTestId('camera-mode-video').click();
    await page.getByTestId('camera-shutter').click();
    await expect.poll(() => page.getByTestId('camera-recording-time').textContent(), { timeout: 15_000 }).toBe('00:02');
    await saveScreenshot(page, 'camera-recording');
    // "Save" does nothing while recording.
    await page.getByTestId('camera-save').click();
    expect(await rootRoutes(page)).toEqual(['/home', 'CameraGalleryPermissionDialog', '/camera']);
    await page.getByTestId('camera-shutter').click();
    await expect.poll(() => page.getByTestId('start-party-image').count(), { timeout: 10_000 }).toBe(2);
    expect(await page.getByTestId('camera-previews').textContent()).toMatch(/00:0[23]/);

    await page.setViewportSize({ width: 844, height: 390 });
    await page.getByTestId('landscape-camera').waitFor();
    await page.locator('[data-testid="camera-preview"][data-ready="true"]').waitFor();
    await page.getByTestId('camera-mode-camera').click();
    await expect.poll(() => page.getByTestId('camera-mode-camera').getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('camera-shutter').click();
    await expect.poll(() => page.getByTestId('start-party-image').count(), { timeout: 15_000 }).toBe(3);
    await saveScreenshot(page, 'camera-landscape');
    // The newest tile comes first; removing it leaves the first photo and the video.
    await page.getByTestId('start-party-image-remove').first().click();
    await expect.poll(() => page.getByTestId('start-party-image').count(), { timeout: 15_000 }).toBe(2);
    await page.getByTestId('camera-save').click();
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => rootRoutes(page)).toEqual(['/home']);
    await expect.poll(() => card.textContent(), { timeout: 30_000 }).toContain('3 Image');

    // Everything becomes a favourite; the tab shows the party's card.
    expect((await callService('likeAllPartyResource', { party_id: partyId }, await pageTokens(page))).status).toBe(1);
    await page.getByTestId('tab-0').click();
    const favourite = page.getByTestId('my-gallery-card');
    await expect.poll(() => favourite.count(), { timeout: 10_000 }).toBe(1);
    expect(await favourite.textContent()).toContain('Beach Day');
    expect(await page.getByTestId('my-gallery-card-count').textContent()).toBe('3');
    await saveScreenshot(page, 'my-gallery');

    await favourite.click();
    const tiles = page.getByTestId('my-gallery-tile');
    await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBe(3);
    await saveScreenshot(page, 'my-gallery-detail');

    // One download goes through the download manager to the browser's own download.
    const saved = page.waitForEvent('download');
    await tiles.nth(1).getByTestId('my-gallery-tile-download').click();
    expect((await saved).suggestedFilename()).toMatch(/^IMG_\d+_\d+\.jpg$/);
    await expectSnackBar(page, 'Download successful');
    expect(await page.getByTestId('download-progress').count()).toBe(0);

    // The viewer in its favourites form: no report action.
    await tiles.first().click();
    await page.getByTestId('my-gallery-viewer').waitFor();
    await saveScreenshot(page, 'my-gallery-viewer');
    expect(await page.getByTestId('photo-view-report').count()).toBe(0);
    // Sharing the video shares its thumbnail photo; without a share sheet the browser saves it.
    const shared = page.waitForEvent('download');
    await page.getByTestId('photo-view-share').click();
    expect((await shared).suggestedFilename()).toMatch(/_\d+\.jpg$/);
    await expectSnackBar(page, 'Photo saved to your downloads');
    await page.getByTestId('photo-view-close').click();
    await page.getByTestId('my-gallery-viewer').waitFor({ state: 'detached' });

    // "Download All" hands the three to the browser one after another and says so.
    const names: string[] = [];
    page.on('download', (download) => names.push(download.suggestedFilename()));
    await page.getByTestId('download-all').click();
    await expectSnackBar(page, 'Handed all 3 files to your browser; they are in its downloads.');
    expect(names).toHaveLength(3);
    expect(names.filter((name) => name.endsWith('.webm') || name.endsWith('.mp4'))).toHaveLength(1);
    await page.evaluate(() => history.back());
    await expect.poll(() => rootRoutes(page)).toEqual(['/home']);

    // Removing every favourite empties the party's favourites, and its card goes on the way back.
    await favourite.click();
    await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBe(3);
    for (let left = 2; left >= 0; left--) {
      await tiles.first().getByTestId('my-gallery-tile-favorite').click();
      await expect.poll(() => tiles.count()).toBe(left);
    }
    await page.getByTestId('my-gallery-detail-empty').waitFor();
    expect(await page.getByTestId('download-all').count()).toBe(0);
    await page.evaluate(() => history.back());
    await page.getByTestId('my-gallery-empty').waitFor();
    await saveScreenshot(page, 'my-gallery-empty');
  });
});
