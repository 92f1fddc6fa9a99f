// Storage figures, each beside standard tools run on the same file in the same round:
// (a) SHA-256 throughput of the app's hashing (Node, and a dedicated worker in Chromium with the
//     renderer's memory over its baseline) against sha256sum and openssl;
// (b) the signed 1 GiB upload (hash, sign, stream the PUT) against sha256sum + curl --aws-sigv4;
// (c) the Node uploader's resident memory over its baseline, 1 GiB against 10 MiB.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { createHash } from 'node:crypto';
import { openAsBlob, readFileSync, statSync } from 'node:fs';
import { loadavg } from 'node:os';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { readSettings } from '../config/settings.mjs';
import { rendererPids, withRendererMemory } from './browser.js';
import { GiB, MiB, benchEnv, makeFile, repoRoot, type RunningService } from './harness.js';
import { keySigner, storeKeys } from './key_signer.js';
import { FigureTable, fmt } from './stats.js';
import { addParty, type ServiceCall, type ServiceReply } from '../app/test/service_accounts.js';

/** The app's client as built by buildNodeClient, with the app's settings for the benchmark's port. */
export type Client = typeof import('./client_entry.js');
type HashPath = 'auto' | 'oneShot' | 'incremental' | 'parts' | 'wasmWithoutReading';
type StorageHook = {
  hashInWorker(file: Blob, path: HashPath): Promise<{ value: string; ms: number }>;
  uploadInWorker(file: Blob, folder: string, fileName: string): Promise<{ value: string; ms: number }>;
  uploadInPartsInWorker(file: Blob, folder: string, fileName: string): Promise<{ value: string; ms: number }>;
};

const settings = readSettings(benchEnv);
/**
 * The promise form leaves the event loop free while the child runs, which curlToSink needs because
 * its server lives in this process.
 */
const execFileAsync = promisify(execFile);

/**
 * Awaiting the result lets one helper time both blocking tools and promises. If run throws, the
 * error passes through and no time is reported, so a failed step never adds a figure.
 */
async function timed<T>(run: () => Promise<T> | T): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await run();
  return { value, ms: performance.now() - started };
}

/**
 * Bytes become MiB and milliseconds become seconds before dividing: 1,073,741,824 bytes in 2000 ms
 * gives 1024 / 2 = 512.
 */
const mibPerS = (bytes: number, ms: number) => bytes / MiB / (ms / 1000);

/** The hash a tool prints first on its line ("<hex> <file>", as sha256sum and openssl -r do). */
function tool(command: string, args: string[]): string {
  // Blocks until the tool exits and throws on a non-zero exit code. Cutting at the first space
  // keeps the hex digest and drops the file name, so the digests of different tools can be
  // compared as plain strings.
  return execFileSync(command, args, { encoding: 'utf8' }).split(' ')[0].trim();
}
const sha256sum = (path: string) => tool('sha256sum', [path]);
/**
 * The -r flag puts the digest first on the line. In openssl's default format the name of the
 * algorithm and the file come first, and the cut in tool would return those instead.
 */
const openssl = (path: string) => tool('openssl', ['dgst', '-sha256', '-r', path]);

/** A new account on the benchmark's service: its tokens and user token. */
async function registerBenchAccount(origin: string): Promise<{ auth: string; access: string; userToken: string }> {
  const form = new FormData();
  // The time plus a random number keeps the address different on each call, since one run
  // registers an account for every page it opens.
  const fields = { first_name: 'Bench', last_name: 'Mark', email: `bench${Date.now()}${Math.random()}@example.com` };
  for (const [name, value] of Object.entries({ ...fields, password: 'Secret#123', login_type: 'email' })) {
    form.append(name, value);
  }
  // No content type is set by hand: fetch derives it from the FormData, including the multipart
  // boundary the receiver needs to split the fields.
  const reply = await fetch(`${origin}/Partiqo/live/Service.php?Service=registerUserNew`, {
    method: 'POST',
    headers: { 'App-Secret': settings.APP_SECRET, 'App-Device-Type': 'android' },
    body: form,
  });
  const data = ((await reply.json()) as { data: Record<string, string> }).data;
  return { auth: data.auth_token, access: data.access_token, userToken: data.user_token };
}

