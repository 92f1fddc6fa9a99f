// Storage benchmarks, each side by side with standard tools on the same files; prints ratios.
//   npm run bench              all three
//   npm run bench -- hash      (a) SHA-256 throughput: the app's hashing in Node and in a Chromium worker vs sha256sum
//   npm run bench -- upload    (b) a signed 1 GiB upload: the app's client vs sha256sum + curl --aws-sigv4
//   npm run bench -- memory    (c) the uploader's peak memory, 1 GiB file vs 10 MiB file
import { keySigner, storeKeys } from './key_signer.js';
import { execFileSync, spawnSync } from 'node:child_process';
import { openAsBlob, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { readSettings } from '../config/settings.mjs';
import { findChromium } from '../e2e/harness/chromium.js';
import { serviceBench } from './service_bench.js';
import { defaultRounds } from './stats.js';
import {
  GiB,
  MiB,
  benchEnv,
  buildApp,
  buildNodeClient,
  makeFile,
  repoRoot,
  startService,
  tmpDir,
  type RunningService,
} from './harness.js';

/** The app's client as built by buildNodeClient, with the app's settings for the benchmark's port. */
type Client = typeof import('./client_entry.js');
type StorageHook = {
  hashInWorker(file: Blob, incremental: boolean): Promise<{ value: string; ms: number }>;
  uploadInWorker(file: Blob, folder: string, fileName: string): Promise<{ value: string; ms: number }>;
};

const wanted = new Set(process.argv.slice(2));
const runs = (name: string) => wanted.size === 0 || wanted.has(name);
const settings = readSettings(benchEnv);

const rows: Array<[string, string]> = [];
function report(label: string, value: string): void {
  rows.push([label, value]);
  console.log(`${label.padEnd(58)} ${value}`);
}
const mibPerS = (bytes: number, ms: number) => `${(bytes / MiB / (ms / 1000)).toFixed(0)} MiB/s`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

async function timed<T>(run: () => Promise<T> | T): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await run();
  return { value, ms: performance.now() - started };
}

function sha256sum(path: string): string {
  return execFileSync('sha256sum', [path], { encoding: 'utf8' }).split(' ')[0];
}

async function main(): Promise<void> {
  const storage = runs('hash') || runs('upload') || runs('memory');
  let service: RunningService | undefined;
  try {
    if (runs('hash') || runs('upload')) await buildApp();
    service = await startService();
    if (storage) {
      const big = await makeFile('one-gib.bin', GiB);
      const bound = await makeFile('bound-64mib.bin', 64 * MiB);
      const small = await makeFile('ten-mib.bin', 10 * MiB);
      const clientModule = await buildNodeClient();
      const client: Client = await import(clientModule);
      client.useHttpClient(() => new client.NodeHttpClient());
      if (runs('hash')) await hashBench(client, big, bound, service);
      if (runs('upload')) await uploadBench(client, big, service);
      if (runs('memory')) memoryBench(clientModule, big, small);
      if (runs('signing')) await signingBench(client, service);
    }
    if (runs('service')) await serviceBench(service, defaultRounds);
  } finally {
    await service?.stop();
    rmSync(tmpDir, { recursive: true, force: true });
  }
}

// (a) Throughput of the app's hashing. The bound file measures both paths on the same bytes: one
// Web Crypto call (files up to the bound) and hash-wasm over slices (files above it).
async function hashBench(client: Client, big: string, bound: string, service: RunningService): Promise<void> {
  console.log('\n(a) SHA-256 throughput');
  const reference = await timed(() => sha256sum(big));
  report('sha256sum, 1 GiB', mibPerS(GiB, reference.ms));
  const node = await timed(async () => client.sha256Incremental(await openAsBlob(big)));
  if (node.value !== reference.value) throw new Error('Node hash differs from sha256sum');
  report(
    'app, Node, slices (hash-wasm), 1 GiB',
    `${mibPerS(GiB, node.ms)}  = ${ratio(reference.ms, node.ms)} sha256sum's speed`,
  );

  const boundReference = await timed(() => sha256sum(bound));
  const oneShot = await timed(async () => client.sha256OneShot(await openAsBlob(bound)));
  const sliced = await timed(async () => client.sha256Incremental(await openAsBlob(bound)));
  if (oneShot.value !== boundReference.value || sliced.value !== boundReference.value)
    throw new Error('64 MiB hashes differ');
  report(
    'app, Node, one call (Web Crypto), 64 MiB',
    `${mibPerS(64 * MiB, oneShot.ms)}  = ${ratio(boundReference.ms, oneShot.ms)} sha256sum's speed`,
  );
  report(
    'app, Node, slices (hash-wasm), 64 MiB',
    `${mibPerS(64 * MiB, sliced.ms)}  = ${ratio(boundReference.ms, sliced.ms)} sha256sum's speed`,
  );

  await withAppPage(service, async (pick) => {
    const worker = await (await pick(big)).hashInWorker(true);
    if (worker.value !== reference.value) throw new Error('worker hash differs from sha256sum');
    report(
      'app, Chromium worker, slices (hash-wasm), 1 GiB',
      `${mibPerS(GiB, worker.ms)}  = ${ratio(reference.ms, worker.ms)} sha256sum's speed`,
    );
    const boundFile = await pick(bound);
    const workerOneShot = await boundFile.hashInWorker(false);
    const workerSliced = await boundFile.hashInWorker(true);
    report(
      'app, Chromium worker, one call (Web Crypto), 64 MiB',
      `${mibPerS(64 * MiB, workerOneShot.ms)}  = ${ratio(boundReference.ms, workerOneShot.ms)} sha256sum's speed`,
    );
    report(
      'app, Chromium worker, slices (hash-wasm), 64 MiB',
      `${mibPerS(64 * MiB, workerSliced.ms)}  = ${ratio(boundReference.ms, workerSliced.ms)} sha256sum's speed`,
    );
  });
}

