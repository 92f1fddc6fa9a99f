import { mkdtempSync, writeFileSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerAppFiles } from './app_files.js';
import { registerProfileImages } from './profile_images.js';

describe('serving the app and profile images', () => {
  let app: FastifyInstance;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'partiqo-static-'));
    mkdirSync(join(dir, 'dist/assets'), { recursive: true });
    writeFileSync(join(dir, 'dist/index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'dist/assets/app.js'), 'console.log(1)');
    mkdirSync(join(dir, 'data/profile_images'), { recursive: true });
    writeFileSync(join(dir, 'data/profile_images', `${'a'.repeat(32)}.webp`), 'RIFF0000WEBP');
    app = Fastify();
    await registerProfileImages(app, join(dir, 'data'));
    await registerAppFiles(app, join(dir, 'dist'));
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['an app route as a page', '/galleryDetail', 'text/html', 200, 'text/html'],
    ['a built file', '/assets/app.js', '*/*', 200, 'application/javascript'],
    ['a missing file that is not a page', '/assets/missing.js', '*/*', 404, 'application/json'],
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
});
