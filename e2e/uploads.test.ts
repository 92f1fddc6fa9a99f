// Uploads as a user meets them in Chromium against the service and store that `npm start` runs: a
// batch picked while offline waits for the network and goes on when it returns, leaving nothing in
// the private file system; a batch the service refuses shows the reason with Retry and Dismiss.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect } from 'vitest';
import type { Browser, BrowserContext, FileChooser, Page, Worker } from 'playwright-core';
import { browserAvailable } from './harness/browser.js';
import { it, saveSettledScreenshot as saveScreenshot } from './harness/fixtures.js';
import { addRunningParty, callService, launchToSignIn, pageTokens, photoFile, signIn } from './account_steps.js';

/**
 * Names count from 1, so photos(2) gives party_1.png and party_2.png. The content is the same in
 * each, so they also share one size, which photosCopied relies on.
 */
const photos = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ ...photoFile, name: `party_${i + 1}.png` }));

/** Files the app keeps in its private file system's temporary folder. */
function temporaryFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      // Without the create option this rejects when the folder does not exist. A folder that was
      // never made thus reads as an empty list, the same as one that has been emptied.
      folder = await root.getDirectoryHandle('tmp');
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
}

/** Signs in, makes a running party and opens its gallery. */
async function openRunningGallery(
  browser: Browser,
  user: { email: string; password: string },
  options?: { serviceWorkers: 'block' },
): Promise<{ context: BrowserContext; page: Page; partyId: number }> {
  const { context, page } = await launchToSignIn(browser, options);
  await signIn(page, user.email, user.password);
  await page.getByTestId('home').waitFor();
  const partyId = await addRunningParty(page, 'Pool Party');
  await page.reload();
  const card = page.getByTestId('active-event-card');
  // The party must show up as exactly one running card before the click, because openPoolParty
  // finds it by its name alone.
  await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1);
  await openPoolParty(page);
  return { context, page, partyId };
}

/**
 * Expects the page to be on home, with the party named as openRunningGallery names it. It is
 * separate so that a second page in the same context can open the party again.
 */
async function openPoolParty(page: Page): Promise<void> {
  await page.getByTestId('active-event-card').getByText('Pool Party').click();
  await page.getByTestId('gallery-detail').waitFor();
}

/** Five photos and a video large enough that its copy is still running once the photos are copied. */
function cutPickFiles(folder: string): string[] {
  // The video goes to disk because Playwright refuses in-memory files above 50 MB in setFiles; a
  // path has no such limit.
  const large = join(folder, 'long_video.mp4');
  writeFileSync(large, Buffer.alloc(300 * 1024 * 1024, 7));
  const shots = photos(5).map((photo, i) => {
    const path = join(folder, `cut_${i + 1}.png`);
    writeFileSync(path, photo.buffer);
    return path;
  });
  // The video comes last, so the photos are copied first and a test can cut the copying while the
  // video is still under way.
  return [...shots, large];
}

/** How many of the pick's five photos are copied whole (a copy ends before the next one starts). */
async function photosCopied(page: Page): Promise<number> {
  // Copies are recognised by size alone. The five photos are equally long, so the set holds a
  // single number, and neither the 300 MiB video nor a photo cut short matches it.
  const sizes = new Set(photos(5).map((photo) => photo.buffer.length));
  return (await wholeTemporaryFiles(page)).filter(([, size]) => sizes.has(size)).length;
}

/** Names and sizes of the whole files in the app's temporary folder. */
function wholeTemporaryFiles(page: Page): Promise<Array<[string, number]>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('tmp').catch(() => undefined);
    const found: Array<[string, number]> = [];
    if (!folder) return found;
    for await (const [name, handle] of (
      folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      // The size is what the file system reports at this moment, and nothing here checks that a
      // file is complete. Callers judge that by comparing with sizes they know.
      if (handle.kind === 'file') found.push([name, (await handle.getFile()).size]);
    }
    return found;
  });
}

/**
 * Blocks the service worker's thread for `ms` from now, so a message sent to it meanwhile is handled
 * late; gives the worker.
 */
