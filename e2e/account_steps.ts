// Steps the account browser tests share: opening the app as a new user, the fields and buttons of the
// account screens, the snack bar, and accounts and parties made directly on the service (with the
// helpers the controller tests use).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { readSettings } from '../config/settings.mjs';
import {
  addParty,
  daysFromNow,
  registerAccount as registerOnService,
  type PartyOptions,
  type ServiceAccount,
  type ServiceReply,
  type ServiceTokens,
} from '../app/test/service_accounts.js';
import { baseUrl, newPhoneContext } from './harness/browser.js';

const appSecret = readSettings().APP_SECRET;
const storage = readSettings({ ...process.env, PORT: inject('port') || undefined, STORAGE_DOMAIN: undefined });

/** The public address the app would give a file of `userToken` in the party named `partyName`. */
export function mediaAddress(partyName: string, userToken: string, file: string): string {
  const host = `${storage.STORAGE_BUCKET}.${storage.STORAGE_REGION}.${storage.STORAGE_DOMAIN}`;
  return `${storage.STORAGE_SCHEME}://${host}/${encodeURIComponent(partyName)}/${userToken}/${file}`;
}

/** A picture to pick from the "library". */
export const photoFile = {
  name: 'party.png',
  mimeType: 'image/png',
  buffer: readFileSync(resolve(import.meta.dirname, '../app/public/assets/images/tutorial1.png')),
};

interface DebugHandle {
  router: {
    entries(stack?: string): { name: string }[];
    toNamed(name: string, options?: object): Promise<unknown>;
    back(): boolean;
  };
  box: { read(key: string): unknown; keys(): string[] };
}

/** The root stack's route names, bottom first. */
export function rootRoutes(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { partiqoDebug: DebugHandle }).partiqoDebug.router.entries().map((entry) => entry.name),
  );
}

/** Opens the named route with its arguments, as a screen of the app would (not waiting for it to close). */
export function openRoute(page: Page, name: string, args?: unknown): Promise<void> {
  return page.evaluate(
    ([route, value]) =>
      void (window as unknown as { partiqoDebug: DebugHandle }).partiqoDebug.router.toNamed(route as string, {
        arguments: value,
      }),
    [name, args] as const,
  );
}

/** Closes the route in front, as the back gesture does. */
export function routeBack(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { partiqoDebug: DebugHandle }).partiqoDebug.router.back());
}

/** The account's own screens, each by its route and the test id it shows. */
export const accountScreens = [
  ['/verifyCode', 'verify-code'],
  ['/notification', 'notification'],
  ['/profile', 'profile'],
  ['/editProfile', 'edit-profile'],
  ['/changePassword', 'change-password'],
] as const;

export function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => (window as unknown as { partiqoDebug: DebugHandle }).partiqoDebug.box.read(name), key);
}

export function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { partiqoDebug: DebugHandle }).partiqoDebug.box.keys().sort());
}

/** Opens the profile from the picture in the home screen's header. */
export async function openProfile(page: Page): Promise<void> {
  await page.getByTestId('home-profile').click();
  await page.getByTestId('profile').waitFor();
}

/** A fresh browser context (as a new user has) on the app's first launch. */
export async function launch(
  browser: Browser,
  options?: Parameters<typeof newPhoneContext>[1],
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, options);
  const page = await context.newPage();
  await page.goto('/');
  return { context, page };
}

/** A new user's first launch, past the tutorial, on the sign-in page. */
export async function launchToSignIn(
  browser: Browser,
  options?: Parameters<typeof newPhoneContext>[1],
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await launch(browser, options);
  await opened.page.getByTestId('tutorial-skip').click({ timeout: 10_000 });
  await opened.page.getByTestId('login').waitFor();
  return opened;
}

export function field(page: Page, testId: string) {
  return page.locator(`[data-testid="${testId}"] input`);
}

/** Waits for the snack bar with `text`, then taps it away so the next one can show. */
export async function expectSnackBar(page: Page, text: string): Promise<void> {
  const bar = page.getByTestId('app-snack-bar');
  await expect.poll(() => bar.locator('div').nth(1).textContent(), { timeout: 10_000 }).toBe(text);
  await bar.click();
  await expect
    .poll(async () => (await bar.count()) === 0 || (await bar.getAttribute('data-phase')) === 'leaving')
    .toBe(true);
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'login-email').fill(email);
  await field(page, 'login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-bottom-nav').waitFor();
}

