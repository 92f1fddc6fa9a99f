// Chromium with a remote-debugging port for Lighthouse, which drives the browser itself.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../e2e/harness/chromium.js';
import { port as benchPort } from './harness.js';

export async function launchChromiumWithPort(): Promise<{ port: number; close(): Promise<void> }> {
  const executable = findChromium();
  if (!executable) throw new Error('no Chromium found');
  const port = benchPort + 3;
  const profile = mkdtempSync(join(tmpdir(), 'partiqo-lighthouse-'));
  const child = spawn(
    executable,
    [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      // Chromium refuses its sandbox when run as root; everyone else keeps it.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  for (let tries = 0; ; tries++) {
    try {
      // Something else on the port answers too, but not with the browser's version.
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) break;
      throw new Error('not Chromium');
    } catch {
      if (tries > 100 || child.exitCode !== null) throw new Error('Chromium did not open its debugging port');
      await new Promise((done) => setTimeout(done, 100));
    }
  }
  return {
    port,
    async close() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await once(child, 'exit');
      }
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
