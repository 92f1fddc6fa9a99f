// Photo thumbnails in Chromium against the service and store that `npm start` runs: the upload worker
// makes a small copy of a large photo beside it, the grid tile shows that copy and the viewer the
// photo itself; a photo stored without a copy (an older upload) shows in the grid as it always did.
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable } from './harness/browser.js';
import { it } from './harness/fixtures.js';
import { addRunningParty, callService, launchToSignIn, pageTokens, signIn, stored } from './account_steps.js';

/** A 4000 × 3000 JPEG with the busy detail of a photo, painted in the page. */
async function largePhoto(page: Page): Promise<Buffer> {
  // The picture travels back as base64 text because the result of `evaluate` is serialised, which
  // a Blob does not survive.
  const base64 = await page.evaluate(async () => {
    const [width, height] = [4000, 3000];
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d')!;
    const sky = context.createLinearGradient(0, 0, width, height);
    sky.addColorStop(0, '#2a7');
    sky.addColorStop(1, '#f93');
    context.fillStyle = sky;
    context.fillRect(0, 0, width, height);
    // A fixed seed paints the same rectangles on each run, which Math.random would not. Each step
    // multiplies the seed by 16807 modulo 2147483647: 7 becomes 117649, giving about 0.00005. The
    // product stays far below 2^53, so no digits are lost, and the seed cannot reach 0.
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    // The gradient alone would compress to very little. The many small rectangles keep the JPEG
    // heavy, which the size comparison with the thumbnail depends on.
    for (let i = 0; i < 40_000; i++) {
      context.fillStyle = `hsl(${random() * 360} 60% ${30 + random() * 40}%)`;
      context.fillRect(random() * width, random() * height, 4 + random() * 60, 4 + random() * 60);
    }
    const bytes = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer(),
    );
    let text = '';
    // Converted 32,768 bytes at a time: spreading the whole array into one call would pass
    // millions of arguments and can overflow the stack.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** Bytes and pixel size of a picture at an address, as the page loads it. */
function pictureAt(
  page: Page,
  address: string,
): Promise<{ status: number; bytes: number; type: string; width: number; height: number }> {
  // The address is handed over as an argument because the function runs in the page and cannot see
  // variables of the test.
  return page.evaluate(async (url) => {
    const reply = await fetch(url);
    // A failed reply is returned with zeros instead of being decoded. createImageBitmap would
    // reject on an error body, and the caller that expects a 404 could not read the status.
    if (!reply.ok) return { status: reply.status, bytes: 0, type: '', width: 0, height: 0 };
    const blob = await reply.blob();
    const bitmap = await createImageBitmap(blob);
    return { status: reply.status, bytes: blob.size, type: blob.type, width: bitmap.width, height: bitmap.height };
  }, address);
}

/** The picture a tile shows once it has loaded: its address; the tile never showed a stand-in. */
async function loadedPicture(page: Page, tile: ReturnType<Page['getByTestId']>): Promise<string> {
  const image = tile.locator('[data-image="network"]').first();
  await expect.poll(() => image.getAttribute('data-phase'), { timeout: 20_000 }).toBe('loaded');
  expect(await tile.locator('[data-image="placeholder"], [data-image="photoIcon"]').count()).toBe(0);
  return (await image.locator('img').getAttribute('src'))!;
}

/**
 * Signs in, adds the party and reloads, so that the home reads its parties anew and has a card to
 * click. Returns the party's id for tests that register photos on it themselves.
 */
async function openRunningGallery(page: Page, user: { email: string; password: string }, name: string) {
  await signIn(page, user.email, user.password);
  await page.getByTestId('home').waitFor();
  const partyId = await addRunningParty(page, name);
  await page.reload();
  await page.getByTestId('active-event-card').getByText(name).click();
  await page.getByTestId('gallery-detail').waitFor();
  return partyId;
}

describe.skipIf(!browserAvailable())('Photo thumbnails', () => {
  it('shows a large photo in the grid by its thumbnail and in the viewer by the photo itself', async ({
    browser,
    signedUpUser,
  }) => {
    const { page } = await launchToSignIn(browser);
    await openRunningGallery(page, signedUpUser, 'Pool Party');
    const photo = await largePhoto(page);
    const requested: string[] = [];
    // Listening starts before the upload, so a request by the grid for the full photo is caught
    // however early it comes. Only GET counts, since sending the photo to its own address is not a
    // picture being shown.
    page.on('request', (request) => request.method() === 'GET' && requested.push(request.url()));

    await page.getByTestId('gallery-add-photos').click();
    // The wait is started before the click and awaited after it: awaited first it would block the
    // click, started later it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('choice-gallery').click();
    await (await chooser).setFiles([{ name: 'IMG_4000.jpg', mimeType: 'image/jpeg', buffer: photo }]);
    const tile = page.getByTestId('gallery-tile');
    await expect.poll(() => tile.count(), { timeout: 30_000 }).toBe(1);

    const shown = await loadedPicture(page, tile);
    expect(shown).toMatch(/\/Pool%20Party\/[^/]+\/thumbs\/IMG_4000[^/]*\.jpg\.jpg$/);
    // Derives the photo's address from its copy's: ".../thumbs/IMG_4000.jpg.jpg" loses the folder
    // and one ".jpg" and becomes ".../IMG_4000.jpg".
    const original = shown.replace('/thumbs/', '/').replace(/\.jpg$/, '');
    const small = await pictureAt(page, shown);
    expect(small.status).toBe(200);
    expect(small.type).toBe('image/jpeg');
    expect(small.bytes).toBeLessThanOrEqual(50 * 1024);
    // The longer side is brought to 480, so 4000 × 3000 becomes 480 × 360. The ratio check below
    // allows a difference under 0.05, which leaves room for rounding.
    expect(Math.max(small.width, small.height)).toBe(480);
    expect(small.width / small.height).toBeCloseTo(4 / 3, 1);
    expect(photo.length).toBeGreaterThan(20 * small.bytes);
    // The grid never asked for the photo itself.
    expect(requested).not.toContain(original);

    await tile.click();
    const page1 = page.getByTestId('photo-view-page').locator('[data-image="network"]').first();
    await expect.poll(() => page1.getAttribute('data-phase'), { timeout: 20_000 }).toBe('loaded');
    expect(await page1.locator('img').getAttribute('data-url')).toBe(original);
    expect(requested).toContain(original);
    // Has to stay after the check of `requested`: this fetch is a GET from the same page and would
    // put the photo's address in the list by itself.
    expect((await pictureAt(page, original)).bytes).toBe(photo.length);
  });

  it('shows a photo stored without a thumbnail by the photo itself, without a broken picture', async ({
    browser,
    signedUpUser,
  }) => {
    const { page } = await launchToSignIn(browser);
    const partyId = await openRunningGallery(page, signedUpUser, 'Old Times');
    // The evaluate below calls `partiqoStorage` directly and would throw if the app had not yet
    // put it on the window.
    await page.waitForFunction(() => 'partiqoStorage' in window);
    const token = String(await stored(page, 'userToken'));
    // Stored the way uploads were before thumbnails: the photo alone.
    const address = await page.evaluate(async (userToken) => {
      const canvas = new OffscreenCanvas(640, 480);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#36c';
      context.fillRect(0, 0, 640, 480);
      const storage = (window as unknown as { partiqoStorage: Record<string, (...args: unknown[]) => Promise<string>> })
        .partiqoStorage;
      await storage.writeFile('/tmp/IMG_OLD.jpg', await canvas.convertToBlob({ type: 'image/jpeg' }));
      return storage.uploadDOSpace('/tmp/IMG_OLD.jpg', await storage.partyFolder('Old Times', userToken));
    }, token);
    expect(address).toMatch(/\/IMG_OLD\.jpg$/);
    // Uploading only stores the file. This call ties its address to the party, so that the gallery
    // lists it after the reload.
    const added = await callService(
      'addNewPartyResourcesWithVideo',
      { party_id: partyId, party_resource: [{ is_video: 0, party_resource: address }] },
      await pageTokens(page),
    );
    expect(added.status).toBe(1);

    // Any stand-in (the broken-picture icon) a tile shows on the way, however briefly.
    await page.addInitScript(() => {
      // An init script runs on later page loads, ahead of the page's own scripts, so the reload
      // below is what starts the watching and nothing drawn early is missed.
      const seen: string[] = [];
      Object.assign(window, { standInsSeen: seen });
      const tileStandIns = '[data-testid="gallery-tile"] :is([data-image="placeholder"], [data-image="photoIcon"])';
      new MutationObserver(() => {
        if (document.querySelector(tileStandIns)) seen.push('stand-in');
      }).observe(document, { subtree: true, childList: true });
    });
    await page.reload();
    const tile = page.getByTestId('gallery-tile');
    await expect.poll(() => tile.count(), { timeout: 20_000 }).toBe(1);
    expect(await loadedPicture(page, tile)).toBe(address);
    expect(await page.evaluate(() => (window as unknown as { standInsSeen: string[] }).standInsSeen)).toEqual([]);
    // Proves that the case was the intended one: no copy exists at "/thumbs/IMG_OLD.jpg.jpg", so
    // the tile had to show the photo itself.
    expect((await pictureAt(page, address.replace(/\/IMG_OLD\.jpg$/, '/thumbs/IMG_OLD.jpg.jpg'))).status).toBe(404);
  });
});
