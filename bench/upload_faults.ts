// Fault injection for uploads: batches of real JPEGs (so thumbnails are made) and WebM clips picked in
// the real app (Chromium with a persistent profile, the service and its local store on loopback). The
// main row cuts at an item state (an item starting, mid-upload of a large file, uploaded but not
// registered, during registration), each in turn by closing the page or the browser, going offline
// for a few seconds, or killing the service and starting it again. The other rows are the cases guests
// met: a pick cut while its files are copied, two tabs of which one closes, a store request that never
// answers, a phone nearly full, a batch of the previous build found at the start, photos and a video
// taken with the in-app camera and saved (the app closed 300 ms after Save, or left alone), a browser clock
// 20 minutes off, a party's upload time ending mid-batch. The app is opened
// again and, once it has settled, every picked file is looked for in the party's gallery: registered
// once, missing, registered twice, or stored with other bytes (SHA-256 of the picked file against a
// GET of its public address); and each cut says whether it landed before the batch was registered.
//
//   npm run bench:faults                    50 cuts at item states, then the other rows
//   npm run bench:faults -- 80              80 cuts
//   npm run bench:faults -- 0 "two tabs"    only the rows whose name begins so
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { once } from 'node:events';
import { get } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type BrowserContext, type Page, type Request as BrowserRequest } from 'playwright-core';
import { readSettings } from '../config/settings.mjs';
import { findChromium } from '../e2e/harness/chromium.js';
import { recordCanvasClip } from '../e2e/harness/clips.js';
import { addParty, registerAccount, type ServiceReply } from '../app/test/service_accounts.js';
import { CaptureHashes, captureAndSave, fakeCameraArgs, openCamera } from './camera_steps.js';

process.env.BENCH_PORT ??= '18907';
const { serviceEnv, buildApp, repoRoot, tmpDir, port, MiB } = await import('./harness.js');

const cutRuns = Number(process.argv[2] ?? 50);
const only = process.argv[3];
const workDir = join(tmpDir, 'faults');
const dataDir = join(workDir, 'data');
const profileDir = join(workDir, 'profile');
const filesDir = join(workDir, 'files');
const origin = `http://localhost:${port}`;
const env = { ...serviceEnv(port, 'faults'), DATA_DIR: dataDir };
const settings = readSettings(env);
const partyName = 'Bench Party';

// ---- the service, started again on the same data after a kill ----

let service: ChildProcess | undefined;

async function startService(): Promise<void> {
  // Its own process group, so a kill reaches the service and not only the tsx wrapper.
  service = spawn(join(repoRoot, 'node_modules/.bin/tsx'), [join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    detached: true,
    env: Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined)) as NodeJS.ProcessEnv,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      await fetch(origin);
      return;
    } catch {
      if (Date.now() > deadline || service.exitCode !== null) throw new Error('the service did not start');
      await sleep(200);
    }
  }
}

async function killService(): Promise<void> {
  if (!service || service.exitCode !== null) return;
  const exited = once(service, 'exit');
  process.kill(-service.pid!, 'SIGKILL');
  await exited;
  // The port is free once the service's own process is gone too.
  for (let tries = 0; tries < 50; tries++) {
    try {
      await fetch(origin);
      await sleep(100);
    } catch {
      return;
    }
  }
}

// ---- the service as another client sees it ----

async function call(name: string, body: Record<string, unknown> | FormData, tokens?: { auth: string; access: string }) {
  const headers: Record<string, string> = {
    'App-Secret': settings.APP_SECRET,
    'App-Track-Version': 'v1',
    'App-Device-Type': 'android',
    'App-Store-Version': '1.0.0',
    'App-Device-Model': 'bench',
    'App-Os-Version': '1',
    'App-Store-Build-Number': '1',
  };
  if (!(body instanceof FormData)) headers['Content-Type'] = 'application/json';
  if (tokens) Object.assign(headers, { 'Auth-Token': tokens.auth, 'Access-Token': tokens.access });
  const reply = await fetch(`${origin}/Partiqo/live/Service.php?Service=${name}`, {
    method: 'POST',
    headers,
    body: body instanceof FormData ? body : JSON.stringify(body),
  });
  return (await reply.json()) as ServiceReply;
}

