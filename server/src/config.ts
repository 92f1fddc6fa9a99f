import { resolve } from 'node:path';
import type { PostgresSettings } from './db/database.js';
import {
  committedSecretsInUse,
  developmentDoors,
  isLoopbackHost,
  isOn,
  publicUrlOf,
  readSettings,
  repoRoot,
  storageEndpointOf,
} from '../../config/settings.mjs';

/** Everything the service needs to know about its deployment, each setting read and checked once here. */
export interface ServiceConfig {
  port: number;
  host: string;
  /** Started by the local command (LOCAL_RUN): config/local.env is read and the conveniences may be on. */
  localRun: boolean;
  /**
   * The address the outside world reaches the service at (links in mails and invitations), no trailing
   * "/". From the settings, never from a request's Host header, which the sender controls.
   */
  publicUrl: string;
  /** Folder for the SQLite file, stored objects, profile images and keys. */
  dataDir: string;
  /** Folder of the built app that the service serves. */
  appDistDir: string;
  appSecret: string;
  databaseUrl: string | undefined;
  /** The PostgreSQL pool: its size and time limits. */
  postgres: PostgresSettings;
  /** The development identity provider and mailbox (local runs on loopback only). */
  devMode: boolean;
  logLevel: LogLevel;
  storage: {
    scheme: 'http' | 'https';
    bucket: string;
    /** The signing region; part of the host only where the endpoint says so. */
    region: string;
    domain: string;
    /** The bucket's base address, no trailing "/": an object's public address is this, "/" and its key. */
    endpoint: string;
    /** Empty for a local store that keeps its own generated pair (see storage/storage_keys.ts). */
    accessKey: string;
    secretKey: string;
    /** The service itself is the store, answering at the endpoint's host (LOCAL_OBJECT_STORE). */
    localStore: boolean;
    /** Largest object the local store takes. */
    maxObjectBytes: number;
    /** Origins allowed to call the local store from a browser. */
    corsOrigins: string[];
    /** Bytes one account may have signed for upload in a day. */
    uploadBytesPerDay: number;
  };
  supportUrl: string | undefined;
  supportEmail: string | undefined;
  google: { clientId: string | undefined; jwksUrl: string | undefined };
  mail: { smtpUrl: string | undefined; from: string };
  vapid: { publicKey: string | undefined; privateKey: string | undefined; subject: string };
  /** The service's own signing key ("SERVICE_SECRET"); undefined: one generated into the data folder. */
  serviceSecret: string | undefined;
  /** Push services beyond the browsers' own ("*.x" for subdomains), and open streams per client address. */
  push: {
    serviceHosts: string[];
    streamsPerAddress: number;
    /** Open push streams this instance holds at most, from all addresses together. */
    streamsPerInstance: number;
    /** New push-stream tokens one client address may get an hour. */
    tokensPerAddressHour: number;
  };
  /** Slow clients: a request must arrive whole within `requestSeconds`, and no connection may sit idle longer than `idleSeconds`. */
  timeouts: { requestSeconds: number; idleSeconds: number };
  /** Open connections one client address may hold (0: no cap, as behind a load balancer). */
  connectionsPerAddress: number;
  /** Crash reports the service takes a day from everyone together. */
  crashReportsPerDay: number;
  schedulerIntervalSeconds: number;
  /** The Prometheus listener (METRICS_PORT, METRICS_HOST); no port: none. */
  metrics: { port: number | undefined; host: string };
  /** After TERM, how long the health check fails while requests are still served, before the stop. */
  shutdownDrainSeconds: number;
  /** Lifetimes of the two session tokens. */
  accessTokenTtlSeconds: number;
  authTokenTtlSeconds: number;
  /** How long a just-replaced token pair may still refresh (requests already in flight). */
  tokenRefreshGraceSeconds: number;
  /** Offset of the event time zone from UTC; party times are read in this zone. */
  /** Take the client address from X-Forwarded-For (set when the service runs behind a load balancer). */
  trustProxy: boolean;
  /** Attempts per client address and window for sign-in, sign-up and password reset. */
  rateLimit: { max: number; windowSeconds: number };
  /** What one guest (any member but the owner) may add to a party, and how many a party may hold. */
  guestLimits: {
    itemsPerParty: number;
    bytesPerParty: number;
    membersPerParty: number;
    /** Joins with only a name per client address and hour. */
    nameJoinsPerAddressHour: number;
    /** A name-only account unused this long is removed with its uploads. */
    idleGuestDays: number;
  };
  /** Downloads of a party as one ZIP file. */
  archives: {
    /** Archives one user may be downloading at once (on this instance). */
    perUser: number;
    /** Archives this instance streams at once. */
    perInstance: number;
    /** Archives of one party started in a day (24 hours). */
    perPartyDay: number;
    /** How long a download ticket may wait for its download. */
    ticketSeconds: number;
  };
  /** Slideshows on a room's screen. */
  shows: {
    /** Shows a party may have running at once. */
    perParty: number;
  };
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

/** The settings cannot run; the message lists every problem, one a line. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Partiqo cannot start with these settings:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

export function loadConfig(env: Record<string, string | undefined> = process.env): ServiceConfig {
  const raw = readSettings(env);
  const read = new SettingsReader(raw);
  const localRun = read.flag('LOCAL_RUN');
  const port = read.wholeNumber('PORT', 8080, { min: 0, max: 65535 });
  const host = read.text('HOST') ?? (localRun ? '127.0.0.1' : '0.0.0.0');
  const devMode = read.flag('DEV_MODE');
  const trustProxy = read.flag('TRUST_PROXY');
  const publicUrl = read.url('PUBLIC_URL', ['http:', 'https:']) ?? publicUrlOf({ PORT: String(port) });

  const config: ServiceConfig = {
    port,
    host,
    localRun,
    publicUrl: publicUrl.replace(/\/+$/, ''),
    dataDir: resolve(repoRoot, read.text('DATA_DIR') ?? 'data'),
    appDistDir: resolve(repoRoot, read.text('APP_DIST_DIR') ?? 'app/dist'),
    appSecret: read.required('APP_SECRET'),
    databaseUrl: read.url('DATABASE_URL', ['postgres:', 'postgresql:']),
    postgres: {
      poolSize: read.wholeNumber('DATABASE_POOL_SIZE', 10, { min: 1, max: 1000 }),
      connectTimeoutSeconds: read.wholeNumber('DATABASE_CONNECT_TIMEOUT_SECONDS', 5, { min: 1, max: 600 }),
      statementTimeoutSeconds: read.wholeNumber('DATABASE_STATEMENT_TIMEOUT_SECONDS', 30, { min: 1, max: 86400 }),
    },
    devMode,
    logLevel: read.oneOf('LOG_LEVEL', logLevels, 'info'),
    storage: {
      ...readStorageLocation(read, raw),
      maxObjectBytes: read.wholeNumber('STORAGE_MAX_OBJECT_BYTES', 5 * 1024 ** 3, { min: 1 }),
      corsOrigins: read.list('STORAGE_CORS_ORIGINS') ?? [`http://localhost:${port}`, `http://127.0.0.1:${port}`],
      uploadBytesPerDay: read.wholeNumber('UPLOAD_BYTES_PER_DAY', 20 * 1024 ** 3, { min: 1, max: 2 ** 40 }),
    },
    supportUrl: read.url('SUPPORT_URL', ['http:', 'https:']),
    supportEmail: read.text('SUPPORT_EMAIL'),
    google: { clientId: read.text('GOOGLE_CLIENT_ID'), jwksUrl: read.url('GOOGLE_JWKS_URL', ['http:', 'https:']) },
    mail: {
      smtpUrl: read.url('SMTP_URL', ['smtp:', 'smtps:']),
      from: read.text('MAIL_FROM') ?? 'Partiqo <no-reply@partiqo.invalid>',
    },
    vapid: {
      publicKey: read.text('VAPID_PUBLIC_KEY'),
      privateKey: read.text('VAPID_PRIVATE_KEY'),
      subject: read.url('VAPID_SUBJECT', ['mailto:', 'https:']) ?? 'mailto:push@partiqo.invalid',
    },
    serviceSecret: read.text('SERVICE_SECRET'),
    push: {
      serviceHosts: read.list('PUSH_SERVICE_HOSTS') ?? [],
      streamsPerAddress: read.wholeNumber('PUSH_STREAMS_PER_ADDRESS', 32, { min: 1 }),
      streamsPerInstance: read.wholeNumber('PUSH_STREAMS_PER_INSTANCE', 5000, { min: 1 }),
      tokensPerAddressHour: read.wholeNumber('PUSH_TOKENS_PER_ADDRESS', 100, { min: 1 }),
    },
    schedulerIntervalSeconds: read.wholeNumber('SCHEDULER_INTERVAL_SECONDS', 30, { min: 1 }),
    metrics: {
      port:
        read.text('METRICS_PORT') === undefined
          ? undefined
          : read.wholeNumber('METRICS_PORT', 0, { min: 1, max: 65535 }),
      host: read.text('METRICS_HOST') ?? '127.0.0.1',
    },
    // A local run stops at once: nothing balances it.
    timeouts: {
      requestSeconds: read.wholeNumber('REQUEST_TIMEOUT_SECONDS', 300, { min: 1, max: 86400 }),
      idleSeconds: read.wholeNumber('IDLE_TIMEOUT_SECONDS', 30, { min: 1, max: 3600 }),
    },
    // Behind a load balancer every connection comes from the balancer: no cap unless one is set.
    connectionsPerAddress: read.wholeNumber('CONNECTIONS_PER_ADDRESS', trustProxy ? 0 : 256, { min: 0 }),
    crashReportsPerDay: read.wholeNumber('CRASH_REPORTS_PER_DAY', 5000, { min: 1 }),
    shutdownDrainSeconds: read.wholeNumber('SHUTDOWN_DRAIN_SECONDS', localRun ? 0 : 5, { min: 0, max: 3600 }),
    accessTokenTtlSeconds: read.wholeNumber('ACCESS_TOKEN_TTL_SECONDS', 3600, { min: 1 }),
    authTokenTtlSeconds: read.wholeNumber('AUTH_TOKEN_TTL_SECONDS', 60 * 24 * 3600, { min: 1 }),
    tokenRefreshGraceSeconds: read.wholeNumber('TOKEN_REFRESH_GRACE_SECONDS', 30, { min: 0 }),
    trustProxy,
    rateLimit: {
      max: read.wholeNumber('RATE_LIMIT_MAX', 20, { min: 1 }),
      windowSeconds: read.wholeNumber('RATE_LIMIT_WINDOW_SECONDS', 60, { min: 1 }),
    },
    guestLimits: {
      itemsPerParty: read.wholeNumber('GUEST_ITEMS_PER_PARTY', 300, { min: 1 }),
      bytesPerParty: read.wholeNumber('GUEST_BYTES_PER_PARTY', 5 * 1024 ** 3, { min: 1 }),
      membersPerParty: read.wholeNumber('PARTY_MEMBERS_MAX', 500, { min: 2 }),
      nameJoinsPerAddressHour: read.wholeNumber('NAME_JOINS_PER_ADDRESS_HOUR', 20, { min: 1 }),
      idleGuestDays: read.wholeNumber('IDLE_GUEST_DAYS', 365, { min: 1 }),
    },
    archives: {
      perUser: read.wholeNumber('ARCHIVES_PER_USER', 1, { min: 1 }),
      perInstance: read.wholeNumber('ARCHIVES_PER_INSTANCE', 4, { min: 1 }),
      perPartyDay: read.wholeNumber('ARCHIVES_PER_PARTY_DAY', 20, { min: 1 }),
      ticketSeconds: read.wholeNumber('ARCHIVE_TICKET_SECONDS', 60, { min: 5, max: 3600 }),
    },
    shows: { perParty: read.wholeNumber('SHOWS_PER_PARTY', 3, { min: 1, max: 20 }) },
  };
  const problems = [...read.problems, ...developmentDoors(raw)];
  if ((devMode || committedSecretsInUse(raw).length > 0) && !isLoopbackHost(host)) {
    problems.push(
      `HOST ${host} would open the development conveniences and committed local keys to the network; use 127.0.0.1.`,
    );
  }
  // A generated key lives in one instance's data folder; instances sharing a database must share the key.
  if (config.databaseUrl && !localRun && config.serviceSecret === undefined) {
    problems.push(
      'SERVICE_SECRET is required with DATABASE_URL: every instance on the database must sign and check push-stream tokens with the same key (32 characters or more).',
    );
  }
  if (config.serviceSecret !== undefined && config.serviceSecret.length < 32) {
    problems.push('SERVICE_SECRET must be at least 32 characters.');
  }
  if (Boolean(config.vapid.publicKey) !== Boolean(config.vapid.privateKey)) {
    problems.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both or neither.');
  }
  if (problems.length > 0) throw new SettingsError(problems);
  return config;
}

/**
 * Where objects live: the endpoint (STORAGE_ENDPOINT, else the bucket and region in front of
 * STORAGE_DOMAIN), the signing region, the keys, and whether the service itself is the store
 * (LOCAL_OBJECT_STORE: on, off, or auto: on for a localhost endpoint).
 */
function readStorageLocation(read: SettingsReader, raw: Record<string, string>) {
  const endpointSetting = read.url('STORAGE_ENDPOINT', ['http:', 'https:']);
  const bucket = read.required('STORAGE_BUCKET');
  const region = read.required('STORAGE_REGION');
  // With an endpoint of its own the domain and scheme are its.
  const domain = endpointSetting ? (read.text('STORAGE_DOMAIN') ?? '') : read.required('STORAGE_DOMAIN');
  const schemeSetting = read.oneOf('STORAGE_SCHEME', ['https', 'http'] as const, 'https');
  let endpoint = storageEndpointOf({ ...raw, STORAGE_ENDPOINT: endpointSetting ?? '' });
  let url: URL | undefined;
  try {
    url = new URL(endpoint);
  } catch {
    // A missing bucket, region or domain is reported above.
  }
  if (endpointSetting && url && (url.search !== '' || url.hash !== '' || url.username !== '')) {
    read.problems.push(
      `STORAGE_ENDPOINT must be a plain address (no query, fragment or user), got "${endpointSetting}".`,
    );
  }
  if (url) endpoint = url.href.replace(/\/+$/, '');
  const scheme = url?.protocol === 'http:' ? 'http' : url ? 'https' : schemeSetting;

  const mode = read.oneOf('LOCAL_OBJECT_STORE', ['auto', 'on', 'off', '1', '0', 'true', 'false'] as const, 'auto');
  const hostname = url?.hostname ?? '';
  const localStore =
    mode === 'auto' ? hostname === 'localhost' || hostname.endsWith('.localhost') : isOn(mode) || mode === 'on';
  // The built-in store tells the bucket by its host; a path would put objects on another origin's paths.
  if (localStore && url && url.pathname !== '/') {
    read.problems.push(
      `LOCAL_OBJECT_STORE: the built-in store answers at a host of its own; STORAGE_ENDPOINT "${endpointSetting}" has a path.`,
    );
  }
  // The local store makes its own key pair; a real bucket cannot work without its keys.
  if (!localStore) {
    for (const name of ['STORAGE_ACCESS_KEY', 'STORAGE_SECRET_KEY']) {
      if (!read.text(name)) read.problems.push(`${name} is required.`);
    }
  }
  return {
    scheme,
    bucket,
    region,
    domain,
    endpoint,
    // Unset for a local store, which keeps its own generated pair; a real bucket needs both.
    accessKey: read.text('STORAGE_ACCESS_KEY') ?? '',
    secretKey: read.text('STORAGE_SECRET_KEY') ?? '',
    localStore,
  } as const;
}

/** Reads settings by name, collecting every bad value instead of stopping at the first. */
class SettingsReader {
  readonly problems: string[] = [];

