// A party of 10,000 photos in Chromium: however far the grid is scrolled and however many pages are
// loaded, only the tiles near the visible part are in the page, rows a fast scroll passes load no
// pictures, and the viewer holds three pages.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readSettings } from '../config/settings.mjs';
import { browserAvailable, launchBrowser } from './harness/browser.js';
import {
  addPartyOnService,
  callService,
  launchToSignIn,
  registerAccount,
  signIn,
  uniqueEmail,
} from './account_steps.js';

const settings = readSettings({ ...process.env, PORT: inject('port') || undefined, STORAGE_DOMAIN: undefined });
const photos = 10_000;
/** The most entries the service takes in one registration. */
const batch = 100;
const mostTiles = 60;

function mediaAddress(partyName: string, userToken: string, file: string): string {
  const host = `${settings.STORAGE_BUCKET}.${settings.STORAGE_REGION}.${settings.STORAGE_DOMAIN}`;
  return `${settings.STORAGE_SCHEME}://${host}/${encodeURIComponent(partyName)}/${userToken}/${file}`;
}

const tiles = (page: Page) => page.getByTestId('gallery-tile').count();
const grid = (page: Page) => page.getByTestId('gallery-detail-list');

describe.skipIf(!browserAvailable())('a gallery of 10,000 photos', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it(`keeps at most ${mostTiles} tiles mounted while paging and scrolling through it`, async () => {
    const email = uniqueEmail('big');
    const owner = await registerAccount(email, 'Secret#123');
    const name = 'Big Party';
    const partyId = await addPartyOnService(owner.tokens, owner.token, name, -1);
    for (let start = 0; start < photos; start += batch) {
      const entries = Array.from({ length: batch }, (_, i) => ({
        is_video: 0,
        party_resource: mediaAddress(name, owner.token, `p${start + i}.jpg`),
      }));
      const reply = await callService(
        'addNewPartyResourcesWithVideo',
        { party_id: partyId, party_resource: entries },
        owner.tokens,
      );
      expect(reply.msg).toBe('Photos added.');
    }

    const { page } = await launchToSignIn(browser);
    await signIn(page, email, 'Secret#123');
    await page.getByTestId('active-event-card').getByText(name).click();
    await page.getByTestId('gallery-detail').waitFor();
    await expect.poll(() => tiles(page), { timeout: 10_000 }).toBeGreaterThan(0);
    const firstTile = await page.getByTestId('gallery-tile').first().innerHTML();

    // Each scroll to the end asks for the next page; the grid grows, the mounted tiles do not.
    let height = await grid(page).evaluate((element) => element.scrollHeight);
    for (let round = 0; round < 40; round++) {
      await grid(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      const before = height;
      await expect
        .poll(() => grid(page).evaluate((element) => element.scrollHeight), { timeout: 10_000 })
        .toBeGreaterThan(before);
      height = await grid(page).evaluate((element) => element.scrollHeight);
      expect(await tiles(page)).toBeLessThanOrEqual(mostTiles);
    }
    // 40 pages of 10 and the feature image are loaded: about 70 rows of 198 px each.
    expect(height).toBeGreaterThan(400 * 99);
    expect(await page.getByTestId('gallery-tile').first().innerHTML()).not.toBe(firstTile);

    // Rows a fast scroll only passes never ask for their pictures; where it stops, every tile does.
    const photoRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes(encodeURIComponent(name))) photoRequests.push(request.url());
    });
    const passed = await grid(page).evaluate(async (element) => {
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      element.scrollTo({ top: element.scrollHeight / 3 });
      await frame();
      await frame();
      const tiles = Array.from(element.querySelectorAll('[data-testid="gallery-tile"]'));
      const withPicture = tiles.filter((tile) => tile.querySelector('[data-image="network"] img') !== null);
      // Their placeholders stand still: a running sweep is painted again at every frame of the fling.
      const sweeping = document
        .getAnimations()
        .filter((animation) => tiles.some((tile) => tile.contains((animation.effect as KeyframeEffect).target)));
      element.scrollTo({ top: (element.scrollHeight * 2) / 3 });
      return { tiles: tiles.length, withPicture: withPicture.length, sweeping: sweeping.length };
    });
    expect(passed.tiles).toBeGreaterThan(0);
    expect(passed.withPicture).toBe(0);
    expect(passed.sweeping).toBe(0);
    const waiting = () =>
      grid(page).evaluate(
        (element) =>
          // A row only kept off screen for another to take over its tiles starts no download.
          Array.from(element.querySelectorAll('[data-testid="gallery-tile"] [data-image="network"]')).filter(
            (image) => image.querySelector('img') === null && image.closest('[data-kept]') === null,
          ).length,
      );
    await expect.poll(waiting, { timeout: 5_000 }).toBe(0);
    const stoppedAt = await tiles(page);
    // Each tile there asks for its small copy and, missing here, the photo itself: nothing more. On a
    // busy machine the rows passed at a third may stay mounted past their settle time and ask too, so
    // they count; the rows between, and the 400 loaded items, never do.
    expect(photoRequests.length).toBeGreaterThan(0);
    expect(photoRequests.length).toBeLessThanOrEqual(2 * (stoppedAt + passed.tiles));

    // A jump past the whole window redraws the tiles there: none is built anew.
    const built = await grid(page).evaluate(async (element) => {
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      const tiles = () => Array.from(element.querySelectorAll<HTMLElement>('[data-testid="gallery-tile"]'));
      for (const tile of tiles()) tile.dataset.before = '';
      element.scrollTo({ top: element.scrollHeight / 2 });
      for (let i = 0; i < 20; i++) await frame();
      return tiles().filter((tile) => tile.dataset.before === undefined).length;
    });
    expect(built).toBe(0);

    // Back at the top, the first tiles are mounted again and the far ones are gone.
    await grid(page).evaluate((element) => element.scrollTo({ top: 0 }));
    await expect.poll(() => page.getByTestId('gallery-tile').first().innerHTML()).toBe(firstTile);
    expect(await tiles(page)).toBeLessThanOrEqual(mostTiles);

    // The viewer holds the page shown and its neighbours, not one page per loaded item.
    await page.getByTestId('gallery-tile').nth(1).click();
    const counter = page.getByTestId('photo-view-counter');
    await expect.poll(() => counter.textContent()).toBe(`2 / ${photos}`);
    expect(await page.getByTestId('photo-view-page').count()).toBe(3);
    await page.getByTestId('photo-view-pager').evaluate((pager) => pager.scrollTo({ left: pager.clientWidth * 2 }));
    await expect.poll(() => counter.textContent()).toBe(`3 / ${photos}`);
    expect(await page.getByTestId('photo-view-page').count()).toBe(3);
  });
});