let counter = 0;
export function uniqueEmail(prefix = 'user'): string {
  counter++;
  return `${prefix}${Date.now().toString(36)}${counter}@example.com`;
}

/** Calls the service as the app does. */
export async function callService(
  service: string,
  body: Record<string, unknown> | FormData,
  tokens?: ServiceTokens,
): Promise<ServiceReply> {
  const headers: Record<string, string> = {
    'App-Secret': appSecret,
    'App-Track-Version': 'v1',
    'App-Device-Type': 'android',
    'App-Store-Version': '1.0.0',
    'App-Device-Model': 'e2e',
    'App-Os-Version': '1',
    'App-Store-Build-Number': '1',
  };
  if (!(body instanceof FormData)) headers['Content-Type'] = 'application/json';
  if (tokens) Object.assign(headers, { 'Auth-Token': tokens.auth, 'Access-Token': tokens.access });
  const reply = await fetch(`${baseUrl()}/Partiqo/live/Service.php?Service=${service}`, {
    method: 'POST',
    headers,
    body: body instanceof FormData ? body : JSON.stringify(body),
  });
  return (await reply.json()) as ServiceReply;
}

export type { ServiceTokens };

/** The tokens the app signed in on `page` holds. */
export async function pageTokens(page: Page): Promise<ServiceTokens> {
  return { auth: String(await stored(page, 'Auth-Token')), access: String(await stored(page, 'Access-Token')) };
}

/**
 * A party of the holder of `tokens`, made directly on the service: it starts `startOffsetDays` from
 * now (negative: already running) and runs its seven days. Gives its id.
 */
export async function addPartyOnService(
  tokens: ServiceTokens,
  userToken: string,
  name: string,
  startOffsetDays: number,
  options: PartyOptions = {},
): Promise<number> {
  const party = await addParty(callService, { token: userToken, tokens }, name, daysFromNow(startOffsetDays), options);
  return Number(party.party_id);
}

/** `guest` joins the party through the invitation link of `inviter` (as the link's data would hand it over). */
export async function joinOnService(inviter: ServiceTokens, guest: ServiceTokens, partyId: number): Promise<void> {
  const link = await callService('createShortLink', { party_id: partyId }, inviter);
  const secret = (link.data as { metadata?: { user_token?: string } } | null)?.metadata?.user_token;
  expect(secret, link.msg).toBeTruthy();
  const joined = await callService('inviteUser', { creator_user_token: secret, party_id: partyId }, guest);
  expect(joined.msg).toBe('You joined the party.');
}

/** A party of the user signed in on `page` that started yesterday. */
export async function addRunningParty(page: Page, name: string): Promise<number> {
  return addPartyOnService(await pageTokens(page), String(await stored(page, 'userToken')), name, -1);
}

/** Registers an e-mail account on the service directly. */
export function registerAccount(
  email: string,
  password: string,
  firstName = 'Ana',
  lastName = 'Lima',
): Promise<ServiceAccount> {
  return registerOnService(callService, email, password, firstName, lastName);
}

/** The newest message the service's development mailbox holds for an address. */
export async function lastMail(to: string): Promise<{ text: string }> {
  const reply = await fetch(`${baseUrl()}/dev/mailbox.json?to=${encodeURIComponent(to)}`);
  const mails = (await reply.json()) as Array<{ text: string; id: number }>;
  const newest = mails.sort((a, b) => b.id - a.id)[0];
  if (!newest) throw new Error(`no mail for ${to}`);
  return newest;
}

/** Signs in through the development identity provider's page that the Google button opens. */
export async function googleSignInPopup(
  page: Page,
  account: { email: string; name?: string } | 'cancel',
): Promise<void> {
  const popupOpened = page.context().waitForEvent('page');
  const button =
    (await page.getByTestId('login-google').count()) > 0
      ? page.getByTestId('login-google')
      : page.getByTestId('signup-google');
  await button.click();
  const popup = await popupOpened;
  await popup.waitForLoadState();
  const closed = popup.waitForEvent('close', { timeout: 10_000 });
  // The page closes itself on the tap; on a busy machine it can be gone before the click returns.
  const tapClosing = (name: string) =>
    popup
      .getByRole('button', { name })
      .click()
      .catch((error: unknown) => {
        if (!popup.isClosed()) throw error;
      });
  if (account === 'cancel') {
    await tapClosing('Cancel');
  } else {
    await popup.locator('input[name=email]').fill(account.email);
    if (account.name) await popup.locator('input[name=name]').fill(account.name);
    await tapClosing('Continue');
  }
  await closed;
}
