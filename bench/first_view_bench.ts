// The first view on the production build: (e) what a new user's phone downloads before the first
// screen settles (the tutorial) and a signed-in user's home with a cold cache, by the bytes on the
// wire (compressed), with Lighthouse's score of both when its package is installed; (f) a home with 51 running
// parties: from asking for the first page of parties to the first card on screen.
import { chromium, type Browser, type BrowserContext, type Page, type Response } from 'playwright-core';
import { addParty, daysFromNow, registerAccount } from '../app/test/service_accounts.js';
import { phoneContext } from './browser.js';
import type { RunningService } from './harness.js';
import { serviceCall } from './service_bench.js';
import { FigureTable, fmt } from './stats.js';

interface Transfer {
  scriptBytes: number;
  styleBytes: number;
  fontBytes: number;
  totalBytes: number;
  requests: number;
}

/** Bytes received (headers and the encoded body) for every response of the page until `settled`. */
async function transferred(page: Page, settled: () => Promise<void>): Promise<Transfer> {
  const responses: Response[] = [];
  page.on('response', (response) => void responses.push(response));
  await settled();
  await page.waitForLoadState('networkidle');
  const sum: Transfer = { scriptBytes: 0, styleBytes: 0, fontBytes: 0, totalBytes: 0, requests: responses.length };
  for (const response of responses) {
    // The push stream stays open: its response never ends, and it is no download.
    if ((response.headers()['content-type'] ?? '').startsWith('text/event-stream')) continue;
    const sizes = await response.request().sizes();
    const bytes = sizes.responseBodySize + sizes.responseHeadersSize;
    const type = response.request().resourceType();
    sum.totalBytes += bytes;
    if (type === 'script') sum.scriptBytes += bytes;
    if (type === 'stylesheet') sum.styleBytes += bytes;
    if (type === 'font') sum.fontBytes += bytes;
  }
  return sum;
}

function addTransfer(table: FigureTable, label: string, transfer: Transfer): void {
  table.add(`${label}: JavaScript on the wire`, transfer.scriptBytes, fmt.bytes);
  table.add(`${label}: style sheets`, transfer.styleBytes, fmt.bytes);
  table.add(`${label}: fonts`, transfer.fontBytes, fmt.bytes);
  table.add(`${label}: everything`, transfer.totalBytes, fmt.bytes);
  table.add(`${label}: requests`, transfer.requests, fmt.count);
}

/** Signs in through the app at `start` (the page's base address unless given). */
export async function signIn(page: Page, email: string, password: string, start = '/'): Promise<void> {
  await page.goto(start);
  await page.getByTestId('tutorial-skip').click({ timeout: 15_000 });
  await page.locator('[data-testid="login-email"] input').fill(email);
  await page.locator('[data-testid="login-password"] input').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-bottom-nav').waitFor({ timeout: 15_000 });
}

/** An account with `parties` running parties, signed in on a context whose storage later contexts copy. */
/** A new account with `parties` running parties. */
async function accountWithParties(service: RunningService, parties: number, name: string) {
  const call = serviceCall(service.origin);
  const email = `${name}-${Date.now()}@example.com`;
  const password = 'Bench-pass-1';
  const account = await registerAccount(call, email, password);
  for (let i = 0; i < parties; i++) await addParty(call, account, `${name} ${i + 1}`, daysFromNow(-1));
  return { email, password };
}

async function signedInAccount(service: RunningService, browser: Browser, parties: number, name: string) {
  const { email, password } = await accountWithParties(service, parties, name);
  const context = await phoneContext(browser, service.origin);
  const page = await context.newPage();
  await signIn(page, email, password);
  const state = await context.storageState({ indexedDB: true });
  return { context, page, state };
}

/**
 * Lighthouse's mobile performance score of the start screen on a fresh profile, then of the home once
 * the same profile has signed in. Lighthouse clears the HTTP cache, the service worker and its caches
 * before each run and keeps the site's own storage, so the home is a signed-in user's cold start.
 */