/** The party's registered addresses, read from the service's database: photos, and videos themselves. */
function galleryAddresses(partyId: number): string[] {
  const db = new Database(join(dataDir, 'partiqo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare('SELECT resource_url, video_url, is_video FROM party_resources WHERE party_id = ?')
      .all(partyId) as Array<{ resource_url: string; video_url: string; is_video: number }>;
    return rows.map((row) => (row.is_video === 1 ? row.video_url : row.resource_url));
  } finally {
    db.close();
  }
}

/** The stored object's SHA-256 through its public address (Node does not resolve "*.localhost"). */
function storedHash(address: string): Promise<string | undefined> {
  const url = new URL(address);
  return new Promise((resolve) => {
    const request = get(
      { host: '127.0.0.1', port: url.port, path: url.pathname, headers: { host: url.host } },
      (reply) => {
        if (reply.statusCode !== 200) {
          reply.resume();
          return resolve(undefined);
        }
        const hash = createHash('sha256');
        reply.on('data', (piece: Buffer) => hash.update(piece));
        reply.on('end', () => resolve(hash.digest('hex')));
        reply.on('error', () => resolve(undefined));
      },
    );
    request.on('error', () => resolve(undefined));
  });
}

// ---- the browser with its persistent profile ----

const chromiumPath = findChromium();
let context: BrowserContext;

/** libfaketime, which shifts the wall clock of every Chromium process (page, workers, service worker). */
const fakeTimeLibrary = '/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1';

/** With `clockShift` ("+20m", "-20m"), the whole browser's clock is that far off; monotonic time stays true. */
async function openBrowser(clockShift?: string): Promise<void> {
  context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath,
    env: clockShift
      ? { ...process.env, LD_PRELOAD: fakeTimeLibrary, FAKETIME: clockShift, FAKETIME_DONT_FAKE_MONOTONIC: '1' }
      : undefined,
    headless: true,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    baseURL: origin,
    permissions: ['camera', 'microphone'],
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      ...fakeCameraArgs,
    ],
  });
  await captures.attach(context);
}

async function openApp(): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
  return page;
}

/** The items' states of the app's upload queue ("picked 3, uploaded 2"), empty when it holds nothing. */
async function queueState(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const opening = indexedDB.open('partiqo-upload-worker');
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('values')) return resolve('');
          const all = db.transaction('values').objectStore('values').getAll();
          all.onsuccess = () => {
            const counts: Record<string, number> = {};
            for (const text of all.result as string[]) {
              const batch = JSON.parse(text) as { items?: Array<{ state: string }> };
              for (const item of batch.items ?? []) counts[item.state] = (counts[item.state] ?? 0) + 1;
            }
            resolve(
              Object.entries(counts)
                .map(([state, count]) => `${state} ${count}`)
                .join(', '),
            );
          };
          all.onerror = () => reject(all.error);
        };
        opening.onerror = () => reject(opening.error);
      }),
  );
}

async function pickInGallery(page: Page, paths: string[], name = partyName): Promise<void> {
  const card = page.getByTestId('active-event-card').filter({ hasText: name });
  await card.first().getByText(name).click();
  await page.getByTestId('gallery-detail').waitFor();
  const add = page.getByTestId('gallery-add-photos');
  // A batch still going from the last run keeps the add button silent until it is done.
  for (const giveUp = Date.now() + 60_000; ;) {
    if (Date.now() > giveUp) throw new Error('the add button stayed silent');
    await add.click();
    const opened = await page
      .getByTestId('choice-gallery')
      .waitFor({ timeout: 2_000 })
      .then(() => true)
      .catch(() => false);
    if (opened) break;
  }
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('choice-gallery').click();
  await (await chooser).setFiles(paths);
}

// ---- the files of a run ----

/** Real JPEGs drawn in the page (so the worker makes thumbnails), and short WebM clips. */
interface Media {
  photos: Buffer[];
  clips: Buffer[];
}

async function drawJpeg(page: Page, width: number, height: number, seed: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, seed }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      const pixels = context.createImageData(width, height);
      let state = seed * 2654435761;
      for (let i = 0; i < pixels.data.length; i += 4) {
        state = (state * 1103515245 + 12345) >>> 0;
        pixels.data[i] = state & 255;
        pixels.data[i + 1] = (state >> 8) & 255;
        pixels.data[i + 2] = (i / 4) % width;
        pixels.data[i + 3] = 255;
      }
      context.putImageData(pixels, 0, 0);
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/jpeg', 0.92));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    { width, height, seed },
  );
  return Buffer.from(base64, 'base64');
}

async function makeMedia(page: Page): Promise<Media> {
  const photos = [];
  for (let i = 0; i < 4; i++) photos.push(await drawJpeg(page, 900 + i * 50, 700, i + 1));
  return {
    photos,
    clips: [await recordCanvasClip(page, 0, 25), await recordCanvasClip(page, 120, 25)],
  };
}

interface Picked {
  path: string;
  prefix: string;
  sha256: string;
}

/** `n` different positions below `count`, in random order (a partial Fisher–Yates shuffle). */
function distinctPositions(n: number, count: number): number[] {
  const all = Array.from({ length: count }, (_, i) => i);
  for (let i = 0; i < Math.min(n, count); i++) {
    const j = randomInt(i, count);
    [all[i], all[j]] = [all[j], all[i]];
  }
  return all.slice(0, Math.min(n, count));
}

