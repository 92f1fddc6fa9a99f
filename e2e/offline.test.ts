// Starting without a network: the service worker answers the page and its files, the lists and a
// gallery show what was loaded last under the offline notice, and everything reloads once the network
// is back.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { readSettings } from '../config/settings.mjs';
import { browserAvailable, launchBrowser } from './harness/browser.js';
import { freePort } from './harness/ports.js';
import { saveSettledScreenshot as saveScreenshot } from './harness/fixtures.js';
import {
  addPartyOnService,
  addRunningParty,
  callService,
  launchToSignIn,
  openProfile,
  registerAccount,
  rootRoutes,
  signIn,
  uniqueEmail,
} from './account_steps.js';

/**
 * Keys after the spread win, so a STORAGE_DOMAIN exported in the shell never reaches readSettings,
 * and an empty injected port is passed as undefined. mediaAddress builds its host from the
 * settings that come back.
 */
const settings = readSettings({ ...process.env, PORT: inject('port') || undefined, STORAGE_DOMAIN: undefined });

/**
 * Only the party name is escaped: 'Cabin Weekend' with file a.jpg gives a path of
 * /Cabin%20Weekend/, then the user token, then /a.jpg, with the bucket and region as the leading
 * labels of the host.
 */
function mediaAddress(partyName: string, userToken: string, file: string): string {
  const host = `${settings.STORAGE_BUCKET}.${settings.STORAGE_REGION}.${settings.STORAGE_DOMAIN}`;
  return `${settings.STORAGE_SCHEME}://${host}/${encodeURIComponent(partyName)}/${userToken}/${file}`;
}

const repoRoot = resolve(import.meta.dirname, '..');

/**
 * A deployment of its own beside the tests' service: builds of the app into one folder, each served
 * by a new service process, as a deploy does.
 */
async function ownDeployment() {
  // One port serves every deploy. Service workers and their caches belong to an origin, and the
  // port is part of it, so a second build on another port would never meet the first build's
  // worker.
  const port = String(await freePort());
  const dist = mkdtempSync(join(tmpdir(), 'partiqo-deploy-app-'));
  const data = mkdtempSync(join(tmpdir(), 'partiqo-deploy-data-'));
  // The build and the service share this environment. APP_DIST_DIR must be the folder that vite
  // writes to below, or the service would not serve the new build.
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: port, DATA_DIR: data, APP_DIST_DIR: dist, DEV_MODE: '1' };
  delete env.STORAGE_DOMAIN;
  const baseUrl = `http://localhost:${port}`;
  let service: ChildProcess | undefined;
  const stop = async () => {
    if (!service || service.exitCode !== null) return;
    const exited = new Promise((done) => service!.once('exit', done));
    // The negative pid signals the whole process group, so tsx and the processes it started in
    // that group all get SIGTERM. This works because the service is spawned detached, which makes
    // it the leader of its own group.
    process.kill(-service.pid!, 'SIGTERM');
    await exited;
  };
  return {
    baseUrl,
    /** Builds the app (a different support address gives different files) and starts a new service on it. */
    async deploy(supportUrl: string): Promise<void> {
      // The old service goes first: it serves the folder about to be rewritten and holds the port
      // the new one needs. On the first deploy there is nothing to stop and this returns at once.
      await stop();
      const build = spawnSync(
        join(repoRoot, 'node_modules/.bin/vite'),
        ['build', '--outDir', dist, '--mode', 'development'],
        {
          cwd: join(repoRoot, 'app'),
          env: { ...env, SUPPORT_URL: supportUrl },
          encoding: 'utf8',
        },
      );
      // The status is null when vite could not start or was killed by a signal, so comparing with
      // 0 catches those cases as well as a failed build.
      if (build.status !== 0) throw new Error(`app build failed:\n${build.stderr}`);
      service = spawn(join(repoRoot, 'node_modules/.bin/tsx'), [join(repoRoot, 'server/src/main.ts')], {
        cwd: repoRoot,
        env: { ...env, LOG_LEVEL: 'warn' },
        stdio: 'ignore',
        detached: true,
      });
      // A refused connection counts as "not yet". deploy resolves only once the page is served, so
      // callers can navigate or read the script name straight away.
      await expect
        .poll(
          () =>
            fetch(baseUrl, { headers: { accept: 'text/html' } }).then(
              (r) => r.ok,
              () => false,
            ),
          { timeout: 30_000 },
        )
        .toBe(true);
    },
    /** The main script the service's page names now. */
    async servedScript(): Promise<string | undefined> {
      // This fetch runs in Node, outside the browser, so no service worker can answer it: the
      // result is what the service has now, even while the browser still shows a kept page.
      const page = await (await fetch(`${baseUrl}/`, { headers: { accept: 'text/html' } })).text();
      return /<script type="module"[^>]*src="([^"]+)"/.exec(page)?.[1];
    },
    async close(): Promise<void> {
      // The service is stopped before its folders are removed, so it is not left running on a
      // deleted data folder.
      await stop();
      rmSync(dist, { recursive: true, force: true });
      rmSync(data, { recursive: true, force: true });
    },
  };
}

