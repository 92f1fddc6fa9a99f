// The Home tab as a signed-in user meets it, in Chromium against the service, store and app that
// `npm start` runs: the empty home, starting a party with a feature photo uploaded to the object store,
// the new party's card, a past party's card, and the panel's validation.
import { describe, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserAvailable } from './harness/browser.js';
import { it, saveSettledScreenshot as saveScreenshot, type SignedUpUser } from './harness/fixtures.js';
import { formatDay } from '../app/src/common/date_format.js';
import {
  addPartyOnService,
  expectSnackBar,
  field,
  launchToSignIn,
  pageTokens,
  photoFile,
  rootRoutes,
  signIn,
  stored,
} from './account_steps.js';

/**
 * Counts in whole 24-hour steps from the present moment, not from midnight: day(3) is 259,200,000
 * ms from now. Over a clock change the local time of day shifts by an hour.
 */
function day(offsetDays: number): Date {
  return new Date(Date.now() + offsetDays * 86_400_000);
}

/** A party made directly on the service by the signed-in user of `page`. */
async function addPartyAsUser(page: Page, name: string, startOffsetDays: number): Promise<void> {
  // The tokens come from the page's own session, so the page must be signed in already. The call
  // bypasses the app's screens, which is why the tests reload or pull down before they look for
  // the card.
  await addPartyOnService(await pageTokens(page), String(await stored(page, 'userToken')), name, startOffsetDays);
}

/** A finger drags the home list down by 120 px from its top. */
async function pullDown(page: Page): Promise<void> {
  // The events are made by hand inside the page, because Playwright's touchscreen offers a tap but
  // no drag.
  await page.getByTestId('home-list').evaluate((list) => {
    const box = list.getBoundingClientRect();
    const touch = (y: number) => new Touch({ identifier: 1, target: list, clientX: box.left + 40, clientY: y });
    // On touchend the finger has left the screen, so `touches` is empty and only `changedTouches`
    // still carries its last point. The events bubble and can be cancelled, as real ones do.
    const fire = (type: string, y: number) =>
      list.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [touch(y)],
          changedTouches: [touch(y)],
        }),
      );
    // From 20 to 140 px below the list's top edge, in two moves of 60 px each. The finger lifts
    // where the last move left it, so the lift adds no distance.
    fire('touchstart', box.top + 20);
    fire('touchmove', box.top + 80);
    fire('touchmove', box.top + 140);
    fire('touchend', box.top + 140);
  });
}

/**
 * Waits for the home before returning, so a caller can go straight on to its buttons or to the
 * session that addPartyAsUser() reads.
 */
async function signedInHome(browser: Browser, user: SignedUpUser): Promise<Page> {
  const { page } = await launchToSignIn(browser);
  await signIn(page, user.email, user.password);
  await page.getByTestId('home').waitFor();
  return page;
}