/** `count` items: real JPEGs and a video or two, with `large` one video of 48 MiB. */
function makeBatch(
  tag: string,
  media: Media,
  count: number,
  options: { large?: boolean; videos?: number; videoBytes?: number } = {},
) {
  mkdirSync(filesDir, { recursive: true });
  // Distinct positions, so a batch holds as many clips as it asks for (and the large one besides).
  const positions = distinctPositions((options.videos ?? randomInt(1, 3)) + (options.large ? 1 : 0), count);
  const large = options.large ? positions.pop()! : -1;
  const videos = new Set(positions);
  const picked: Picked[] = [];
  for (let i = 0; i < count; i++) {
    const prefix = `${tag}_i${i}`;
    // A clip with bytes after it still plays from its start, so its thumbnail can be made; the large
    // one is long enough on loopback to be cut in the middle.
    const video = videos.has(i) || i === large;
    const bytes = video
      ? Buffer.concat([
          media.clips[i % media.clips.length],
          randomBytes(i === large ? 48 * MiB : (options.videoBytes ?? randomInt(20_000, 200_000))),
        ])
      : media.photos[i % media.photos.length];
    const path = join(filesDir, `${prefix}.${video ? 'webm' : 'jpg'}`);
    writeFileSync(path, bytes);
    picked.push({ path, prefix, sha256: createHash('sha256').update(bytes).digest('hex') });
  }
  return picked;
}

// ---- what a run left ----

interface Outcome {
  expected: number;
  registered: number;
  duplicates: number;
  missing: number;
  corrupt: number;
  /** The cut came before the batch was fully registered. */
  early: boolean;
  /** For a cut while picked files are copied: it came before the copy was done. */
  copyCut?: boolean;
}

async function settle(page: Page, timeoutMs = 120_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  let state = 'unknown';
  while (Date.now() < deadline) {
    state = await queueState(page).catch(() => 'unknown');
    if (!/picked|uploaded|copying|draft/.test(state)) break;
    await sleep(300);
  }
  return state;
}

async function outcomeOf(batch: Picked[], partyId: number, early: boolean): Promise<Outcome> {
  const addresses = galleryAddresses(partyId);
  const outcome: Outcome = { expected: batch.length, registered: 0, duplicates: 0, missing: 0, corrupt: 0, early };
  for (const item of batch) {
    const found = addresses.filter((address) =>
      decodeURIComponent(address.split('/').at(-1)!).startsWith(`${item.prefix}_`),
    );
    if (found.length === 0) {
      outcome.missing++;
      continue;
    }
    outcome.registered++;
    outcome.duplicates += found.length - 1;
    for (const address of found) if ((await storedHash(address)) !== item.sha256) outcome.corrupt++;
  }
  return outcome;
}

function registeredOf(batch: Picked[], partyId: number): number {
  const addresses = galleryAddresses(partyId);
  return batch.filter((item) =>
    addresses.some((address) => decodeURIComponent(address.split('/').at(-1)!).startsWith(`${item.prefix}_`)),
  ).length;
}

/** Item states of the queue, counted: { picked: 3, uploaded: 2, … }. */
async function stateCounts(page: Page): Promise<Record<string, number>> {
  const text = await queueState(page).catch(() => '');
  return Object.fromEntries(
    text
      .split(', ')
      .filter(Boolean)
      .map((part) => {
        const [state, count] = part.split(' ');
        return [state, Number(count)];
      }),
  );
}

// ---- the rows ----

const cutKinds = ['close page', 'close browser', 'offline', 'restart service'] as const;

type CutPoint = 'an item starting' | 'mid-upload of a large file' | 'uploaded, not registered' | 'during registration';
const cutPoints: CutPoint[] = [
  'an item starting',
  'mid-upload of a large file',
  'uploaded, not registered',
  'during registration',
];

/** Waits for the cut point (at most 30 s), then ends the page or the whole browser. */
async function cutAt(page: Page, point: CutPoint, count: number): Promise<void> {
  const deadline = Date.now() + 30_000;
  if (point === 'during registration') {
    await page
      .waitForRequest((request) => request.url().includes('Service=addNewPartyResourcesWithVideo'), {
        timeout: 30_000,
      })
      .catch(() => undefined);
    return;
  }
  const k = randomInt(1, count);
  while (Date.now() < deadline) {
    if (point === 'mid-upload of a large file') {
      const bytes = await page
        .getByTestId('uploading-status-bytes')
        .first()
        .textContent({ timeout: 50 })
        .catch(() => '');
      if (/ of [1-9]\d*(\.\d+)? MB/.test(bytes ?? '') && !/^0 B/.test(bytes ?? '')) return;
    } else {
      const states = await stateCounts(page);
      const done = (states.uploaded ?? 0) + (states.registered ?? 0) + (states.failed ?? 0);
      if (point === 'an item starting' && done >= k) return;
      if (point === 'uploaded, not registered' && (states.uploaded ?? 0) > 0) return;
    }
    await sleep(10);
  }
}

