/*
 * Locates the browser executable by checking files on disk, and holds the message to print when
 * there is none.
 */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const CHROMIUM_HINT =
  'Browser tests skipped: no Chromium found. Install it (apt-get install -y chromium) or set CHROMIUM_PATH.';

/** Finds Chromium through CHROMIUM_PATH or on PATH; undefined when there is none. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  // A set CHROMIUM_PATH is final: if nothing exists there, the search ends without trying PATH.
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}
