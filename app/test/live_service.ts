// For tests: the real service in a child process on a free loopback port, with its own data folder.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { readSettings } from '../../config/settings.mjs';

const repoRoot = resolve(import.meta.dirname, '../..');

export interface LiveService {
  url: string;
  port: number;
  settings: Record<string, string>;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, because the child could not bind the port while the probe held it.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/** `settings` override the service's settings (e.g. short token lifetimes). */
export async function startLiveService(settings: Record<string, string> = {}): Promise<LiveService> {
  const port = await freePort();
  const workDir = mkdtempSync(join(tmpdir(), 'partiqo-protocol-'));
  // Later entries win, so the caller's settings replace both the inherited environment and the
  // values fixed here. PORT should stay out of them, because url is built from the local port.
  const env = {
    ...process.env,
    PORT: String(port),
    DATA_DIR: join(workDir, 'data'),
    APP_DIST_DIR: join(workDir, 'no-app'),
    DATABASE_URL: '',
    STORAGE_DOMAIN: `localhost:${port}`,
    LOG_LEVEL: 'warn',
    ...settings,
  };
  const child: ChildProcess = spawn(join(repoRoot, 'node_modules/.bin/tsx'), [join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    // A child that has already exited will not emit "exit" again, so waiting for it would hang.
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((done) => child.once('exit', done));
    }
    // Comes after the exit, since a running service could still be writing to its data folder.
    rmSync(workDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      // Any HTTP answer ends the wait, even a 404, because fetch rejects only when no response
      // arrives.
      await fetch(`${url}/`);
      break;
    } catch {
      // An early exit ends the polling at once instead of using up the 30 seconds.
      if (Date.now() > deadline || child.exitCode !== null) {
        await stop();
        throw new Error('the service did not start');
      }
      await new Promise((done) => setTimeout(done, 200));
    }
  }
  return { url, port, settings: readSettings(env), stop };
}
