// Builds the app for the test port and runs the real service (as npm start does) for the browser tests.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { CHROMIUM_HINT, findChromium } from './chromium.js';

declare module 'vitest' {
  export interface ProvidedContext {
    chromiumPath: string;
    baseUrl: string;
    dataDir: string;
  }
}

const repoRoot = resolve(import.meta.dirname, '../..');
let service: ChildProcess | undefined;
let dataDir: string | undefined;

export async function setup(project: TestProject): Promise<void> {
  const chromiumPath = findChromium();
  // All three keys get a value before the early return, so the inject calls in the test files have
  // something to read on a skipped run too.
  project.provide('chromiumPath', chromiumPath ?? '');
  project.provide('baseUrl', '');
  project.provide('dataDir', '');
  if (!chromiumPath) {
    console.warn(CHROMIUM_HINT);
    return;
  }
  const port = process.env.E2E_PORT ?? '18765';
  const appDist = join(repoRoot, 'e2e', `.app-dist-${port}`);
  dataDir = mkdtempSync(join(tmpdir(), 'partiqo-e2e-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: port,
    DATA_DIR: dataDir,
    APP_DIST_DIR: appDist,
    DEV_MODE: '1',
  };
  // `env` is a copy, so this leaves the runner's own environment alone while keeping the variable
  // from both the build and the service.
  delete env.STORAGE_DOMAIN;

  const build = spawnSync(
    join(repoRoot, 'node_modules/.bin/vite'),
    ['build', '--outDir', appDist, '--mode', 'development'],
    {
      cwd: join(repoRoot, 'app'),
      env,
      encoding: 'utf8',
    },
  );
  // The status is null when the build could not be started or was killed by a signal, so comparing
  // with 0 catches those cases too.
  if (build.status !== 0) throw new Error(`app build failed:\n${build.stdout}\n${build.stderr}`);

  service = spawn(join(repoRoot, 'node_modules/.bin/tsx'), [join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: { ...env, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const baseUrl = `http://localhost:${port}`;
  // The address is provided only after the service has answered, so no test starts against a port
  // that is not listening yet.
  await waitForService(baseUrl);
  project.provide('baseUrl', baseUrl);
  project.provide('dataDir', dataDir);
}

export async function teardown(): Promise<void> {
  // After a skipped setup there is no service, and one that has already exited with a code would
  // emit no further exit event to wait for.
  if (service && service.exitCode === null) {
    service.kill('SIGTERM');
    // The data directory is removed only after the process has gone, since it may still be writing
    // there while it shuts down.
    await new Promise((done) => service!.once('exit', done));
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}

async function waitForService(baseUrl: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // The exit code stays null while the process runs; a crash at start-up thus fails at once
    // instead of using up the 60 seconds.
    if (service?.exitCode !== null) throw new Error('the service exited during start-up');
    try {
      const reply = await fetch(baseUrl, { headers: { accept: 'text/html' } });
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 250));
  }
  throw new Error(`the service did not answer at ${baseUrl}`);
}
