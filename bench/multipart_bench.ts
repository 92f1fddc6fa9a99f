// Multipart figures, each beside a peer in the same round:
// (j) a 1 GiB video as the app's multipart upload (parts hashed and sent on a few connections at
//     once) against sha256sum + curl --aws-sigv4 (one hash pass, then one PUT);
// (k) a 320 MiB video cut half-way and resumed: the parts and bytes the resume sends, against the
//     whole file a single PUT sends again;
// (l) the cost of the store's MD5 ETag: SHA-256 alone against SHA-256 and MD5 in the same pass, and
//     the store's receive of 1 GiB with both.
import { createHash } from 'node:crypto';
import { mkdtempSync, openAsBlob, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { ObjectFiles } from '../server/src/objectstore/object_files.js';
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
  for (let round = 0; round < rounds; round++) {
    const tools = await timed(() => curlUpload(client, files.big, `${bench}/curl-${round}.mp4`, 'video/mp4'));
    upload.add('sha256sum + curl --aws-sigv4 (one PUT)', tools.ms, fmt.seconds);
    const parts = await timed(() =>
      client.uploadInParts(`${bench}/parts-${round}.mp4`, big, 'video/mp4', {
        save: async () => {},
        httpClient: () => new client.NodeHttpClient(),
      }),
    );
    upload.add('app multipart upload in Node', parts.ms, fmt.seconds);
    upload.add('  time / standard tools', parts.ms / tools.ms, fmt.times);
    if (browser) {
      // As the upload worker sends a picked video: Web Crypto on each part, parts by fetch at once.
      const worker = await inWorker(browser, service, files.big, async (page) =>
        page.upload(await page.openParty(service), `parts-${round}.mp4`, true),
      );
      upload.add('app multipart upload in a Chromium worker', worker.ms, fmt.seconds);
      upload.add('  time / standard tools ', worker.ms / tools.ms, fmt.times);
    }
  }
  upload.print();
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
      const files = new ObjectFiles(root);
      const received = await timed(() => files.receive(Readable.from(Array.from({ length: GiB / MiB }, () => chunk))));
      await files.discard(received.value.tempPath);
      md5.add("the store's receive of 1 GiB (both digests, to disk)", GiB / MiB / (received.ms / 1000), fmt.mibPerS);
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  md5.print();
}