  constructor(private readonly raw: Record<string, string>) {}

  /** The trimmed value, or undefined when unset or empty. */
  text(name: string): string | undefined {
    const value = this.raw[name]?.trim();
    return value ? value : undefined;
  }

  required(name: string): string {
    const value = this.text(name);
    if (value === undefined) this.problems.push(`${name} is required.`);
    return value ?? '';
  }

  flag(name: string): boolean {
    const value = this.text(name);
    if (value === undefined) return false;
    if (!['1', '0', 'true', 'false'].includes(value.toLowerCase())) {
      this.problems.push(`${name} must be 1 or 0, got "${value}".`);
    }
    return isOn(value);
  }

  wholeNumber(name: string, fallback: number, range: { min?: number; max?: number } = {}): number {
    const text = this.text(name);
    if (text === undefined) return fallback;
    const value = Number(text);
    const { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER } = range;
    if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(value) || value < min || value > max) {
      const bounds = range.max === undefined ? `at least ${min}` : `from ${min} to ${max}`;
      this.problems.push(`${name} must be a whole number ${bounds}, got "${text}".`);
      return fallback;
    }
    return value;
  }

  oneOf<T extends string>(name: string, choices: readonly T[], fallback: T): T {
    const value = this.text(name);
    if (value === undefined) return fallback;
    if (!(choices as readonly string[]).includes(value)) {
      this.problems.push(`${name} must be one of ${choices.join(', ')}, got "${value}".`);
      return fallback;
    }
    return value as T;
  }

  url(name: string, protocols: string[]): string | undefined {
    const value = this.text(name);
    if (value === undefined) return undefined;
    let protocol = '';
    try {
      protocol = new URL(value).protocol;
    } catch {
      // reported below
    }
    if (!protocols.includes(protocol)) {
      const kinds = protocols.map((p) => p.replace(/:$/, '')).join(' or ');
      this.problems.push(`${name} must be a ${kinds} address, got "${value}".`);
      return undefined;
    }
    return value;
  }

  list(name: string): string[] | undefined {
    const items = this.text(name)
      ?.split(',')
      .map((item) => item.trim())
      .filter(Boolean);
    return items && items.length > 0 ? items : undefined;
  }
}
