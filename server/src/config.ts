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
  /** Lifetimes of the two session tokens. */
  accessTokenTtlSeconds: number;
  authTokenTtlSeconds: number;
  /** How long a just-replaced token pair may still refresh (requests already in flight). */
  tokenRefreshGraceSeconds: number;
  /** Offset of the event time zone from UTC; party times are read in this zone. */
  eventUtcOffsetMinutes: number;
  /** Take the client address from X-Forwarded-For (set when the service runs behind a load balancer). */
  trustProxy: boolean;
  /** Attempts per client address and window for sign-in, sign-up and password reset. */
  rateLimit: { max: number; windowSeconds: number };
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
    accessTokenTtlSeconds: wholeNumber(raw, 'ACCESS_TOKEN_TTL_SECONDS', 3600),
    authTokenTtlSeconds: wholeNumber(raw, 'AUTH_TOKEN_TTL_SECONDS', 60 * 24 * 3600),
    tokenRefreshGraceSeconds: wholeNumber(raw, 'TOKEN_REFRESH_GRACE_SECONDS', 30),
    eventUtcOffsetMinutes: wholeNumber(raw, 'EVENT_UTC_OFFSET_MINUTES', -240),
    trustProxy: raw.TRUST_PROXY === '1' || raw.TRUST_PROXY === 'true',
    rateLimit: {
      max: wholeNumber(raw, 'RATE_LIMIT_MAX', 20),
      windowSeconds: wholeNumber(raw, 'RATE_LIMIT_WINDOW_SECONDS', 60),
    },
    raw,
  };
}

function required(raw: Record<string, string>, name: string): string {
  const value = raw[name];
  if (!value) throw new Error(`Setting ${name} is required`);
  return value;
}

function wholeNumber(raw: Record<string, string>, name: string, fallback: number): number {
  const text = raw[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value)) throw new Error(`Setting ${name} must be a whole number, got "${text}"`);
  return value;
}