interface PickedFile {
  hashInWorker(incremental: boolean): Promise<{ value: string; ms: number }>;
  uploadInWorker(folder: string, fileName: string): Promise<{ value: string; ms: number }>;
}

let benchUserToken = '';

/** A new account on the benchmark's service: its tokens and user token. */
async function registerBenchAccount(origin: string): Promise<{ auth: string; access: string; userToken: string }> {
  const form = new FormData();
  const fields = { first_name: 'Bench', last_name: 'Mark', email: `bench${Date.now()}@example.com` };
  for (const [name, value] of Object.entries({ ...fields, password: 'Secret#123', login_type: 'email' })) {
    form.append(name, value);
  }
  const reply = await fetch(`${origin}/Partiqo/live/Service.php?Service=registerUserNew`, {
    method: 'POST',
    headers: { 'App-Secret': settings.APP_SECRET, 'App-Device-Type': 'android' },
    body: form,
  });
  const data = ((await reply.json()) as { data: Record<string, string> }).data;
  return { auth: data.auth_token, access: data.access_token, userToken: data.user_token };
}

/** The built app in Chromium. Files are picked through a file input, so disk-backed as a user's pick is. */
async function withAppPage(
  service: RunningService,
  run: (pick: (path: string) => Promise<PickedFile>) => Promise<void>,
): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    report('app, Chromium worker', 'skipped: no Chromium found');
    return;
  }
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    await page.goto(service.origin);
    await page.waitForFunction(() => 'partiqoStorage' in window);
    // The service signs the page's uploads, so the page is signed in as a fresh account.
    const account = await registerBenchAccount(service.origin);
    await page.evaluate(async (tokens) => {
      const box = (window as unknown as { partiqoDebug: { box: { write(k: string, v: unknown): Promise<void> } } })
        .partiqoDebug.box;
      await box.write('Auth-Token', tokens.auth);
      await box.write('Access-Token', tokens.access);
    }, account);
    benchUserToken = account.userToken;
    let picks = 0;
    await run(async (path) => {
      const id = `pick${++picks}`;
      await page.evaluate((inputId) => {
        document.body.append(Object.assign(document.createElement('input'), { type: 'file', id: inputId }));
      }, id);
      await page.setInputFiles(`#${id}`, path);
      const call = (op: 'hash' | 'upload', args: [boolean] | [string, string]) =>
        page.evaluate(
          async ([inputId, which, rest]) => {
            const file = (document.getElementById(inputId) as HTMLInputElement).files![0];
            const storage = (window as unknown as { partiqoStorage: StorageHook }).partiqoStorage;
            return which === 'hash'
              ? storage.hashInWorker(file, rest[0] as boolean)
              : storage.uploadInWorker(file, rest[0] as string, rest[1] as string);
          },
          [id, op, args] as const,
        );
      return {
        hashInWorker: (incremental) => call('hash', [incremental]),
        uploadInWorker: (folder, fileName) => call('upload', [folder, fileName]),
      };
    });
  } finally {
    await browser.close();
  }
}

// (b) The whole signed upload (hash, sign, stream) against the same work done by standard tools.
async function uploadBench(client: Client, big: string, service: RunningService): Promise<void> {
  console.log('\n(b) signed 1 GiB upload to the local store');
  const app = await timed(async () => {
    const spaces = new client.Spaces(undefined, undefined, keySigner(storeKeys()));
    try {
      return await spaces.bucket().uploadFile('bench/app-client.bin', await openAsBlob(big));
    } finally {
      await spaces.close();
    }
  });
  report('app client: hash + signed PUT', `${(app.ms / 1000).toFixed(2)} s (${mibPerS(GiB, app.ms)})`);

  const tools = await timed(() => {
    const hash = sha256sum(big);
    const curl = spawnSync(
      'curl',
      [
        '--silent',
        '--show-error',
        '--output',
        '/dev/null',
        '--write-out',
        '%{http_code}',
        '--aws-sigv4',
        `aws:amz:${settings.STORAGE_REGION}:s3`,
        '--user',
        `${storeKeys().accessKey}:${storeKeys().secretKey}`,
        '--header',
        `x-amz-content-sha256: ${hash}`,
        '--header',
        'x-amz-acl: public-read',
        '--header',
        'Content-Type: application/octet-stream',
        '--upload-file',
        big,
        `${client.bucketEndpoint()}/bench/curl.bin`,
      ],
      { encoding: 'utf8' },
    );
    if (curl.stdout !== '200') throw new Error(`curl upload answered ${curl.stdout} ${curl.stderr}`);
  });
  report('sha256sum + curl --aws-sigv4', `${(tools.ms / 1000).toFixed(2)} s (${mibPerS(GiB, tools.ms)})`);
  report('app client time / standard tools time', ratio(app.ms, tools.ms));

  await withAppPage(service, async (pick) => {
    const worker = await (await pick(big)).uploadInWorker(`bench/${benchUserToken}`, 'one-gib.bin');
    report(
      'app client in a Chromium worker: hash + signed PUT',
      `${(worker.ms / 1000).toFixed(2)} s (${mibPerS(GiB, worker.ms)})`,
    );
    report('Chromium worker time / standard tools time', ratio(worker.ms, tools.ms));
  });
}

