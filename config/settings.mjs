// Reads the settings shared by the app's build and the service: config/local.env
// first, then the process environment on top, so a deployment overrides everything.
import { readFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const here = dirname(fileURLToPath(import.meta.url));
export const localEnvPath = join(here, 'local.env');

/** Parses KEY=VALUE lines; blank lines and # comments are ignored. */
export function parseEnvFile(text) {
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

/**
 * The merged settings as plain strings. Values derived from others
 * (STORAGE_DOMAIN from PORT) are filled in last.
 * @param {Record<string, string | undefined>} env
 * @returns {Record<string, string>}
 */
export function readSettings(env = process.env) {
  const fileValues = existsSync(localEnvPath) ? parseEnvFile(readFileSync(localEnvPath, 'utf8')) : {};
  const merged = { ...fileValues };
  for (const [key, value] of Object.entries(env)) {
    if (value !== undefined) merged[key] = value;
  }
  merged.PORT ??= '8080';
  merged.STORAGE_DOMAIN ??= `localhost:${merged.PORT}`;
  return merged;
}
