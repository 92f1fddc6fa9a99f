// One clock: a host whose phone is in Tokyo, UTC, New York or Los Angeles makes parties for today and
// tomorrow in the app and has one from last week; the card, the gallery, the service and the join
// notice agree on when each starts and ends.
import type { Browser, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  callService,
  field,
  joinOnService,
  pageTokens,
  registerAccount,
  rootRoutes,
  signIn,
  stored,
  uniqueEmail,
} from './account_steps.js';
import { browserAvailable, newPhoneContext } from './harness/browser.js';
import { it, saveSettledScreenshot } from './harness/fixtures.js';

/**
 * The phone's own calendar: the day `offset` days from today, its 03:01 and six days later at 23:59:59
 * (a party made today before 03:01 starts at the moment it is made instead).
 */
function phoneWindow(page: Page, offset: number) {
  return page.evaluate((days) => {
    const two = (n: number) => String(n).padStart(2, '0');
    const now = new Date();
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
    const start = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 3, 1, 0);
    const end = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 6, 23, 59, 59);
    return {
      day: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`,
      shortDay: `${start.getMonth() + 1}/${start.getDate()}/${two(start.getFullYear() % 100)}`,
      startAt: `${start.toISOString().slice(0, 19)}Z`,
      endAt: `${end.toISOString().slice(0, 19)}Z`,
      beforeFirstMinutes: now < start,
    };
  }, offset);
}

async function signedInPhone(browser: Browser, timezoneId: string): Promise<Page> {
  const user = { email: uniqueEmail('clock'), password: 'Secret#123' };
  await registerAccount(user.email, user.password);
  const context = await newPhoneContext(browser, { timezoneId });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('tutorial-skip').click({ timeout: 10_000 });
  await signIn(page, user.email, user.password);
  await page.getByTestId('home').waitFor();
  return page;
}

async function createInApp(page: Page, name: string, day?: string): Promise<void> {
  await page.getByTestId('home-start-party').click();
  await expect.poll(() => page.getByTestId('start-party-panel').getAttribute('data-open')).toBe('true');
  await field(page, 'start-party-name').fill(name);
  if (day) await page.getByTestId('start-party-date').fill(day);
  await page.getByTestId('start-party-create-later').click();
  await page.getByTestId('start-party-info-okay').click();
  await expect.poll(() => rootRoutes(page), { timeout: 20_000 }).toEqual(['/home', '/galleryDetail']);
}

describe.skipIf(!browserAvailable())('one clock', () => {
  it.for(['Asia/Tokyo', 'UTC', 'America/New_York', 'America/Los_Angeles'])(
    'a phone in %s: card, gallery, service and notice agree',
    async (zone, { browser }) => {
      const page = await signedInPhone(browser, zone);
      const tokens = await pageTokens(page);
      const today = await phoneWindow(page, 0);
      const tomorrow = await phoneWindow(page, 1);
      const lastWeek = await phoneWindow(page, -7);

      await createInApp(page, 'Today');
      // Running: the gallery's add button offers the camera or the library.
      await page.getByTestId('gallery-add-photos').click();
      await page.getByTestId('camera-gallery-dialog').waitFor();
      await page.evaluate(() => history.back());
      await page.evaluate(() => history.back());
      await expect.poll(() => rootRoutes(page)).toEqual(['/home']);
      await createInApp(page, 'Tomorrow', tomorrow.day);
      await page.evaluate(() => history.back());
      await expect.poll(() => rootRoutes(page)).toEqual(['/home']);
      const userToken = String(await stored(page, 'userToken'));
      const old = await callService(
        'addParty',
        {
          party_name: 'Last Week',
          party_date: lastWeek.day,
          start_date: lastWeek.startAt,
          end_date: lastWeek.endAt,
          is_start_notification: 0,
          s3_folder_name: `Last%20Week/${userToken}`,
          party_resource: [],
          party_users: [],
        },
        tokens,
      );
      expect(old.msg).toBe('Party created successfully.');

      // The service holds the windows the phone's calendar gives.
      const active = (await callService('getActiveEvents', { page: 1, limit: 50 }, tokens)).data as Array<
        Record<string, string>
      >;
      const byName = Object.fromEntries(active.map((p) => [p.party_name, p]));
      expect(Object.keys(byName).sort()).toEqual(['Today', 'Tomorrow']);
      if (!today.beforeFirstMinutes) expect(byName.Today.start_at).toBe(today.startAt);
      expect(byName.Today.end_at).toBe(today.endAt);
      expect([byName.Tomorrow.start_at, byName.Tomorrow.end_at]).toEqual([tomorrow.startAt, tomorrow.endAt]);
      const past = (await callService('getPastEvents', { page: 1, limit: 50 }, tokens)).data as Array<{
        party_name: string;
      }>;
      expect(past.map((p) => p.party_name)).toEqual(['Last Week']);

      // A friend joins today's party; the host's notice reads seconds ago.
      const friend = { email: uniqueEmail('friend'), password: 'Secret#123' };
      await registerAccount(friend.email, friend.password);
      const login = (await callService('login', friend)).data as { auth_token: string; access_token: string };
      await joinOnService(
        tokens,
        { auth: login.auth_token, access: login.access_token },
        Number(byName.Today.party_id),
      );

      await page.reload();
      await page.getByTestId('home').waitFor();
      const cards = page.getByTestId('active-event-card');
      // The kept copy may draw first, and the join's push empties the list and loads it again, so the
      // cards are read until they settle rather than once.
      const cardLine = async (name: string) =>
        (await cards.allTextContents()).find((text) => text.includes(name)) ?? '';
      await expect.poll(() => cardLine('Today'), { timeout: 15_000 }).toContain('6 days to add');
      // The line that passed is the one checked, not a read after it that may meet the list emptied.
      let tomorrowLine = '';
      await expect
        .poll(async () => (tomorrowLine = await cardLine('Tomorrow')), { timeout: 15_000 })
        .toContain(`Party starts ${tomorrow.shortDay}`);
      expect(tomorrowLine).not.toContain('to add');
      await expect
        .poll(() => page.getByTestId('past-event-card').allTextContents())
        .toEqual([expect.stringContaining('Last Week')]);
      await saveSettledScreenshot(page, `clock-home-${zone.replace('/', '-')}`);

      await page.getByTestId('home-bell').click();
      const row = page.getByTestId('notification-row').filter({ hasText: 'has joined' });
      await row.waitFor({ timeout: 15_000 });
      expect(await row.textContent()).toMatch(/\d{1,2} seconds ago|1 minute ago/);
      await page.context().close();
    },
  );
});
