// Every screen and dialog, drawn on a fixed phone with seeded data, compared pixel by pixel with the
// pictures in e2e/screens/. A restyle must leave them unchanged. After a change meant to be seen, record
// them anew with SCREENS_RECORD=1 and look at the pictures before committing them.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { artifactsDir, browserAvailable, newPhoneContext } from './harness/browser.js';
import { it } from './harness/fixtures.js';
import {
  accountScreens,
  addPartyOnService,
  callService,
  field,
  pageTokens,
  openRoute,
  photoFile,
  registerAccount,
  routeBack,
  signIn,
  stored,
} from './account_steps.js';

const baselineDir = resolve(import.meta.dirname, 'screens');
const resultDir = join(artifactsDir, 'screens');
const recording = process.env.SCREENS_RECORD === '1';
// Twice the pixels of the page: fine lines show, and the pictures stay small enough to keep in git.
const phone = { deviceScaleFactor: 2, timezoneId: 'UTC' };

/**
 * Counts, in the page, the short timers still due: screens load their lists or open a dialog a moment
 * after they mount, and a picture taken before that would show the moment before. Repeating timers and
 * long ones (a snack bar's stay) are not waited for.
 */
function countDueTimers(): void {
  const due = new Set<number>();
  const setTimer = window.setTimeout.bind(window);
  const clearTimer = window.clearTimeout.bind(window);
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = setTimer(() => {
      due.delete(id);
      if (typeof handler === 'function') handler(...args);
    }, ms);
    if ((ms ?? 0) <= 2000) due.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) due.delete(id);
    clearTimer(id);
  }) as typeof window.clearTimeout;
  (window as unknown as { dueTimers: Set<number> }).dueTimers = due;
}

/** The page's requests still open, but for the push stream that stays open. */
function openRequests(page: Page): Set<Request> {
  const open = new Set<Request>();
  page.on('request', (request) => {
    if (request.resourceType() !== 'eventsource') open.add(request);
  });
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  return open;
}

/** A phone page whose pictures wait for it to be quiet. */
async function newScreenPage(browser: Browser): Promise<{ page: Page; open: Set<Request> }> {
  const context = await newPhoneContext(browser, phone);
  await context.addInitScript(countDueTimers);
  const page = await context.newPage();
  return { page, open: openRequests(page) };
}

/**
 * Waits until the page is quiet: no request open, no short timer due, fonts in, finite animations
 * ended, images decoded. Bounded: a page that never rests is drawn as it is, and the comparison says so.
 */
async function settle(page: Page, open: Set<Request>): Promise<void> {
  for (let round = 0; round < 200; round++) {
    const quiet = await page.evaluate(async () => {
      await document.fonts.ready;
      await Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
          .map((animation) => animation.finished.catch(() => undefined)),
      );
      await Promise.all(
        Array.from(document.images).map((image) =>
          image.complete ? undefined : image.decode().catch(() => undefined),
        ),
      );
      // Two frames, so what a frame callback changes is drawn.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      return (window as unknown as { dueTimers?: Set<number> }).dueTimers?.size === 0;
    });
    if (quiet && open.size === 0) return;
    await page.waitForTimeout(50);
  }
}

// What differs from run to run is left out of the pictures: the modules of QR codes (of secret links)
// and the camera's picture are hidden, dates (the parties start relative to today) read as one day, and
// times ago as one time.
const hideChanging = `
  [data-testid="qr-code"] path, [data-testid="active-card-qr"] path, [data-testid="top-bar-qr"] path,
  [data-testid="shareable-qr"] path, [data-testid="slideshow-qr"] path, [data-testid="slideshow-address"],
  [data-testid="camera-preview"] { visibility: hidden !important; }
`;

function fixDates(page: Page): Promise<void> {
  return page.evaluate(() => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.nodeValue ?? '';
      if (/^[A-Z][a-z]{2} \d{2}, \d{4}$/.test(text)) node.nodeValue = 'Jan 01, 2000';
      else if (/^\d+ \w+ ago$/.test(text)) node.nodeValue = '5 seconds ago';
    }
  });
}

