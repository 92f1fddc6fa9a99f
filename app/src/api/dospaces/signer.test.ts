/*
 * Checks Signature Version 4 signing against two outside references, then pins single encoding and
 * date rules. Case files read from disk give requests whose canonical request, string to sign and
 * Authorization must equal the stored text. Generated requests go through signRequest first and
 * then, with the path and headers it wrote, through the Smithy signer, and both must give the same
 * Authorization. Signatures on this side come from keySigner, because the signing code itself
 * stops at the string to sign. Tests that freeze Date must restore it, or later ones would sign at
 * the frozen moment.
 */
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SignatureV4 } from '@smithy/signature-v4';
import { Sha256 } from '@aws-crypto/sha256-js';
import {
  amzDateOf,
  canonicalQuery,
  normalizePath,
  signatureParts,
  signRequest,
  trimAll,
  uriEncode,
  type SignableRequest,
} from './signer';
import { keySigner } from '../../../test/key_signer';

const suiteDir = new URL('../../../test/sigv4/suite/', import.meta.url);
/**
 * One object serves as both the credential scope and the signer's keys, so the two cannot disagree
 * on region or service.
 */
const suiteKeys = {
  region: 'us-east-1',
  service: 'service',
  accessKey: 'AKIDEXAMPLE',
  secretKey: 'wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY',
};

/** Reads a suite ".req": request line, "Name:value" headers, blank line, body. */
function readSuiteRequest(name: string): { request: SignableRequest; body: string } {
  // A nested case uses its last segment as file name: "post-sts-token/post-sts-header-before" is
  // read from that folder as "post-sts-header-before.req".
  const text = readFileSync(new URL(`${name}/${name.split('/').at(-1)}.req`, suiteDir), 'utf8');
  const [head, body = ''] = text.split('\n\n');
  const [requestLine, ...headerLines] = head.split('\n');
  // The target lies between the first and the last space, so one that contains spaces stays whole:
  // "GET /a b/ HTTP/1.1" gives "/a b/".
  const [method, target] = [
    requestLine.slice(0, requestLine.indexOf(' ')),
    requestLine.slice(requestLine.indexOf(' ') + 1, requestLine.lastIndexOf(' ')),
  ];
  const headers: Record<string, string> = {};
  let host = '';
  for (const line of headerLines) {
    const colon = line.indexOf(':');
    const headerName = line.slice(0, colon);
    // The host goes into the URL, where signatureParts takes it from. Other values stay untrimmed,
    // so that trimAll has its work to do.
    if (headerName.toLowerCase() === 'host') host = line.slice(colon + 1);
    else headers[headerName] = line.slice(colon + 1);
  }
  return { request: { method, url: `https://${host}${target}`, headers }, body };
}

function suiteFile(name: string, extension: string): string {
  return readFileSync(new URL(`${name}/${name.split('/').at(-1)}.${extension}`, suiteDir), 'utf8');
}

describe('the published signature test cases', () => {
  // Left out: a header given twice (headers here are a map, one value per name) and merged
  // slashes (an object store signs the path as sent, so "//" stays).
  const shared = [
    'get-vanilla',
    'get-vanilla-query',
    'get-vanilla-empty-query-key',
    'get-vanilla-query-order-key-case',
    'get-vanilla-query-unreserved',
    'get-vanilla-utf8-query',
    'get-utf8',
    'get-space',
    'get-header-value-trim',
    'get-relative',
    'get-relative-relative',
    'get-slash-dot-slash',
    'post-vanilla',
    'post-header-key-case',
    'post-header-value-case',
    'post-sts-token/post-sts-header-before',
    'post-sts-token/post-sts-header-after',
  ];

  it.each(shared)('%s: canonical request, string to sign and Authorization', async (name) => {
    const { request, body } = readSuiteRequest(name);
    // signatureParts never reads a body, so its hash is worked out here and passed in.
    const bodyHash = createHash('sha256').update(body).digest('hex');
    const parts = await signatureParts(request, suiteKeys, '20150830T123600Z', bodyHash);
    // The stages are compared in the order they are built, so the first mismatch shows where the
    // signature began to differ.
    expect(parts.canonicalRequest).toBe(suiteFile(name, 'creq'));
    expect(parts.stringToSign).toBe(suiteFile(name, 'sts'));
    // Only the lower-case names are handed on. The values are already covered by the canonical
    // request's hash inside the string to sign.
    const headers = Object.fromEntries(Object.keys(request.headers).map((h) => [h.toLowerCase(), '']));
    const [{ authorization }] = await keySigner(suiteKeys)([{ headers, string_to_sign: parts.stringToSign }]);
    expect(authorization).toBe(suiteFile(name, 'authz'));
  });

  it('post-x-www-form-urlencoded: canonical request (its published signature leaves content-length out)', async () => {
    const name = 'post-x-www-form-urlencoded';
    const { request, body } = readSuiteRequest(name);
    const parts = await signatureParts(
      request,
      suiteKeys,
      '20150830T123600Z',
      createHash('sha256').update(body).digest('hex'),
    );
    // The payload hash is the last line of the canonical request, so this comparison covers the
    // body too.
    expect(parts.canonicalRequest).toBe(suiteFile(name, 'creq'));
  });
});

