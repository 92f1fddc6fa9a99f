// Shared by the benchmarks: test files, the app's client built for Node, the app built for Chromium,
// and the service with its local store, all on the benchmark's own port.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { randomFillSync } from 'node:crypto';
import { join, resolve } from 'node:path';
import { once } from 'node:events';
import { build } from 'vite';

export const repoRoot = resolve(import.meta.dirname, '..');
export const tmpDir = join(repoRoot, 'bench', '.tmp');
export const MiB = 1024 * 1024;
export const GiB = 1024 * MiB;
export const port = Number(process.env.BENCH_PORT ?? 18893);

export type BenchEnv = Record<string, string | undefined>;

/** Settings shared by a build and its service, as `npm start` would have them on `servicePort`. */
export function serviceEnv(servicePort: number, name: string): BenchEnv {
  return {
    ...process.env,
    PORT: String(servicePort),
    DATA_DIR: join(tmpDir, `data-${name}`),
    APP_DIST_DIR: join(tmpDir, `app-${name}`),
    DATABASE_URL: '',
    STORAGE_DOMAIN: undefined,
    LOCAL_RUN: '1',
    DEV_MODE: '1',
    LOG_LEVEL: 'warn',
  };
}

/** The storage and service benchmarks' instance: a development build, with its storage handle. */
export const benchEnv = serviceEnv(port, 'dev');
/**
 * The first-view and gallery benchmarks' instance: the production build a user downloads, so without
 * the development conveniences (their debug log writes out every request and reply).
 */
export const productionEnv: BenchEnv = { ...serviceEnv(port + 2, 'production'), DEV_MODE: '0' };

/** A file of random bytes, written in 16 MiB pieces so the generator never holds it whole. */
export async function makeFile(name: string, size: number): Promise<string> {
  mkdirSync(tmpDir, { recursive: true });
  const path = join(tmpDir, name);
  if (existsSync(path) && statSync(path).size === size) return path;
  const out = createWriteStream(path);
  const piece = Buffer.alloc(16 * MiB);
  for (let written = 0; written < size; written += piece.length) {
    randomFillSync(piece);
    if (!out.write(piece.subarray(0, Math.min(piece.length, size - written)))) await once(out, 'drain');
  }
  out.end();
  await once(out, 'finish');
  return path;
}

function withEnv<T>(env: BenchEnv, run: () => Promise<T>): Promise<T> {
  const saved = { ...process.env };
  for (const [key, value] of Object.entries(env)) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  return run().finally(() => {
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  });
}

/** Builds bench/client_entry.ts with the app's Vite settings; gives the module's path. */
export async function buildNodeClient(): Promise<string> {
  const outDir = join(tmpDir, 'node-client');
  await withEnv(benchEnv, () =>
    build({
      configFile: join(repoRoot, 'app', 'vite.config.ts'),
      root: join(repoRoot, 'app'),
      mode: 'development',
      logLevel: 'warn',
      build: { ssr: join(repoRoot, 'bench', 'client_entry.ts'), outDir, emptyOutDir: true, sourcemap: false },
    }),
  );
  return join(outDir, 'client_entry.js');
}

/** Builds the app for an instance: development (with its storage handle) or production. */
export async function buildApp(env: BenchEnv, mode: 'development' | 'production'): Promise<void> {
  await withEnv(env, () =>
    build({
      configFile: join(repoRoot, 'app', 'vite.config.ts'),
      root: join(repoRoot, 'app'),
      mode,
      logLevel: 'warn',
      build: { outDir: env.APP_DIST_DIR, emptyOutDir: true, sourcemap: false },
    }),
  );
}

export interface RunningService {
  origin: string;
  /** The instance's SQLite file, for seeding. */
  databaseFile: string;
  stop(): Promise<void>;
}

export async function startService(env: BenchEnv = benchEnv): Promise<RunningService> {
  rmSync(env.DATA_DIR!, { recursive: true, force: true });
  const child: ChildProcess = spawn(join(repoRoot, 'node_modules/.bin/tsx'), [join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined)) as NodeJS.ProcessEnv,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://localhost:${env.PORT}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      await fetch(origin);
      break;
    } catch {
      if (Date.now() > deadline || child.exitCode !== null) throw new Error('the service did not start');
      await new Promise((done) => setTimeout(done, 200));
    }
  }
  return {
    origin,
    databaseFile: join(env.DATA_DIR!, 'partiqo.sqlite'),
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await once(child, 'exit');
      }
    },
  };
}
