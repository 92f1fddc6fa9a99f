// Signature V4 for the storage requests the service signs: the app's uploads and deletions, and the
// service's own requests to the bucket. The store checks these with an independent signer.
import { createHash, createHmac } from 'node:crypto';

export interface SigningKeys {
  region: string;
  accessKey: string;
  secretKey: string;
}

/** One request to the bucket host: its path exactly as on the request line, headers by lower-case name. */
export interface StorageRequest {
  method: string;
  host: string;
  path: string;
  /** The canonical query (names sorted, each pair encoded); none for most requests. */
  query?: string;
  /** Every header the signature covers except "host"; "x-amz-date" and "x-amz-content-sha256" among them. */
  headers: Record<string, string>;
}

/** Trims the value and folds every run of spaces into one. */
function trimAll(text: string): string {
  return text.trim().replace(/ {2,}/g, ' ');
}

const unreserved = /^[A-Za-z0-9\-._~]$/;
const allowedInPath = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/]$/;

function percent(byte: number): string {
  return '%' + byte.toString(16).toUpperCase().padStart(2, '0');
}

/**
 * RFC 3986 normal form of a path, as the app puts it on the request line: escapes of unreserved
 * characters decoded, other escapes kept with upper-case hex, characters not allowed escaped.
 */
export function normalizePath(path: string): string {
  let out = '';
  for (let i = 0; i < path.length;) {
    const escape = path.slice(i, i + 3);
    if (/^%[0-9A-Fa-f]{2}$/.test(escape)) {
      const character = String.fromCharCode(parseInt(escape.slice(1), 16));
      out += unreserved.test(character) ? character : escape.toUpperCase();
      i += 3;
      continue;
    }
    const character = String.fromCodePoint(path.codePointAt(i)!);
    out += allowedInPath.test(character) ? character : [...Buffer.from(character, 'utf8')].map(percent).join('');
    i += character.length;
  }
  return out;
}

/** Query-component encoding: unreserved characters kept, every other UTF-8 byte as "%XX". */
function uriEncode(text: string): string {
  return [...Buffer.from(text, 'utf8')]
    .map((byte) => (unreserved.test(String.fromCharCode(byte)) ? String.fromCharCode(byte) : percent(byte)))
    .join('');
}

/** The canonical query of decoded names and values: each encoded, sorted by name then value. */
export function canonicalQueryOf(query: Map<string, string>): string {
  const pairs = [...query].map(([name, value]) => [uriEncode(name), uriEncode(value)] as const);
  pairs.sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0));
  return pairs.map(([name, value]) => `${name}=${value}`).join('&');
}

function canonicalRequest(request: StorageRequest): { text: string; signedHeaders: string } {
  const values = new Map<string, string>();
  for (const [name, value] of Object.entries(request.headers)) values.set(name.toLowerCase(), trimAll(value));
  values.set('host', request.host);
  const names = [...values.keys()].sort();
  const text = [
    request.method,
    request.path,
    request.query ?? '',
    names.map((name) => `${name}:${values.get(name)}\n`).join(''),
    names.join(';'),
    values.get('x-amz-content-sha256') ?? 'UNSIGNED-PAYLOAD',
  ].join('\n');
  return { text, signedHeaders: names.join(';') };
}

function scopeOf(amzDate: string, keys: SigningKeys): string {
  return `${amzDate.slice(0, 8)}/${keys.region}/s3/aws4_request`;
}

/** The string to sign, from the request's own "x-amz-date". */
export function stringToSign(request: StorageRequest, keys: Pick<SigningKeys, 'region'>): string {
  const amzDate = request.headers['x-amz-date'] ?? '';
  const digest = createHash('sha256').update(canonicalRequest(request).text, 'utf8').digest('hex');
  return ['AWS4-HMAC-SHA256', amzDate, scopeOf(amzDate, keys as SigningKeys), digest].join('\n');
}

/** The "Authorization" value for the request. */
export function authorization(request: StorageRequest, keys: SigningKeys): string {
  const amzDate = request.headers['x-amz-date'] ?? '';
  let key: Buffer = createHmac('sha256', `AWS4${keys.secretKey}`).update(amzDate.slice(0, 8)).digest();
  for (const part of [keys.region, 's3', 'aws4_request']) key = createHmac('sha256', key).update(part).digest();
  const signature = createHmac('sha256', key).update(stringToSign(request, keys), 'utf8').digest('hex');
  const { signedHeaders } = canonicalRequest(request);
  return `AWS4-HMAC-SHA256 Credential=${keys.accessKey}/${scopeOf(amzDate, keys)}, SignedHeaders=${signedHeaders}, Signature=${signature}`;
}

/** "yyyyMMddTHHmmssZ" in UTC, whole seconds. */
export function amzDateOf(instantMs: number): string {
  return new Date(instantMs).toISOString().slice(0, 19).replace(/[-:]/g, '') + 'Z';
}

export function parseAmzDate(text: string): number | undefined {
  const parts = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!parts) return undefined;
  const [, y, mo, d, h, mi, s] = parts.map(Number);
  const ms = Date.UTC(y, mo - 1, d, h, mi, s);
  return Number.isNaN(ms) || amzDateOf(ms) !== text ? undefined : ms;
}