describe('signRequest against an independent signer', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Deterministic generator, so a failing case can be replayed.
  function pieces(seed: number): () => number {
    let state = seed;
    return () => {
      // Products above 2 ** 53 are rounded, but identically on each run, so a seed repeats its
      // sequence. Seed 7 first gives 1282168116.
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return state;
    };
  }
  const parts = [
    'a',
    'Z',
    '9',
    ' ',
    "'",
    '*',
    '_',
    '-',
    '(',
    ')',
    '!',
    '~',
    '.',
    'é',
    '日本',
    '🎉',
    '%20',
    '%2D',
    '%27',
    '%5F',
    '+',
    '=',
    '&',
    '@',
    ':',
    ',',
    ';',
    '$',
  ];
  const word = (next: () => number, length: number) =>
    Array.from({ length }, () => parts[next() % parts.length]).join('');

  function generated(
    count: number,
  ): Array<{ url: string; headers: Record<string, string>; method: string; hash: string }> {
    const next = pieces(7);
    return Array.from({ length: count }, (_, i) => {
      // The length is drawn before the pieces: 1282168116 % 6 is 0, so the first folder has one
      // piece. A literal "%20" piece becomes "%2520", which must not be decoded twice.
      const folder = encodeURIComponent(word(next, 1 + (next() % 6)));
      const file = encodeURIComponent(word(next, 1 + (next() % 5)));
      const query =
        i % 3 === 0 ? '' : `?${encodeURIComponent(word(next, 2))}=${encodeURIComponent(word(next, 3))}&x-id=${i}`;
      // Index 0 is a PUT with a port and no query; index 1 is a DELETE with a query and no port.
      // Multiples of four are even, so hosts with a port occur only with PUT.
      const host = i % 4 === 0 ? 'partiqo.local.localhost:8080' : 'media.nyc3.digitaloceanspaces.com';
      const put = i % 2 === 0;
      return {
        method: put ? 'PUT' : 'DELETE',
        url: `http://${host}/${folder}/token_${i}/${file}${query}`,
        headers: put
          ? { 'x-amz-acl': 'public-read', 'Content-Length': String(i * 97), 'Content-Type': ` image/*  ` }
          : ({} as Record<string, string>),
        hash: put ? createHash('sha256').update(String(i)).digest('hex') : 'UNSIGNED-PAYLOAD',
      };
    });
  }

  const keys = {
    region: 'nyc3',
    service: 's3',
    accessKey: 'DO00EXAMPLEACCESSKEY',
    secretKey: 'exampleSecretKey0123456789abcdefghijklmnopq',
  };
  // With uriEscapePath off the path is signed as given, not encoded a second time. The payload
  // hash comes from the "x-amz-content-sha256" header that signRequest has set.
  const smithy = new SignatureV4({
    service: 's3',
    region: keys.region,
    credentials: { accessKeyId: keys.accessKey, secretAccessKey: keys.secretKey },
    sha256: Sha256,
    uriEscapePath: false,
    applyChecksum: false,
  });

  it('gives the same Authorization over names with UTF-8, spaces, apostrophes and the nine escaped characters', async () => {
    const at = new Date(Date.UTC(2026, 11, 19, 23, 59, 59, 999));
    // Only Date is faked; timers stay real, so the asynchronous hashing can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at);
    for (const sample of generated(150)) {
      const request: SignableRequest = { method: sample.method, url: sample.url, headers: { ...sample.headers } };
      await signRequest(request, keySigner(keys), keys, { contentSha256: sample.hash });
      // Parsed after signing, so the reference gets the normalised path that signRequest wrote
      // back.
      const url = new URL(request.url);
      const query: Record<string, string> = {};
      // Smithy encodes the query itself and so needs decoded names and values. The filter drops
      // the single empty piece that a URL without a query yields.
      for (const part of url.search.slice(1).split('&').filter(Boolean)) {
        const [name, value = ''] = part.split('=');
        query[decodeURIComponent(name)] = decodeURIComponent(value);
      }
      const headers: Record<string, string> = { host: url.host };
      // Authorization is the result under comparison, so it must not be among the signed headers.
      for (const [name, value] of Object.entries(request.headers)) if (name !== 'Authorization') headers[name] = value;
      const reference = await smithy.sign(
        {
          method: request.method,
          protocol: url.protocol,
          hostname: url.hostname,
          port: Number(url.port) || undefined,
          path: url.pathname,
          query,
          headers,
        },
        { signingDate: at },
      );
      expect(request.headers['Authorization'], sample.url).toBe(reference.headers['authorization']);
    }
  });
});