// The condition is read while the tests are collected. When it skips them, no fixture is set up,
// so neither a browser nor an account is made.
describe.skipIf(!browserAvailable())('Home tab', () => {
  it('starts a party with a feature photo and shows its card after its gallery closes', async ({
    browser,
    signedUpUser,
  }) => {
    const page = await signedInHome(browser, signedUpUser);
    await page.getByTestId('no-active-events').waitFor();
    // Four hints for someone without a party; a guest who has joined one gets five, which
    // in_the_hand.test.ts checks.
    await expect.poll(() => page.getByTestId('getting-started-item').count()).toBe(4);
    await saveScreenshot(page, 'home-empty');

    await page.getByTestId('home-start-party').click();
    // The panel stays in the document when closed, so its state is read from `data-open` and not
    // from its presence.
    await expect.poll(() => page.getByTestId('start-party-panel').getAttribute('data-open')).toBe('true');
    await field(page, 'start-party-name').fill('Garden Party');
    await page.getByTestId('start-party-date').fill(formatDay(day(3)));
    await page.getByTestId('start-party-add-photo').click();
    await page.getByTestId('camera-gallery-dialog').waitFor();
    // The wait is set up before the click and awaited after it. Awaiting it here would block the
    // click that opens the chooser, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('choice-gallery').click();
    await (await chooser).setFiles(photoFile);
    await page.getByTestId('start-party-image').waitFor();
    await saveScreenshot(page, 'home-start-party-panel');

    await page.getByTestId('start-party-create-later').click();
    await page.getByTestId('start-party-info').waitFor();
    await saveScreenshot(page, 'home-start-party-info');
    await page.getByTestId('start-party-info-okay').click();
    // The new party's gallery opens on top of the home, so the route stack holds both. The longer
    // limit leaves room for the steps between the dialog and the gallery.
    await expect.poll(() => rootRoutes(page), { timeout: 20_000 }).toEqual(['/home', '/galleryDetail']);
    // Going back takes only the gallery off the stack; the home under it must then show the new
    // card without a reload.
    await page.evaluate(() => history.back());
    await expect.poll(() => rootRoutes(page)).toEqual(['/home']);

    const card = page.getByTestId('active-event-card');
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.textContent()).toContain('Garden Party');
    // Three days ahead: not started, so the line names the start day without "to add".
    expect(await card.textContent()).toContain('Party starts');
    expect(await card.textContent()).not.toContain('to add');
    // The feature photo came back from the object store.
    const picture = card.locator('img[src*="Garden%20Party"]');
    // `complete` is also true for an image that failed to load, so the natural width has to be
    // above zero as well.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    // As its small copy, made beside it when the party was started.
    expect(await picture.getAttribute('src')).toMatch(/\/thumbs\/[^/]+\.png\.jpg$/);
    await expect.poll(() => page.getByTestId('start-party-panel').getAttribute('data-open')).toBe('false');
    await saveScreenshot(page, 'home-active-card');
  });

  it('refuses an empty party name, keeps the name to 20 characters, and forgets it on close', async ({
    browser,
    signedUpUser,
  }) => {
    const page = await signedInHome(browser, signedUpUser);
    await page.getByTestId('home-start-party').click();
    // The name is still untouched here. The refusal must leave the panel open and must not reach
    // the information dialog, which the two checks after the message confirm.
    await page.getByTestId('start-party-create-friends').click();
    await expectSnackBar(page, 'Please enter party name.');
    expect(await page.getByTestId('start-party-info').count()).toBe(0);
    expect(await page.getByTestId('start-party-panel').getAttribute('data-open')).toBe('true');
    // Twenty characters at most.
    await field(page, 'start-party-name').pressSequentially('A'.repeat(21));
    expect(await field(page, 'start-party-name').inputValue()).toBe('A'.repeat(20));
    // Counted as a person counts them: an emoji is one character.
    await field(page, 'start-party-name').fill('');
    // The emoji takes two UTF-16 units, so 21 of them are 42 units. A limit of 20 units would
    // leave ten emoji; the expected value holds 20, which is 40 units.
    await field(page, 'start-party-name').pressSequentially('🎉'.repeat(21));
    expect(await field(page, 'start-party-name').inputValue()).toBe('🎉'.repeat(20));
    // A day typed beyond the picker's year is held at its last day.
    await page.getByTestId('start-party-date').fill('9999-12-31');
    // Read from the input itself, so the test needs no fixed year and keeps working as the
    // picker's range moves on.
    const lastDay = await page.getByTestId('start-party-date').getAttribute('max');
    await expect.poll(() => page.getByTestId('start-party-date').inputValue()).toBe(lastDay);
    await page.getByTestId('start-party-close').click();
    await expect.poll(() => page.getByTestId('start-party-panel').getAttribute('data-open')).toBe('false');
    // The input is still in the document behind the closed panel, so an empty value shows that the
    // panel was reset.
    expect(await field(page, 'start-party-name').inputValue()).toBe('');
  });

  it('shows running and past parties, swipes the carousel and reloads on a pull', async ({ browser, signedUpUser }) => {
    const page = await signedInHome(browser, signedUpUser);
    // Start texts are read in the event zone, four hours behind: a party of today starts later.
    await addPartyAsUser(page, 'Beach Day', 0);
    // One day back is a party still running, and thirty days back is one that is over. With
    // today's party that makes two active cards and one past card.
    await addPartyAsUser(page, 'Movie Night', -1);
    await addPartyAsUser(page, 'Old Times', -30);
    // The three parties were added behind the page's back, so it has to load its lists afresh.
    await page.reload();
    await page.getByTestId('home').waitFor();

    await expect.poll(() => page.getByTestId('active-event-card').count()).toBe(2);
    await expect.poll(() => page.getByTestId('past-event-card').count()).toBe(1);
    expect(await page.getByTestId('see-all-active_events').count()).toBe(1);
    const running = await page.getByTestId('active-event-card').filter({ hasText: 'Movie Night' }).textContent();
    // Movie Night is the card to read because it has started; Beach Day may still show its start
    // text instead. The pattern needs only the last digit of the number, so a count of two digits
    // matches too.
    expect(running).toMatch(/\d days to add/);
    // Counted by their number; the host is no guest of their own party.
    expect(running).toContain('0 Images');
    expect(running).toContain('0 Guests');
    expect(await page.getByTestId('past-event-card').textContent()).toContain('Old Times');
    // The hints belong to a home without parties and must be gone once there are cards.
    expect(await page.getByTestId('getting-started').count()).toBe(0);
    await saveScreenshot(page, 'home-active-and-past');

    // Swiping the carousel moves the current dot.
    await page
      .locator('.home-pager')
      .first()
      .evaluate((pager) => pager.scrollTo({ left: pager.clientWidth }));
    // The current dot has a dot before it only when it is no longer the first, so this holds after
    // a move of one page.
    await expect
      .poll(() => page.getByTestId('active-dot-current').evaluate((dot) => dot.previousElementSibling !== null))
      .toBe(true);

    // Pulling the list down from the top loads the lists again.
    await addPartyAsUser(page, 'Late Show', -1);
    // There is no page.reload() this time: the third card has to appear through the drag. The
    // limit of 10 seconds covers the request and the redraw.
    await pullDown(page);
    await expect.poll(() => page.getByTestId('active-event-card').count(), { timeout: 10_000 }).toBe(3);
  });

  it('shows the welcome dialog while it is due: a link leaves it due, its close marks it done', async ({
    browser,
    signedUpUser,
  }) => {
    const page = await signedInHome(browser, signedUpUser);
    // Despite the key's name, true means the dialog is still due and false means it has been dealt
    // with. The value is written through the app's own debug handle, so it lands in the store the
    // app reads.
    const markDue = () =>
      page.evaluate(() =>
        (
          window as unknown as { partiqoDebug: { box: { write(key: string, value: unknown): Promise<void> } } }
        ).partiqoDebug.box.write('isWelcomeDialogDone', true),
      );
    await markDue();
    await page.reload();
    await page.getByTestId('welcome-dialog').waitFor();
    await saveScreenshot(page, 'home-welcome-dialog');

    await page.getByTestId('welcome-dialog').getByTestId('getting-started-link-3').click();
    await expect.poll(() => page.getByTestId('tab-0').getAttribute('aria-selected')).toBe('true');
    expect(await page.getByTestId('welcome-dialog').count()).toBe(0);
    // Following a link closes the dialog but leaves the flag at true, so the reload below must
    // bring it back.
    expect(await stored(page, 'isWelcomeDialogDone')).toBe(true);

    await page.reload();
    await page.getByTestId('welcome-dialog').waitFor();
    await page.getByTestId('welcome-dialog-close').click();
    // Polled because the write may finish after the click returns. Reloading before it is stored
    // could bring the dialog back and fail the last check.
    await expect.poll(() => stored(page, 'isWelcomeDialogDone')).toBe(false);
    await page.reload();
    await page.getByTestId('home').waitFor();
    // Absence cannot be waited for. A count taken as soon as the home appears could be zero merely
    // because the dialog had not opened yet.
    await page.waitForTimeout(600);
    expect(await page.getByTestId('welcome-dialog').count()).toBe(0);
  });

  it("uploads a photo from a running party's card in the background worker and counts it on the card", async ({
    browser,
    signedUpUser,
  }) => {
    const page = await signedInHome(browser, signedUpUser);
    await addPartyAsUser(page, 'Pool Party', -1);
    await page.reload();
    await page.getByTestId('home').waitFor();
    const card = page.getByTestId('active-event-card');
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1);
    // The starting count, so that the later "1 Image" can only come from the photo picked in this
    // test.
    expect(await card.textContent()).toContain('0 Images');

    await page.getByTestId('active-card-add').click();
    await page.getByTestId('camera-gallery-dialog').waitFor();
    expect(await page.getByTestId('camera-gallery-dialog').textContent()).toContain('Image Selection');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('choice-gallery').click();
    await (await chooser).setFiles(photoFile);

    // No reload happens in between: the card has to update itself when the upload is done, within
    // 20 seconds.
    await expect.poll(() => card.textContent(), { timeout: 20_000 }).toContain('1 Image');
    // The count and the status bar must agree: once the card shows the photo, no upload may still
    // be on display.
    expect(await page.getByTestId('uploading-status-bar').count()).toBe(0);
    await saveScreenshot(page, 'home-after-upload');
  });
});