/** Makes a party of the account that started an hour ago and runs its seven days; gives its name. */
async function openPartyOf(
  service: RunningService,
  account: { auth: string; access: string; userToken: string },
): Promise<string> {
  const call: ServiceCall = async (operation, body, tokens) => {
    const reply = await fetch(`${service.origin}/Partiqo/live/Service.php?Service=${operation}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'App-Secret': settings.APP_SECRET,
        'App-Device-Type': 'android',
        ...(tokens ? { 'Auth-Token': tokens.auth, 'Access-Token': tokens.access } : {}),
      },
      body: JSON.stringify(body),
    });
    return (await reply.json()) as ServiceReply;
  };
  // Letters and digits only, so the folder reads the same to every client that writes its key.
  const name = `Bench${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}`;
  const tokens = { auth: account.auth, access: account.access };
  await addParty(call, { token: account.userToken, tokens }, name, new Date(Date.now() - 3_600_000));
  return name;
}

/**
 * A page of the development build on a fresh renderer, signed in as a new account (the service signs
 * its uploads), with the file picked through an input.
 */
class WorkerPage {
  private constructor(
    private readonly page: Page,
    readonly pids: number[],
    readonly userToken: string,
    private readonly tokens: { auth: string; access: string },
    /** The renderer's memory the idle part hashers hold. */
    readonly partHashersMiB: number,
  ) {}

  /**
   * With `warmParts`, the part hashers are started too, as the upload starts them while it begins or
   * an earlier upload left them; their memory is `partHashersMiB`.
   */
  static async open(browser: Browser, service: RunningService, file: string, warmParts = false): Promise<WorkerPage> {
    const before = new Set(rendererPids());
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(service.origin);
    await page.waitForFunction(() => 'partiqoStorage' in window);
    const account = await registerBenchAccount(service.origin);
    await page.evaluate(async (tokens) => {
      const box = (window as unknown as { partiqoDebug: { box: { write(k: string, v: unknown): Promise<void> } } })
        .partiqoDebug.box;
      await box.write('Auth-Token', tokens.auth);
      await box.write('Access-Token', tokens.access);
    }, account);
    await page.evaluate(() => {
      document.body.append(Object.assign(document.createElement('input'), { type: 'file', id: 'bench-pick' }));
    });
    await page.setInputFiles('#bench-pick', file);
    // The worker starts on its first call and loads the hashing code then: a byte through each path
    // first, so the baseline holds the worker as an upload finds it and the figure is the hashing.
    await page.evaluate(async () => {
      const storage = (window as unknown as { partiqoStorage: StorageHook }).partiqoStorage;
      for (const path of ['oneShot', 'incremental'] as const) await storage.hashInWorker(new Blob(['x']), path);
    });
    // Let the start-up settle so the baseline is the page at rest.
    await page.waitForTimeout(500);
    const pids = rendererPids().filter((pid) => !before.has(pid));
    let partHashersMiB = 0;
    if (warmParts) {
      const warmed = await withRendererMemory(pids, async () => {
        await page.evaluate(async () => {
          const storage = (window as unknown as { partiqoStorage: StorageHook }).partiqoStorage;
          await storage.hashInWorker(new Blob(['x']), 'parts');
        });
        await page.waitForTimeout(500);
      });
      partHashersMiB = warmed.extraMiB;
    }
    return new WorkerPage(
      page,
      pids,
      account.userToken,
      { auth: account.auth, access: account.access },
      partHashersMiB,
    );
  }

  /**
   * Samples the memory of this page's renderers while the hash runs. The result is therefore
   * nested: value holds the hook's own answer, so the digest is value.value and its time value.ms,
   * with extraMiB beside it.
   */
  hash(path: HashPath) {
    return withRendererMemory(this.pids, () =>
      this.page.evaluate(async (which) => {
        const file = (document.getElementById('bench-pick') as HTMLInputElement).files![0];
        return (window as unknown as { partiqoStorage: StorageHook }).partiqoStorage.hashInWorker(file, which);
      }, path),
    );
  }

  /** Web Crypto's SHA-256 of the picked file already read into memory: the time of the digest alone. */
  digestFromMemory(): Promise<number> {
    return this.page.evaluate(async () => {
      const file = (document.getElementById('bench-pick') as HTMLInputElement).files![0];
      const bytes = await file.arrayBuffer();
      const started = performance.now();
      await crypto.subtle.digest('SHA-256', bytes);
      return performance.now() - started;
    });
  }

  upload(folder: string, fileName: string, inParts = false) {
    return this.page.evaluate(
      async ([folderName, name, parts]) => {
        const file = (document.getElementById('bench-pick') as HTMLInputElement).files![0];
        const storage = (window as unknown as { partiqoStorage: StorageHook }).partiqoStorage;
        return (parts ? storage.uploadInPartsInWorker : storage.uploadInWorker)(file, folderName, name);
      },
      [folder, fileName, inParts] as const,
    );
  }

  /** A party of this page's account that is open now: the service signs a guest's uploads only there. */
  async openParty(service: RunningService): Promise<string> {
    const name = await openPartyOf(service, {
      auth: this.tokens.auth,
      access: this.tokens.access,
      userToken: this.userToken,
    });
    return `${encodeURIComponent(name)}/${this.userToken}`;
  }

  /**
   * Closing the context takes the page with it; open made that context for this page alone.
   */
  close(): Promise<void> {
    return this.page.context().close();
  }
}

export async function inWorker<T>(
  browser: Browser,
  service: RunningService,
  file: string,
  run: (page: WorkerPage) => Promise<T>,
  warmParts = false,
) {
  const page = await WorkerPage.open(browser, service, file, warmParts);
  try {
    return await run(page);
  } finally {
    await page.close();
  }
}

export async function hashBench(
  client: Client,
  files: { big: string; bound: string },
  service: RunningService,
  browser: Browser | undefined,
  rounds: number,
): Promise<void> {
  const table = new FigureTable(
    '(a) SHA-256 throughput: the app against sha256sum and openssl on the same file, same round',
  );
  for (let round = 0; round < rounds; round++) {
    const sum = await timed(() => sha256sum(files.big));
    const ssl = await timed(() => openssl(files.big));
    if (sum.value !== ssl.value) throw new Error('sha256sum and openssl differ');
    table.add('sha256sum, 1 GiB', mibPerS(GiB, sum.ms), fmt.mibPerS);
    table.add('openssl dgst -sha256, 1 GiB', mibPerS(GiB, ssl.ms), fmt.mibPerS);
    // Node tools feed the pieces to Node's own SHA-256; the WebAssembly one is what browsers run.
    for (const [name, create] of [
      ["Node's crypto", client.nodeSha256],
      ['hash-wasm', client.wasmSha256],
    ] as const) {
      const node = await timed(async () => client.sha256Incremental(await openAsBlob(files.big), undefined, create));
      if (node.value !== sum.value) throw new Error('the Node hash differs');
      table.add(`app, Node, pieces (${name}), 1 GiB`, mibPerS(GiB, node.ms), fmt.mibPerS);
      table.add(`  / sha256sum (${name})`, sum.ms / node.ms, fmt.times);
    }
    if (browser) {
      const [worker, ceiling] = await inWorker(browser, service, files.big, async (page) => [
        await page.hash('auto'),
        await page.hash('wasmWithoutReading'),
      ]);
      if (worker.value.value !== sum.value) throw new Error('the worker hash differs');
      table.add('app, Chromium worker, pieces, 1 GiB', mibPerS(GiB, worker.value.ms), fmt.mibPerS);
      table.add('  / sha256sum ', sum.ms / worker.value.ms, fmt.times);
      table.add('  / openssl ', ssl.ms / worker.value.ms, fmt.times);
      table.add('  renderer memory over its baseline', worker.extraMiB, fmt.mib);
      // The ceiling of a WebAssembly SHA-256: the same worker hashing 1 GiB from memory, reading nothing.
      table.add('hash-wasm alone in that worker, 1 GiB from memory', mibPerS(GiB, ceiling.value.ms), fmt.mibPerS);
      table.add('  / sha256sum  ', sum.ms / ceiling.value.ms, fmt.times);
    }

    const boundSum = await timed(() => sha256sum(files.bound));
    const boundSsl = await timed(() => openssl(files.bound));
    table.add('sha256sum, 64 MiB', mibPerS(64 * MiB, boundSum.ms), fmt.mibPerS);
    table.add('openssl dgst -sha256, 64 MiB', mibPerS(64 * MiB, boundSsl.ms), fmt.mibPerS);
    const nodeOne = await timed(async () => client.sha256Hex(await openAsBlob(files.bound)));
    if (nodeOne.value !== boundSum.value) throw new Error('the 64 MiB Node hash differs');
    table.add('app, Node, one Web Crypto call, 64 MiB', mibPerS(64 * MiB, nodeOne.ms), fmt.mibPerS);
    table.add('  / openssl  ', boundSsl.ms / nodeOne.ms, fmt.times);
  }
  table.print();
  if (!browser) console.log('(Chromium worker figures skipped: no Chromium found)');
}

/**
 * A 64 MiB photo's SHA-256 in Chromium against openssl on the same file in the same round: as the
 * upload worker hashes it (above the multipart threshold: each part in one Web Crypto call in the
 * shared part hashers, as many at once as it sends), with the hashers warm and started with the file;
 * in one Web Crypto call; in hash-wasm pieces; and Web Crypto's digest alone over the file already in
 * memory (the bound of any one-context path). Each path on a fresh renderer, with its memory over the
 * page's baseline; the idle hashers' own memory is a row of its own.
 */
export async function photoHashBench(
  photo: string,
  service: RunningService,
  browser: Browser | undefined,
  rounds: number,
): Promise<void> {
  const table = new FigureTable('(n) SHA-256 of a 64 MiB photo in a Chromium worker against openssl, same round');
  if (!browser) return console.log('(n) skipped: no Chromium found');
  const bytes = readFileSync(photo);
  const paths: Array<[string, HashPath, boolean]> = [
    ['as uploaded, part hashers warm', 'parts', true],
    ['as uploaded, part hashers started with the file', 'parts', false],
    ['one Web Crypto call', 'oneShot', true],
    ['hash-wasm, 1 MiB pieces', 'incremental', true],
  ];
  for (let round = 0; round < rounds; round++) {
    table.add('load average (1 min)', loadavg()[0], (load) => load.toFixed(1));
    const ssl = await timed(() => openssl(photo));
    table.add('openssl dgst -sha256', mibPerS(64 * MiB, ssl.ms), fmt.mibPerS);
    for (const [name, path, warm] of paths) {
      const label = `${path}${path === 'parts' ? (warm ? ', warm' : ', cold') : ''}`;
      await inWorker(
        browser,
        service,
        photo,
        async (page) => {
          const hashed = await page.hash(path);
          const same = path === 'parts' ? partHashesMatch(bytes, hashed.value.value) : hashed.value.value === ssl.value;
          if (!same) throw new Error(`the ${name} hash differs`);
          table.add(name, mibPerS(64 * MiB, hashed.value.ms), fmt.mibPerS);
          table.add(`  / openssl (${label})`, ssl.ms / hashed.value.ms, fmt.times);
          table.add(`  renderer memory over its baseline (${label})`, hashed.extraMiB, fmt.mib);
          if (path === 'parts' && warm) table.add('  the idle part hashers themselves', page.partHashersMiB, fmt.mib);
        },
        warm,
      );
    }
    const digest = await inWorker(browser, service, photo, (page) => page.digestFromMemory());
    table.add("Web Crypto's digest alone, file in memory", mibPerS(64 * MiB, digest), fmt.mibPerS);
    table.add('  / openssl (the bound)', ssl.ms / digest, fmt.times);
  }
  table.print();
}

/** Whether the part hashes a worker gave (`{ partBytes, hashes }`) are those of the file's parts. */
function partHashesMatch(bytes: Buffer, reply: string): boolean {
  const { partBytes, hashes } = JSON.parse(reply) as { partBytes: number; hashes: string[] };
  if (hashes.length !== Math.ceil(bytes.length / partBytes)) return false;
  return hashes.every(
    (hash, n) =>
      hash ===
      createHash('sha256')
        .update(bytes.subarray(n * partBytes, (n + 1) * partBytes))
        .digest('hex'),
  );
}

/** The tools' upload, the peer of the app's: sha256sum, then one PUT signed by curl --aws-sigv4. */
export function curlUpload(client: Client, file: string, key: string, contentType = 'application/octet-stream'): void {
  const hash = sha256sum(file);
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
      `Content-Type: ${contentType}`,
      '--upload-file',
      file,
      `${client.bucketEndpoint()}/${key}`,
    ],
    { encoding: 'utf8' },
  );
  if (curl.stdout !== '200') throw new Error(`curl upload answered ${curl.stdout} ${curl.stderr}`);
}

/** A loopback server that counts what a PUT sends and answers the count; anything else gets an empty page. */
async function startSink(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((request, reply) => {
    // Browsers need a page to start from. Serving one at the same address makes the later PUT
    // same-origin, so no CORS preflight is involved.
    if (request.method !== 'PUT') return reply.setHeader('content-type', 'text/html').end('<!doctype html>');
    let received = 0;
    // Reading the chunks is also what lets the request reach its end event; an unread body would
    // stall the sender.
    request.on('data', (chunk: Buffer) => (received += chunk.length));
    request.on('end', () => reply.end(String(received)));
  });
  // Port 0 asks the system for a free port. The number is known only after the listening event, so
  // the URL is built after that wait.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sink`,
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        // close waits for open connections, and a client may keep one alive. Dropping them lets
        // the promise settle promptly.
        server.closeAllConnections();
      }),
  };
}

