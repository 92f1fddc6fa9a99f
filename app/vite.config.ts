import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { developmentDoors, isOn, readSettings, storageEndpointOf } from '../config/settings.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  buildNumber: string;
};

// The app's deployment settings, fixed at build time from the same settings the service reads.
export function appSettingsFromEnv(env: Record<string, string | undefined> = process.env) {
  const s = readSettings(env);
  return {
    serviceBaseUrl: s.SERVICE_BASE_URL ?? '',
    appSecret: s.APP_SECRET ?? '',
    supportUrl: s.SUPPORT_URL ?? '',
    storage: {
      scheme: s.STORAGE_SCHEME ?? 'https',
      bucket: s.STORAGE_BUCKET ?? '',
      region: s.STORAGE_REGION ?? '',
      domain: s.STORAGE_DOMAIN ?? '',
      endpoint: s.STORAGE_ENDPOINT ? storageEndpointOf(s) : '',
    },
    googleClientId: s.GOOGLE_CLIENT_ID ?? '',
    appVersion: pkg.version,
    buildNumber: pkg.buildNumber,
  };
}

// The service sends this folder as cacheable for a year (server/src/static/app_files.ts).
const hashedAssetsDir = 'hashed';

const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
// Below this the copies gain less than a packet.
const minimumBytes = 1024;

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

// Writes a brotli and a gzip copy beside every text file of the build, so the service sends them
// without compressing on each request.
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'partiqo-precompress',
    apply: 'build',
    // The worker bundles are built by their own plugin pipeline; only the app's build writes the copies.
    configResolved(config) {
      outDir = config.isWorker ? '' : resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      if (!outDir) return;
      for (const path of filesUnder(outDir)) {
        if (!compressible.test(path) || statSync(path).size < minimumBytes) continue;
        const text = readFileSync(path);
        writeFileSync(
          `${path}.br`,
          brotliCompressSync(text, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
            },
          }),
        );
        writeFileSync(`${path}.gz`, gzipSync(text, { level: 9 }));
      }
    },
  };
}

// The service worker (app/src/worker/sw.ts) built with the list of files to keep for
// starting offline: the page, the scripts, styles, fonts and public images, never the source maps
// or the compressed copies. The app registers it itself and has its own manifest.
function offlineShell() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/worker',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    injectManifest: {
      // A classic script, as every browser runs a service worker.
      rollupFormat: 'iife',
      globPatterns: ['**/*.{html,js,css,woff2,svg,png,webmanifest,wasm}'],
      // The install screen's screenshots are for the browser's install sheet, not for starting offline.
      globIgnores: ['sw.js', '**/*.map', 'assets/images/screenshots/**'],
      // Content-hashed names are their own revision.
      dontCacheBustURLsMatching: new RegExp(`^${hashedAssetsDir}/`),
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    },
  });
}

export default defineConfig(({ mode }) => {
  // The same rules as the service's start: no development conveniences or committed keys outside a local run.
  const doors = developmentDoors(readSettings());
  if (doors.length > 0) throw new Error(`The app cannot be built with these settings:\n  - ${doors.join('\n  - ')}`);
  return {
    plugins: [react(), offlineShell(), precompress()],
    define: {
      __APP_SETTINGS__: JSON.stringify(appSettingsFromEnv()),
      // DEV_MODE comes from the shared settings, as the service reads it.
      __DEV_BUILD__: JSON.stringify(mode !== 'production' || isOn(readSettings().DEV_MODE)),
    },
    // Content-hashed files go to their own folder, which the service sends as cacheable for a year.
    build: { outDir: 'dist', emptyOutDir: true, sourcemap: true, assetsDir: hashedAssetsDir },
    worker: { format: 'es' },
  };
});