describe('signing rules', () => {
  it('normalises the request path the same way for the request line and the signature', async () => {
    const request: SignableRequest = {
      method: 'PUT',
      url: 'http://b.r.localhost/Bob%27s%20B%2Dday/abc%5F1%2Ex/IMG_1.jpg',
      headers: {},
    };
    await signRequest(request, keySigner(suiteKeys), suiteKeys);
    // "%2D", "%5F" and "%2E" stand for unreserved characters and are decoded; "%27" does not, and
    // stays escaped.
    expect(new URL(request.url).pathname).toBe('/Bob%27s%20B-day/abc_1.x/IMG_1.jpg');
  });

  it.each([
    ['/Bob%27s%20B%2Dday/abc%5F1%2Ex', '/Bob%27s%20B-day/abc_1.x'],
    ['/a%2fb%7e', '/a%2Fb~'],
    ['/[x]^|`{}', '/%5Bx%5D%5E%7C%60%7B%7D'],
    ["/it's+(1),!*$&;=:@", "/it's+(1),!*$&;=:@"],
    ['/100%', '/100%25'],
    ['/ሴ 🎉', '/%E1%88%B4%20%F0%9F%8E%89'],
  ])('normalizePath(%s) is %s', (path, expected) => {
    // A "%" without two hex digits after it is escaped itself, and "%2f" only gains upper case,
    // since decoding it would add a path separator.
    expect(normalizePath(path)).toBe(expected);
  });

  it.each([
    ['  a   b    c  ', 'a b c'],
    ['one', 'one'],
    ['', ''],
    ['x     y', 'x y'],
  ])('trimAll(%j) is %j', (text, expected) => {
    // Each pass halves the runs, so five spaces become three, two, then one; a pass that changes
    // nothing ends the loop.
    expect(trimAll(text)).toBe(expected);
  });

  it('encodes query components with %20 for a space, never "+"', () => {
    // "/" and the apostrophe are escaped here, while normalizePath leaves both as they are.
    expect(uriEncode("a b+c/é~'")).toBe('a%20b%2Bc%2F%C3%A9~%27');
  });

  it('gives an empty canonical query line when the URL has no query', async () => {
    const parts = await signatureParts(
      { method: 'DELETE', url: 'https://b.r.example.com/k', headers: {} },
      suiteKeys,
      '20260101T000000Z',
      'UNSIGNED-PAYLOAD',
    );
    expect(parts.canonicalRequest.split('\n')[2]).toBe('');
    // Equal names are ordered by value, so "a=0" comes before "a=1" although it was sent later.
    expect(canonicalQuery('?b=2&a=1&a=0')).toBe('a=0&a=1&b=2');
  });

  it('keeps the day of 23:59:59.999 UTC in the date and the scope (fractions are dropped, not carried)', async () => {
    expect(amzDateOf(new Date(Date.UTC(2026, 11, 31, 23, 59, 59, 999)))).toBe('20261231T235959Z');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(Date.UTC(2026, 11, 31, 23, 59, 59, 999)));
    try {
      const request: SignableRequest = { method: 'DELETE', url: 'https://b.r.example.com/k', headers: {} };
      await signRequest(request, keySigner(suiteKeys), suiteKeys, { contentSha256: 'UNSIGNED-PAYLOAD' });
      expect(request.headers['x-amz-date']).toBe('20261231T235959Z');
      // The scope's day is the first eight characters of the same date string, so it cannot differ
      // from the header's day.
      expect(request.headers['Authorization']).toContain(
        'Credential=AKIDEXAMPLE/20261231/us-east-1/service/aws4_request,',
      );
    } finally {
      // This group has no afterEach, so the clock is restored here even when an expectation fails.
      vi.useRealTimers();
    }
  });

  it('signs the host with its port only when the port is not the default', async () => {
    const withPort = await signatureParts(
      { method: 'GET', url: 'http://b.r.localhost:8080/k', headers: {} },
      suiteKeys,
      '20260101T000000Z',
      'UNSIGNED-PAYLOAD',
    );
    const defaultPort = await signatureParts(
      { method: 'GET', url: 'https://b.r.example.com:443/k', headers: {} },
      suiteKeys,
      '20260101T000000Z',
      'UNSIGNED-PAYLOAD',
    );
    expect(withPort.canonicalRequest).toContain('\nhost:b.r.localhost:8080\n');
    // The line breaks on both sides pin the whole header line, so a leftover ":443" would fail.
    expect(defaultPort.canonicalRequest).toContain('\nhost:b.r.example.com\n');
  });
});
