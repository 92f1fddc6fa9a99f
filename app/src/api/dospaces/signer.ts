// AWS Signature Version 4 ("AWS4-HMAC-SHA256") for the app's storage requests: the app builds the
// request, its canonical form and the string to sign; the final signature comes from a `StorageSigner`,
// which is the service (the storage keys never leave it). SHA-256 comes from Web Crypto, so the same
// code runs in pages, workers and Node.

/** A request as the client builds it; `signRequest` adds headers and writes back the normalised URL. */
export interface SignableRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: Blob;
}

/** What the signer is asked to sign: the request as it will be sent, headers by lower-case name. */
export interface RequestToSign {
  method: string;
  /** The normalised path, exactly as on the request line. */
  path: string;
  /** The query as on the request line, for the steps of a multipart upload. */
  query?: string;
  /** Every signed header but "host", values trimmed. */
  headers: Record<string, string>;
  string_to_sign: string;
}

/** The region and service of the credential scope; the service is "s3" for every request the app makes. */
export interface CredentialScope {
  region: string;
  service?: string;
}

/** One signed request: its "Authorization", and the date it was signed for when that is not its own. */
export interface Signature {
  authorization: string;
  /** The service's "x-amz-date" in place of the request's (a device clock that is wrong). */
  amzDate?: string;
}

/** Signs each request, in order; fails with the reason it would not sign. */
export type StorageSigner = (requests: RequestToSign[]) => Promise<Signature[]>;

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
  credentialScope: string;
}

/**
 * The canonical request and string to sign for a request whose headers are already complete. The
 * canonical "host" is the URL's host, with its port when it is not the default.
 */
export async function signatureParts(
  request: Pick<SignableRequest, 'method' | 'url' | 'headers'>,
  scope: CredentialScope,
  amzDate: string,
  payloadHash: string,
): Promise<SignatureParts> {
  const url = new URL(request.url);
  const credentialScope = `${amzDate.slice(0, 8)}/${scope.region}/${scope.service ?? 's3'}/aws4_request`;

  const values = canonicalHeaderValues(request.headers);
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
  const stringToSign = [
    'AWS4-HMAC-SHA256',
    amzDate,
    credentialScope,
    toHex(await sha256(encoder.encode(canonicalRequest))),
  ].join('\n');
  return { canonicalRequest, stringToSign, signedHeaders, credentialScope };
}

function canonicalHeaderValues(headers: Record<string, string>): Map<string, string> {
  const values = new Map<string, string>();
  for (const [name, value] of Object.entries(headers)) values.set(name.toLowerCase(), trimAll(value));
  return values;
}

/**
 * Signs the request at the current time: sets "x-amz-date", "x-amz-content-sha256" when a payload
 * hash is given, and the "Authorization" the signer gives, and puts the normalised path on the URL.
 * Where the signer dated the request itself (the device's clock is off), its date is the one sent.
 */
export async function signRequest(
  request: SignableRequest,
  signer: StorageSigner,
  scope: CredentialScope,
  options: { contentSha256?: string } = {},
): Promise<void> {
  const amzDate = amzDateOf(new Date());
  const payloadHash = options.contentSha256 ?? unsignedPayload;
  request.headers['x-amz-date'] = amzDate;
  if (options.contentSha256 !== undefined) request.headers['x-amz-content-sha256'] = options.contentSha256;

  const url = new URL(request.url);
  url.pathname = normalizePath(url.pathname);
  request.url = url.href;

  const { stringToSign } = await signatureParts(request, scope, amzDate, payloadHash);
  const [signature] = await signer([
    {
      method: request.method,
      path: url.pathname,
      // A multipart step names itself in the query; other requests carry none.
      ...(url.search === '' ? {} : { query: url.search.slice(1) }),
      headers: Object.fromEntries(canonicalHeaderValues(request.headers)),
      string_to_sign: stringToSign,
    },
  ]);
  if (signature.amzDate) request.headers['x-amz-date'] = signature.amzDate;
  request.headers['Authorization'] = signature.authorization;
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

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}