async function itemStateRun(run: number, media: Media, party: PartyRef): Promise<Outcome> {
  const point = cutPoints[run % cutPoints.length];
  const batch = makeBatch(`s${run}`, media, randomInt(6, 11), { large: point === 'mid-upload of a large file' });
  let page = await openApp();
  await pickInGallery(
    page,
    batch.map((item) => item.path),
  );
  await cutAt(page, point, batch.length);
  const early = registeredOf(batch, party.id) < batch.length;
  // Each cut point meets each kind of cut in turn.
  const kind = cutKinds[Math.floor(run / cutPoints.length) % cutKinds.length];
  if (kind === 'close page') {
    await page.close();
    page = await openApp();
  } else if (kind === 'close browser') {
    await context.close();
    await openBrowser();
    page = await openApp();
  } else if (kind === 'offline') {
    await context.setOffline(true);
    await sleep(randomInt(2_000, 5_000));
    await context.setOffline(false);
  } else {
    await killService();
    await sleep(2_000);
    await startService();
  }
  await acceptOffer(page);
  await settle(page);
  return outcomeOf(batch, party.id, early);
}

/** The start's offer of an addition cut short, answered with Add. */
async function acceptOffer(page: Page): Promise<void> {
  const offer = page.getByTestId('unfinished-additions-bar').first();
  if (
    await offer.waitFor({ timeout: 3_000 }).then(
      () => true,
      () => false,
    )
  ) {
    await offer.getByTestId('unfinished-add').click();
  }
}

async function pickerCopyCut(run: number, media: Media, party: PartyRef): Promise<Outcome> {
  // Two videos of 150 MiB: copying the pick takes about a second, so the cut lands in the copy.
  const batch = makeBatch(`c${run}`, media, 22, { videos: 2, videoBytes: 150 * MiB });
  let page = await openApp();
  await pickInGallery(
    page,
    batch.map((item) => item.path),
  );
  await sleep(150);
  const copied = await copyDone(page);
  await page.close();
  page = await openApp();
  await acceptOffer(page);
  await settle(page);
  return { ...(await outcomeOf(batch, party.id, true)), copyCut: !copied };
}

/** Whether every file the queue's records name is whole in the app's private files. */
async function copyDone(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        const opening = indexedDB.open('partiqo-upload-worker');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('values')) return resolve(false);
          const all = db.transaction('values').objectStore('values').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = async () => {
            const items = (all.result as string[]).flatMap(
              (text) => (JSON.parse(text) as { items?: Array<{ path: string; expectedSize?: number }> }).items ?? [],
            );
            const root = await navigator.storage.getDirectory();
            let whole = items.length > 0;
            for (const item of items) {
              const [folder, name] = item.path.split('/').filter(Boolean);
              const file = await root
                .getDirectoryHandle(folder)
                .then((dir) => dir.getFileHandle(name))
                .then((handle) => handle.getFile())
                .catch(() => undefined);
              if (!file || (item.expectedSize !== undefined && file.size !== item.expectedSize)) whole = false;
            }
            resolve(whole);
          };
        };
      }),
  );
}

async function twoTabs(run: number, media: Media, party: PartyRef): Promise<Outcome> {
  const batches = [makeBatch(`t${run}a`, media, 10), makeBatch(`t${run}b`, media, 10)];
  const first = await openApp();
  const second = await context.newPage();
  await second.goto('/');
  await second.getByTestId('home').waitFor({ timeout: 30_000 });
  await pickInGallery(
    first,
    batches[0].map((item) => item.path),
  );
  await pickInGallery(
    second,
    batches[1].map((item) => item.path),
  );
  await sleep(500);
  const all = [...batches[0], ...batches[1]];
  const early = registeredOf(all, party.id) < all.length;
  // The tab that added first stays; the other goes.
  await second.close();
  await settle(first);
  return outcomeOf(all, party.id, early);
}

async function hangingStore(run: number, media: Media, party: PartyRef): Promise<Outcome> {
  const batch = makeBatch(`h${run}`, media, 5, { videos: 0 });
  const page = await openApp();
  let held = 0;
  const hold = (url: URL) => url.hostname.endsWith('.localhost') && url.hostname !== 'localhost';
  await context.route(hold, (route) => {
    if (route.request().method() === 'PUT' && held === 0) {
      held++;
      return;
    }
    return route.continue();
  });
  try {
    await pickInGallery(
      page,
      batch.map((item) => item.path),
    );
    await settle(page, 150_000);
  } finally {
    await context.unroute(hold);
  }
  return outcomeOf(batch, party.id, true);
}

