// (h) A party of 10,000 photos on the production build: its gallery opened in Chromium, the grid
// scrolled page by page to its very end, then the viewer opened there and swiped through 30 photos;
// and My Gallery with those 10,000 as favourites. Per round: the most tiles mounted at any time, the
// JavaScript heap, the long tasks (and the longest), the time for a page of more items to appear, the
// viewer's open time and a swipe's time; the two scrolls again with Chromium's CPU slowed 4×. The photos are written straight into the service's SQLite
// file and their objects (small JPEGs drawn by Chromium, each with its thumbnail) straight into its
// local store.
import { Readable } from 'node:stream';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { readSettings } from '../config/settings.mjs';
import { thumbnailOf } from '../isomorphic/thumbnail_keys.js';
import { addParty, daysFromNow, registerAccount } from '../app/test/service_accounts.js';
import { ObjectFiles } from '../server/src/objectstore/object_files.js';
import { phoneContext } from './browser.js';
import { signIn } from './first_view_bench.js';
import { productionEnv, type RunningService } from './harness.js';
import { serviceCall, writePhotos } from './service_bench.js';
import { FigureTable, MiB, fmt } from './stats.js';

const photos = 10_000;
const swipes = 30;
const partyName = 'Bench10k';
/** Distinct pictures; every photo still has its own object and address, so nothing is shared in the cache. */
const pictures = 16;
/** tsx names the functions it compiles through a helper that pages do not have; in-page code needs it. */
const nameHelper = { content: 'globalThis.__name = (target) => target;' };

interface Seeded {
  state: Awaited<ReturnType<BrowserContext['storageState']>>;
}

/** Small JPEGs (480 × 360, a few KB each) drawn on a canvas, different enough to decode each. */
async function drawPictures(browser: Browser): Promise<Buffer[]> {
  const context = await browser.newContext();
  try {
    await context.addInitScript(nameHelper);
    const page = await context.newPage();
    const encoded = await page.evaluate(async (count) => {
      const canvas = document.createElement('canvas');
      canvas.width = 480;
      canvas.height = 360;
      const draw = canvas.getContext('2d')!;
      const out: string[] = [];
      for (let i = 0; i < count; i++) {
        const gradient = draw.createLinearGradient(0, 0, 480, 360);
        gradient.addColorStop(0, `hsl(${(i * 360) / count}, 70%, 55%)`);
        gradient.addColorStop(1, `hsl(${(i * 360) / count + 90}, 70%, 35%)`);
        draw.fillStyle = gradient;
        draw.fillRect(0, 0, 480, 360);
        draw.fillStyle = 'white';
        draw.font = 'bold 120px sans-serif';
        draw.fillText(String(i + 1), 160, 220);
        const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/jpeg', 0.8));
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let binary = '';
        for (const byte of bytes) binary += String.fromCharCode(byte);
        out.push(btoa(binary));
      }
      return out;
    }, pictures);
    return encoded.map((text) => Buffer.from(text, 'base64'));
  } finally {
    await context.close();
  }
}

/** The objects of the photos, straight into the local store's folder, as an upload would leave them. */
async function storeObjects(keys: string[], bodies: Buffer[]): Promise<void> {
  const settings = readSettings(productionEnv);
  const files = new ObjectFiles(join(productionEnv.DATA_DIR!, 'objects', settings.STORAGE_BUCKET));
  const lastModified = new Date().toUTCString();
  const one = async (key: string, index: number) => {
    const body = bodies[index % bodies.length];
    const { tempPath, written } = await files.receive(Readable.from([body]));
    await files.commit(tempPath, {
      key,
      size: written.size,
      etag: `"${written.md5}"`,
      contentType: 'image/jpeg',
      publicRead: true,
      lastModified,
    });
  };
  for (let start = 0; start < keys.length; start += 64) {
    await Promise.all(keys.slice(start, start + 64).map((key, i) => one(key, start + i)));
  }
}

/** Records of the photos and the owner's favourites of them, in one transaction. */
function seedRows(databaseFile: string, partyId: number, userToken: string, addresses: string[]): void {
  writePhotos(databaseFile, userToken, (addPhoto, file, userId) => {
    const like = file.prepare(
      'INSERT INTO resource_likes (user_id, party_id, resource_id, created_at) VALUES (?, ?, ?, ?)',
    );
    const now = Date.now();
    for (const address of addresses) like.run(userId, partyId, addPhoto(partyId, address), now);
  });
}

