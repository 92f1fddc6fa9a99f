// The account screens as a new user meets them, in Chromium against the service, store and app that
// `npm start` runs: launch and tutorial, sign-up with a cropped photo, profile, validation messages,
// Google through the development identity provider, password recovery and change, a second device,
// and account deletion with the stored objects gone.
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable } from './harness/browser.js';
import { it, saveSettledScreenshot as saveScreenshot } from './harness/fixtures.js';
import {
  addPartyOnService,
  callService,
  expectSnackBar,
  field,
  googleSignInPopup,
  lastMail,
  launch,
  launchToSignIn,
  openProfile,
  pageTokens,
  photoFile,
  registerAccount,
  rootRoutes,
  signIn,
  stored,
  storedKeys,
  uniqueEmail,
} from './account_steps.js';

/**
 * Keys that stay on the device whatever account was in use. Both expected lists below are built
 * from these four, so a key added here is expected after every kind of sign-out.
 */
const deviceKeys = ['App-Device-Model', 'App-Os-Version', 'App-Store-Build-Number', 'App-Store-Version'];
/**
 * Sorted because toEqual compares arrays position by position, and the default sort puts capitals
 * first: the four App- keys come before isTutorialDone. The keys read from the page must arrive in
 * the same order.
 */
const signedOutKeys = ['isTutorialDone', ...deviceKeys].sort();
/** A device that signed in with a password keeps the service's proof of it across sign-outs. */
const signedInBeforeKeys = ['deviceProof', ...signedOutKeys].sort();

/** Picks the photo in the choice dialog's library row and crops it with the given preset. */
async function pickAndCrop(page: Page, preset: string, screenshot?: string): Promise<void> {
  // The caller must already have opened the choice dialog; this only waits for it.
  await page.getByTestId('camera-gallery-dialog').waitFor();
  // The wait is registered before the click and awaited after it. Awaiting it here would hang,
  // since only the click opens the chooser, and registering it after the click could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('choice-gallery').click();
  await (await chooser).setFiles(photoFile);
  const cropper = page.locator('.image-cropper');
  await cropper.waitFor();
  // The crop box is drawn inside the cropper's container, so once it is there the two elements
  // that the measurement below dereferences with "!" are expected in the page.
  await page.locator('.cropper-crop-box').waitFor();
  // The cropper's box is the panel's picture area, whatever the phone browser did meanwhile.
  const fitted = () =>
    page.evaluate(() => {
      // This callback runs in the page, so it measures the live layout anew on each poll.
      const box = document.querySelector('.cropper-container')!.getBoundingClientRect();
      const stage = document.querySelector('.image-cropper-stage')!.getBoundingClientRect();
      // Less than one pixel of difference counts as fitted, which absorbs fractional layout sizes:
      // 390 against 389.6 passes, 390 against 388.5 does not.
      return Math.abs(box.width - stage.width) < 1 && Math.abs(box.height - stage.height) < 1;
    });
  // The fit has to settle before the screenshot and the preset click, otherwise both would work on
  // a box that is still changing size.
  await expect.poll(fitted).toBe(true);
  if (screenshot) await saveScreenshot(page, screenshot);
  await page.locator(`.image-cropper-presets [data-preset="${preset}"]`).click();
  await page.getByRole('button', { name: 'Done' }).click();
  // Once the panel is detached the caller can use the page beneath it. The cropped picture may
  // still take a moment to appear there, so callers poll for it.
  await cropper.waitFor({ state: 'detached' });
}

