import { join } from 'node:path';
import { loadConfig, type ServiceConfig } from '../src/config.js';

/**
 * A service on SQLite in `dataDir` whose local store holds the bucket "media" at localhost, with the
 * store tests' own keys; `extra` adds or overrides settings.
 */
export function storeTestConfig(dataDir: string, extra: Record<string, string> = {}): ServiceConfig {
  return loadConfig({
    ...process.env,
    PORT: '0',
    DATA_DIR: dataDir,
    APP_DIST_DIR: join(dataDir, 'no-app'),
    DATABASE_URL: '',
    STORAGE_BUCKET: 'media',
    STORAGE_REGION: 'test',
    STORAGE_DOMAIN: 'localhost',
    STORAGE_ACCESS_KEY: 'TESTACCESSKEY0000001',
    STORAGE_SECRET_KEY: 'testSecretKeyForTheStoreTests00000000000001',
    ...extra,
  });
}