async function seed(service: RunningService, browser: Browser): Promise<Seeded> {
  const started = performance.now();
  const call = serviceCall(service.origin);
  const email = `gallery-${Date.now()}@example.com`;
  const password = 'Bench-pass-1';
  const owner = await registerAccount(call, email, password);
  const partyId = Number((await addParty(call, owner, partyName, daysFromNow(-1))).party_id);
  const settings = readSettings(productionEnv);
  const host = `${settings.STORAGE_BUCKET}.${settings.STORAGE_REGION}.${settings.STORAGE_DOMAIN}`;
  const keys = Array.from({ length: photos }, (_, i) => `${partyName}/${owner.token}/bench-${i}.jpg`);
  const drawn = await drawPictures(browser);
  // Each photo with its thumbnail beside it, as the upload worker leaves them.
  await storeObjects(keys, drawn);
  await storeObjects(
    keys.map((key) => thumbnailOf(key)!),
    drawn,
  );
  seedRows(
    service.databaseFile,
    partyId,
    owner.token,
    keys.map((key) => `${settings.STORAGE_SCHEME}://${host}/${key}`),
  );
  const context = await phoneContext(browser, service.origin);
  try {
    const page = await context.newPage();
    await signIn(page, email, password);
    const state = await context.storageState({ indexedDB: true });
    console.log(
      `(seeded ${photos.toLocaleString('en')} photos with their objects in ${((performance.now() - started) / 1000).toFixed(1)} s)`,
    );
    return { state };
  } finally {
    await context.close();
  }
}

/**
 * Installed before the app's scripts: the long tasks, and the most tiles of either grid in the page
 * at any frame. Counted in an animation frame, not from a page-wide mutation observer: that one made
 * a record of every node the grid added or dropped, for the page's collector to clean up, and so
 * added to the very pauses measured here.
 */
function instrument(): void {
  const probe = {
    longTasks: [] as number[],
    mostTiles: 0,
    reset() {
      this.longTasks = [];
      this.mostTiles = 0;
      this.count();
    },
    count() {
      const tiles = document.querySelectorAll('[data-testid="gallery-tile"], [data-testid="my-gallery-tile"]').length;
      if (tiles > this.mostTiles) this.mostTiles = tiles;
    },
  };
  (globalThis as unknown as { benchProbe: typeof probe }).benchProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  const everyFrame = () => {
    probe.count();
    requestAnimationFrame(everyFrame);
  };
  requestAnimationFrame(everyFrame);
}

interface Phase {
  longTasks: number[];
  mostTiles: number;
}

async function resetProbe(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as unknown as { benchProbe: { reset(): void } }).benchProbe.reset());
}

async function readProbe(page: Page): Promise<Phase> {
  // A task still running when asked is counted once it ends: one frame's wait first.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
  return page.evaluate(() => {
    const probe = (globalThis as unknown as { benchProbe: Phase }).benchProbe;
    return { longTasks: [...probe.longTasks], mostTiles: probe.mostTiles };
  });
}

async function heapMiB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / MiB;
}

/**
 * Scrolls the list to its end again and again until the tile `lastId` is mounted; gives the time of
 * each page of more items, from the scroll to the grid growing, and the time from there until every
 * tile in view shows its picture.
 */
function scrollToEnd(
  page: Page,
  listTestId: string,
  tileTestId: string,
  lastId: number,
): Promise<{ pages: number[]; picturesMs: number }> {
  return page.evaluate(
    async ({ listTestId, tileTestId, lastId }) => {
      const list = document.querySelector<HTMLElement>(`[data-testid="${listTestId}"]`)!;
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      const pages: number[] = [];
      const hasLast = () => list.querySelector(`[data-testid="${tileTestId}"][data-resource-id="${lastId}"]`) !== null;
      const deadline = performance.now() + 600_000;
      while (!hasLast()) {
        if (performance.now() > deadline) throw new Error('the end of the list was not reached in 600 s');
        const height = list.scrollHeight;
        const asked = performance.now();
        list.scrollTop = list.scrollHeight;
        while (list.scrollHeight === height && !hasLast()) {
          if (performance.now() - asked > 15_000) throw new Error('no further page came within 15 s');
          await frame();
        }
        if (list.scrollHeight !== height) pages.push(performance.now() - asked);
      }
      const ended = performance.now();
      const inView = () =>
        [...list.querySelectorAll<HTMLElement>(`[data-testid="${tileTestId}"]`)].filter((tile) => {
          const box = tile.getBoundingClientRect();
          return box.bottom > 0 && box.top < innerHeight;
        });
      const shown = (tile: HTMLElement) => {
        const image = tile.querySelector<HTMLImageElement>('[data-image="network"] img');
        return image !== null && image.complete && image.naturalWidth > 0;
      };
      while (!inView().every(shown)) {
        if (performance.now() - ended > 15_000) throw new Error('the pictures in view were not shown within 15 s');
        await frame();
      }
      return { pages, picturesMs: performance.now() - ended };
    },
    { listTestId, tileTestId, lastId },
  );
}