// (c) Peak resident memory of a fresh process doing one upload; flat means the file is never held.
function memoryBench(clientModule: string, big: string, small: string): void {
  console.log('\n(c) uploader peak memory');
  const once = (file: string, key: string) => {
    const child = spawnSync(
      join(repoRoot, 'node_modules/.bin/tsx'),
      [join(repoRoot, 'bench/upload_once.ts'), clientModule, file, key],
      { encoding: 'utf8', env: { ...process.env, BENCH_STORE_KEYS: JSON.stringify(storeKeys()) } },
    );
    if (child.status !== 0) throw new Error(`upload process failed: ${child.stderr}`);
    return JSON.parse(child.stdout.trim().split('\n').at(-1)!) as { ms: number; baselineKiB: number; peakKiB: number };
  };
  const ten = once(small, 'bench/ten-mib.bin');
  const gib = once(big, 'bench/one-gib.bin');
  const mb = (kib: number) => `${(kib / 1024).toFixed(0)} MiB`;
  report('peak RSS, 10 MiB file', `${mb(ten.peakKiB)} (process before upload: ${mb(ten.baselineKiB)})`);
  report('peak RSS, 1 GiB file', `${mb(gib.peakKiB)} (process before upload: ${mb(gib.baselineKiB)})`);
  report('peak RSS 1 GiB / 10 MiB (file is 102.4× larger)', ratio(gib.peakKiB, ten.peakKiB));
}

// (d) What the service's signature costs a batch: 80 photos of 3 MiB, one after another as the upload
// worker sends them, each signed by a call to the service, against the same uploads signed in place.
async function signingBench(client: Client, service: RunningService): Promise<void> {
  console.log('\n(d) 80-photo batch: signatures from the service');
  const photo = await makeFile('photo-3mib.jpg', 3 * MiB);
  const account = await registerBenchAccount(service.origin);
  const callService = async (requests: unknown[]) => {
    const reply = await fetch(`${service.origin}/Partiqo/live/Service.php?Service=signStorageRequest`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'App-Secret': settings.APP_SECRET,
        'App-Device-Type': 'android',
        'Auth-Token': account.auth,
        'Access-Token': account.access,
      },
      body: JSON.stringify({ requests }),
    });
    const envelope = (await reply.json()) as { status: number; msg: string; data: Array<{ authorization: string }> };
    if (envelope.status !== 1) throw new Error(envelope.msg);
    return envelope.data.map((signed) => signed.authorization);
  };
  const batch = async (
    signer: (requests: Array<{ headers: Record<string, string>; string_to_sign: string }>) => Promise<string[]>,
    label: string,
  ) => {
    const spaces = new client.Spaces(undefined, undefined, signer);
    try {
      const bucket = spaces.bucket();
      const blob = await openAsBlob(photo);
      return await timed(async () => {
        for (let i = 0; i < 80; i++) await bucket.uploadFile(`Bench/${account.userToken}/${label}_${i}.jpg`, blob);
      });
    } finally {
      await spaces.close();
    }
  };
  const local = await batch(keySigner(storeKeys()), 'local');
  const signed = await batch(callService, 'service');
  report('80 × 3 MiB, signed in place', `${(local.ms / 1000).toFixed(2)} s`);
  report('80 × 3 MiB, each signed by the service', `${(signed.ms / 1000).toFixed(2)} s`);
  report('service-signed batch / signed-in-place batch', ratio(signed.ms, local.ms));
  report('added per photo on loopback', `${((signed.ms - local.ms) / 80).toFixed(1)} ms`);
  const calls = await timed(async () => {
    for (let i = 0; i < 80; i++) {
      await callService([
        {
          method: 'PUT',
          path: `/Bench/${account.userToken}/x_${i}.jpg`,
          headers: {
            'content-length': '1',
            'content-type': 'image/jpeg',
            'x-amz-acl': 'public-read',
            'x-amz-content-sha256': '0'.repeat(64),
            'x-amz-date': new Date().toISOString().slice(0, 19).replace(/[-:]/g, '') + 'Z',
          },
        },
      ]);
    }
  });
  report('one signing call on loopback', `${(calls.ms / 80).toFixed(1)} ms`);
}

await main();