// Where no browser can be started the whole group is skipped instead of failing.
describe.skipIf(!browserAvailable())('account screens', () => {
  it('first launch: the splash for two seconds, the tutorial, then sign-in; a second launch skips the tutorial', async ({
    browser,
  }) => {
    const { context, page } = await launch(browser);
    // The clock starts only after launch has resolved, so splash time that passed before is not
    // measured. The lower bound of 1900 below leaves 100 ms for that; the 10 second timeout is the
    // upper bound.
    const started = Date.now();
    await page.getByTestId('splash').waitFor();
    await saveScreenshot(page, 'splash');
    await page.getByTestId('tutorial').waitFor({ timeout: 10_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
    expect(await rootRoutes(page)).toEqual(['/tutorial']);
    await saveScreenshot(page, 'tutorial-1');

    const pager = page.getByTestId('tutorial-pager');
    await page.getByTestId('tutorial-next').click();
    // scrollLeft divided by clientWidth is the pager's position in pages: 390 scrolled at a width
    // of 390 gives 1. One digit of precision accepts a difference below 0.05, and polling lets a
    // running scroll arrive.
    await expect.poll(() => pager.evaluate((element) => element.scrollLeft / element.clientWidth)).toBeCloseTo(1, 1);
    expect(await rootRoutes(page)).toEqual(['/tutorial']);
    // The check above already passes slightly short of the full page, so this pause lets the rest
    // of the scroll finish before the picture is taken.
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'tutorial-2');

    // On the second page the same button no longer scrolls but ends the tutorial and leads to
    // sign-in.
    await page.getByTestId('tutorial-next').click();
    await page.getByTestId('login').waitFor();
    expect(await rootRoutes(page)).toEqual(['/login']);
    expect(await stored(page, 'isTutorialDone')).toBe(true);
    await saveScreenshot(page, 'login');

    // A reload stands for the second launch: the context keeps its storage, so isTutorialDone is
    // still true, and the splash is followed directly by sign-in.
    await page.reload();
    await page.getByTestId('splash').waitFor();
    await page.getByTestId('login').waitFor({ timeout: 10_000 });
    expect(await rootRoutes(page)).toEqual(['/login']);
    await context.close();
  });

  it('sign-up with a cropped photo, the tab shell, the profile, editing it, and signing out', async ({ browser }) => {
    const { context, page } = await launchToSignIn(browser);
    await page.getByTestId('login-signup').click();
    await page.getByTestId('signup').waitFor();
    await saveScreenshot(page, 'signup');

    await page.getByTestId('signup-photo').click();
    // Polling the text also waits for the dialog to open. The title tells the two forms apart,
    // because "Image/Video Selection" does not contain "Image Selection".
    await expect.poll(() => page.getByTestId('camera-gallery-dialog').textContent()).toContain('Image Selection');
    await saveScreenshot(page, 'camera-gallery-dialog');
    await pickAndCrop(page, 'square', 'crop');
    // The cropped photo is a local file of the app, shown in the ring.
    const croppedPhoto = page.locator('[data-testid="signup-photo"] img[src^="blob:"]');
    await croppedPhoto.waitFor({ timeout: 10_000 });
    // An image element can be present before its data is decoded, with a naturalWidth of 0. A
    // width above 0 shows that the blob really holds a readable picture.
    await expect
      .poll(() => croppedPhoto.evaluate((image: HTMLImageElement) => image.naturalWidth), { timeout: 10_000 })
      .toBeGreaterThan(0);

    const email = uniqueEmail('signup');
    await field(page, 'signup-first-name').fill('Mary');
    // The keyboard's "next" moves on to the following field.
    await field(page, 'signup-first-name').press('Enter');
    // Typed at the keyboard without naming a field, so the text lands in the last name only if
    // Enter moved the focus there. Filling the field through its locator would pass even with the
    // focus elsewhere.
    await page.keyboard.type('Ann Smith');
    expect(await field(page, 'signup-last-name').inputValue()).toBe('Ann Smith');
    await field(page, 'signup-email').fill(email);
    // Ten characters with letters, digits and a special character, which satisfies both password
    // rules that the validation test below exercises.
    await field(page, 'signup-password').fill('Secret#123');
    await page.getByTestId('signup-submit').click();
    await page.getByTestId('home-bottom-nav').waitFor();
    // The flag is true while the welcome is still due and turns false once it has been closed, as
    // the second read below shows.
    expect(await stored(page, 'isWelcomeDialogDone')).toBe(true);
    // A new user is welcomed on the home; closing the welcome marks it as done.
    await page.getByTestId('welcome-dialog-get-started').click({ timeout: 10_000 });
    // Waiting for the dialog to go comes before reading the flag again, so the read does not race
    // with the closing.
    await page.getByTestId('welcome-dialog').waitFor({ state: 'detached' });
    expect(await stored(page, 'isWelcomeDialogDone')).toBe(false);

    expect(await rootRoutes(page)).toEqual(['/home']);
    expect(await stored(page, 'currentRoute')).toBe('/home');
    expect(await page.getByTestId('tab-1').getAttribute('aria-selected')).toBe('true');
    await saveScreenshot(page, 'home-bottom-nav');

    // Tabs record the area in front; the shell stays the only root page.
    await page.getByTestId('tab-2').click();
    expect(await stored(page, 'currentRoute')).toBe('/pastGalleryBottomNav');
    await page.getByTestId('tab-1').click();
    expect(await stored(page, 'currentRoute')).toBe('/home');

    // Back leaves the app instead of returning to sign-up; opening it again lands on the home.
    await page.goBack();
    // A new browser page starts on about:blank. Reaching it in a single step back shows that
    // sign-in and sign-up left no history entries behind the home.
    expect(page.url()).toBe('about:blank');
    // Going forward loads the app again from the start, splash included, which is why the home
    // gets a longer timeout here.
    await page.goForward();
    await page.getByTestId('home-bottom-nav').waitFor({ timeout: 10_000 });

    await page.getByTestId('home-profile').click();
    await page.getByTestId('profile').waitFor();
    // Kept for two uses: the redirect check that follows, and the later comparison that shows
    // editing the photo produced a different address.
    const photoAddress = String(await stored(page, 'userProfile'));
    // The service's photo address sends the browser on to the object store, which the image below loads.
    const moved = await fetch(photoAddress, { redirect: 'manual' });
    // With redirect set to "manual", Node's fetch hands back the redirect response itself, so its
    // status and location can be read instead of those of the stored image.
    expect(moved.status).toBe(301);
    // The port may vary between runs, so only its form is checked. The object's name must be
    // exactly 32 lowercase hexadecimal digits followed by an extension.
    expect(moved.headers.get('location')).toMatch(
      /^http:\/\/partiqo\.local\.localhost:\d+\/profile_images\/[0-9a-f]{32}\.\w+$/,
    );
    const profilePhoto = page.locator('[data-testid="profile"] [data-testid="profile-border"] img');
    const shownWidth = () =>
      profilePhoto.evaluate((image: HTMLImageElement) => (image.complete ? image.naturalWidth : 0));
    // An image that is still loading reports 0 through shownWidth, and one that failed to load has
    // a natural width of 0 as well, so only a loaded picture ends this poll.
    await expect.poll(shownWidth).toBeGreaterThan(0);
    const profileText = await page.getByTestId('profile').textContent();
    for (const text of [
      'First Name',
      'Mary',
      'Last Name',
      'Ann Smith',
      'Email',
      email,
      'Reset Password',
      'Delete Account',
      'Sign Out',
      'Version:  1.0.0',
    ]) {
      // A plain substring match on raw text content: order is not checked, but spacing is, so the
      // two spaces after "Version:" count.
      expect(profileText).toContain(text);
    }
    await saveScreenshot(page, 'profile');

    await page.getByTestId('top-bar-trailing').click();
    await page.getByTestId('edit-profile').waitFor();
    await saveScreenshot(page, 'edit-profile');
    await field(page, 'edit-first-name').fill('Marie');
    await field(page, 'edit-last-name').fill('Curie');
    await page.getByTestId('edit-profile-photo').click();
    // The second crop uses another preset and passes no screenshot name, so the picture named
    // "crop" from the first run is not taken again.
    await pickAndCrop(page, 'ratio16x9');
    await page.getByTestId('edit-save').click();
    await page.getByTestId('edit-profile').waitFor({ state: 'detached' });

    await expect.poll(() => page.getByTestId('profile').textContent()).toContain('Marie');
    expect(await page.getByTestId('profile').textContent()).toContain('Curie');
    // The profile may draw the new name a moment before the stored profile holds the new photo.
    await expect.poll(async () => String(await stored(page, 'userProfile'))).not.toBe(photoAddress);
    // Read only after the poll has seen the address change, so the request below tests the new
    // photo and not the old one.
    const newAddress = String(await stored(page, 'userProfile'));
    expect((await fetch(newAddress, { redirect: 'manual' })).status).toBe(301);
    await expect.poll(shownWidth).toBeGreaterThan(0);

    await page.getByTestId('profile-sign-out').click();
    await page.getByTestId('login').waitFor();
    expect(await rootRoutes(page)).toEqual(['/login']);
    // Everything stored for the user, such as userProfile and currentRoute, must be gone. This
    // session began with sign-up and not with a password sign-in, so no deviceProof is expected
    // either.
    expect(await storedKeys(page)).toEqual(signedOutKeys);
    await context.close();
  });

  describe('validation messages, in order', () => {
    // The fields to fill before submitting, keyed by test id, and the message that the submission
    // must then show.
    type Case = [fields: Record<string, string>, message: string];

    // Runs the cases in order on one form that is never reset. A case names only the fields it
    // changes and the others keep their earlier values, so each step repairs one problem and
    // uncovers the next message. Reordering the cases would change what they test.
    async function check(page: Page, submit: string, cases: Case[]): Promise<void> {
      for (const [fields, message] of cases) {
        for (const [testId, value] of Object.entries(fields)) await field(page, testId).fill(value);
        await page.getByTestId(submit).click();
        // Within each list passed to this helper the messages differ, so a bar left over from the
        // previous case cannot satisfy the next one.
        await expectSnackBar(page, message);
      }
    }

    it('sign-in, sign-up and forgotten password', { timeout: 120_000 }, async ({ browser }) => {
      const { context, page } = await launchToSignIn(browser);
      // The leading space in the second case makes the address invalid, so it is not trimmed away
      // before the check. The third case corrects only the address; the password is still empty
      // from the first.
      await check(page, 'login-submit', [
        [{ 'login-email': '', 'login-password': '' }, 'Please enter email address.'],
        [{ 'login-email': ' ana@example.com' }, 'Please enter valid email address.'],
        [{ 'login-email': 'ana@example.com' }, 'Please enter password.'],
      ]);

      await page.getByTestId('login-signup').click();
      await page.getByTestId('signup').waitFor();
      // Sign-up shows every field's problem at that field, and a fixed field's goes as it is edited.
      const errors = () =>
        page
          .locator('[data-testid^="signup-error-"]')
          .evaluateAll((shown) => shown.map((e) => [e.getAttribute('data-testid'), e.textContent]));
      // Each entry pairs the fields to change with the complete list of errors expected
      // afterwards, in page order. The last name is never filled and never listed, so it is
      // optional. 'abc1@xy' has a letter, a digit and a special character but only seven
      // characters, so it fails on length alone; 'abcdefg1' has eight and lacks the special
      // character.
      const signUpCases: Array<[Record<string, string>, Array<[string, string]>]> = [
        [
          {},
          [
            ['signup-error-firstName', 'Please enter first name.'],
            ['signup-error-email', 'Please enter email address.'],
            ['signup-error-password', 'Please enter password.'],
          ],
        ],
        [
          { 'signup-first-name': 'Ana', 'signup-email': 'ana@example' },
          [
            ['signup-error-email', 'Please enter valid email address.'],
            ['signup-error-password', 'Please enter password.'],
          ],
        ],
        [
          { 'signup-email': 'ana@example.com', 'signup-password': 'abc1@xy' },
          [['signup-error-password', 'Please enter a password of at least 8 characters.']],
        ],
        [
          { 'signup-password': 'abcdefg1' },
          [['signup-error-password', 'Password should contain character, digit and special character.']],
        ],
      ];
      // Values carry over between rounds as in check, but the whole error list is compared, so an
      // error that should have gone fails the round just as a missing one does.
      for (const [fields, shown] of signUpCases) {
        for (const [testId, value] of Object.entries(fields)) await field(page, testId).fill(value);
        await page.getByTestId('signup-submit').click();
        await expect.poll(errors).toEqual(shown);
      }
      await saveScreenshot(page, 'signup-field-errors');
      // Nothing is submitted after this edit: the error has to disappear through typing alone.
      await field(page, 'signup-password').fill('abcdefg1!');
      await expect.poll(errors).toEqual([]);
      // Sign-up reports its problems at the fields only, unlike the forms run through check, which
      // use the snack bar.
      expect(await page.getByTestId('app-snack-bar').count()).toBe(0);
      // The sign-in link closes sign-up; what was typed on the sign-in page is still there.
      await page.getByTestId('signup-sign-in').click();
      await page.getByTestId('signup').waitFor({ state: 'detached' });
      expect(await field(page, 'login-email').inputValue()).toBe('ana@example.com');

      await page.getByTestId('login-forgot').click();
      await page.getByTestId('forgot-password').waitFor();
      await saveScreenshot(page, 'forgot-password');
      // The first case fills nothing, so it also shows that the address typed on the sign-in page
      // is not carried into this form. The second has a trailing space, which is refused like the
      // leading one on sign-in.
      await check(page, 'forgot-submit', [
        [{}, 'Please enter email address.'],
        [{ 'forgot-email': 'ana@example.com ' }, 'Please enter valid email address.'],
      ]);
      await context.close();
    });

    it('verify code and change password', { timeout: 120_000 }, async ({ browser, signedUpUser }) => {
      const { context, page } = await launchToSignIn(browser);
      // The page a reset mail's link opens.
      await page.goto('/verifyCode?email=ana%40example.com');
      // Opening the address directly is a full load of the app, so the screen gets more time than
      // after a click.
      await page.getByTestId('verify-code').waitFor({ timeout: 10_000 });
      await saveScreenshot(page, 'verify-code');
      // Each case adds one field, so the checks are met from top to bottom. Any text passes as far
      // as 'ABC' shows: a code of three characters is enough to move on to the password. The last
      // case differs from the password only in its final digit.
      await check(page, 'verify-code-submit', [
        [{}, 'Please enter code.'],
        [{ 'verify-code-code': 'ABC' }, 'Please enter password.'],
        [{ 'verify-code-password': 'abc12' }, 'Password should contain character, digit and special character.'],
        [{ 'verify-code-password': 'abc123' }, 'Please enter confirm password.'],
        [{ 'verify-code-confirm': 'abc124' }, 'Confirm password does not match.'],
      ]);

      await page.goto('/');
      await page.getByTestId('login').waitFor({ timeout: 10_000 });
      // The change form is reached through the profile, so this half needs a real account, which
      // the signedUpUser fixture supplies.
      await signIn(page, signedUpUser.email, signedUpUser.password);
      await openProfile(page);
      await page.getByTestId('profile-reset-password').click();
      await page.getByTestId('change-password').waitFor();
      await saveScreenshot(page, 'change-password');
      // 'abc1@xy' is one character short and 'abcdefgh' is long enough but has only letters.
      // 'abcdefg1@' passes both rules, and the confirmation then ends in # instead of @. Every
      // case stops at a message, so the account's password stays as it was.
      await check(page, 'change-submit', [
        [{}, 'Please enter old password.'],
        [{ 'change-old': signedUpUser.password }, 'Please enter new password.'],
        [{ 'change-new': 'abc1@xy' }, 'Please enter a password of at least 8 characters.'],
        [{ 'change-new': 'abcdefgh' }, 'Password should contain character, digit and special character.'],
        [{ 'change-new': 'abcdefg1@' }, 'Please enter confirm password.'],
        [{ 'change-confirm': 'abcdefg1#' }, 'Confirm password does not match.'],
      ]);
      await context.close();
    });
  });

  it('Google sign-in of a new and of a returning account through the development provider; a cancel shows nothing', async ({
    browser,
  }) => {
    const { context, page } = await launchToSignIn(browser);
    await googleSignInPopup(page, 'cancel');
    // The absence of a message cannot be waited for, so half a second gives one the chance to
    // appear before the count is taken.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('app-snack-bar').count()).toBe(0);
    expect(await rootRoutes(page)).toEqual(['/login']);

    const email = uniqueEmail('google');
    await googleSignInPopup(page, { email, name: 'Grace Hopper' });
    await page.getByTestId('home-bottom-nav').waitFor();
    expect(await stored(page, 'isSocialLogin')).toBe(true);
    // Null means the key was never written, in contrast to sign-up with a password, which stores
    // true.
    expect(await stored(page, 'isWelcomeDialogDone')).toBeNull();
    // Kept to the end of the test, where the id from the second sign-in is compared with this one.
    // The cast only gives the value a type; it checks nothing at run time.
    const first = (await stored(page, 'userLoginData')) as { user_id: number; login_type: string };
    expect(first.login_type).toBe('google');

    // A Google user has no password to reset and cannot change the address.
    await openProfile(page);
    await page.getByTestId('profile').waitFor();
    expect(await page.getByTestId('profile-reset-password').count()).toBe(0);
    await page.getByTestId('top-bar-trailing').click();
    await page.getByTestId('edit-profile').waitFor();
    expect(await field(page, 'edit-email').isDisabled()).toBe(true);
    // The button is looked up inside the edit page, so a top bar of the profile page beneath it
    // cannot match as well.
    await page.getByTestId('edit-profile').getByTestId('top-bar-leading').click();
    await page.getByTestId('edit-profile').waitFor({ state: 'detached' });
    await page.getByTestId('profile-sign-out').click();
    await page.getByTestId('login').waitFor();

    await googleSignInPopup(page, { email, name: 'Grace Hopper' });
    await page.getByTestId('home-bottom-nav').waitFor();
    // The same id for the same address shows that the second sign-in found the existing account
    // and did not create another.
    expect(((await stored(page, 'userLoginData')) as { user_id: number }).user_id).toBe(first.user_id);
    await context.close();
  });

  it('a forgotten password from the mailed code to signing in with the new one; a change ends on sign-in', async ({
    browser,
  }) => {
    const email = uniqueEmail('forgot');
    // The account is made without the page, so this browser starts out with no session and no
    // stored trace of the user.
    await registerAccount(email, 'Old#pass123');
    const { context, page } = await launchToSignIn(browser);
    await page.getByTestId('login-forgot').click();
    await field(page, 'forgot-email').fill(email);
    await page.getByTestId('forgot-submit').click();
    await expectSnackBar(page, 'If an account exists for this email, we have sent it a code to reset the password.');
    // The code screen opens at once, over the sign-in page its back button returns to.
    await page.getByTestId('verify-code').waitFor();
    // Two entries, because the code screen is pushed over sign-in and does not replace it; the
    // back button below depends on that.
    expect(await rootRoutes(page)).toEqual(['/login', '/verifyCode']);
    await saveScreenshot(page, 'verify-code-after-request');
    await page.getByTestId('top-bar-leading').click();
    await expect.poll(() => rootRoutes(page)).toEqual(['/login']);

    // The mail's link opens it too; a good code and a new password sign the user in.
    const mail = await lastMail(email);
    // Takes eight capitals or digits after a colon and a space: ": AB12CD34" gives AB12CD34. The
    // word boundary rejects a longer run. If the mail has no such code, the match is null and the
    // test fails here.
    const code = /: ([A-Z0-9]{8})\b/.exec(mail.text)![1];
    const link = /(https?:\/\/\S+\/verifyCode\?email=\S+)/.exec(mail.text)![1];
    // Only the path and query of the mailed link are used, so the page stays on the origin under
    // test whatever host the mail names.
    await page.goto(new URL(link).pathname + new URL(link).search);
    await page.getByTestId('verify-code').waitFor({ timeout: 10_000 });
    // The link is a fresh load with no earlier screen, yet sign-in must lie under the code screen
    // just as it does after requesting the code.
    expect(await rootRoutes(page)).toEqual(['/login', '/verifyCode']);
    await field(page, 'verify-code-code').fill(code);
    await field(page, 'verify-code-password').fill('New#pass123');
    await field(page, 'verify-code-confirm').fill('New#pass123');
    await page.getByTestId('verify-code-submit').click();
    await page.getByTestId('home-bottom-nav').waitFor();
    expect(await rootRoutes(page)).toEqual(['/home']);

    await openProfile(page);
    await page.getByTestId('profile-reset-password').click();
    await page.getByTestId('change-password').waitFor();
    // The old password here is the one set by the reset a moment ago, so the change succeeds only
    // if the reset was really stored.
    await field(page, 'change-old').fill('New#pass123');
    await field(page, 'change-new').fill('Third#pass1');
    await field(page, 'change-confirm').fill('Third#pass1');
    await page.getByTestId('change-submit').click();
    await page.getByTestId('login').waitFor();
    expect(await rootRoutes(page)).toEqual(['/login']);
    // The change ends the session, but deviceProof outlives it, which is the one difference from
    // the list expected after the sign-up test.
    expect(await storedKeys(page)).toEqual(signedInBeforeKeys);
    await signIn(page, email, 'Third#pass1');
    await context.close();
  });

  it('signing in on a second device logs the first one out at its next request', async ({ browser, signedUpUser }) => {
    const { email, password } = signedUpUser;
    // Each launch has its own context and therefore its own storage, which makes the two pages
    // separate devices. The order matters: the later sign-in displaces the earlier one.
    const first = await launchToSignIn(browser);
    await signIn(first.page, email, password);
    const second = await launchToSignIn(browser);
    await signIn(second.page, email, password);

    // The next launch of the first device registers its push token: its first request.
    await first.page.reload();
    await expectSnackBar(first.page, 'Other device is logged in with same account.');
    // The forced sign-out ends in the same state as a chosen one: sign-in as the only root page
    // and the user's keys cleared.
    expect(await rootRoutes(first.page)).toEqual(['/login']);
    expect(await storedKeys(first.page)).toEqual(signedInBeforeKeys);
    await first.context.close();
    await second.context.close();
  });

  it('account deletion: signed out, and the account’s stored objects are gone from the store', async ({
    browser,
    signedUpUser,
  }) => {
    const { email, password } = signedUpUser;
    const { context, page } = await launchToSignIn(browser);
    await signIn(page, email, password);

    // A party with a feature photo in the store, made as the app makes one.
    const address = await page.evaluate(
      async (bytes) => {
        // This function runs inside the page and cannot see the test's variables; the photo
        // arrives as a plain array of numbers because arguments are serialised. The cast describes
        // only the members used here.
        const w = window as unknown as {
          partiqoStorage: {
            writeFile(path: string, data: Blob): Promise<void>;
            uploadDOSpace(path: string, folder: string): Promise<string | null>;
            partyFolder(name: string, token: string): string;
          };
          partiqoDebug: { box: { read(key: string): unknown } };
        };
        // The upload takes a path and not the data, so the photo must first be written to the
        // app's local files under that same path.
        await w.partiqoStorage.writeFile('/tmp/feature.png', new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
        const token = String(w.partiqoDebug.box.read('userToken'));
        return w.partiqoStorage.uploadDOSpace('/tmp/feature.png', w.partiqoStorage.partyFolder('Farewell', token));
      },
      [...photoFile.buffer],
    );
    // The upload may yield null; checking here is what justifies the "!" on the address further
    // down.
    expect(address).toBeTruthy();
    const userToken = String(await stored(page, 'userToken'));
    // Throws unless the service made the party.
    await addPartyOnService(await pageTokens(page), userToken, 'Farewell', -1, {
      resources: [address!],
      notifyStart: true,
    });
    // The store answers for its own host name, which the browser resolves (*.localhost).
    const status = () => page.evaluate(async (url) => (await fetch(url, { cache: 'no-store' })).status, address!);
    // The object must be readable before the deletion, otherwise the 404 expected afterwards would
    // prove nothing.
    expect(await status()).toBe(200);

    await openProfile(page);
    await page.getByTestId('profile-delete-account').click();
    await page.getByTestId('delete-user-dialog').waitFor();
    await saveScreenshot(page, 'delete-user-dialog');
    // "Yes" destroys the account, so it is drawn in the destructive red, not the pink of other confirmations.
    expect(await page.locator('[data-testid="delete-user-yes"] stop').first().getAttribute('stop-color')).toBe(
      '#C62828',
    );
    await page.getByTestId('delete-user-yes').click();
    await page.getByTestId('login').waitFor();
    expect(await rootRoutes(page)).toEqual(['/login']);
    await expectSnackBar(page, 'Your account has been deleted.');
    // The objects may disappear a little after sign-in is shown, so the store is asked repeatedly
    // for up to ten seconds.
    await expect.poll(status, { timeout: 10_000 }).toBe(404);
    // Status 1 is the service's success value, so the old credentials must produce anything else.
    expect((await callService('login', { email, password })).status).not.toBe(1);
    await context.close();
  });

  it('the permission dialogs', async ({ browser }) => {
    const { context, page } = await launchToSignIn(browser);
    // The dialogs are opened through an object the app puts on window, which may not be there yet
    // when sign-in first shows.
    await page.waitForFunction(() => 'partiqoDialogs' in window);
    await page.evaluate(() =>
      (window as unknown as { partiqoDialogs: { showChoice(mode: boolean): void } }).partiqoDialogs.showChoice(true),
    );
    await expect.poll(() => page.getByTestId('camera-gallery-dialog').textContent()).toContain('Image/Video Selection');
    await saveScreenshot(page, 'camera-gallery-dialog-video');
    // Opened while the choice dialog is still up, so the two are stacked; the last check relies on
    // this.
    await page.evaluate(() =>
      (
        window as unknown as { partiqoDialogs: { showPermissionDenied(kind: string): void } }
      ).partiqoDialogs.showPermissionDenied('camera'),
    );
    const dialog = page.getByTestId('permission-denied');
    await expect
      .poll(() => dialog.textContent())
      .toContain(
        'App needs access to your camera. Camera permission is denied permanently please allow it from the app Settings.',
      );
    // This button leaves the dialog open and changes its text, which then speaks of the site, so
    // the same locator is polled again.
    await page.getByTestId('permission-open-settings').click();
    await expect.poll(() => dialog.textContent()).toContain('site');
    await saveScreenshot(page, 'permission-denied');
    await page.getByTestId('permission-close').click();
    await dialog.waitFor({ state: 'detached' });
    // The choice dialog under it stays.
    expect(await page.getByTestId('camera-gallery-dialog').count()).toBe(1);
    await context.close();
  });
});