async function phoneNearlyFull(run: number, media: Media, party: PartyRef): Promise<Outcome> {
  const batch = makeBatch(`q${run}`, media, 20, { videos: 0 });
  const page = await openApp();
  const cdp = await context.newCDPSession(page);
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 8 * MiB });
  try {
    await pickInGallery(
      page,
      batch.map((item) => item.path),
    );
    await settle(page);
  } finally {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  }
  return outcomeOf(batch, party.id, true);
}

/** A batch of the previous build, cut after its second item, found by this build at its start. */
async function buildUpdate(run: number, media: Media, party: PartyRef): Promise<Outcome> {
  const batch = makeBatch(`u${run}`, media, 5, { videos: 0 });
  const page = await openApp();
  const files = batch.map((item, i) => ({
    name: `${item.prefix}_old.jpg`,
    base64: media.photos[i % media.photos.length].toString('base64'),
  }));
  await page.evaluate(
    async ({ files, partyId, partyName }) => {
      const root = await navigator.storage.getDirectory();
      const tmp = await root.getDirectoryHandle('tmp', { create: true });
      for (const file of files) {
        const handle = await tmp.getFileHandle(file.name, { create: true });
        const writable = await handle.createWritable();
        await writable.write(Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0)));
        await writable.close();
      }
      const login = JSON.parse(localStorage.getItem('box:userLoginData') ?? '{}') as { user_token?: string };
      const token = login.user_token ?? JSON.parse(localStorage.getItem('box:userToken') ?? '""');
      const values: Record<string, unknown> = {
        userToken: token,
        partyId,
        partyName,
        uploadingIndex: 1,
        uploadCount: files.length,
        activePartyPhotoList: files.map((file) => `/tmp/${file.name}`),
      };
      await new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('partiqo-upload-worker');
        opening.onsuccess = () => {
          const tx = opening.result.transaction('values', 'readwrite');
          for (const [key, value] of Object.entries(values)) tx.objectStore('values').put(JSON.stringify(value), key);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
        opening.onerror = () => reject(opening.error);
      });
    },
    { files, partyId: party.id, partyName },
  );
  await page.reload();
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
  await settle(page);
  return outcomeOf(batch, party.id, true);
}

const captures = new CaptureHashes();

/** 3 photos and a 3 s video from the camera, Save; with `cutMs`, the page closed that long after Save. */
function cameraRun(cutMs: number | undefined) {
  return async (_run: number, _media: Media, party: PartyRef): Promise<Outcome> => {
    const before = new Set(galleryAddresses(party.id));
    let page = await openApp();
    await captures.watch(page);
    await openCamera(page, partyName);
    await captureAndSave(page, 3, 3_000);
    let early = false;
    if (cutMs === undefined) {
      await page.getByTestId('camera-screen').waitFor({ state: 'detached', timeout: 30_000 });
      await sleep(1_000);
    } else {
      await sleep(cutMs);
      early = galleryAddresses(party.id).filter((address) => !before.has(address)).length < 4;
      await page.close();
      page = await openApp();
      await captures.watch(page);
      await acceptOffer(page);
    }
    const left = await settleCaptures(page, before, party.id);
    if (left) console.log(`  the queue after settling: ${left}`);
    return cameraOutcome(before, party.id, early);
  };
}

/** Until the queue is idle with the 4 captures in the gallery, or idle for 10 s without them. */
async function settleCaptures(page: Page, before: Set<string>, partyId: number): Promise<string> {
  let state = 'unknown';
  let busyAt = Date.now();
  for (const deadline = Date.now() + 180_000; Date.now() < deadline; await sleep(300)) {
    state = await queueState(page).catch(() => 'unknown');
    if (/picked|uploaded|copying|draft|unknown/.test(state)) busyAt = Date.now();
    else if (galleryAddresses(partyId).filter((address) => !before.has(address)).length >= 4) break;
    else if (Date.now() - busyAt > 10_000) break;
  }
  return state;
}

