// Multipart figures, each beside a peer in the same round:
// (j) a 1 GiB video as the app's multipart upload (parts hashed and sent on a few connections at
//     once) against sha256sum + curl --aws-sigv4 (one hash pass, then one PUT);
// (k) a 320 MiB video cut half-way and resumed: the parts and bytes the resume sends, against the
//     whole file a single PUT sends again;
// (l) the cost of the store's MD5 ETag: SHA-256 alone against SHA-256 and MD5 in the same pass, and
//     the store's receive of 1 GiB with both, on the calling thread and on its hashing threads.
// While (j)'s uploads go, another process asks the service's health check over and over: how long
// the service keeps every other request waiting.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, openAsBlob, rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { ObjectFiles } from '../server/src/objectstore/object_files.js';
import { BodyHashers } from '../server/src/objectstore/body_hashers.js';
import { GiB, MiB, tmpDir, type RunningService } from './harness.js';
import { keySigner, storeKeys } from './key_signer.js';
import { FigureTable, fmt } from './stats.js';
import type { Browser } from 'playwright-core';
import { curlUpload, inWorker, type Client } from './storage_bench.js';
import type { MultipartState } from './client_entry.js';

async function timed<T>(run: () => Promise<T> | T): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await run();
  return { value, ms: performance.now() - started };
}

// Sequential GETs of the health check, 20 ms apart, until its input closes; prints the latencies
// after the first (which opens the connection).
const probeSource = `
const times = [];
let stopping = false;
process.stdin.on('end', () => (stopping = true)).resume();
(async () => {
  while (!stopping) {
    const started = performance.now();
    await fetch(process.argv[1]).then((reply) => reply.arrayBuffer());
    times.push(performance.now() - started);
    await new Promise((done) => setTimeout(done, 20));
  }
  process.stdout.write(JSON.stringify(times.slice(1)));
})();
`;