async function keepWorkerBusy(context: BrowserContext, ms: number): Promise<Worker> {
  // The worker may not have started yet, in which case its start is awaited.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate((busyMs) => {
    // The timer lets evaluate() return before the blocking begins. If the loop ran directly, this
    // call would last the whole time and the caller could act only once the worker was free again.
    setTimeout(() => {
      const end = Date.now() + busyMs;
      // The loop is empty on purpose: any await in it would free the thread and let messages
      // through.
      while (Date.now() < end);
    });
  }, ms);
  return worker;
}

/** Picks the files (or that many photos) with the gallery's add button. */
async function pickInGallery(page: Page, files: number | Parameters<FileChooser['setFiles']>[0]): Promise<void> {
  await page.getByTestId('gallery-add-photos').click();
  // The chooser is listened for before the click that opens it, so the event cannot be missed. It
  // is awaited only after the click, since waiting earlier would block for good.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('choice-gallery').click();
  await (await chooser).setFiles(typeof files === 'number' ? photos(files) : files);
}

describe.skipIf(!browserAvailable())('Uploads', () => {
  it('waits for the network with the batch paused and finishes it when the network returns', async ({
    browser,
    signedUpUser,
  }) => {
    const { context, page } = await openRunningGallery(browser, signedUpUser);
    // The network goes before the pick, so no file can be uploaded before the waiting state is
    // checked.
    await context.setOffline(true);
    await pickInGallery(page, 3);

    const bar = page.getByTestId('gallery-detail').getByTestId('uploading-status-bar');
    await expect.poll(() => bar.getAttribute('data-waiting'), { timeout: 15_000 }).toBe('true');
    expect(await bar.textContent()).toBe('Waiting for the network: 1/3');
    await saveScreenshot(page, 'upload-waiting-for-network');

    await context.setOffline(false);
    await expect.poll(() => page.getByTestId('gallery-tile').count(), { timeout: 30_000 }).toBe(3);
    await expect.poll(() => bar.count()).toBe(0);
    // This is read once and not polled, so the copies must already be gone by the time the bar
    // disappears.
    expect(await temporaryFiles(page)).toEqual([]);
  });

  it('gives up on a store request that never answers after 30 s without progress and sends it again', async ({
    browser,
    signedUpUser,
  }) => {
    const { context, page } = await openRunningGallery(browser, signedUpUser);
    // The store takes the first upload's connection and then says nothing, ever.
    let held = 0;
    await context.route(
      (url) => url.hostname.endsWith('.localhost') && url.hostname !== 'localhost',
      (route) => {
        // Returning without continue, abort or fulfill leaves the request open with no answer,
        // whereas an abort would give the app an error at once. The counter lets only the first
        // PUT hang; the repeat and the other photo's upload go through.
        if (route.request().method() === 'PUT' && held === 0) {
          held++;
          return;
        }
        return route.continue();
      },
    );
    await pickInGallery(page, 2);
    // The limit of 60 s has to cover the 30 s without progress as well as the second sending.
    await expect.poll(() => page.getByTestId('gallery-tile').count(), { timeout: 60_000 }).toBe(2);
    // Shows that a request really was held; without it the test would also pass if no PUT had
    // matched the route.
    expect(held).toBe(1);
  }, 90_000);

  it('without a service worker, offers a pick the app was closed during at the next start, and Add uploads what was copied whole', async ({
    browser,
    signedUpUser,
  }) => {
    // The page copies the files itself, so the video's copy dies with it.
    const { page } = await openRunningGallery(browser, signedUpUser, { serviceWorkers: 'block' });
    const folder = mkdtempSync(join(tmpdir(), 'partiqo-pick-'));
    try {
      await pickInGallery(page, cutPickFiles(folder));
      // With all five photos whole, only the video is left to copy, so the reload cuts that copy
      // alone. This is why the offer names 5 and not 6.
      await expect.poll(() => photosCopied(page), { timeout: 30_000 }).toBe(5);
      await page.reload();
      const offer = page.getByTestId('gallery-detail').getByTestId('unfinished-additions-bar');
      await offer.waitFor({ timeout: 30_000 });
      expect(await offer.textContent()).toContain('5 photos from your last visit were not added.');
      await saveScreenshot(page, 'unfinished-additions');
      await offer.getByTestId('unfinished-add').click();
      await expect.poll(() => page.getByTestId('gallery-tile').count(), { timeout: 30_000 }).toBe(5);
      await expect.poll(() => temporaryFiles(page), { timeout: 10_000 }).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 90_000);
  // Each pair holds the words for the title and the milliseconds the worker is kept busy; 0 leaves
  // it free.
  it.for<[string, number]>([
    ['at once', 0],
    // The page copies first; the worker finishes once the page's claim on the pick went with it.
    ['only after the page began copying it', 8_000],
  ])(
    'hands a pick to the service worker, taking it %s, so a page closed mid-copy still has every file offered whole',
    { timeout: 120_000 },
    async ([, busyMs], { browser, signedUpUser }) => {
      const { context, page } = await openRunningGallery(browser, signedUpUser);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const folder = mkdtempSync(join(tmpdir(), 'partiqo-pick-'));
      try {
        // The blocking has to start before the pick, so that the pick's message reaches the worker
        // while it cannot answer.
        if (busyMs > 0) await keepWorkerBusy(context, busyMs);
        await pickInGallery(page, cutPickFiles(folder));
        await expect.poll(() => photosCopied(page), { timeout: 30_000 }).toBeGreaterThan(0);
        // The cut lands while the video is still being copied.
        expect((await wholeTemporaryFiles(page)).some(([, size]) => size === 300 * 1024 * 1024)).toBe(false);
        // Only the page is closed. The context stays, and with it the service worker and the
        // private file system that the next page reads.
        await page.close();

        const next = await context.newPage();
        await next.goto('/');
        await openPoolParty(next);
        const offer = next.getByTestId('gallery-detail').getByTestId('unfinished-additions-bar');
        await offer.waitFor({ timeout: 30_000 });
        expect(await offer.textContent()).toContain('6 photos from your last visit were not added.');
        // Sorted by number, because the default sort compares as text. The expected list is the
        // five equal photo sizes followed by 314572800 bytes for the video.
        const copied = (await wholeTemporaryFiles(next)).map(([, size]) => size).sort((a, b) => a - b);
        expect(copied).toEqual([...photos(5).map((photo) => photo.buffer.length), 300 * 1024 * 1024]);
        await offer.getByTestId('unfinished-add').click();
        await expect.poll(() => next.getByTestId('gallery-tile').count(), { timeout: 60_000 }).toBe(6);
        await expect.poll(() => temporaryFiles(next), { timeout: 10_000 }).toEqual([]);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  );

  it('keeps every file whole when the worker takes a pick only after the page began copying it, on a phone nearly full', async ({
    browser,
    signedUpUser,
  }) => {
    const { context, page } = await openRunningGallery(browser, signedUpUser);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Offline, no upload can finish and remove its copy, so the three copies are still there to be
    // counted below.
    await context.setOffline(true);
    // Room for the three photos once, not for a second copy of one of them.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const cdp = await context.newCDPSession(page);
    // Three photos of 2 MiB take 6 of the 7.5 MiB allowed above the present usage. The 1.5 MiB
    // left cannot hold another whole copy, so copying a photo twice would run out of space.
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(page.url()).origin,
      quotaSize: usage + 7.5 * 1024 * 1024,
    });
    const size = 2 * 1024 * 1024;
    const shots = photos(3).map((photo, i) => ({
      ...photo,
      name: `late_${i + 1}.png`,
      buffer: Buffer.concat([photo.buffer, Buffer.alloc(size - photo.buffer.length, i + 1)]),
    }));
    // The worker is busy past the page's wait for an answer, so the page copies the pick itself first.
    const worker = await keepWorkerBusy(context, 8_000);
    await pickInGallery(page, shots);
    // Once the worker is free again it has had the pick's message; its copy, if any, is over once the lock is free.
    await worker.evaluate(() => new Promise((done) => setTimeout(done, 0)));
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            // Both lists count: a copier still queued for the lock has its work ahead of it, just
            // like the one that holds it.
            const { held = [], pending = [] } = await navigator.locks.query();
            return [...held, ...pending].map((lock) => lock.name);
          }),
        { timeout: 15_000 },
      )
      .not.toContain('partiqo-copying');
    // Exactly three files of full size: a leftover second copy, a missing file or one cut short
    // would each fail here.
    expect((await wholeTemporaryFiles(page)).map(([, bytes]) => bytes)).toEqual([size, size, size]);

    await context.setOffline(false);
    await expect.poll(() => page.getByTestId('gallery-tile').count(), { timeout: 30_000 }).toBe(3);
    expect(await page.getByTestId('gallery-detail').getByTestId('upload-failed-bar').count()).toBe(0);
  }, 90_000);

  it('copies what the worker left when the browser stops it mid-copy, with the page still open', async ({
    browser,
    signedUpUser,
  }) => {
    const { context, page } = await openRunningGallery(browser, signedUpUser);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const folder = mkdtempSync(join(tmpdir(), 'partiqo-pick-'));
    try {
      await pickInGallery(page, cutPickFiles(folder));
      await expect.poll(() => photosCopied(page), { timeout: 30_000 }).toBeGreaterThan(0);
      expect((await wholeTemporaryFiles(page)).some(([, size]) => size === 300 * 1024 * 1024)).toBe(false);
      const cdp = await context.newCDPSession(page);
      // The ServiceWorker domain must be enabled before its commands work. Stopping the workers
      // leaves the page alive, and the page still has the picked files to read from.
      await cdp.send('ServiceWorker.enable');
      await cdp.send('ServiceWorker.stopAllWorkers');

      // Six tiles means the five photos and the interrupted video. The limit is long because 300
      // MiB must still be copied and sent.
      await expect.poll(() => page.getByTestId('gallery-tile').count(), { timeout: 90_000 }).toBe(6);
      expect(await page.getByTestId('gallery-detail').getByTestId('upload-failed-bar').count()).toBe(0);
      await expect.poll(() => temporaryFiles(page), { timeout: 10_000 }).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 150_000);

  it('sends a video above 32 MiB in parts and, after a cut part, only that part again', async ({
    browser,
    signedUpUser,
  }) => {
    const { context, page } = await openRunningGallery(browser, signedUpUser);
    // Keeps the store requests in the order they were let through. The aborted part is never
    // entered, so a part number found twice would mean that it was really sent again.
    const steps: string[] = [];
    let cut = false;
    await context.route(
      (url) => url.hostname.endsWith('.localhost') && url.hostname !== 'localhost',
      (route) => {
        const request = route.request();
        const query = new URL(request.url()).searchParams;
        const part = query.get('partNumber');
        // Only the first attempt at part 2 is dropped. The flag is set before the abort, so the
        // repeat falls through and is recorded as "part 2".
        if (request.method() === 'PUT' && part === '2' && !cut) {
          cut = true;
          return route.abort('connectionreset');
        }
        // The part number is tested first because a request for a part carries the upload's id as
        // well. The key "uploads" comes without a value, so its presence is tested and not its
        // content.
        if (part) steps.push(`part ${part}`);
        else if (query.has('uploads')) steps.push('begin');
        else if (request.method() === 'POST' && query.has('uploadId')) steps.push('complete');
        else if (request.method() === 'GET' && query.has('uploadId')) steps.push('list parts');
        return route.continue();
      },
    );
    // 40 MiB: three parts or more (the part size follows the cores).
    const video = Buffer.alloc(40 * 1024 * 1024, 7);
    await pickInGallery(page, { name: 'big.mp4', mimeType: 'video/mp4', buffer: video });
    await expect.poll(() => page.getByTestId('gallery-tile').count(), { timeout: 120_000 }).toBe(1);
    expect(cut).toBe(true);
    // Every part went once; the resume asked the store what it held and sent part 2 alone.
    const parts = steps.filter((step) => step.startsWith('part')).map((step) => Number(step.slice('part '.length)));
    expect(parts.length).toBeGreaterThanOrEqual(3);
    // Parts may go out of order, so they are sorted first: 1, 3, 2 becomes 1, 2, 3 and equals the
    // list counted up from 1. A part sent twice or left out breaks the match.
    expect(parts.sort((a, b) => a - b)).toEqual(Array.from(parts, (_, i) => i + 1));
    // The order counts here: one begin, one listing after the cut and one completion. A resume
    // that started over would show a second "begin".
    expect(steps.filter((step) => !step.startsWith('part'))).toEqual(['begin', 'list parts', 'complete']);
    expect(await temporaryFiles(page)).toEqual([]);
  }, 180_000);

  it('says plainly what a full phone could not keep, and uploads those from the picked files while it is open', async ({
    browser,
    signedUpUser,
  }) => {
    const { page, partyId } = await openRunningGallery(browser, signedUpUser);
    // The phone has 8 MiB left for the app.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(page.url()).origin,
      quotaSize: usage + 8 * 1024 * 1024,
    });
    // Twenty photos of exactly 1 MiB each need 20 MiB where 8 are left, so some fit and the rest
    // cannot.
    const shots = photos(20).map((photo, i) => ({
      ...photo,
      name: `full_${i + 1}.png`,
      buffer: Buffer.concat([photo.buffer, Buffer.alloc(1024 * 1024 - photo.buffer.length, i)]),
    }));
    await pickInGallery(page, shots);
    const snack = page.getByText(/^Not enough space on this phone: \d+ of 20 kept on it\./);
    await snack.waitFor({ timeout: 15_000 });
    // The two groups are the photos kept and those that depend on the open app. They must add up
    // to 20, so that no photo goes unmentioned.
    const [, kept, notKept] = /: (\d+) of 20 kept on it\. Keep the app open until the other (\d+)/.exec(
      (await snack.textContent())!,
    )!;
    expect(Number(kept)).toBeGreaterThan(0);
    expect(Number(kept) + Number(notKept)).toBe(20);
    await saveScreenshot(page, 'phone-full');
    const tokens = await pageTokens(page);
    const stored = async () => {
      const reply = await callService(
        'getPartyResources',
        { page: 1, limit: 10, party_id: partyId, with_counts: 1 },
        tokens,
      );
      return (reply as { party_resources_count?: number }).party_resources_count;
    };
    // All 20 must reach the party, including those without a copy on the phone. The total comes
    // from the service, since the reply lists at most 10 items.
    await expect.poll(stored, { timeout: 60_000 }).toBe(20);
  }, 90_000);

  it("shows items refused for good with the party's name and its reason, with Dismiss and no Retry", async ({
    browser,
    signedUpUser,
  }) => {
    const { context, page, partyId } = await openRunningGallery(browser, signedUpUser);
    // Offline first, so that both photos are still queued when the party is deleted.
    await context.setOffline(true);
    await pickInGallery(page, 2);
    await expect
      .poll(() => page.getByTestId('gallery-detail').getByTestId('uploading-status-bar').getAttribute('data-waiting'), {
        timeout: 15_000,
      })
      .toBe('true');
    // Meanwhile the party goes away (deleted from another device): nothing can be added to it.
    const deleted = await callService('deleteParty', { party_id: partyId }, await pageTokens(page));
    expect(deleted.status).toBe(1);
    // Asks the service for the same refusal directly, so the reason shown in the gallery can be
    // compared with the service's own words and not with a text fixed here.
    const refusal = await callService(
      'addNewPartyResourcesWithVideo',
      { party_id: partyId, party_resource: [] },
      await pageTokens(page),
    );
    await context.setOffline(false);

    const gallery = page.getByTestId('gallery-detail');
    const failed = gallery.getByTestId('upload-failed-bar');
    await failed.waitFor({ timeout: 30_000 });
    expect(await failed.textContent()).toContain('Could not upload 2 of your photos and videos.');
    expect(await gallery.getByTestId('upload-failed-reason').textContent()).toBe(
      `Not added to Pool Party: ${refusal.msg}`,
    );
    // The refusal is marked as final, which goes with the missing Retry button checked below:
    // sending the items again could not succeed.
    expect((refusal as { final?: number }).final).toBe(1);
    await saveScreenshot(page, 'upload-failed');

    expect(await gallery.getByTestId('upload-retry').count()).toBe(0);
    await gallery.getByTestId('upload-dismiss').click();
    await expect.poll(() => failed.count()).toBe(0);
    // Dismissing has to delete the kept copies too, not just hide the bar.
    expect(await temporaryFiles(page)).toEqual([]);
  });
});
