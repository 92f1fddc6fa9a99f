// Renders the drawn SVG images to the PNGs the app ships (node app/assets-src/render_images.mjs).
// Needs Chromium (CHROMIUM_PATH or /usr/bin/chromium); the PNGs are committed, so only run it after
// changing a drawing.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import process from 'node:process';
import { chromium } from 'playwright-core';

const sourceDir = join(import.meta.dirname, 'images');
const targetDir = join(import.meta.dirname, '../public/assets/images');

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu'],
});
const page = await browser.newPage();
for (const name of readdirSync(sourceDir).filter((file) => file.endsWith('.svg'))) {
  const svg = readFileSync(join(sourceDir, name), 'utf8');
  const width = Number(/width="(\d+)"/.exec(svg)[1]);
  const height = Number(/height="(\d+)"/.exec(svg)[1]);
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page
    .locator('svg')
    .first()
    .screenshot({ path: join(targetDir, name.replace(/\.svg$/, '.png')), omitBackground: true });
}
await browser.close();
