// (i) Tile bytes: what a grid tile loads for a 12-megapixel photo, the thumbnail the upload worker makes
// (the app's own code, in a Chromium worker) against the photo itself, in the same round.
import type { Browser } from 'playwright-core';
import type { RunningService } from './harness.js';
import { FigureTable, fmt } from './stats.js';

type ThumbnailHook = { thumbnailInWorker(file: Blob): Promise<{ value: string; ms: number }> };
type Made = { photoBytes: number; ms: number; bytes: number; width: number; height: number };

// tsx names the functions it compiles with a helper the page does not have.
const nameHelper = { content: 'globalThis.__name = (target) => target;' };

/**
 * One round in a fresh page: a 4032 × 3024 JPEG with a photo's kind of detail (soft light, many small
 * shapes, a little grain) is painted with `seed`, then the worker makes its thumbnail.
 */
async function round(browser: Browser, service: RunningService, seed: number) {
  const context = await browser.newContext();
  await context.addInitScript(nameHelper);
  try {
    const page = await context.newPage();
    await page.goto(service.origin);
    await page.waitForFunction(() => 'partiqoStorage' in window);
    return await page.evaluate(async (start): Promise<Made> => {
      const [width, height] = [4032, 3024];
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      let seed = start;
      const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
      const light = context.createRadialGradient(width * random(), height * random(), 50, width / 2, height / 2, width);
      light.addColorStop(0, `hsl(${random() * 360} 70% 75%)`);
      light.addColorStop(1, `hsl(${random() * 360} 50% 20%)`);
      context.fillStyle = light;
      context.fillRect(0, 0, width, height);
      for (let i = 0; i < 30_000; i++) {
        context.fillStyle = `hsl(${random() * 360} ${30 + random() * 40}% ${25 + random() * 50}% / 0.6)`;
        context.beginPath();
        context.arc(random() * width, random() * height, 3 + random() * 40, 0, 2 * Math.PI);
        context.fill();
      }
      const grain = context.getImageData(0, 0, width, height);
      for (let i = 0; i < grain.data.length; i += 4) {
        const noise = (random() - 0.5) * 12;
        grain.data[i] += noise;
        grain.data[i + 1] += noise;
        grain.data[i + 2] += noise;
      }
      context.putImageData(grain, 0, 0);
      const photo = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const hook = (window as unknown as { partiqoStorage: ThumbnailHook }).partiqoStorage;
      const made = await hook.thumbnailInWorker(photo);
      const thumbnail = JSON.parse(made.value) as Omit<Made, 'photoBytes' | 'ms'>;
      return { ...thumbnail, photoBytes: photo.size, ms: made.ms };
    }, seed);
  } finally {
    await context.close();
  }
}

export async function thumbnailBench(service: RunningService, browser: Browser, rounds: number): Promise<void> {
  const table = new FigureTable('(i) Tile bytes for a 12-megapixel photo: its thumbnail against the photo itself');
  for (let i = 0; i < rounds; i++) {
    const figures = await round(browser, service, 1000 + i * 7919);
    if (figures.bytes === 0) throw new Error('the worker made no thumbnail');
    table.add('photo, 4032 × 3024 JPEG', figures.photoBytes, fmt.bytes);
    table.add('thumbnail (the tile loads this)', figures.bytes, fmt.bytes);
    table.add('  thumbnail / photo', figures.bytes / figures.photoBytes, (v) => `${(v * 100).toFixed(2)} %`);
    table.add('  thumbnail long side', Math.max(figures.width, figures.height), (v) => `${v.toFixed(0)} px`);
    table.add('  made in the worker', figures.ms, fmt.ms);
  }
  table.print();
}
