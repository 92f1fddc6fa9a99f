// Builds the app for the test port and runs the real service (as npm start does) for the browser tests.
// The port is E2E_PORT when set, else a free one; either way the service that answers must prove it is
// this run's, so two runs on one machine never test each other's service.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { CHROMIUM_HINT, findChromium } from './chromium.js';
import { freePort, portIsFree } from './ports.js';

/**
 * Types the keys that setup() provides and the tests read with inject(). A key added here also
 * needs a provide() call on the path without a browser, or tests there would inject undefined.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    chromiumPath: string;
    baseUrl: string;
    dataDir: string;
    port: string;
  }
}

const repoRoot = resolve(import.meta.dirname, '../..');
/**
 * Set by setup() and read by teardown(), which skips whichever of the three were never assigned.
 */
let service: ChildProcess | undefined;
let dataDir: string | undefined;
let appDist: string | undefined;

export async function setup(project: TestProject): Promise<void> {
  const chromiumPath = findChromium();
  // All four keys get a value before the early return, so inject() in the harness finds a string
  // even when nothing was built or started.
  project.provide('chromiumPath', chromiumPath ?? '');
  project.provide('baseUrl', '');
  project.provide('dataDir', '');
  project.provide('port', '');
  if (!chromiumPath) {
    console.warn(CHROMIUM_HINT);
    return;
  }
  const port = process.env.E2E_PORT ?? String(await freePort());
  // The probe lets the port go again, so another process can still take it during the build. The
  // run mark checked in waitForService() covers that gap.
  if (!(await portIsFree(Number(port)))) {
    throw new Error(`port ${port} is taken (another run's service?); set E2E_PORT to a free port or leave it unset`);
  }
  appDist = mkdtempSync(join(tmpdir(), `partiqo-e2e-app-${port}-`));
  dataDir = mkdtempSync(join(tmpdir(), 'partiqo-e2e-'));
  // The spread comes first so that the settings below it win over the shell's. Build and service
  // share this object.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: port,
    DATA_DIR: dataDir,
    APP_DIST_DIR: appDist,
    DEV_MODE: '1',
  };
  // A value inherited from the shell would otherwise reach both the build and the service.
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
  // The status is null when the process could not start or was killed by a signal, and that counts
  // as a failure too.
  if (build.status !== 0) throw new Error(`app build failed:\n${build.stdout}\n${build.stderr}`);
  // A file only this run's build holds: the service that serves it back is ours.
  const runMark = randomUUID();
  writeFileSync(join(appDist, runMarkFile), runMark);

  service = spawn(join(repoRoot, 'node_modules/.bin/tsx'), [join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: { ...env, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const baseUrl = `http://localhost:${port}`;
  // The address is provided only after this returns, so no test is handed a service that is still
  // starting.
  await waitForService(baseUrl, runMark);
  project.provide('baseUrl', baseUrl);
  project.provide('dataDir', dataDir);
  project.provide('port', port);
}

export async function teardown(): Promise<void> {
  // An exit code of null means no normal exit yet. The directories go only after the exit event,
  // when the service can no longer write to them.
  if (service && service.exitCode === null) {
    service.kill('SIGTERM');
    await new Promise((done) => service!.once('exit', done));
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  if (appDist) rmSync(appDist, { recursive: true, force: true });
}

const runMarkFile = 'e2e-run-mark.txt';

async function waitForService(baseUrl: string, runMark: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  let answeredByAnother = false;
  while (Date.now() < deadline) {
    // Checked before every request: once our process has exited, a reply can only come from
    // another service.
    if (service?.exitCode !== null) {
      throw new Error(
        `the service exited during start-up${answeredByAnother ? `; another one answers at ${baseUrl}` : ''}`,
      );
    }
    // Gives the body of an OK reply, an empty string for an error status, or undefined when the
    // connection fails. A 404 is therefore an answer without our mark and sets answeredByAnother,
    // while a refused connection does not.
    const mark = await fetch(`${baseUrl}/${runMarkFile}`).then(
      (reply) => (reply.ok ? reply.text() : ''),
      () => undefined, // not listening yet
    );
    if (mark === runMark) return;
    if (mark !== undefined) answeredByAnother = true;
    await new Promise((done) => setTimeout(done, 250));
  }
  throw new Error(
    answeredByAnother
      ? `a service that is not this run's answers at ${baseUrl}`
      : `the service did not answer at ${baseUrl}`,
  );
}
