// Reads the settings shared by the app's build and the service. A deployment gives them in the
// environment and nothing else. A local run (LOCAL_RUN=1, set by `npm start` and by the tests for
// their own runs) also reads config/local.env under the environment: its development conveniences
// and committed keys are fine on a loopback address and refused anywhere else.
import { readFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const here = dirname(fileURLToPath(import.meta.url));
const localEnvPath = join(here, 'local.env');
/** The repository's root, which relative folder settings (DATA_DIR, APP_DIST_DIR) start from. */
export const repoRoot = dirname(here);

/** Parses KEY=VALUE lines; blank lines and # comments are ignored. */
function parseEnvFile(text) {
  const values = {};
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (/^(['"]).*\1$/.test(value)) value = value.slice(1, -1);
    values[key] = value;
  }
  return values;
}

/** The values committed in config/local.env. */
export function localFileSettings() {
  return existsSync(localEnvPath) ? parseEnvFile(readFileSync(localEnvPath, 'utf8')) : {};
}

/** A yes/no setting: "1" or "true" is on; unset, "", "0" and "false" are off. */
export function isOn(value) {
  return value === '1' || value?.toLowerCase() === 'true';
}

/**
 * The merged settings as plain strings: the environment, on top of config/local.env in a local
 * run. Values derived from others (STORAGE_DOMAIN from PORT in a local run) are filled in last.
 * @param {Record<string, string | undefined>} env
 * @returns {Record<string, string>}
 */
export function readSettings(env = process.env) {
  const local = isOn(env.LOCAL_RUN);
  const merged = local ? localFileSettings() : {};
  for (const [key, value] of Object.entries(env)) {
    if (value !== undefined) merged[key] = value;
  }
  merged.PORT ??= '8080';
  if (local) merged.STORAGE_DOMAIN ??= `localhost:${merged.PORT}`;
  return merged;
}

/**
 * The bucket's base address, without a trailing "/": STORAGE_ENDPOINT with "{bucket}" and "{region}"
 * filled in (a host of its own such as https://{bucket}.s3.{region}.amazonaws.com, or path-style
 * such as http://127.0.0.1:9000/{bucket}), else <STORAGE_SCHEME>://<bucket>.<region>.<STORAGE_DOMAIN>.
 * An object's public address is this, "/" and its key.
 * @param {Record<string, string | undefined>} settings
 */
export function storageEndpointOf(settings) {
  const template =
    settings.STORAGE_ENDPOINT?.trim() ||
    `${settings.STORAGE_SCHEME?.trim() || 'https'}://{bucket}.{region}.${settings.STORAGE_DOMAIN?.trim() ?? ''}`;
  const filled = template
    .replaceAll('{bucket}', settings.STORAGE_BUCKET?.trim() ?? '')
    .replaceAll('{region}', settings.STORAGE_REGION?.trim() ?? '');
  let normal = filled;
  try {
    // One spelling for the app and the service (the host in lower case), since both compare addresses.
    normal = new URL(filled).href;
  } catch {
    // The service reports a bad address by name.
  }
  return normal.replace(/\/+$/, '');
}

/** True for localhost, *.localhost, 127.0.0.0/8 and ::1. */
export function isLoopbackHost(host) {
  const name = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return name === 'localhost' || name.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(name) || name === '::1';
}

/** The address the outside world reaches the service at; a local address unless PUBLIC_URL says otherwise. */
export function publicUrlOf(settings) {
  return (settings.PUBLIC_URL || `http://localhost:${settings.PORT}`).replace(/\/+$/, '');
}

/** Keys config/local.env once carried: they stay readable in the history, so they count as committed. */
export const retiredLocalSecrets = {
  STORAGE_ACCESS_KEY: 'LOCALACCESSKEY000001',
  STORAGE_SECRET_KEY: 'localSecretKeyForTheEmbeddedStoreOnly000001',
};

/** Names of secrets that still hold the committed values of config/local.env. */
export function committedSecretsInUse(settings) {
  return Object.entries({ ...retiredLocalSecrets, ...localFileSettings() })
    .filter(([name, value]) => /SECRET|_KEY$/.test(name) && value !== '' && settings[name] === value)
    .map(([name]) => name);
}

/**
 * Why these settings must not run: development conveniences or committed keys outside a local
 * run, or on an address other people can reach. Empty when they are safe.
 * @param {Record<string, string>} settings
 * @returns {string[]}
 */
export function developmentDoors(settings) {
  const problems = [];
  const local = isOn(settings.LOCAL_RUN);
  const devMode = isOn(settings.DEV_MODE);
  const committed = committedSecretsInUse(settings);
  if (devMode && !local) {
    problems.push(
      'DEV_MODE turns on the development sign-in, mailbox, controls page and debug log; only a local run (npm start) may use it. Leave DEV_MODE unset in a deployment.',
    );
  }
  if (committed.length > 0 && !local) {
    problems.push(
      `${committed.join(', ')}: the committed value of config/local.env, which anyone can read, is not for a deployment. Set your own.`,
    );
  }
  let publicUrl = publicUrlOf(settings);
  let publicHost = '';
  try {
    publicHost = new URL(publicUrl).hostname;
  } catch {
    publicUrl = `"${publicUrl}"`;
  }
  if ((devMode || committed.length > 0) && !isLoopbackHost(publicHost)) {
    problems.push(
      `PUBLIC_URL ${publicUrl} is not a loopback address, so development conveniences (DEV_MODE) and committed local keys are refused. Unset DEV_MODE and set your own APP_SECRET and storage keys.`,
    );
  }
  return problems;
}