/** What the service worker gets when it asks the network itself. */
function workerFetch(context: BrowserContext): Promise<string> {
  // The fetch runs inside the worker, so it does not pass through the worker's own fetch handler,
  // and no-store keeps the HTTP cache out. Any HTTP status counts as 'reached', since fetch
  // rejects only when no response comes. A worker must already be registered in the context.
  const [worker] = context.serviceWorkers();
  return worker!.evaluate(() =>
    fetch('/healthz', { cache: 'no-store' }).then(
      () => 'reached',
      () => 'cut',
    ),
  );
}

/** Pictures the browser shows as broken: loaded, but with nothing to draw. */
const brokenImages = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.images)
      .filter((image) => image.complete && image.naturalWidth === 0)
      .map((image) => image.src),
  );

/** How many list copies the device keeps (the app's IndexedDB store of them). */
const keptCopies = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const opening = indexedDB.open('partiqo-kept', 1);
        // Runs only if the database does not exist yet. Without the store, the transaction below
        // would throw; with it, the count is simply 0.
        opening.onupgradeneeded = () => opening.result.createObjectStore('copies');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const counting = opening.result.transaction('copies').objectStore('copies').count();
          counting.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database by the
            // app.
            opening.result.close();
            resolve(counting.result);
          };
          counting.onerror = () => reject(counting.error);
        };
      }),
  );

const notice = (page: Page) => page.getByTestId('offline-notice');
const card = (page: Page, name: string) => page.getByTestId('active-event-card').getByText(name);
/**
 * Unlike the two locators above, which look again at each use, this gives the count of one moment,
 * so callers wrap it in expect.poll.
 */
const tiles = (page: Page) => page.getByTestId('gallery-tile').count();

