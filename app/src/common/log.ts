// The debug log: named entries, written in development builds only. Secrets never reach it: the shared
// secret, tokens and passwords are masked at any depth before an entry is written.
import { isDevBuild } from '../config';

export const logMask = '*****';

export interface DebugLogEntry {
  name: string;
  message: unknown;
}

type Listener = (entry: DebugLogEntry) => void;

const listeners = new Set<Listener>();

const maskedKeyPattern = /password|token|secret/i;

/** Whether the value under this header or field name must not be logged. */
function isSecretKey(key: string): boolean {
  return maskedKeyPattern.test(key);
}

/** A copy of `value` with every field whose key names a password, token or secret masked. */
export function maskSecrets(value: unknown): unknown {
  return maskValue(value, new Set());
}

function keptAsIs(value: object): boolean {
  return (
    value instanceof Error ||
    value instanceof Date ||
    value instanceof Blob ||
    value instanceof Map ||
    value instanceof Set
  );
}

function maskValue(value: unknown, seen: Set<object>): unknown {
  if (typeof value !== 'object' || value === null || keptAsIs(value)) return value;
  if (seen.has(value)) return '[Circular]';
  // Only the chain of enclosing objects counts: one object shared by two fields is logged twice.
  seen.add(value);
  let masked: unknown;
  if (Array.isArray(value)) {
    masked = value.map((element) => maskValue(element, seen));
  } else {
    const fields: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value)) {
      fields[key] = isSecretKey(key) && field !== null && field !== '' ? logMask : maskValue(field, seen);
    }
    masked = fields;
  }
  seen.delete(value);
  return masked;
}

/** The device-local date and time, "yyyy-MM-dd HH:mm:ss.SSS". */
export function localTimestamp(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  const time = `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
  return `${date} ${time}.${String(now.getMilliseconds()).padStart(3, '0')}`;
}

/** Writes a named debug-log entry; objects are masked. Silent in production builds. */
export function debugLog(name: string, message: unknown = ''): void {
  if (!isDevBuild) return;
  // An entry named after a token (the push token's) carries the token itself as its text.
  const secretText = typeof message === 'string' && message !== '' && isSecretKey(name);
  const entry = { name, message: secretText ? logMask : maskSecrets(message) };
  for (const listener of listeners) listener(entry);
  // Tests read entries through onDebugLog instead of the console.
  if (import.meta.env.MODE !== 'test') console.debug(`[${entry.name}]`, entry.message);
}

/** An entry named by its label and the current local date-time, e.g. "RESPONSE 2024-06-01 10:30:00.000". */
export function debugLogStamped(label: string, message: unknown): void {
  debugLog(`${label}${localTimestamp()}`, message);
}

/** The "Error caused: " entry: the error, a blank and the current local date-time. */
export function debugLogError(error: unknown): void {
  debugLog(`Error caused: ${errorText(error)} ${localTimestamp()}`);
}

function errorText(error: unknown): string {
  if (typeof error !== 'object' || error === null || error instanceof Error) return String(error);
  try {
    return JSON.stringify(maskSecrets(error));
  } catch {
    return String(error);
  }
}

/** Listens to every entry written (development builds only); returns the unsubscribe. */
export function onDebugLog(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