/** Compares the page with its recorded picture (or records it); gives a line for a difference. */
async function compare({ page, open }: { page: Page; open: Set<Request> }, name: string): Promise<string[]> {
  const take = async () => {
    await settle(page, open);
    await fixDates(page);
    return page.screenshot({ animations: 'disabled', caret: 'hide', style: hideChanging });
  };
  // Some moves are driven from script (a dialog sliding in): the picture counts once two in a row agree.
  let shot = await take();
  for (let tries = 0; tries < 20; tries++) {
    await page.waitForTimeout(150);
    const next = await take();
    if (next.equals(shot)) break;
    shot = next;
  }
  const baselinePath = join(baselineDir, `${name}.png`);
  if (recording || !existsSync(baselinePath)) {
    mkdirSync(baselineDir, { recursive: true });
    writeFileSync(baselinePath, shot);
    return recording ? [] : [`${name}: no recorded picture (now recorded; look at it and commit it)`];
  }
  const expected = PNG.sync.read(readFileSync(baselinePath));
  const actual = PNG.sync.read(shot);
  mkdirSync(resultDir, { recursive: true });
  writeFileSync(join(resultDir, `${name}.png`), shot);
  if (expected.width !== actual.width || expected.height !== actual.height) {
    return [`${name}: ${actual.width}×${actual.height}, recorded ${expected.width}×${expected.height}`];
  }
  const diff = new PNG({ width: actual.width, height: actual.height });
  const changed = pixelmatch(expected.data, actual.data, diff.data, actual.width, actual.height, { threshold: 0 });
  if (changed === 0) return [];
  writeFileSync(join(resultDir, `${name}-diff.png`), PNG.sync.write(diff));
  return [`${name}: ${changed} pixels differ (see ${join(resultDir, `${name}-diff.png`)})`];
}