/** The run's new gallery items against the 3 photos and 1 video taken, each checked by its captured bytes. */
async function cameraOutcome(before: Set<string>, partyId: number, early: boolean): Promise<Outcome> {
  const added = galleryAddresses(partyId).filter((address) => !before.has(address));
  const names = added.map((address) => decodeURIComponent(address.split('/').at(-1)!));
  const outcome: Outcome = { expected: 4, registered: 0, duplicates: 0, missing: 0, corrupt: 0, early };
  for (const [prefix, taken] of [
    ['IMG_', 3],
    ['VID_', 1],
  ] as const) {
    const distinct = new Set(names.filter((name) => name.startsWith(prefix))).size;
    outcome.registered += distinct;
    outcome.missing += Math.max(0, taken - distinct);
    if (distinct < taken)
      console.log(`  missing: ${taken - distinct} of ${prefix === 'IMG_' ? 'the photos' : 'the video'}`);
  }
  outcome.duplicates = names.length - new Set(names).size;
  for (const [i, address] of added.entries()) {
    if ((await storedHash(address)) !== captures.byName.get(names[i])) outcome.corrupt++;
  }
  return outcome;
}

/** The bench user's token, for parties made during the rows. */
let userToken = '';

/** The signed-in page's session tokens (signing in on the page ended the registration's session). */
async function pageTokens(page: Page): Promise<{ auth: string; access: string }> {
  const read = (key: string) =>
    page.evaluate(
      (name) =>
        (window as unknown as { partiqoDebug: { box: { read(key: string): unknown } } }).partiqoDebug.box.read(name),
      key,
    );
  return { auth: String(await read('Auth-Token')), access: String(await read('Access-Token')) };
}

/**
 * 160 photos added in a party of their own and made favourites, then My Gallery's "Download All":
 * each file the browser received is matched to its photo by name and bytes, and the message shown.
 */
async function downloadAll(run: number, media: Media): Promise<Outcome> {
  let page = await openApp();
  const tokens = await pageTokens(page);
  const name = `Favourites ${run}`;
  const created = await addParty(call, { token: userToken, tokens }, name, new Date(Date.now() - 3_600_000));
  const partyId = Number(created.party_id);
  await page.reload();
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
  const batch = [
    ...makeBatch(`d${run}a`, media, 80, { videos: 0 }),
    ...makeBatch(`d${run}b`, media, 80, { videos: 0 }),
  ];
  for (const half of [batch.slice(0, 80), batch.slice(80)]) {
    await pickInGallery(
      page,
      half.map((item) => item.path),
      name,
    );
    for (const giveUp = Date.now() + 300_000; registeredOf(half, partyId) < half.length && Date.now() < giveUp;)
      await sleep(1_000);
    page = await openApp();
  }
  await call('likeAllPartyResource', { party_id: partyId }, tokens);
  await page.reload();
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
  await page.getByTestId('tab-0').click();
  await page.getByTestId('my-gallery-card').filter({ hasText: name }).first().click();
  await page.getByTestId('my-gallery-tile').first().waitFor({ timeout: 30_000 });
  const arrived: Array<Promise<{ name: string; sha256: string }>> = [];
  page.on('download', (download) =>
    arrived.push(
      download.path().then((path) => ({
        name: download.suggestedFilename(),
        sha256: createHash('sha256').update(readFileSync(path)).digest('hex'),
      })),
    ),
  );
  await page.getByTestId('download-all').click();
  const message = page.getByText(/^(Handed|Saved|Download successful)/).last();
  await message.waitFor({ timeout: 600_000 });
  const told = await message.textContent();
  // Late arrivals count too.
  await sleep(10_000);
  const files = await Promise.all(arrived);
  const outcome: Outcome = {
    expected: batch.length,
    registered: 0,
    duplicates: 0,
    missing: 0,
    corrupt: 0,
    early: false,
  };
  for (const item of batch) {
    const found = files.filter((file) => file.name.startsWith(`${item.prefix}_`));
    if (found.length === 0) outcome.missing++;
    else outcome.registered++;
    outcome.duplicates += Math.max(0, found.length - 1);
    outcome.corrupt += found.filter((file) => file.sha256 !== item.sha256).length;
  }
  console.log(`  ${files.length} files reached the browser; the app said: "${told}"`);
  return outcome;
}

