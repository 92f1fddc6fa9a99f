import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { readSettings } from '../config/settings.mjs';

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
      accessKey: s.STORAGE_ACCESS_KEY ?? '',
      secretKey: s.STORAGE_SECRET_KEY ?? '',
    },
    googleClientId: s.GOOGLE_CLIENT_ID ?? '',
    appVersion: pkg.version,
    buildNumber: pkg.buildNumber,
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  define: {
    __APP_SETTINGS__: JSON.stringify(appSettingsFromEnv()),
    // DEV_MODE comes from the shared settings (config/local.env under the environment), as the service reads it.
    __DEV_BUILD__: JSON.stringify(mode !== 'production' || ['1', 'true'].includes(readSettings().DEV_MODE ?? '')),
  },
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true },
  worker: { format: 'es' },
}));
