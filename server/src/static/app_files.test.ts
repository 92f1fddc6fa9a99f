/*
 * Sends requests through one Fastify instance that serves a small fake build and a folder of
 * profile images, both written to a temporary directory. The files and the instance are made once
 * and shared; the tests only read them, so their order does not matter. Requests go in through
 * `inject`, which needs no listening port. Between them the tests cover which file or fallback
 * answers, which compressed copy is sent, and the caching, policy and redirect headers.
 */
import { mkdtempSync, writeFileSync, mkdirSync, rmSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appContentSecurityPolicy, registerAppFiles } from './app_files.js';
import { securePages } from '../protocol/page_headers.js';
import { registerProfileImages } from './profile_images.js';

/**
 * Repetitive text of over 3,000 characters, so the compressed copies differ clearly from the plain
 * file.
 */
const appScript = `console.log(${JSON.stringify('partiqo '.repeat(400))})`;

describe('serving the app and profile images', () => {
  let app: FastifyInstance;
  let dir: string;
  beforeAll(async () => {
    // The build has to be on disk before `registerAppFiles` runs: it returns early when the folder
    // is missing, and with `wildcard: false` the static plugin makes its routes from the files it
    // finds at registration.
    dir = mkdtempSync(join(tmpdir(), 'partiqo-static-'));
    mkdirSync(join(dir, 'dist/hashed'), { recursive: true });
    mkdirSync(join(dir, 'dist/assets/images'), { recursive: true });
    writeFileSync(join(dir, 'dist/index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'dist/sw.js'), 'self.skipWaiting()');
    writeFileSync(join(dir, 'dist/assets/images/logo.png'), 'PNG');
    writeFileSync(join(dir, 'dist/hashed/app-Ab12Cd34.js'), appScript);
    // `preCompressed` looks for these copies beside the original, under its full name plus `.br`
    // or `.gz`.
    writeFileSync(join(dir, 'dist/hashed/app-Ab12Cd34.js.br'), brotliCompressSync(appScript));
    writeFileSync(join(dir, 'dist/hashed/app-Ab12Cd34.js.gz'), gzipSync(appScript));
    mkdirSync(join(dir, 'data/profile_images'), { recursive: true });
    // The name must be 32 hex digits and a known extension or the route answers 404. The content
    // type follows from that extension; the bytes are not examined when serving.
    writeFileSync(join(dir, 'data/profile_images', `${'a'.repeat(32)}.webp`), 'RIFF0000WEBP');
    app = Fastify();
    // Nothing connects to this origin; it only appears as text in redirects and in the policy.
    await registerProfileImages(app, join(dir, 'data'), 'http://media.test.localhost:1');
    securePages(app, appContentSecurityPolicy('http://media.test.localhost:1'));
    await registerAppFiles(app, join(dir, 'dist'));
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Unknown paths get `index.html` only for a GET that accepts `text/html`, so the missing script
  // is a JSON 404 and not a page with status 200. The escaping name, once decoded, would lead from
  // `data/profile_images` to the real `dist/index.html`, so its 404 comes from the name check and
  // not from an absent file.
  it.each([
    ['an app route as a page', '/galleryDetail', 'text/html', 200, 'text/html'],
    ["an app route's address with its party as a page", '/galleryDetail?party=3', 'text/html', 200, 'text/html'],
    ['a built file', '/hashed/app-Ab12Cd34.js', '*/*', 200, 'application/javascript'],
    ['a missing file that is not a page', '/hashed/missing.js', '*/*', 404, 'application/json'],
    ['a profile image', `/Partiqo/app_images/profile_images/${'a'.repeat(32)}.webp`, '*/*', 200, 'image/webp'],
    [
      'a profile image name that escapes the folder',
      '/Partiqo/app_images/profile_images/..%2F..%2Fdist%2Findex.html',
      '*/*',
      404,
      'application/json',
    ],
  ])('answers %s', async (_label, url, accept, status, type) => {
    const reply = await app.inject({ method: 'GET', url, headers: { accept } });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toContain(type);
  });

  it.each([
    ['brotli', 'br, gzip', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['nothing', 'identity', undefined],
  ])("sends the build's %s copy of a text file when the browser takes it", async (_label, acceptEncoding, encoding) => {
    const reply = await app.inject({
      method: 'GET',
      url: '/hashed/app-Ab12Cd34.js',
      headers: { 'accept-encoding': acceptEncoding },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toContain('javascript');
    // Expected for the plain reply too, since a cache must keep all three variants of the address
    // apart.
    expect(reply.headers.vary).toContain('accept-encoding');
    // `inject` does not decompress, so the raw bytes are decoded here to show that each copy holds
    // the same script.
    const body = reply.rawPayload;
    const decoded = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(decoded.toString()).toBe(appScript);
  });

  // The first folder below the build root decides: `hashed` gives the year, anything else
  // `no-cache`. Files without a `.br` copy, such as `sw.js`, must still answer 200 although the
  // request offers brotli.
  it.each([
    [
      'a content-hashed file for a year',
      '/hashed/app-Ab12Cd34.js',
      'text/javascript',
      'public, max-age=31536000, immutable',
    ],
    ['the page for revalidation', '/', 'text/html', 'no-cache'],
    ["an app route's page for revalidation", '/galleryDetail', 'text/html', 'no-cache'],
    ['the service worker for revalidation', '/sw.js', '*/*', 'no-cache'],
    ['a public image without a hash for revalidation', '/assets/images/logo.png', '*/*', 'no-cache'],
  ])('marks %s', async (_label, url, accept, cacheControl) => {
    const reply = await app.inject({ method: 'GET', url, headers: { accept, 'accept-encoding': 'br' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  // The three addresses reach the page differently: as the folder's index, through the not-found
  // fallback, and as a file by name. The policy has to be present on each.
  it.each(['/', '/galleryDetail', '/index.html'])('gives the page %s its own content-security policy', async (url) => {
    const reply = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    const policy = String(reply.headers['content-security-policy']);
    // The closing semicolon is part of the check: it proves that no further source follows in
    // `script-src`.
    expect(policy).toContain("script-src 'self' https://accounts.google.com/gsi/client;");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("media-src 'self' blob: http://media.test.localhost:1");
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('sends the browser to the object store for a profile image this machine does not hold', async () => {
    // A well-formed name that `beforeAll` never wrote, so it passes the name check, is not found
    // on disk and falls through to the redirect.
    const name = `${'b'.repeat(32)}.png`;
    const reply = await app.inject({ method: 'GET', url: `/Partiqo/app_images/profile_images/${name}` });
    expect([reply.statusCode, reply.headers.location]).toEqual([
      301,
      `http://media.test.localhost:1/profile_images/${name}`,
    ]);
  });
});
