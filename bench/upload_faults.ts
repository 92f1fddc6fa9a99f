// Fault injection for uploads: batches of photos and videos picked in the real app (Chromium with a
// persistent profile, the service and its local store on loopback), cut at a random moment by closing
// the page, closing the browser, going offline for a few seconds, or killing the service and starting
// it again. The app is opened again and, once it has settled, every picked file is looked for in the
// party's gallery: registered once, missing, registered twice, or stored with other bytes (SHA-256 of
// the picked file against a GET of its public address).
//
//   npm run bench:faults             50 runs
//   npm run bench:faults -- 80       80 runs
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { once } from 'node:events';
import { get } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { readSettings } from '../config/settings.mjs';
import { findChromium } from '../e2e/harness/chromium.js';
import { recordCanvasClip } from '../e2e/harness/clips.js';
import { addParty, registerAccount, type ServiceReply } from '../app/test/service_accounts.js';

process.env.BENCH_PORT ??= '18907';
const { serviceEnv, buildApp, repoRoot, tmpDir, port, MiB } = await import('./harness.js');

const runs = Number(process.argv[2] ?? 50);
const workDir = join(tmpDir, 'faults');
const dataDir = join(workDir, 'data');
const profileDir = join(workDir, 'profile');
const filesDir = join(workDir, 'files');
const origin = `http://localhost:${port}`;
const env = { ...serviceEnv(port, 'faults'), DATA_DIR: dataDir };
const settings = readSettings(env);
const partyName = 'Bench Party';

type Cut = 'close page' | 'close browser' | 'offline' | 'restart service';
const cuts: Cut[] = ['close page', 'close browser', 'offline', 'restart service'];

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

async function openBrowser(): Promise<void> {
  context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath,
    headless: true,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    baseURL: origin,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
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

async function pickInGallery(page: Page, paths: string[]): Promise<void> {
  const card = page.getByTestId('active-event-card').filter({ hasText: partyName });
  await card.first().getByText(partyName).click();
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

/** Short real WebM clips, recorded once in the page, so videos get their thumbnails. */
async function recordClips(page: Page): Promise<Buffer[]> {
  return [await recordCanvasClip(page, 0, 25), await recordCanvasClip(page, 120, 25)];
}

interface Picked {
  path: string;
  prefix: string;
  sha256: string;
}

/** 6 to 10 items: mostly photos, 1 to 3 videos, and now and then a photo or video of several MiB. */
function makeBatch(run: number, clips: Buffer[]): Picked[] {
  mkdirSync(filesDir, { recursive: true });
  const count = randomInt(6, 11);
  const videos = new Set(Array.from({ length: randomInt(1, 4) }, () => randomInt(0, count)));
  const large = randomInt(0, count);
  const picked: Picked[] = [];
  for (let i = 0; i < count; i++) {
    const prefix = `r${run}_i${i}`;
    const size = i === large ? randomInt(3, 7) * MiB : randomInt(20_000, 400_000);
    // A clip with bytes after it still plays from its start, so its thumbnail can be made.
    const bytes = videos.has(i) ? Buffer.concat([clips[i % clips.length], randomBytes(size)]) : randomBytes(size);
    const path = join(filesDir, `${prefix}.${videos.has(i) ? 'webm' : 'jpg'}`);
    writeFileSync(path, bytes);
    picked.push({ path, prefix, sha256: createHash('sha256').update(bytes).digest('hex') });
  }
  return picked;
}

// ---- one run ----

interface Outcome {
  cut: Cut;
  expected: number;
  registered: number;
  duplicates: number;
  missing: number;
  corrupt: number;
}

async function oneRun(
  run: number,
  clips: Buffer[],
  party: { id: number; tokens: { auth: string; access: string } },
): Promise<Outcome> {
  const cut = cuts[run % cuts.length];
  const batch = makeBatch(run, clips);
  let page = await openApp();
  await pickInGallery(
    page,
    batch.map((item) => item.path),
  );
  // Cut once the app holds the batch (while the picker's files are still being copied nothing of
  // them is stored yet), at a random moment of its upload.
  const queuedBy = Date.now() + 30_000;
  while ((await queueState(page)) === '' && Date.now() < queuedBy) await sleep(20);
  if (process.env.FAULTS_DEBUG) console.log(`  queued: ${await queueState(page)}`);
  await sleep(randomInt(0, 4_000));
  if (cut === 'close page') {
    await page.close();
    page = await openApp();
  } else if (cut === 'close browser') {
    await context.close();
    await openBrowser();
    page = await openApp();
  } else if (cut === 'offline') {
    await context.setOffline(true);
    await sleep(randomInt(2_000, 5_000));
    await context.setOffline(false);
  } else {
    await killService();
    await sleep(2_000);
    await startService();
  }

  const deadline = Date.now() + 120_000;
  let state = 'unknown';
  while (Date.now() < deadline) {
    state = await queueState(page).catch(() => 'unknown');
    if (!/picked|uploaded/.test(state)) break;
    await sleep(500);
  }
  if (state !== '') console.log(`  the queue holds: ${state}`);
  const addresses = galleryAddresses(party.id);
  if (process.env.FAULTS_DEBUG) console.log(`  gallery: ${addresses.length} entries, e.g. ${addresses.at(-1)}`);
  const outcome: Outcome = { cut, expected: batch.length, registered: 0, duplicates: 0, missing: 0, corrupt: 0 };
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
  rmSync(filesDir, { recursive: true, force: true });
  return outcome;
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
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
    const created = await addParty(call, account, partyName, new Date(Date.now() - 3_600_000));
    const party = { id: Number(created.party_id), tokens: account.tokens };

    await openBrowser();
    const page = await context.newPage();
    await page.goto('/');
    await page.getByTestId('tutorial-skip').click({ timeout: 15_000 });
    await page.locator('[data-testid="login-email"] input').fill(email);
    await page.locator('[data-testid="login-password"] input').fill(password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('home').waitFor({ timeout: 30_000 });
    const clips = await recordClips(page);

    const totals = { expected: 0, registered: 0, duplicates: 0, missing: 0, corrupt: 0 };
    const byCut = new Map<Cut, { runs: number; missing: number; duplicates: number; corrupt: number }>();
    for (let run = 1; run <= runs; run++) {
      const outcome = await oneRun(run, clips, party);
      for (const key of Object.keys(totals) as Array<keyof typeof totals>) totals[key] += outcome[key];
      const line = byCut.get(outcome.cut) ?? { runs: 0, missing: 0, duplicates: 0, corrupt: 0 };
      line.runs++;
      line.missing += outcome.missing;
      line.duplicates += outcome.duplicates;
      line.corrupt += outcome.corrupt;
      byCut.set(outcome.cut, line);
      console.log(
        `run ${String(run).padStart(3)} ${outcome.cut.padEnd(16)} expected ${outcome.expected}, registered ${outcome.registered}, duplicates ${outcome.duplicates}, missing ${outcome.missing}, corrupt ${outcome.corrupt}`,
      );
    }
    console.log('');
    console.log(
      `runs ${runs}, files expected ${totals.expected}, registered ${totals.registered}, duplicates ${totals.duplicates}, missing ${totals.missing}, corrupt ${totals.corrupt}`,
    );
    for (const [cut, line] of byCut) {
      console.log(
        `  ${cut.padEnd(16)} runs ${line.runs}, missing ${line.missing}, duplicates ${line.duplicates}, corrupt ${line.corrupt}`,
      );
    }
  } finally {
    await context?.close().catch(() => undefined);
    await killService();
    rmSync(workDir, { recursive: true, force: true });
  }
}

await main();