/** Opens the viewer on a tile in view and swipes back through `swipes` photos. */
function viewAndSwipe(
  page: Page,
  tileTestId: string,
  counterTestId: string,
): Promise<{ openMs: number; swipeMs: number[] }> {
  return page.evaluate(
    async ({ tileTestId, counterTestId, swipes }) => {
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      const until = async (ready: () => boolean, what: string) => {
        const started = performance.now();
        while (!ready()) {
          if (performance.now() - started > 15_000) throw new Error(`${what} within 15 s`);
          await frame();
        }
      };
      const pageShown = (pager: HTMLElement) => {
        const index = Math.round(pager.scrollLeft / pager.clientWidth);
        const shown = [...pager.querySelectorAll<HTMLElement>('[data-testid="photo-view-page"]')].find(
          (candidate) => Math.round(candidate.offsetLeft / pager.clientWidth) === index,
        );
        const image = shown?.querySelector('img');
        return image !== null && image !== undefined && image.complete && image.naturalWidth > 0;
      };
      const counter = () => document.querySelector(`[data-testid="${counterTestId}"]`)?.textContent ?? '';
      // The lowest tile fully in view.
      const tiles = [...document.querySelectorAll<HTMLElement>(`[data-testid="${tileTestId}"]`)];
      const bottom = innerHeight - 120;
      const tile = tiles.filter((t) => t.getBoundingClientRect().bottom < bottom).pop() ?? tiles[0];
      const opening = performance.now();
      tile.click();
      let pager: HTMLElement | null = null;
      await until(() => {
        pager = document.querySelector<HTMLElement>('[data-testid="photo-view-pager"]');
        return pager !== null && pager.clientWidth > 0 && counter() !== '' && pageShown(pager);
      }, 'the viewer did not open');
      const openMs = performance.now() - opening;
      const swipeMs: number[] = [];
      const view = pager as unknown as HTMLElement;
      for (let i = 0; i < swipes; i++) {
        const before = counter();
        const index = Math.round(view.scrollLeft / view.clientWidth);
        if (index === 0) break;
        const started = performance.now();
        view.scrollTo({ left: (index - 1) * view.clientWidth });
        await until(() => counter() !== before && pageShown(view), 'a swipe did not show the next photo');
        swipeMs.push(performance.now() - started);
      }
      return { openMs, swipeMs };
    },
    { tileTestId, counterTestId, swipes },
  );
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? 0 : sorted[sorted.length >> 1];
};
const longest = (values: number[]) => values.reduce((most, value) => Math.max(most, value), 0);

function addPhase(table: FigureTable, label: string, phase: Phase): void {
  table.add(`${label}: most tiles mounted`, phase.mostTiles, fmt.count);
  table.add(`${label}: long tasks`, phase.longTasks.length, fmt.count);
  table.add(`${label}: longest task`, longest(phase.longTasks), fmt.ms);
}

async function lastShownId(service: RunningService): Promise<number> {
  const file = new BetterSqlite3(service.databaseFile, { readonly: true });
  try {
    // Newest first: the oldest photo ends the list.
    const row = file.prepare("SELECT MIN(id) AS id FROM party_resources WHERE resource_url LIKE '%/bench-%'").get() as {
      id: number;
    };
    return row.id;
  } finally {
    file.close();
  }
}

/** With `BENCH_TRACE` set to a folder, each round's two scrolls are recorded there as Chromium traces. */
const traceDir = process.env.BENCH_TRACE;
const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-v8.gc',
  'blink.user_timing',
  'cppgc',
  'disabled-by-default-cppgc',
  'blink_gc',
];

/** Runs `work` inside a trace named `name` when traces are asked for; the probe is reset after the start. */
async function traced<T>(page: Page, name: string, work: () => Promise<T>): Promise<T> {
  const browser = page.context().browser()!;
  if (traceDir) {
    mkdirSync(traceDir, { recursive: true });
    await browser.startTracing(page, { path: join(traceDir, `${name}.json`), categories: traceCategories });
    // Starting the profiler is itself a long task: it is over before the probe counts.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))));
    await resetProbe(page);
  }
  try {
    return await work();
  } finally {
    if (traceDir) await browser.stopTracing();
  }
}

/** A phase on this machine's CPU, or slowed as a mid-range phone's (Chromium's CPU throttling). */
interface Speed {
  /** The figures' prefix and the traces' suffix. */
  label: string;
  suffix: string;
  rate: number;
}

