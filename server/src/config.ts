import { resolve } from 'node:path';
import { readSettings } from '../../config/settings.mjs';

/** Everything the service needs to know about its deployment. */
export interface ServiceConfig {
  port: number;
  host: string;
  /** Folder for the SQLite file, stored objects, profile images and keys. */
  dataDir: string;
  /** Folder of the built app that the service serves. */
  appDistDir: string;
  appSecret: string;
  databaseUrl: string | undefined;
  devMode: boolean;
  storage: {
    scheme: string;
    bucket: string;
    region: string;
    domain: string;
    accessKey: string;
    secretKey: string;
  };
  supportUrl: string | undefined;
  /** Every setting as read, for modules with settings of their own. */
  raw: Record<string, string>;
}

const repoRoot = resolve(import.meta.dirname, '../..');

export function loadConfig(env: Record<string, string | undefined> = process.env): ServiceConfig {
  const raw = readSettings(env);
  const port = Number(raw.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${raw.PORT}"`);
  }
  return {
    port,
    host: raw.HOST ?? '0.0.0.0',
    dataDir: resolve(repoRoot, raw.DATA_DIR ?? 'data'),
    appDistDir: resolve(repoRoot, raw.APP_DIST_DIR ?? 'app/dist'),
    appSecret: required(raw, 'APP_SECRET'),
    databaseUrl: raw.DATABASE_URL || undefined,
    devMode: raw.DEV_MODE === '1' || raw.DEV_MODE === 'true',
    storage: {
      scheme: raw.STORAGE_SCHEME ?? 'https',
      bucket: required(raw, 'STORAGE_BUCKET'),
      region: required(raw, 'STORAGE_REGION'),
      domain: required(raw, 'STORAGE_DOMAIN'),
      accessKey: required(raw, 'STORAGE_ACCESS_KEY'),
      secretKey: required(raw, 'STORAGE_SECRET_KEY'),
    },
    supportUrl: raw.SUPPORT_URL || undefined,
    raw,
  };
}

function required(raw: Record<string, string>, name: string): string {
  const value = raw[name];
  if (!value) throw new Error(`Setting ${name} is required`);
  return value;
}
