// Chromium for the benchmarks: launched as for the browser tests, plus the resident memory of the
// renderer process that hosts a page and its dedicated workers, sampled from /proc while work runs.
import { readdirSync, readFileSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findChromium } from '../e2e/harness/chromium.js';

export async function launchChromium(): Promise<Browser | undefined> {
  const executablePath = findChromium();
  if (!executablePath) return undefined;
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
}

/** A phone-sized context, as the browser tests use. */
export function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL,
  });
}

function rssKiB(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

function isRenderer(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer');
  } catch {
    return false;
  }
}

/** The renderer processes alive now (one per page's site here: the benchmark opens one page at a time). */
export function rendererPids(): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter(isRenderer);
}

/**
 * Runs `work` while sampling the resident memory of the renderers started for it; gives its result
 * with the peak over the renderers' memory just before the work began.
 */
export async function withRendererMemory<T>(
  pids: number[],
  work: () => Promise<T>,
): Promise<{ value: T; baselineMiB: number; extraMiB: number }> {
  const total = () => pids.reduce((sum, pid) => sum + rssKiB(pid), 0);
  const baseline = total();
  let peak = baseline;
  const sampler = setInterval(() => {
    peak = Math.max(peak, total());
  }, 5);
  try {
    const value = await work();
    peak = Math.max(peak, total());
    return { value, baselineMiB: baseline / 1024, extraMiB: (peak - baseline) / 1024 };
  } finally {
    clearInterval(sampler);
  }
}