/** A batch of 4 photos from a browser whose clock is 20 minutes ahead (odd runs) or behind (even runs). */
async function wrongClock(run: number, media: Media, party: PartyRef): Promise<Outcome> {
  const shift = run % 2 === 1 ? '+20m' : '-20m';
  const batch = makeBatch(`w${run}`, media, 4, { videos: 0 });
  const started = Date.now();
  await context.close();
  await openBrowser(shift);
  try {
    const page = await openApp();
    // The store's requests as sent: their "x-amz-date" shows whose clock dated them.
    const dates: number[] = [];
    context.on('request', (request) => {
      const date = request.headers()['x-amz-date'];
      if (request.method() === 'PUT' && date)
        dates.push(
          Date.parse(date.replace(/^(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z$/, '$1-$2-$3T$4:$5:$6Z')) - Date.now(),
        );
    });
    const offMinutes = ((await page.evaluate(() => Date.now())) - Date.now()) / 60_000;
    if (Math.abs(offMinutes) < 19) throw new Error(`the browser's clock is off by ${offMinutes.toFixed(1)} min only`);
    await pickInGallery(
      page,
      batch.map((item) => item.path),
    );
    await settle(page);
    const left = await queueState(page).catch(() => 'unknown');
    const trueDated = dates.filter((off) => Math.abs(off) < 60_000).length;
    console.log(
      `  clock ${shift} (page ${offMinutes.toFixed(1)} min off): ${trueDated} of ${dates.length} store PUTs dated by the service's clock; the queue: ${left}, in ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
    return await outcomeOf(batch, party.id, false);
  } finally {
    await context.close();
    await openBrowser();
  }
}

/** Per run of the closing-window row: uploaded before the end, and refused as final as the app told it. */
const closingCounts = { uploadedBefore: 0, lateRegistered: 0, refusedFinal: 0, told: new Set<string>() };

/**
 * 10 photos into a party of their own whose upload time is ended in the service's database once 2 of
 * them are uploaded: those stored before the end must register once, the rest be refused as final
 * ("Not added to …", Dismiss without Retry).
 */
async function windowCloses(run: number, media: Media): Promise<Outcome> {
  let page = await openApp();
  const tokens = await pageTokens(page);
  const name = `Closing ${run}`;
  const created = await addParty(call, { token: userToken, tokens }, name, new Date(Date.now() - 3_600_000));
  const partyId = Number(created.party_id);
  await page.reload();
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
  const batch = makeBatch(`e${run}`, media, 10, { videos: 0 });
  // When each of the item's store PUTs (the photo and its thumbnail) was answered.
  const answered = new Map<string, number[]>();
  const onPut = (request: BrowserRequest) => {
    if (request.method() !== 'PUT') return;
    const item = batch.find((entry) => decodeURIComponent(request.url()).includes(`/${entry.prefix}_`));
    if (item) answered.set(item.prefix, [...(answered.get(item.prefix) ?? []), Date.now()]);
  };
  context.on('requestfinished', onPut);
  await pickInGallery(
    page,
    batch.map((item) => item.path),
    name,
  );
  const done = (states: Record<string, number>) => (states.uploaded ?? 0) + (states.registered ?? 0);
  let before = 0;
  for (const giveUp = Date.now() + 60_000; Date.now() < giveUp && before < 2; await sleep(10))
    before = done(await stateCounts(page));
  let endAt = 0;
  const db = new Database(join(dataDir, 'partiqo.sqlite'), { fileMustExist: true });
  try {
    endAt = Date.now();
    db.prepare('UPDATE parties SET end_at = ? WHERE id = ?').run(endAt, partyId);
  } finally {
    db.close();
  }
  const after = done(await stateCounts(page));
  if (after !== before) console.log(`  ${after - before} item(s) finished uploading while the end was set`);
  await settle(page);
  context.off('requestfinished', onPut);
  const storedBefore = batch.filter(
    (item) => (answered.get(item.prefix) ?? []).filter((at) => at <= endAt).length >= 2,
  );
  const storedAfter = batch.filter((item) => (answered.get(item.prefix) ?? []).some((at) => at > endAt));
  page = await openApp();
  const bar = page.getByTestId('upload-failed-bar');
  const shown = await bar.waitFor({ timeout: 10_000 }).then(
    () => true,
    () => false,
  );
  let refused = 0;
  if (shown) {
    const text = (await bar.textContent()) ?? '';
    refused = Number(/Could not upload (\d+)/.exec(text)?.[1] ?? 0);
    const retry = await page.getByTestId('upload-retry').count();
    if (retry === 0) closingCounts.refusedFinal += refused;
    closingCounts.told.add(
      `${(await page.getByTestId('upload-failed-reason').textContent())?.replace(name, '<party>')}${retry ? ' (with Retry)' : ''}`,
    );
    await page.getByTestId('upload-dismiss').click();
    await bar.waitFor({ state: 'detached', timeout: 10_000 });
  }
  closingCounts.uploadedBefore += storedBefore.length;
  const outcome = await outcomeOf(storedBefore, partyId, false);
  const late = registeredOf(storedAfter, partyId);
  closingCounts.lateRegistered += late;
  const all = await outcomeOf(batch, partyId, false);
  console.log(
    `  stored before the end ${storedBefore.length} (the queue said ${before} uploaded), of them registered ${outcome.registered}; stored after it ${storedAfter.length}, of them registered ${late}; registered in all ${all.registered}, refused ${refused}${shown ? '' : ' (no failure bar)'}`,
  );
  // Expected: the items stored before the end; the others are accounted for by the refusal.
  return outcome;
}

interface PartyRef {
  id: number;
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

interface Row {
  name: string;
  runs: number;
  run: (run: number, media: Media, party: PartyRef) => Promise<Outcome>;
  /** Nothing is cut: its runs show whether the plain path keeps everything. */
  uncut?: boolean;
}

async function main(): Promise<void> {
  if (!chromiumPath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  rmSync(workDir, { recursive: true, force: true });
  mkdirSync(workDir, { recursive: true });
  await buildApp(env, 'development');
  await startService();
  try {
    const password = 'Secret#123';
    const email = `faults${Date.now().toString(36)}@example.com`;
    const account = await registerAccount(call, email, password, 'Bench', 'User');
    userToken = account.token;
    const created = await addParty(call, account, partyName, new Date(Date.now() - 3_600_000));
    const party = { id: Number(created.party_id) };

    await openBrowser();
    const page = await context.newPage();
    await page.goto('/');
    await page.getByTestId('tutorial-skip').click({ timeout: 15_000 });
    await page.locator('[data-testid="login-email"] input').fill(email);
    await page.locator('[data-testid="login-password"] input').fill(password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('home').waitFor({ timeout: 30_000 });
    const media = await makeMedia(page);

    const rows: Row[] = [
      { name: 'cut at an item state', runs: cutRuns, run: itemStateRun },
      { name: 'picker copy cut (150 ms)', runs: 5, run: pickerCopyCut },
      { name: 'two tabs, one closes', runs: 5, run: twoTabs },
      { name: 'a store request hangs', runs: 5, run: hangingStore },
      { name: 'phone nearly full', runs: 5, run: phoneNearlyFull },
      { name: 'build update mid-batch', runs: 5, run: buildUpdate },
      { name: 'camera save, cut 300 ms', runs: 5, run: cameraRun(300) },
      { name: 'camera save, nothing cut', runs: 8, run: cameraRun(undefined), uncut: true },
      { name: 'Download All (160)', runs: 1, run: downloadAll, uncut: true },
      { name: 'clock +20 min / −20 min', runs: 5, run: wrongClock, uncut: true },
      { name: 'party window closes', runs: 5, run: windowCloses, uncut: true },
    ].filter((row) => only === undefined || row.name.startsWith(only));
    const table: Array<
      { name: string; runs: number; uncut?: boolean } & Outcome & { earlyCount: number; copyCuts: number }
    > = [];
    for (const row of rows) {
      const line = {
        name: row.name,
        runs: 0,
        expected: 0,
        registered: 0,
        duplicates: 0,
        missing: 0,
        corrupt: 0,
        early: false,
        earlyCount: 0,
        copyCuts: 0,
        uncut: row.uncut,
      };
      for (let run = 1; run <= row.runs; run++) {
        const outcome = await row.run(run, media, party);
        rmSync(filesDir, { recursive: true, force: true });
        line.runs++;
        for (const key of ['expected', 'registered', 'duplicates', 'missing', 'corrupt'] as const)
          line[key] += outcome[key];
        if (outcome.early) line.earlyCount++;
        if (outcome.copyCut) line.copyCuts++;
        console.log(
          `${row.name} #${run}: expected ${outcome.expected}, registered ${outcome.registered}, missing ${outcome.missing}, duplicates ${outcome.duplicates}, corrupt ${outcome.corrupt}${outcome.early ? ', cut before full registration' : ''}${outcome.copyCut ? ', before the copy was done' : ''}`,
        );
      }
      table.push(line);
    }
    console.log('');
    console.log(
      'case                       runs  expected  registered once  missing  duplicates  corrupt  cuts before full registration',
    );
    for (const line of table) {
      console.log(
        `${line.name.padEnd(26)} ${String(line.runs).padStart(4)}  ${String(line.expected).padStart(8)}  ${String(line.registered - line.duplicates).padStart(15)}  ${String(line.missing).padStart(7)}  ${String(line.duplicates).padStart(10)}  ${String(line.corrupt).padStart(7)}  ${line.uncut ? '   –' : `${String(line.earlyCount).padStart(4)} of ${line.runs}`}`,
      );
    }
    for (const line of table) {
      if (line.name.startsWith('picker'))
        console.log(`${line.name}: ${line.copyCuts} of ${line.runs} cuts before the copy was done`);
      if (line.name.startsWith('party window'))
        console.log(
          `${line.name}: ${closingCounts.uploadedBefore} uploaded before the end, ${line.registered - line.duplicates} registered once, ${closingCounts.refusedFinal} refused as final, ${closingCounts.lateRegistered} stored after the end and registered; told: ${[...closingCounts.told].map((t) => `"${t}"`).join(', ')}`,
        );
    }
  } finally {
    await context?.close().catch(() => undefined);
    await killService();
    rmSync(workDir, { recursive: true, force: true });
  }
}

await main();
