// Benchmarks, each figure over at least three rounds (BENCH_ROUNDS) as min / median / max, and each
// ratio against a peer measured in the same round. Nothing here is asserted in tests.
//   npm run bench                          everything
//   npm run bench -- hash upload memory    (a) hashing, (b) signed upload, (c) uploader memory
//   npm run bench -- signing               (g) an 80-photo batch signed by the service
//   npm run bench -- service               (d) the service under load against a hello-world
//   npm run bench -- depth                 (m) deep pages at 10k, 100k, 1M rows on SQLite and PostgreSQL
//   npm run bench -- firstview home        (e) bytes of the first view, Lighthouse; (f) home with 51 parties
//   npm run bench -- gallery               (h) a 10,000-photo gallery scrolled to its end and swiped
//   npm run bench -- thumbnail             (i) a grid tile's bytes for a 12-megapixel photo
//   npm run bench -- multipart             (j) 1 GiB in parts, (k) a resumed 320 MiB video, (l) the MD5 ETag's cost
//   npm run bench -- photohash             (n) a 64 MiB photo's SHA-256 in Chromium against openssl
import { rmSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { launchChromium } from './browser.js';
import { firstViewBench, homeBench } from './first_view_bench.js';
import { galleryBench } from './gallery_bench.js';
import {
  GiB,
  MiB,
  benchEnv,
  buildApp,
  buildNodeClient,
  makeFile,
  productionEnv,
  startService,
  tmpDir,
  type RunningService,
} from './harness.js';
import { serviceBench } from './service_bench.js';
import { depthBench } from './depth_bench.js';
import { thumbnailBench } from './thumbnail_bench.js';
import { defaultRounds } from './stats.js';
import { hashBench, memoryBench, photoHashBench, signingBench, uploadBench, type Client } from './storage_bench.js';
import { multipartBench } from './multipart_bench.js';

const wanted = new Set(process.argv.slice(2));
const runs = (name: string) => wanted.size === 0 || wanted.has(name);

async function main(): Promise<void> {
  const rounds = defaultRounds;
  const services: RunningService[] = [];
  let browser: Browser | undefined;
  try {
    const onProduction = runs('firstview') || runs('home') || runs('gallery');
    const inDevBrowser = runs('hash') || runs('photohash') || runs('upload') || runs('thumbnail') || runs('multipart');
    if (inDevBrowser || onProduction) browser = await launchChromium();
    if (!browser && (inDevBrowser || onProduction))
      console.log('No Chromium found (CHROMIUM_PATH or PATH): the browser figures are skipped.');

    const storage =
      runs('hash') || runs('photohash') || runs('upload') || runs('memory') || runs('signing') || runs('multipart');
    if (storage || runs('service') || runs('thumbnail')) {
      if (inDevBrowser) await buildApp(benchEnv, 'development');
      const service = await startService(benchEnv);
      services.push(service);
      if (storage) {
        const files = {
          big: await makeFile('one-gib.bin', GiB),
          bound: await makeFile('bound-64mib.bin', 64 * MiB),
          small: await makeFile('ten-mib.bin', 10 * MiB),
        };
        const clientModule = await buildNodeClient();
        const client: Client = await import(clientModule);
        client.useHttpClient(() => new client.NodeHttpClient());
        client.useNodeHashing();
        if (runs('hash')) await hashBench(client, files, service, browser, rounds);
        if (runs('photohash')) await photoHashBench(files.bound, service, browser, rounds);
        if (runs('upload')) await uploadBench(client, files.big, service, browser, rounds);
        if (runs('memory')) memoryBench(clientModule, files, rounds);
        if (runs('signing')) await signingBench(client, service, rounds);
        if (runs('multipart')) {
          const video = await makeFile('video-320mib.bin', 320 * MiB);
          await multipartBench(client, { big: files.big, video }, service, browser, rounds);
        }
      }
      if (runs('service')) await serviceBench(service, rounds);
      if (runs('thumbnail') && browser) await thumbnailBench(service, browser, rounds);
    }

    if (runs('depth')) await depthBench(rounds);

    if (onProduction && browser) {
      await buildApp(productionEnv, 'production');
      const production = await startService(productionEnv);
      services.push(production);
      if (runs('firstview')) await firstViewBench(production, browser, rounds);
      if (runs('home')) await homeBench(production, browser, rounds);
      if (runs('gallery')) await galleryBench(production, browser, rounds);
    }
  } finally {
    await browser?.close();
    for (const service of services) await service.stop();
    rmSync(tmpDir, { recursive: true, force: true });
  }
}

await main();