/** Chromium's own upload: the file picked in a page of the sink's origin and PUT there by fetch, unsigned. */
async function chromiumToSink(browser: Browser, file: string, url: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(() => {
      document.body.append(Object.assign(document.createElement('input'), { type: 'file', id: 'bench-pick' }));
    });
    await page.setInputFiles('#bench-pick', file);
    return await page.evaluate(async () => {
      const picked = (document.getElementById('bench-pick') as HTMLInputElement).files![0];
      // The clock runs inside the page, so opening the context and picking the file are left out.
      // It stops after the sink's count has been read and matched to the file size.
      const started = performance.now();
      const reply = await fetch(location.href, { method: 'PUT', body: picked });
      if (Number(await reply.text()) !== picked.size) throw new Error('the sink did not get the whole file');
      return performance.now() - started;
    });
  } finally {
    await context.close();
  }
}

/** Asynchronous, unlike the other tools here: the sink answers from this process. */
async function curlToSink(file: string, url: string): Promise<void> {
  const { stdout } = await execFileAsync('curl', ['--silent', '--show-error', '--upload-file', file, url]);
  // The sink answers the number of bytes it received, so a complete 1 GiB file must give exactly
  // 1073741824.
  if (stdout !== String(statSync(file).size)) throw new Error(`curl to the sink answered ${stdout}`);
}

