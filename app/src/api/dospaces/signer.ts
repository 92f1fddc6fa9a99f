// AWS Signature Version 4 ("AWS4-HMAC-SHA256") for the app's storage requests, in the twelve steps the
// store expects. HMAC and SHA-256 come from Web Crypto, so the same code runs in pages, workers and Node.

/** A request as the client builds it; `signRequest` adds headers and writes back the normalised URL. */
export interface SignableRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: Blob;
}

export interface SigningKeys {
  region: string;
  service: string;
  accessKey: string;
  secretKey: string;
}

export const unsignedPayload = 'UNSIGNED-PAYLOAD';

const encoder = new TextEncoder();

/** Query-component encoding: unreserved characters kept, every other UTF-8 byte as "%XX", space as "%20". */
export function uriEncode(text: string): string {
  let out = '';
  for (const byte of encoder.encode(text)) {
    out += isUnreserved(byte) ? String.fromCharCode(byte) : percent(byte);
  }
  return out;
}

/** Trims the value and folds every run of spaces into one. */
export function trimAll(text: string): string {
  let value = text.trim();
  let length: number;
  do {
    length = value.length;
    value = value.replaceAll('  ', ' ');
  } while (value.length !== length);
  return value;
}

/**
 * RFC 3986 normal form of a URL path: escapes of unreserved characters decoded, other escapes kept
 * with upper-case hex, characters that may not stand in a path escaped. The request line and the
 * canonical request both use this form, so they always agree.
 */
export function normalizePath(path: string): string {
  let out = '';
  for (let i = 0; i < path.length;) {
    const escape = path.slice(i, i + 3);
    if (/^%[0-9A-Fa-f]{2}$/.test(escape)) {
      const byte = parseInt(escape.slice(1), 16);
      out += isUnreserved(byte) ? String.fromCharCode(byte) : escape.toUpperCase();
      i += 3;
      continue;
    }
    const codePoint = path.codePointAt(i)!;
    const character = String.fromCodePoint(codePoint);
    out += /^[A-Za-z0-9\-._~!$&'()*+,;=:@/]$/.test(character)
      ? character
      : [...encoder.encode(character)].map(percent).join('');
    i += character.length;
  }
  return out;
}

/** "yyyyMMddTHHmmssZ" in UTC; fractions of a second are dropped, never rounded up. */
export function amzDateOf(instant: Date): string {
  return instant.toISOString().slice(0, 19).replace(/[-:]/g, '') + 'Z';
}

/** The query parameters sorted by name (then value), each pair encoded. Empty without a query. */
export function canonicalQuery(search: string): string {
  const query = search.startsWith('?') ? search.slice(1) : search;
  if (query === '') return '';
  const pairs = query.split('&').map((part) => {
    const eq = part.indexOf('=');
    const name = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    return [uriEncode(decodeQueryPart(name)), uriEncode(decodeQueryPart(value))] as const;
  });
  pairs.sort(([a, x], [b, y]) => compare(a, b) || compare(x, y));
  return pairs.map(([name, value]) => `${name}=${value}`).join('&');
}

export interface SignatureParts {
  canonicalRequest: string;
  stringToSign: string;
  signedHeaders: string;
  authorization: string;
}

/**
 * The canonical request, string to sign and Authorization value for a request whose headers are
 * already complete. The canonical "host" is the URL's host, with its port when it is not the default.
 */
export async function signatureParts(
  request: Pick<SignableRequest, 'method' | 'url' | 'headers'>,
  keys: SigningKeys,
  amzDate: string,
  payloadHash: string,
): Promise<SignatureParts> {
  const url = new URL(request.url);
  const dateStamp = amzDate.slice(0, 8);
  const scope = `${dateStamp}/${keys.region}/${keys.service}/aws4_request`;

  const values = new Map<string, string>();
  for (const [name, value] of Object.entries(request.headers)) values.set(name.toLowerCase(), trimAll(value));
  values.set('host', url.host);
  const names = [...values.keys()].sort(compare);
  const canonicalHeaders = names.map((name) => `${name}:${values.get(name)}\n`).join('');
  const signedHeaders = names.join(';');

  const canonicalRequest = [
    request.method,
    normalizePath(url.pathname),
    canonicalQuery(url.search),
    canonicalHeaders,
    signedHeaders,
    payloadHash,
  ].join('\n');
  const stringToSign = ['AWS4-HMAC-SHA256', amzDate, scope, toHex(await sha256(encoder.encode(canonicalRequest)))].join(
    '\n',
  );

  let key = await hmac(encoder.encode(`AWS4${keys.secretKey}`), dateStamp);
  key = await hmac(key, keys.region);
  key = await hmac(key, keys.service);
  key = await hmac(key, 'aws4_request');
  const signature = toHex(await hmac(key, stringToSign));

  const authorization = `AWS4-HMAC-SHA256 Credential=${keys.accessKey}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`;
  return { canonicalRequest, stringToSign, signedHeaders, authorization };
}

/**
 * Signs the request at the current time: sets "x-amz-date", "x-amz-content-sha256" when a payload
 * hash is given, and "Authorization", and puts the normalised path on the request's URL.
 */
export async function signRequest(
  request: SignableRequest,
  keys: SigningKeys,
  options: { contentSha256?: string } = {},
): Promise<void> {
  const amzDate = amzDateOf(new Date());
  const payloadHash = options.contentSha256 ?? unsignedPayload;
  request.headers['x-amz-date'] = amzDate;
  if (options.contentSha256 !== undefined) request.headers['x-amz-content-sha256'] = options.contentSha256;

  const url = new URL(request.url);
  url.pathname = normalizePath(url.pathname);
  request.url = url.href;

  const { authorization } = await signatureParts(request, keys, amzDate, payloadHash);
  request.headers['Authorization'] = authorization;
}

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a) ||
    (byte >= 0x30 && byte <= 0x39) ||
    byte === 0x2d ||
    byte === 0x2e ||
    byte === 0x5f ||
    byte === 0x7e
  );
}

function percent(byte: number): string {
  return '%' + byte.toString(16).toUpperCase().padStart(2, '0');
}

function decodeQueryPart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

async function sha256(data: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', data));
}

async function hmac(key: Uint8Array, text: string): Promise<Uint8Array<ArrayBuffer>> {
  const cryptoKey = await crypto.subtle.importKey(
    'raw',
    key as Uint8Array<ArrayBuffer>,
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return new Uint8Array(await crypto.subtle.sign('HMAC', cryptoKey, encoder.encode(text)));
}

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}