/** Runs `work` while a separate process probes the health check; its latencies beside the value. */
async function probed<T>(origin: string, work: () => Promise<T>): Promise<{ value: T; latencies: number[] }> {
  const probe = spawn(process.execPath, ['-e', probeSource, `${origin}/healthz`], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let output = '';
  probe.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise((done) => probe.on('exit', done));
  let value: T;
  try {
    value = await work();
  } finally {
    probe.stdin!.end();
    await exited;
  }
  return { value, latencies: JSON.parse(output || '[]') as number[] };
}

/** The median and the slowest of one round's health checks, into the table. */
function addLatencies(table: FigureTable, during: string, latencies: number[]): void {
  const sorted = [...latencies].sort((a, b) => a - b);
  table.add(`health check ${during}: median`, sorted[sorted.length >> 1] ?? NaN, fmt.ms);
  table.add(`health check ${during}: slowest`, sorted.at(-1) ?? NaN, fmt.ms);
}

/** 1 GiB received as `bodies` bodies at once, each declared, in 1 MiB chunks; the rate and the event loop's busy time. */
async function receiving(files: ObjectFiles, bodies: number): Promise<{ mibPerS: number; busyMs: number }> {
  const chunk = Buffer.alloc(MiB, 7);
  const each = GiB / bodies;
  const started = performance.eventLoopUtilization();
  const { ms } = await timed(() =>
    Promise.all(
      Array.from({ length: bodies }, async () => {
        const body = Readable.from(Array.from({ length: each / MiB }, () => chunk));
        await files.discard((await files.receive(body, each)).tempPath);
      }),
    ),
  );
  return { mibPerS: GiB / MiB / (ms / 1000), busyMs: performance.eventLoopUtilization(started).active };
}

const loadNow = () =>
  `load average ${loadavg()
    .map((load) => load.toFixed(2))
    .join(', ')}`;

/** Node's transport, counting the parts and part bytes it sends; it fails every part after the `allow`th. */
function countingTransport(client: Client, allow = Infinity) {
  const sent = { parts: 0, bytes: 0 };
  const transport = () => {
    const node = new client.NodeHttpClient();
    return {
      send: async (request: Parameters<InstanceType<Client['NodeHttpClient']>['send']>[0]) => {
        if (/[?&]partNumber=/.test(request.url)) {
          if (sent.parts >= allow) throw new TypeError('cut: the app closed');
          sent.parts++;
          sent.bytes += request.body?.size ?? 0;
        }
        return node.send(request);
      },
      close: () => node.close(),
    };
  };
  return { sent, transport };
}

export async function multipartBench(
  client: Client,
  files: { big: string; video: string },
  service: RunningService,
  browser: Browser | undefined,
  rounds: number,
): Promise<void> {
  client.setStorageSigner(keySigner(storeKeys()));
  const bench = `bench/multipart`;
  const upload = new FigureTable(
    `(j) 1 GiB video in ${client.multipartSettings.partBytes / MiB} MiB parts on ${client.multipartSettings.connections} connections against sha256sum + curl --aws-sigv4, same round`,
  );
  const big = await openAsBlob(files.big);
  const health = new FigureTable(
    "(j) the service's health check, asked every 20 ms by another process, in the same round",
  );
  console.log(`\n${loadNow()} (before (j))`);
  for (let round = 0; round < rounds; round++) {
    const tools = await timed(() => curlUpload(client, files.big, `${bench}/curl-${round}.mp4`, 'video/mp4'));
    upload.add('sha256sum + curl --aws-sigv4 (one PUT)', tools.ms, fmt.seconds);
    const idle = await probed(service.origin, () => new Promise((done) => setTimeout(done, 1000)));
    addLatencies(health, 'alone', idle.latencies);
    const parts = await probed(service.origin, () =>
      timed(() =>
        client.uploadInParts(`${bench}/parts-${round}.mp4`, big, 'video/mp4', {
          save: async () => {},
          httpClient: () => new client.NodeHttpClient(),
        }),
      ),
    );
    addLatencies(health, 'during the Node upload', parts.latencies);
    upload.add('app multipart upload in Node', parts.value.ms, fmt.seconds);
    upload.add('  time / standard tools', parts.value.ms / tools.ms, fmt.times);
    if (browser) {
      // As the upload worker sends a picked video: Web Crypto on each part, parts by fetch at once.
      const worker = await probed(service.origin, () =>
        inWorker(browser, service, files.big, async (page) =>
          page.upload(await page.openParty(service), `parts-${round}.mp4`, true),
        ),
      );
      addLatencies(health, 'during the Chromium upload', worker.latencies);
      upload.add('app multipart upload in a Chromium worker', worker.value.ms, fmt.seconds);
      upload.add('  time / standard tools ', worker.value.ms / tools.ms, fmt.times);
    }
  }
  upload.print();
  health.print();
  console.log(loadNow());
  if (!browser) console.log('(Chromium worker figures skipped: no Chromium found)');

  const resume = new FigureTable('(k) 320 MiB video cut half-way, then resumed: what the resume sends');
  const video = await openAsBlob(files.video);
  const count = client.partCount(video.size, client.multipartSettings.partBytes);
  for (let round = 0; round < rounds; round++) {
    let kept: MultipartState | undefined;
    const save = async (state: MultipartState) => void (kept = structuredClone(state));
    const key = `${bench}/resumed-${round}.mp4`;
    const cut = countingTransport(client, count / 2);
    await client.uploadInParts(key, video, 'video/mp4', { save, httpClient: cut.transport }).then(
      () => Promise.reject(new Error('the cut did not cut')),
      (error: Error) => error.message.startsWith('cut:') || Promise.reject(error),
    );
    const again = countingTransport(client);
    const done = await timed(() =>
      client.uploadInParts(key, video, 'video/mp4', { resume: kept, save, httpClient: again.transport }),
    );
    resume.add(`parts of ${count} sent before the cut`, cut.sent.parts, fmt.count);
    resume.add(`parts of ${count} sent by the resume`, again.sent.parts, fmt.count);
    resume.add('bytes the resume sends / the file', again.sent.bytes / video.size, fmt.times);
    resume.add('  a single PUT resumed sends again / the file', 1, fmt.times);
    resume.add('resume time', done.ms, fmt.seconds);
  }
  resume.print();

  const md5 = new FigureTable("(l) the store's MD5 ETag: SHA-256 alone against SHA-256 and MD5 in one pass over 1 GiB");
  const chunk = Buffer.alloc(MiB, 7);
  const root = mkdtempSync(join(tmpDir, 'md5-'));
  try {
    for (let round = 0; round < rounds; round++) {
      const shaOnly = await timed(() => {
        const sha = createHash('sha256');
        for (let i = 0; i < GiB / MiB; i++) sha.update(chunk);
        return sha.digest('hex');
      });
      const both = await timed(() => {
        const sha = createHash('sha256');
        const md = createHash('md5');
        for (let i = 0; i < GiB / MiB; i++) {
          sha.update(chunk);
          md.update(chunk);
        }
        return [sha.digest('hex'), md.digest('hex')];
      });
      md5.add('SHA-256 alone', shaOnly.ms, fmt.ms);
      md5.add('SHA-256 and MD5', both.ms, fmt.ms);
      md5.add('  / SHA-256 alone', both.ms / shaOnly.ms, fmt.times);
      const hashers = new BodyHashers();
      try {
        const [inline, threaded] = [new ObjectFiles(root), new ObjectFiles(root, hashers)];
        const one = { inline: await receiving(inline, 1), threaded: await receiving(threaded, 1) };
        md5.add("the store's receive of 1 GiB (both digests, to disk)", one.inline.mibPerS, fmt.mibPerS);
        md5.add('  the same on its hashing threads', one.threaded.mibPerS, fmt.mibPerS);
        md5.add('  its event loop busy, hashing inline', one.inline.busyMs, fmt.ms);
        md5.add('  its event loop busy, hashing on threads', one.threaded.busyMs, fmt.ms);
        const four = { inline: await receiving(inline, 4), threaded: await receiving(threaded, 4) };
        md5.add('four bodies of 256 MiB at once, hashing inline', four.inline.mibPerS, fmt.mibPerS);
        md5.add('  four at once on its hashing threads', four.threaded.mibPerS, fmt.mibPerS);
        md5.add('  on threads / inline', four.threaded.mibPerS / four.inline.mibPerS, fmt.times);
      } finally {
        await hashers.close();
      }
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  md5.print();
  console.log(loadNow());
}