describe.skipIf(!browserAvailable())('starting offline', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser is undefined when the launch failed; the optional call keeps that first error
    // the only one.
    await browser?.close();
  });

  it('a reload without a network opens the last parties and gallery, and they reload when it is back', async () => {
    const email = uniqueEmail('offline');
    const owner = await registerAccount(email, 'Secret#123');
    const name = 'Cabin Weekend';
    const partyId = await addPartyOnService(owner.tokens, owner.token, name, -1);
    // Only addresses are registered; this test uploads no picture bytes. That is enough, because
    // it checks the number of tiles and what stands in for a picture that cannot load.
    const photos = ['a.jpg', 'b.jpg', 'c.jpg'].map((file) => ({
      is_video: 0,
      party_resource: mediaAddress(name, owner.token, file),
    }));
    await callService('addNewPartyResourcesWithVideo', { party_id: partyId, party_resource: photos }, owner.tokens);

    const { context, page } = await launchToSignIn(browser);
    await signIn(page, email, 'Secret#123');
    await page.getByTestId('home').waitFor();
    // A first visit can load before any worker controls the page. Going offline before that would
    // leave the reload below with nothing to answer it.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 })
      .toBe(true);
    // The gallery has to be opened once with the network, since offline it can only show what was
    // loaded before.
    await card(page, name).click();
    await page.getByTestId('gallery-detail').waitFor();
    await expect.poll(() => tiles(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    await page.goBack();
    await page.getByTestId('home').waitFor();

    await context.setOffline(true);
    // Proves that the worker is cut off too, not just the page; otherwise the reload could pass by
    // reaching the service.
    expect(await workerFetch(context)).toBe('cut');
    await page.reload();
    await page.getByTestId('home').waitFor({ timeout: 15_000 });
    await card(page, name).waitFor();
    await notice(page).waitFor();
    expect(await page.getByTestId('no-active-events').count()).toBe(0);
    expect(await rootRoutes(page)).toEqual(['/home']);
    await saveScreenshot(page, 'offline-home');

    await card(page, name).click();
    await page.getByTestId('gallery-detail').waitFor();
    await expect.poll(() => tiles(page)).toBeGreaterThanOrEqual(3);
    expect(await page.getByTestId('gallery-detail-empty').count()).toBe(0);
    await expect
      .poll(() => page.locator('[data-image="placeholder"], [data-image="photoIcon"]').count())
      .toBeGreaterThan(0);
    expect(await brokenImages(page)).toEqual([]);
    await saveScreenshot(page, 'offline-gallery');

    // A reload at the gallery's own address finds the party among the kept ones.
    await page.reload();
    await page.getByTestId('gallery-detail').waitFor({ timeout: 15_000 });
    // Home has to lie beneath the gallery after the reload, because the goBack further down
    // returns to it.
    expect(await rootRoutes(page)).toEqual(['/home', '/galleryDetail']);
    await expect.poll(() => tiles(page)).toBeGreaterThanOrEqual(3);

    // Added while this phone was offline: it shows once the lists reload.
    await addRunningParty(page, 'Lake Day');
    await context.setOffline(false);
    await notice(page).waitFor({ state: 'detached', timeout: 20_000 });
    expect(await workerFetch(context)).toBe('reached');
    await page.goBack();
    await card(page, 'Lake Day').waitFor({ timeout: 20_000 });

    // Signing out leaves nothing of this user's lists on the device.
    expect(await keptCopies(page)).toBeGreaterThan(0);
    await openProfile(page);
    await page.getByTestId('profile-sign-out').click();
    await page.getByTestId('login').waitFor();
    // Polled, as the login screen may show before the copies are deleted. The check before signing
    // out that some copies exist gives this zero its meaning.
    await expect.poll(() => keptCopies(page)).toBe(0);
    await context.close();
  });

  it('the service worker answers every screen address with the app and leaves the service its own', async () => {
    const { context, page } = await launchToSignIn(browser);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 })
      .toBe(true);
    // Offline, a page opens only when the worker answers it.
    const answered = async (path: string) => {
      // Each address gets its own tab, so a failed navigation cannot affect the next one. When the
      // worker leaves a request to the cut network, goto rejects and counts as 0; the app's page
      // has exactly one #root.
      const tab = await context.newPage();
      const opened = await tab.goto(path).then(
        () => tab.locator('#root').count(),
        () => 0,
      );
      await tab.close();
      return opened === 1;
    };
    await context.setOffline(true);
    for (const path of ['/home', '/profile', '/galleryDetail?party=5', '/verifyCode?email=a%40b.co', '/']) {
      expect(await answered(path), path).toBe(true);
    }
    // The worker must let these through to the service. Offline that means no page opens, which is
    // what false shows here.
    for (const path of ['/healthz', '/support', '/i/abc123', '/Partiqo/live/Service.php']) {
      expect(await answered(path), path).toBe(false);
    }
    await context.close();
  });

  it('after a deploy the next start runs the new build, and the old files leave the device', async () => {
    const deployment = await ownDeployment();
    try {
      await deployment.deploy('https://one.example.com/support');
      const first = await deployment.servedScript();
      const context = await browser.newContext({ baseURL: deployment.baseUrl });
      const page = await context.newPage();
      const running = () => page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'));
      // Looks through every cache by pathname, whatever the cache is called. The script's src must
      // therefore be a plain path from the root, as a full address would never match.
      const kept = (script: string) =>
        page.evaluate(async (name) => {
          for (const cacheName of await caches.keys()) {
            const cache = await caches.open(cacheName);
            if ((await cache.keys()).some((request) => new URL(request.url).pathname === name)) return true;
          }
          return false;
        }, script);
      await page.goto('/');
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 })
        .toBe(true);
      expect(await running()).toBe(first);

      await deployment.deploy('https://two.example.com/support');
      const second = await deployment.servedScript();
      // If both builds named the same script, the checks below could not tell old from new.
      expect(second).not.toBe(first);
      // This start still has the kept shell; meanwhile the new worker fetches the new build, takes over
      // and drops the old files.
      await page.reload();
      expect(await running()).toBe(first);
      // Both conditions must hold in the same poll: the new script kept and the old one gone.
      // Reloading sooner could still start the first build.
      await expect
        .poll(async () => [await kept(second!), await kept(first!)], { timeout: 20_000 })
        .toEqual([true, false]);
      await page.reload();
      expect(await running()).toBe(second);
      await context.close();
    } finally {
      // Runs after a failed check too, so the detached service does not outlive the test.
      await deployment.close();
    }
  });
});
