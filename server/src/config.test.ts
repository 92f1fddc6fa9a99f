/*
 * Pins down which settings `loadConfig` accepts, what it fills in, and the exact words it refuses
 * with. Most cases spread `deployment`, a complete set that passes, and change or add a setting,
 * so a refusal can be traced to that change; `problemsOf` turns the thrown error into a list to
 * compare. Two groups go past the loader: one builds the app and requests development addresses,
 * the other starts the service as its own process.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { localFileSettings, retiredLocalSecrets } from '../../config/settings.mjs';
import { buildApp } from './app.js';
import { loadConfig, SettingsError } from './config.js';

/**
 * Two levels up from server/src, so the spawned process finds its files whatever folder the tests
 * are started from.
 */
const repoRoot = resolve(import.meta.dirname, '../..');
/**
 * Taken from the settings module and not copied here, so the checks follow the committed values
 * when they change.
 */
const committed = localFileSettings();

/** What a deployment on a real bucket sets, and nothing else: no LOCAL_RUN, so config/local.env is not read. */
const deployment: Record<string, string> = {
  PORT: '8080',
  APP_SECRET: 'deployment-secret-0001',
  PUBLIC_URL: 'https://partiqo.example.com',
  STORAGE_BUCKET: 'photos',
  STORAGE_REGION: 'nyc3',
  STORAGE_DOMAIN: 'digitaloceanspaces.com',
  STORAGE_ACCESS_KEY: 'DO00DEPLOYMENTKEY001',
  STORAGE_SECRET_KEY: 'deployment-storage-secret-0000000000000001',
};

