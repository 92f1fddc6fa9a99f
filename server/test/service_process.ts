import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { loadConfig } from '../src/config.js';
import { SERVICE_PATH } from '../src/protocol/endpoint.js';
import { serviceHeaders, type Reply, type ServiceClient } from './test_client.js';

const serverDir = resolve(import.meta.dirname, '..');

/** The service compiled as production runs it, into a folder of its own; removed by `remove`. */
export function buildService(): { mainFile: string; remove(): void } {
  mkdirSync(join(serverDir, '.runs'), { recursive: true });
  // The random suffix gives each build its own folder, so test files running in parallel don't
  // overwrite each other's output.
  const dir = mkdtempSync(join(serverDir, '.runs', 'test-'));
  const mainFile = join(dir, 'main.js');
  const build = spawnSync(process.execPath, [join(serverDir, 'build.mjs'), mainFile], { encoding: 'utf8' });
  // A build killed by a signal has status null, which also counts as a failure here.
  if (build.status !== 0) throw new Error(`service build failed:\n${build.stdout}\n${build.stderr}`);
  return { mainFile, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface ServiceProcess extends ServiceClient {
  origin: string;
  /** False once the process has exited, for whatever reason. */
  alive(): boolean;
  /** Sends the signal; resolves with the exit code once the process has exited. */
  signal(name: NodeJS.Signals): Promise<number | null>;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

/** Starts the compiled service as its own process with these settings and waits until it is healthy. */
export async function startServiceProcess(mainFile: string, settings: Record<string, string>): Promise<ServiceProcess> {
  // A replacement may take the port of the instance it replaces, as a restart does.
  const port = settings.PORT ?? String(await freePort());
  const env = { ...process.env, LOG_LEVEL: 'warn', ...settings, PORT: port };
  const config = loadConfig(env);
  const child: ChildProcess = spawn(process.execPath, [mainFile], { env, stdio: ['ignore', 'ignore', 'inherit'] });
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode} during start-up`);
    const healthy = await fetch(`${origin}/healthz`).then(
      (reply) => reply.ok,
      () => false,
    );
    if (healthy) break;
    if (Date.now() > deadline) throw new Error('the service did not become healthy in time');
    await new Promise((done) => setTimeout(done, 100));
  }
  const signal = (name: NodeJS.Signals) => {
    if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    child.kill(name);
    return exited;
  };
  return {
    origin,
    config,
    alive: () => child.exitCode === null && child.signalCode === null,
    async call(service, body = {}, tokens, headers = {}) {
      const reply = await fetch(`${origin}${SERVICE_PATH}?Service=${encodeURIComponent(service)}`, {
        method: 'POST',
        headers: serviceHeaders(config, tokens, headers),
        body: JSON.stringify(body),
      });
      return (await reply.json()) as Reply;
    },
    signal,
    async stop() {
      await signal('SIGTERM');
    },
  };
}