describe.skipIf(!browserAvailable())('screens', () => {
  it('every screen and dialog looks as recorded', { timeout: 240_000 }, async ({ browser }) => {
    rmSync(resultDir, { recursive: true, force: true });
    const differences: string[] = [];
    const check = async (name: string) => differences.push(...(await compare(screen, name)));

    // Names and addresses that stay the same from run to run (each run has its own service data).
    const user = { email: 'screens.host@example.com', password: 'Secret#123' };
    await registerAccount(user.email, user.password, 'Ana', 'Lima');
    const screen = await newScreenPage(browser);
    const page = screen.page;
    await page.goto('/');

    await page.getByTestId('tutorial').waitFor({ timeout: 10_000 });
    await check('tutorial');
    await page.getByTestId('tutorial-skip').click();
    await page.getByTestId('login').waitFor();
    await check('sign-in');
    await page.getByTestId('login-signup').click();
    await page.getByTestId('signup').waitFor();
    await check('sign-up');
    await routeBack(page);
    await page.getByTestId('login-forgot').click();
    await page.getByTestId('forgot-password').waitFor();
    await check('forgot-password');
    await routeBack(page);

    await signIn(page, user.email, user.password);
    await page.getByTestId('home').waitFor();
    await check('home-empty');
    const tokens = await pageTokens(page);
    const userToken = String(await stored(page, 'userToken'));
    const partyId = await addPartyOnService(tokens, userToken, 'Garden Day', -1);
    await addPartyOnService(tokens, userToken, 'Old Picnic', -20);
    // The scheduler announces the party's start within its interval (30 s): wait for it, so its badge is in
    // every picture from here on rather than in some runs only.
    const unread = async () => {
      const reply = (await callService('getNotificationUnReadCount', {}, tokens)) as unknown;
      return Number((reply as { notification_count?: number }).notification_count ?? 0);
    };
    await expect.poll(unread, { timeout: 45_000, interval: 500 }).toBeGreaterThan(0);
    await page.reload();
    await page.getByTestId('active-event-card').waitFor({ timeout: 15_000 });
    await page.getByTestId('home-badge').waitFor({ timeout: 20_000 });
    await check('home');

    await page.getByTestId('active-card-qr').click();
    await page.getByTestId('qr-code').waitFor();
    await check('qr-dialog');
    await routeBack(page);
    await page.getByTestId('active-card-guests').click();
    await page.locator('.route-overlay').waitFor();
    await check('guests-dialog');
    await routeBack(page);
    await page.getByTestId('active-card-add').click();
    await page.getByTestId('camera-gallery-dialog').waitFor();
    await check('add-media-dialog');
    await routeBack(page);

    await page.getByTestId('active-event-card').getByText('Garden Day').click();
    await page.getByTestId('gallery-detail').waitFor();
    await page.getByTestId('gallery-detail-empty').waitFor();
    await check('gallery-empty');
    await page.getByTestId('gallery-add-photos').click();
    await page.getByTestId('camera-gallery-dialog').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('choice-gallery').click();
    await (await chooser).setFiles([photoFile]);
    const tiles = page.getByTestId('gallery-tile');
    await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBe(1);
    await page.getByTestId('expandable-fab').waitFor();
    await expect.poll(() => page.getByTestId('uploading-status-bar').count(), { timeout: 20_000 }).toBe(0);
    await check('gallery');
    await tiles.nth(0).click();
    await page.getByTestId('photo-view').waitFor();
    await check('photo-view');
    await page.getByTestId('photo-view-favourite').click();
    await expect
      .poll(() => page.getByTestId('photo-view-favourite').locator('img').getAttribute('data-liked'))
      .toBe('true');
    await page.evaluate(() => history.back());
    await expect.poll(() => page.getByTestId('photo-view').count()).toBe(0);
    for (const [button, dialog] of [
      ['gallery-party-settings', 'party-settings-dialog'],
      ['gallery-slideshow', 'slideshow-dialog'],
      ['top-bar-leave-or-delete', 'delete-party-dialog'],
    ] as const) {
      await page.getByTestId(button).click();
      await page.getByTestId(dialog).waitFor();
      await check(dialog);
      await routeBack(page);
      await expect.poll(() => page.getByTestId(dialog).count()).toBe(0);
    }
    await page.getByTestId('gallery-select').click();
    await page.getByTestId('gallery-select-cancel').waitFor();
    await check('gallery-select');
    await page.getByTestId('gallery-select-cancel').click();
    await page.getByTestId('top-bar-leading').click();
    await page.reload();
    await page.getByTestId('home').waitFor();
    await page.getByTestId('home-badge').waitFor({ timeout: 20_000 });

    for (const [index, name] of [
      [0, 'my-gallery'],
      [2, 'past-galleries'],
    ] as const) {
      await page.getByTestId(`tab-${index}`).click();
      await check(name);
    }
    await page.getByTestId('tab-1').click();

    await openRoute(page, '/camera', true);
    const preview = page.locator('[data-testid="camera-preview"][data-ready="true"]');
    await preview.waitFor({ timeout: 15_000 });
    await check('camera');
    await page.setViewportSize({ width: 844, height: 390 });
    await page.getByTestId('landscape-camera').waitFor();
    await preview.waitFor();
    await check('camera-landscape');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId('portrait-camera').waitFor();
    await page.getByTestId('camera-close').click();

    for (const [route, testId] of accountScreens) {
      await openRoute(page, route, route === '/verifyCode' ? user.email : undefined);
      await page.getByTestId(testId).last().waitFor();
      await check(testId);
      await routeBack(page);
    }
    await openRoute(page, '/profile');
    await page.getByTestId('profile-delete-account').click();
    await page.getByTestId('delete-user-dialog').waitFor();
    await check('delete-account-dialog');
    await routeBack(page);
    await routeBack(page);

    // The development page that lays out every control, a section at a time.
    await openRoute(page, '/controls');
    const sections = page.locator('[data-testid^="section-"]');
    await sections.first().waitFor();
    for (const section of await sections.all()) {
      await section.scrollIntoViewIfNeeded();
      differences.push(...(await compare(screen, `controls-${await section.getAttribute('data-testid')}`)));
    }
    await routeBack(page);

    // The new party's panel shows today's date: the page's clock stands still on one day for it.
    await page.clock.setFixedTime(new Date('2030-06-15T10:00:00Z'));
    await page.getByTestId('home-start-party').click();
    await page.getByTestId('start-party-panel').waitFor();
    await check('start-party-panel');
    await page.context().close();

    // A newcomer opening the host's link.
    const link = await callService('createShortLink', { party_id: partyId }, tokens);
    const guestScreen = await newScreenPage(browser);
    const guest = guestScreen.page;
    await guest.goto(new URL(String((link.data as { url: string }).url)).pathname);
    await guest.getByTestId('invitation').waitFor({ timeout: 20_000 });
    differences.push(...(await compare(guestScreen, 'invitation')));
    await guest.getByTestId('invitation-join-as-guest').click();
    await field(guest, 'invitation-name').waitFor();
    differences.push(...(await compare(guestScreen, 'invitation-name')));
    // The guest's view of the gallery: no owner's bar, the guest banner, the host's photo.
    await field(guest, 'invitation-name').fill('Nico');
    await guest.getByTestId('invitation-join').click();
    await guest.getByTestId('gallery-detail').waitFor({ timeout: 20_000 });
    await expect.poll(() => guest.getByTestId('gallery-tile').count(), { timeout: 20_000 }).toBe(1);
    differences.push(...(await compare(guestScreen, 'gallery-guest')));
    await guest.context().close();

    expect(differences).toEqual([]);
  });
});