/** Runs loadConfig and gives the problems it refused with (none when it accepted). */
function problemsOf(env: Record<string, string | undefined>): string[] {
  try {
    loadConfig(env);
    return [];
  } catch (error) {
    // Only a refusal counts as a result. Any other error is thrown on, so a crash in the loader
    // cannot pass for a list of problems.
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
}

describe('development conveniences and committed keys', () => {
  it('a local run reads config/local.env: development mode on loopback, listening on 127.0.0.1', () => {
    const config = loadConfig({ LOCAL_RUN: '1' });
    expect(config).toMatchObject({
      devMode: true,
      localRun: true,
      host: '127.0.0.1',
      publicUrl: 'http://localhost:8080',
    });
    // Only LOCAL_RUN was passed in, so this match shows that the committed value was picked up.
    expect(config.appSecret).toBe(committed.APP_SECRET);
  });

  it('a deployment reads only its environment: no development mode, every interface, its own address', () => {
    const config = loadConfig(deployment);
    expect(config).toMatchObject({ devMode: false, localRun: false, host: '0.0.0.0' });
    expect(config.publicUrl).toBe('https://partiqo.example.com');
  });

  it('a deployment that sets only PORT, APP_SECRET and PUBLIC_URL is told what is missing, not run on local defaults', () => {
    const problems = problemsOf({
      PORT: '8080',
      APP_SECRET: 'x'.repeat(16),
      PUBLIC_URL: 'https://partiqo.example.com',
    });
    // The whole list is compared, so the order and wording count too, and the 16-character
    // APP_SECRET must raise no problem of its own.
    expect(problems).toEqual(
      ['STORAGE_BUCKET', 'STORAGE_REGION', 'STORAGE_DOMAIN', 'STORAGE_ACCESS_KEY', 'STORAGE_SECRET_KEY'].map(
        (name) => `${name} is required.`,
      ),
    );
  });

  // The first two cases use the same settings and look for different messages: DEV_MODE=1 on a
  // public address breaks two rules, and both must be reported.
  it.each([
    ['DEV_MODE without a local run', { ...deployment, DEV_MODE: '1' }, /^DEV_MODE .* only a local run/],
    [
      'DEV_MODE=1 with a public address',
      { ...deployment, DEV_MODE: '1' },
      /^PUBLIC_URL https:\/\/partiqo.example.com is not a loopback/,
    ],
    [
      'a local run with a public address',
      { LOCAL_RUN: '1', PUBLIC_URL: 'https://partiqo.example.com' },
      /^PUBLIC_URL .* not a loopback/,
    ],
    ['a local run on every interface', { LOCAL_RUN: '1', HOST: '0.0.0.0' }, /^HOST 0.0.0.0 would open/],
    [
      'the committed storage secret in a deployment',
      { ...deployment, STORAGE_SECRET_KEY: retiredLocalSecrets.STORAGE_SECRET_KEY },
      /^STORAGE_SECRET_KEY: the committed value/,
    ],
    [
      'the committed app secret in a deployment',
      { ...deployment, APP_SECRET: committed.APP_SECRET },
      /^APP_SECRET: the committed value/,
    ],
    [
      'PostgreSQL without SERVICE_SECRET in a deployment',
      { ...deployment, DATABASE_URL: 'postgres://db.internal/partiqo' },
      /^SERVICE_SECRET is required with DATABASE_URL/,
    ],
  ])('refuses %s', (_case, env, expected) => {
    const problems = problemsOf(env);
    // One matching problem is enough, since a case may break several rules; the joined list is
    // what a failed run prints.
    expect(
      problems.some((problem) => expected.test(problem)),
      problems.join('\n'),
    ).toBe(true);
  });

  it('the committed keys pass on a loopback address in a local run', () => {
    expect(problemsOf({ LOCAL_RUN: '1', PUBLIC_URL: 'http://127.0.0.1:8080', HOST: '::1' })).toEqual([]);
  });

  it.each([
    ['a deployment on PostgreSQL with its own SERVICE_SECRET', { ...deployment, SERVICE_SECRET: 's'.repeat(32) }],
    ['a deployment on SQLite, whose one instance generates its key', { ...deployment, DATABASE_URL: '' }],
    ['a local run on PostgreSQL', { LOCAL_RUN: '1' }],
  ])('accepts %s', (_case, env) => {
    // `env` is spread last so that a case can override the PostgreSQL address; the SQLite case
    // does so with an empty DATABASE_URL.
    expect(problemsOf({ DATABASE_URL: 'postgres://db.internal/partiqo', ...env })).toEqual([]);
  });

  describe('a deployment on its own settings has no development door', () => {
    // Created while the tests are being collected and shared by the four cases below, so it is
    // removed only after the last of them.
    const dataDir = mkdtempSync(join(tmpdir(), 'partiqo-config-'));
    afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

    it.each([
      ['GET', '/dev/mailbox.json'],
      ['GET', '/dev/mailbox'],
      ['POST', '/dev-identity/token'],
      ['GET', '/dev-identity/jwks.json'],
    ] as const)('%s %s is not there', async (method, url) => {
      // APP_DIST_DIR names a folder that does not exist, so the answers do not depend on whether
      // the app has been built on this machine.
      const config = loadConfig({ ...deployment, DATA_DIR: dataDir, APP_DIST_DIR: join(dataDir, 'no-app') });
      const app = await buildApp(config, { logger: false });
      try {
        const reply = await app.inject({
          method,
          url,
          payload: method === 'POST' ? { email: 'victim@example.com' } : undefined,
        });
        // 404 and not a refusal such as 403: the address itself must be absent.
        expect(reply.statusCode).toBe(404);
      } finally {
        await app.close();
      }
    });
  });

  it('the service process stops with the reasons and no stack trace', () => {
    // The exit status and the error output can only be seen from a real process. Its environment
    // holds just PATH and the settings given here, so nothing from the developer's shell gets in.
    // If the service started after all, the timeout would kill it and leave the status null, which
    // fails the check below.
    const run = spawnSync(join(repoRoot, 'node_modules/.bin/tsx'), [join(repoRoot, 'server/src/main.ts')], {
      cwd: repoRoot,
      env: { PATH: process.env.PATH, ...deployment, DEV_MODE: '1' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('Partiqo cannot start with these settings:');
    expect(run.stderr).toContain('DEV_MODE turns on the development sign-in');
    // Matches a line break followed by an indented "at ", the form of a Node stack frame.
    expect(run.stderr).not.toMatch(/\n\s+at /);
  });
});

describe('every setting is checked at the start', () => {
  // A lenient parser would read 1 from "1.5" and 5 from "5GB", so these cases keep the check on
  // the whole text. Zero is a valid PORT but not a valid limit or pool size.
  it.each([
    ['PORT', 'eighty', 'PORT must be a whole number from 0 to 65535, got "eighty".'],
    ['PORT', '70000', 'PORT must be a whole number from 0 to 65535, got "70000".'],
    ['RATE_LIMIT_MAX', '0', 'RATE_LIMIT_MAX must be a whole number at least 1, got "0".'],
    ['ACCESS_TOKEN_TTL_SECONDS', '1.5', 'ACCESS_TOKEN_TTL_SECONDS must be a whole number at least 1, got "1.5".'],
    ['SCHEDULER_INTERVAL_SECONDS', '-5', 'SCHEDULER_INTERVAL_SECONDS must be a whole number at least 1, got "-5".'],
    ['STORAGE_MAX_OBJECT_BYTES', '5GB', 'STORAGE_MAX_OBJECT_BYTES must be a whole number at least 1, got "5GB".'],
    ['DATABASE_POOL_SIZE', '0', 'DATABASE_POOL_SIZE must be a whole number from 1 to 1000, got "0".'],
    ['TRUST_PROXY', 'yes', 'TRUST_PROXY must be 1 or 0, got "yes".'],
    ['STORAGE_SCHEME', 'ftp', 'STORAGE_SCHEME must be one of https, http, got "ftp".'],
    ['LOG_LEVEL', 'loud', 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud".'],
    ['PUBLIC_URL', 'partiqo.example.com', 'PUBLIC_URL must be a http or https address, got "partiqo.example.com".'],
    [
      'DATABASE_URL',
      'mysql://db/partiqo',
      'DATABASE_URL must be a postgres or postgresql address, got "mysql://db/partiqo".',
    ],
    ['SMTP_URL', 'mail.example.com', 'SMTP_URL must be a smtp or smtps address, got "mail.example.com".'],
    ['VAPID_PUBLIC_KEY', 'BPublicOnly', 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both or neither.'],
  ])('%s=%s', (name, value, message) => {
    // Exactly one message is expected, so a bad value must not set off a second complaint
    // elsewhere.
    expect(problemsOf({ ...deployment, [name]: value })).toEqual([message]);
  });

  it('lists every bad value at once', () => {
    const problems = problemsOf({ ...deployment, PORT: 'x', TRUST_PROXY: 'maybe', STORAGE_BUCKET: '' });
    // One each for PORT, TRUST_PROXY and STORAGE_BUCKET; the empty string counts as a problem just
    // as a malformed value does.
    expect(problems).toHaveLength(3);
  });

  it('reads whole numbers, flags, lists and addresses into typed fields', () => {
    const config = loadConfig({
      ...deployment,
      TRUST_PROXY: 'true',
      RATE_LIMIT_MAX: '7',
      STORAGE_CORS_ORIGINS: ' https://a.example , https://b.example ,',
      PUBLIC_URL: 'https://partiqo.example.com/',
      GOOGLE_CLIENT_ID: 'client-1',
    });
    expect(config.trustProxy).toBe(true);
    expect(config.rateLimit.max).toBe(7);
    // The text splits at its commas into three pieces; the spaces are trimmed and the empty last
    // piece is dropped, which leaves two origins.
    expect(config.storage.corsOrigins).toEqual(['https://a.example', 'https://b.example']);
    // The trailing slash is removed because other code appends paths straight to this address, as
    // the development issuer does.
    expect(config.publicUrl).toBe('https://partiqo.example.com');
    // `jwksUrl` has to be undefined and not an empty string, because `googleIssuer` falls back to
    // Google's own key address only for undefined.
    expect(config.google).toEqual({ clientId: 'client-1', jwksUrl: undefined });
  });
});
