// Renders the app's install icons from app/public/assets/images/app_icon.svg with the Chromium the
// browser tests use: 192 and 512 "any" icons, a 512 maskable icon (the mark inside the central safe
// circle, on a full brand square) and the 180 apple-touch-icon (opaque, no rounded corners: the
// system rounds it). Run it after changing the SVG: node scripts/make_icons.mjs
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

function findChromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH');
}

const images = resolve(import.meta.dirname, '../app/public/assets/images');
const svg = readFileSync(resolve(images, 'app_icon.svg'), 'utf8');
const brand = '#1C1565';

/** The mark alone (the rounded square's inside), for the full-bleed icons. */
const mark = svg.replace(/<rect width="512" height="512" rx="112" fill="#1C1565"\/>/, '');

const icons = [
  { file: 'icon-192.png', size: 192, html: svg, scale: 1, background: 'transparent' },
  { file: 'icon-512.png', size: 512, html: svg, scale: 1, background: 'transparent' },
  // Maskable: everything that matters within the central 80 %.
  { file: 'icon-maskable-512.png', size: 512, html: mark, scale: 0.8, background: brand },
  { file: 'apple-touch-icon.png', size: 180, html: mark, scale: 0.9, background: brand },
];

const browser = await chromium.launch({ executablePath: findChromiumPath(), headless: true });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const inner = Math.round(icon.size * icon.scale);
    await page.setContent(
      `<html><body style="margin:0;background:${icon.background};display:flex;align-items:center;justify-content:center;width:${icon.size}px;height:${icon.size}px">` +
        `<div style="width:${inner}px;height:${inner}px">${icon.html.replace('<svg ', '<svg width="100%" height="100%" ')}</div></body></html>`,
    );
    writeFileSync(
      resolve(images, icon.file),
      await page.screenshot({ omitBackground: icon.background === 'transparent' }),
    );
    await page.close();
  }
} finally {
  await browser.close();
}