export async function uploadBench(
  client: Client,
  big: string,
  service: RunningService,
  browser: Browser | undefined,
  rounds: number,
): Promise<void> {
  const table = new FigureTable(
    '(b) signed 1 GiB upload to the local store: the app against sha256sum + curl --aws-sigv4, same round',
  );
  // One sink serves all the rounds. It is closed even when a round throws, since a listening
  // server would keep the process alive.
  const sink = await startSink();
  try {
    for (let round = 0; round < rounds; round++) {
      await uploadRound(client, big, service, browser, round, table, sink.url);
    }
  } finally {
    await sink.close();
  }
  table.print();
}

async function uploadRound(
  client: Client,
  big: string,
  service: RunningService,
  browser: Browser | undefined,
  round: number,
  table: FigureTable,
  sinkUrl: string,
): Promise<void> {
  const tools = await timed(() => curlUpload(client, big, `bench/curl-${round}.bin`));
  table.add('sha256sum + curl --aws-sigv4', tools.ms, fmt.seconds);
  const node = await timed(async () => {
    const spaces = new client.Spaces(undefined, undefined, keySigner(storeKeys()));
    try {
      return await spaces.bucket().uploadFile(`bench/node-${round}.bin`, await openAsBlob(big));
    } finally {
      await spaces.close();
    }
  });
  table.add('app client in Node: hash + signed PUT', node.ms, fmt.seconds);
  table.add('  time / standard tools', node.ms / tools.ms, fmt.times);
  if (browser) {
    const worker = await inWorker(browser, service, big, async (page) => {
      // Into a party of the page's account, as a guest's upload goes: the service signs it only there.
      const folder = await page.openParty(service);
      const hash = await page.hash('auto');
      const upload = await page.upload(folder, `one-gib-${round}.bin`);
      return { hashMs: hash.value.ms, uploadMs: upload.ms };
    });
    table.add('app client in a Chromium worker', worker.uploadMs, fmt.seconds);
    table.add('  time / standard tools ', worker.uploadMs / tools.ms, fmt.times);
    table.add('  the PUT alone (less the hash timed just before)', worker.uploadMs - worker.hashMs, fmt.seconds);
    // Where the PUT's floor lies: the same file sent to a server that only counts the bytes.
    const curlSink = await timed(() => curlToSink(big, sinkUrl));
    table.add('curl -T to a byte-counting loopback sink', curlSink.ms, fmt.seconds);
    const chromiumSink = await chromiumToSink(browser, big, sinkUrl);
    table.add("Chromium's fetch PUT of the picked file to that sink", chromiumSink, fmt.seconds);
    table.add('  / curl', chromiumSink / curlSink.ms, fmt.times);
  }
}