async function lighthouseScores(
  service: RunningService,
  table: FigureTable,
  account: { email: string; password: string },
): Promise<boolean> {
  let lighthouse:
    ((url: string, flags: Record<string, unknown>) => Promise<{ lhr: LighthouseResult } | undefined>) | undefined;
  try {
    const name = 'lighthouse';
    lighthouse = ((await import(name)) as { default: typeof lighthouse }).default;
  } catch {
    return false;
  }
  const { launchChromiumWithPort } = await import('./lighthouse_chrome.js');
  const chrome = await launchChromiumWithPort();
  // The screen the run must end on: the splash shows for 2 s, and for a signed-in user for 3 s and
  // the push token's round trip, longer than Lighthouse waits for a quiet page by default.
  const score = async (label: string, screen: string, pauseAfterLoadMs?: number) => {
    const result = await lighthouse!(`${service.origin}/`, {
      port: chrome.port,
      onlyCategories: ['performance'],
      output: 'json',
      logLevel: 'error',
      ...(pauseAfterLoadMs === undefined ? {} : { pauseAfterLoadMs }),
    });
    if (!result) return;
    const { categories, audits, finalDisplayedUrl } = result.lhr;
    const shown = new URL(finalDisplayedUrl).pathname;
    if (shown !== screen) throw new Error(`Lighthouse's ${label} run ended on ${shown}, not ${screen}`);
    table.add(`Lighthouse performance, ${label} (mobile)`, Math.round(categories.performance.score * 100), fmt.count);
    table.add(
      `Lighthouse, ${label}: largest contentful paint`,
      audits['largest-contentful-paint'].numericValue,
      fmt.ms,
    );
    table.add(`Lighthouse, ${label}: total blocking time`, audits['total-blocking-time'].numericValue, fmt.ms);
  };
  try {
    await score('start screen', '/tutorial');
    const connected = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    try {
      const page = await connected.contexts()[0].newPage();
      await signIn(page, account.email, account.password, `${service.origin}/`);
      await page.close();
    } finally {
      await connected.close();
    }
    await score('home, signed in, cold cache', '/home', 6000);
  } finally {
    await chrome.close();
  }
  return true;
}

interface LighthouseResult {
  categories: { performance: { score: number } };
  audits: Record<string, { numericValue: number }>;
  finalDisplayedUrl: string;
}

export async function firstViewBench(service: RunningService, browser: Browser, rounds: number): Promise<void> {
  const table = new FigureTable('(e) first view, production build, cold cache, bytes on the wire');
  const signedIn = await signedInAccount(service, browser, 3, 'Firstview');
  await signedIn.context.close();
  // Its own account: a sign-in elsewhere ends the session the contexts above copy.
  const scored = await accountWithParties(service, 3, 'Lighthouse');
  let lighthouse = true;
  for (let round = 0; round < rounds; round++) {
    const fresh = await phoneContext(browser, service.origin);
    try {
      const page = await fresh.newPage();
      addTransfer(
        table,
        'start (splash, tutorial)',
        await transferred(page, async () => {
          await page.goto('/');
          await page.getByTestId('tutorial').waitFor({ timeout: 15_000 });
        }),
      );
    } finally {
      await fresh.close();
    }
    const returning: BrowserContext = await browser.newContext({
      ...{ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
      baseURL: service.origin,
      storageState: signedIn.state,
    });
    try {
      const page = await returning.newPage();
      addTransfer(
        table,
        'home, signed in, 3 parties',
        await transferred(page, async () => {
          await page.goto('/');
          await page.getByTestId('active-event-card').first().waitFor({ timeout: 15_000 });
        }),
      );
    } finally {
      await returning.close();
    }
    if (lighthouse) lighthouse = await lighthouseScores(service, table, scored);
  }
  table.print();
  if (!lighthouse) console.log('(Lighthouse skipped: the lighthouse package is not installed)');
}

export async function homeBench(service: RunningService, browser: Browser, rounds: number): Promise<void> {
  const table = new FigureTable(
    '(f) home with 51 running parties: asking for the first page of parties to the first card',
  );
  const { context, page } = await signedInAccount(service, browser, 51, 'Crowded');
  try {
    for (let round = 0; round < rounds; round++) {
      const linkRequests: string[] = [];
      const onRequest = (request: { url(): string }) => {
        const operation = new URL(request.url()).searchParams.get('Service') ?? '';
        if (operation.startsWith('createShortLink')) linkRequests.push(operation);
      };
      page.on('request', onRequest);
      const asked = page.waitForRequest((request) => request.url().includes('Service=getActiveEvents'), {
        timeout: 20_000,
      });
      await page.reload();
      await asked;
      const started = performance.now();
      await page.getByTestId('active-event-card').first().waitFor({ timeout: 30_000 });
      table.add('first card after the page-1 request', performance.now() - started, fmt.ms);
      await page.waitForLoadState('networkidle');
      page.off('request', onRequest);
      table.add('invitation-link requests for the page', linkRequests.length, fmt.count);
    }
  } finally {
    await context.close();
  }
  table.print();
}