const allSpeeds: Speed[] = [
  { label: '', suffix: '', rate: 1 },
  { label: '4× CPU, ', suffix: '-4x', rate: 4 },
];
/** `BENCH_CPU=4` runs only the throttled phases (each round then takes a fraction of the time). */
const speeds = process.env.BENCH_CPU
  ? allSpeeds.filter((speed) => process.env.BENCH_CPU!.split(',').includes(String(speed.rate)))
  : allSpeeds;

async function galleryRound(
  page: Page,
  cdp: CDPSession,
  table: FigureTable,
  lastId: number,
  round: number,
  speed: Speed,
): Promise<void> {
  const named = (label: string) => `${speed.label}${label}`;
  await page.goto('/');
  // Tapped: a phone leaves no mouse over the grid to be hit-tested again at every frame of the scroll.
  await page.getByTestId('active-event-card').getByText(partyName).tap({ timeout: 20_000 });
  await page.getByTestId('gallery-tile').first().waitFor({ timeout: 20_000 });
  await resetProbe(page);
  const { pages, picturesMs } = await traced(page, `gallery-${round + 1}${speed.suffix}`, () =>
    scrollToEnd(page, 'gallery-detail-list', 'gallery-tile', lastId),
  );
  const scrolled = await readProbe(page);
  addPhase(table, named('gallery, scrolled to its end'), scrolled);
  table.add(named('gallery: a page of 10 more, median'), median(pages), fmt.ms);
  table.add(named('gallery: a page of 10 more, slowest'), longest(pages), fmt.ms);
  table.add(named('gallery: at the end, the pictures in view shown'), picturesMs, fmt.ms);
  if (speed.rate !== 1) return;
  table.add('gallery: JS heap at the end (after GC)', await heapMiB(cdp), fmt.mib);
  await resetProbe(page);
  const viewer = await viewAndSwipe(page, 'gallery-tile', 'photo-view-counter');
  const swiped = await readProbe(page);
  table.add('gallery viewer: open', viewer.openMs, fmt.ms);
  table.add(`gallery viewer: a swipe, median of ${viewer.swipeMs.length}`, median(viewer.swipeMs), fmt.ms);
  table.add('gallery viewer: a swipe, slowest', longest(viewer.swipeMs), fmt.ms);
  table.add('gallery viewer: long tasks', swiped.longTasks.length, fmt.count);
  table.add('gallery viewer: longest task', longest(swiped.longTasks), fmt.ms);
  table.add('gallery viewer: JS heap after the swipes (after GC)', await heapMiB(cdp), fmt.mib);
}

async function myGalleryRound(
  page: Page,
  table: FigureTable,
  lastId: number,
  round: number,
  speed: Speed,
): Promise<void> {
  const named = (label: string) => `${speed.label}${label}`;
  await page.goto('/');
  await page.getByTestId('home-bottom-nav').waitFor({ timeout: 20_000 });
  await page.getByTestId('tab-0').tap();
  await page.getByTestId('my-gallery-card').getByText(partyName).tap({ timeout: 20_000 });
  await page.getByTestId('my-gallery-tile').first().waitFor({ timeout: 20_000 });
  await resetProbe(page);
  const { pages, picturesMs } = await traced(page, `my-gallery-${round + 1}${speed.suffix}`, () =>
    scrollToEnd(page, 'my-gallery-detail-grid', 'my-gallery-tile', lastId),
  );
  const scrolled = await readProbe(page);
  addPhase(table, named('My Gallery, scrolled to its end'), scrolled);
  table.add(named('My Gallery: a page of more, median'), median(pages), fmt.ms);
  table.add(named('My Gallery: a page of more, slowest'), longest(pages), fmt.ms);
  table.add(named('My Gallery: at the end, the pictures in view shown'), picturesMs, fmt.ms);
}

export async function galleryBench(service: RunningService, browser: Browser, rounds: number): Promise<void> {
  const table = new FigureTable(
    `(h) a party of ${photos.toLocaleString('en')} photos, production build: scrolled to the end, ${swipes} swipes; again with the CPU slowed 4× (a mid-range phone)`,
  );
  const { state } = await seed(service, browser);
  const lastId = await lastShownId(service);
  for (let round = 0; round < rounds; round++) {
    const context = await browser.newContext({
      ...{ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
      baseURL: service.origin,
      storageState: state,
    });
    try {
      await context.addInitScript(nameHelper);
      await context.addInitScript(instrument);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      for (const speed of speeds) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: speed.rate });
        await galleryRound(page, cdp, table, lastId, round, speed);
        await myGalleryRound(page, table, lastId, round, speed);
      }
    } finally {
      await context.close();
    }
  }
  table.print();
}