/**
 * Runs synchronously, one child process after another. A fresh process for each upload keeps the
 * peak of one file from showing in the figures of the next.
 */
export function memoryBench(clientModule: string, files: { big: string; small: string }, rounds: number): void {
  const table = new FigureTable(
    '(c) Node uploader: resident memory over the process baseline, fresh process per upload',
  );
  // Hides the once imported from node:events within this function.
  const once = (file: string, key: string) => {
    const child = spawnSync(
      join(repoRoot, 'node_modules/.bin/tsx'),
      [join(repoRoot, 'bench/upload_once.ts'), clientModule, file, key],
      { encoding: 'utf8', env: { ...process.env, BENCH_STORE_KEYS: JSON.stringify(storeKeys()) } },
    );
    if (child.status !== 0) throw new Error(`upload process failed: ${child.stderr}`);
    // The result is the last line of stdout, so earlier output is ignored. Without the trim, the
    // final newline would make the last element an empty string.
    return JSON.parse(child.stdout.trim().split('\n').at(-1)!) as { ms: number; baselineKiB: number; peakKiB: number };
  };
  for (let round = 0; round < rounds; round++) {
    const ten = once(files.small, `bench/ten-mib-${round}.bin`);
    const gib = once(files.big, `bench/one-gib-${round}.bin`);
    // Both readings are in KiB: a peak of 153600 over a baseline of 102400 gives 51200 / 1024 = 50
    // MiB.
    table.add('10 MiB file: extra over baseline', (ten.peakKiB - ten.baselineKiB) / 1024, fmt.mib);
    table.add('1 GiB file: extra over baseline', (gib.peakKiB - gib.baselineKiB) / 1024, fmt.mib);
  }
  table.print();
}

