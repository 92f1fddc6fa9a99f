// Checks a request's Signature V4 by signing it again with an independent implementation and comparing.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { SignatureV4 } from '@smithy/signature-v4';
import { Sha256 } from '@aws-crypto/sha256-js';
import { S3Error, s3Errors } from './s3_errors.js';

export interface StoreKeys {
  region: string;
  accessKey: string;
  secretKey: string;
}

export interface IncomingSigned {
  method: string;
  /** The path exactly as on the request line (escapes kept): it is what the client signed. */
  rawPath: string;
  /**
   * The text after "?", still escaped, or an empty string when there is no query.
   */
  rawQuery: string;
  headers: IncomingHttpHeaders;
}

/**
 * 900,000 ms, applied to clocks that run ahead as well as to clocks that run behind.
 */
const maxSkewMs = 15 * 60 * 1000;
/**
 * The groups are access key, scope date, region, service, signed header names and signature, in
 * the order verifySignature unpacks them. Header names must be lower case, which is also how Node
 * keys incoming headers.
 */
const authorizationForm =
  /^AWS4-HMAC-SHA256 Credential=([^/\s]+)\/(\d{8})\/([^/\s]+)\/([^/\s]+)\/aws4_request,\s*SignedHeaders=([a-z0-9;_-]+),\s*Signature=([0-9a-f]{64})$/;
const amzDateForm = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/;

/** Throws the S3 refusal for a request whose signature, keys, date or payload header are wrong. */
export async function verifySignature(request: IncomingSigned, keys: StoreKeys, nowMs: number): Promise<void> {
  const authorization = header(request.headers, 'authorization');
  if (authorization === undefined) throw s3Errors.accessDenied();
  const match = authorizationForm.exec(authorization);
  if (!match)
    throw s3Errors.malformedAuthorization('expected AWS4-HMAC-SHA256 Credential, SignedHeaders and Signature');
  const [, accessKey, scopeDate, region, service, signedHeaderList, signature] = match;
  if (accessKey !== keys.accessKey) throw s3Errors.invalidAccessKeyId();
  if (region !== keys.region)
    throw s3Errors.malformedAuthorization(`the region '${region}' is wrong; expecting '${keys.region}'`);
  if (service !== 's3') throw s3Errors.malformedAuthorization(`the service '${service}' is wrong; expecting 's3'`);

  const amzDate = header(request.headers, 'x-amz-date');
  const signingDate = amzDate === undefined ? undefined : parseAmzDate(amzDate);
  if (!signingDate)
    throw new S3Error(403, 'AccessDenied', 'AWS authentication requires a valid Date or x-amz-date header');
  if (Math.abs(nowMs - signingDate.getTime()) > maxSkewMs) throw s3Errors.timeTooSkewed();
  // The signer derives its scope date from signingDate, so the date in the credential must be the
  // same day: 20240102T030405Z goes with 20240102. The assertion holds because signingDate exists
  // only when amzDate does.
  if (amzDate!.slice(0, 8) !== scopeDate) throw s3Errors.signatureDoesNotMatch();

  const contentSha = header(request.headers, 'x-amz-content-sha256');
  if (contentSha === undefined) throw s3Errors.missingHeader('x-amz-content-sha256');
  // Only the form is checked here, as the body has not been read yet. putObject compares the value
  // with the hash of the received bytes.
  if (contentSha !== 'UNSIGNED-PAYLOAD' && !/^[0-9a-f]{64}$/.test(contentSha)) {
    throw s3Errors.invalidArgument('x-amz-content-sha256 must be UNSIGNED-PAYLOAD or a SHA-256 value');
  }

  const signedNames = signedHeaderList.split(';');
  // The signature vouches only for headers it covers. Without these three in the list, the host,
  // time or payload hash could differ from what the client signed.
  for (const required of ['host', 'x-amz-date', 'x-amz-content-sha256']) {
    if (!signedNames.includes(required)) throw s3Errors.signatureDoesNotMatch();
  }
  const headers: Record<string, string> = {};
  // Only the listed headers go to the signer. One that is listed but absent from the request can't
  // be signed again, so it is refused.
  for (const name of signedNames) {
    const value = header(request.headers, name);
    if (value === undefined) throw s3Errors.signatureDoesNotMatch();
    headers[name] = value;
  }

  // The path arrives already escaped; escaping it again would turn "%20" into "%2520" and no such
  // key would verify. The payload hash header is required above, so the signer need not add one.
  const signer = new SignatureV4({
    service: 's3',
    region: keys.region,
    credentials: { accessKeyId: keys.accessKey, secretAccessKey: keys.secretKey },
    sha256: Sha256,
    uriEscapePath: false,
    applyChecksum: false,
  });
  const host = headers.host;
  // Naming the client's headers in signableHeaders makes the signer include even those it leaves
  // out by default, such as user-agent.
  const signed = await signer.sign(
    {
      method: request.method,
      protocol: 'http:',
      hostname: host,
      path: request.rawPath,
      query: parseQuery(request.rawQuery),
      headers,
    },
    { signingDate, signableHeaders: new Set(signedNames) },
  );
  // If no signature can be read from the result, expected is empty and the length test refuses.
  // That test must come first, because timingSafeEqual throws on buffers of different lengths.
  const expected = /Signature=([0-9a-f]{64})$/.exec(signed.headers.authorization ?? '')?.[1] ?? '';
  if (expected.length !== signature.length || !timingSafeEqual(Buffer.from(expected), Buffer.from(signature))) {
    throw s3Errors.signatureDoesNotMatch();
  }
}

/**
 * The name must be in lower case. Repeated values held as an array are joined with commas into one
 * string.
 */
function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value.join(',') : value;
}

function parseAmzDate(text: string): Date | undefined {
  const parts = amzDateForm.exec(text);
  if (!parts) return undefined;
  // The first element is the whole match, which becomes NaN and is skipped. Date.UTC counts months
  // from 0, hence mo - 1.
  const [, y, mo, d, h, mi, s] = parts.map(Number);
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * Names and values are decoded because the signer escapes them itself. A repeated name collects
 * its values in order: "a=1&a=2&b" gives a as ["1", "2"] and b as "".
 */
function parseQuery(rawQuery: string): Record<string, string | string[]> {
  const query: Record<string, string | string[]> = {};
  for (const part of rawQuery.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const name = safeDecode(eq < 0 ? part : part.slice(0, eq));
    const value = safeDecode(eq < 0 ? '' : part.slice(eq + 1));
    const existing = query[name];
    query[name] = existing === undefined ? value : [...(Array.isArray(existing) ? existing : [existing]), value];
  }
  return query;
}

/**
 * Text with a broken escape such as "%zz" is kept as it stands. A URIError from here would not be
 * an S3Error, and the hook would answer it with a 500.
 */
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
