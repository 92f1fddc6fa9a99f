// The first view on the production build: (e) what a new user's phone downloads before the first
// screen settles (the tutorial) and a signed-in user's home with a cold cache, by the bytes on the
// wire (compressed), with Lighthouse when its package is installed; (f) a home with 51 running
// parties: from asking for the first page of parties to the first card on screen.
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';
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

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByTestId('tutorial-skip').click({ timeout: 15_000 });
  await page.locator('[data-testid="login-email"] input').fill(email);
  await page.locator('[data-testid="login-password"] input').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-bottom-nav').waitFor({ timeout: 15_000 });
}

/** An account with `parties` running parties, signed in on a context whose storage later contexts copy. */
async function signedInAccount(service: RunningService, browser: Browser, parties: number, name: string) {
  const call = serviceCall(service.origin);
  const email = `${name}-${Date.now()}@example.com`;
  const password = 'Bench-pass-1';
  const account = await registerAccount(call, email, password);
  for (let i = 0; i < parties; i++) await addParty(call, account, `${name} ${i + 1}`, daysFromNow(-1));
  const context = await phoneContext(browser, service.origin);
  const page = await context.newPage();
  await signIn(page, email, password);
  const state = await context.storageState({ indexedDB: true });
  return { context, page, state };
}

async function lighthouseScores(service: RunningService, table: FigureTable): Promise<boolean> {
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
  try {
    const result = await lighthouse!(`${service.origin}/`, {
      port: chrome.port,
      onlyCategories: ['performance'],
      output: 'json',
      logLevel: 'error',
    });
    if (result)
      table.add(
        'Lighthouse performance, start screen (mobile)',
        Math.round(result.lhr.categories.performance.score * 100),
        fmt.count,
      );
  } finally {
    await chrome.close();
  }
  return true;
}

interface LighthouseResult {
  categories: { performance: { score: number } };
}

export async function firstViewBench(service: RunningService, browser: Browser, rounds: number): Promise<void> {
  const table = new FigureTable('(e) first view, production build, cold cache, bytes on the wire');
  const signedIn = await signedInAccount(service, browser, 3, 'Firstview');
  await signedIn.context.close();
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
    if (lighthouse) lighthouse = await lighthouseScores(service, table);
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