type Signer = (
  requests: Array<{ headers: Record<string, string>; string_to_sign: string }>,
) => Promise<Array<{ authorization: string }>>;

// (g) What the service's signature costs a batch: 80 photos of 3 MiB, one after another as the upload
// worker sends them, each signed by a call to the service, against the same uploads signed in place.
export async function signingBench(client: Client, service: RunningService, rounds: number): Promise<void> {
  const table = new FigureTable(
    '(g) 80-photo batch of 3 MiB photos: signed by the service against signed in place, same round',
  );
  const photo = await makeFile('photo-3mib.jpg', 3 * MiB);
  const account = await registerBenchAccount(service.origin);
  // A guest's batch: into the account's own folder of a party it belongs to, under the service's rules.
  const party = await openPartyOf(service, account);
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
    return envelope.data.map((signed) => ({ authorization: signed.authorization }));
  };
  const batch = async (signer: Signer, label: string) => {
    const spaces = new client.Spaces(undefined, undefined, signer);
    try {
      const bucket = spaces.bucket();
      const blob = await openAsBlob(photo);
      return await timed(async () => {
        for (let i = 0; i < 80; i++) await bucket.uploadFile(`${party}/${account.userToken}/${label}_${i}.jpg`, blob);
      });
    } finally {
      await spaces.close();
    }
  };
  for (let round = 0; round < rounds; round++) {
    const local = await batch(keySigner(storeKeys()), `local${round}`);
    const signed = await batch(callService, `service${round}`);
    table.add('80 × 3 MiB, signed in place', local.ms, fmt.seconds);
    table.add('80 × 3 MiB, each signed by the service', signed.ms, fmt.seconds);
    table.add('  / signed in place', signed.ms / local.ms, fmt.times);
    table.add('  added per photo on loopback', (signed.ms - local.ms) / 80, fmt.ms);
  }
  table.print();
}
