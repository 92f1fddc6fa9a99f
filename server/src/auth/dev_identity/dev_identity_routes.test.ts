/*
 * Starts a Fastify app with the development sign-in routes and a provider whose key lives in a
 * temporary folder. One test goes over real HTTP, since a remote key set has to be fetched from a
 * URL; the others inject requests. The provider is opened first because the routes are registered
 * around it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { createRemoteJWKSet } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JwtIdTokenVerifier } from '../google_id_token.js';
import { DevIdentityProvider } from './dev_identity.js';
import { registerDevIdentity } from './dev_identity_routes.js';

describe('development sign-in endpoints', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'partiqo-dev-identity-routes-'));
  let app: FastifyInstance;
  let origin: string;
  let provider: DevIdentityProvider;

  beforeAll(async () => {
    provider = await DevIdentityProvider.open({
      keyFile: join(dataDir, 'key.json'),
      issuer: 'http://dev.example/dev-identity',
      audience: 'dev-client',
    });
    app = Fastify({ logger: false });
    await registerDevIdentity(app, provider);
    // Port 0 lets the system pick a free port, which the tests learn only from the returned
    // origin.
    origin = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('hands out an ID token that verifies against the published key set', async () => {
    // The spaces around the e-mail are there to be trimmed: reply and token both carry it without
    // them.
    const reply = await fetch(`${origin}/dev-identity/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: ' ana@example.com ', name: 'Ana Lima', picture: 'https://photos.example/a.jpg' }),
    });
    const result = (await reply.json()) as Record<string, string>;
    expect(result).toMatchObject({
      email: 'ana@example.com',
      name: 'Ana Lima',
      photo_url: 'https://photos.example/a.jpg',
    });

    const published = createRemoteJWKSet(new URL(`${origin}/dev-identity/jwks.json`));
    // The issuer is compared as text and not fetched, so it may name a host other than the one
    // serving the keys.
    const verifier = new JwtIdTokenVerifier([{ issuers: [provider.issuer], keys: published, audience: 'dev-client' }]);
    expect(await verifier.verify(result.id_token, result.id)).toMatchObject({
      email: 'ana@example.com',
      picture: 'https://photos.example/a.jpg',
    });
  });

  // Each body is valid JSON, so it reaches the form check instead of failing in the parser. The
  // long name is one character over the limit of 100, and the bare string is read as a form with
  // no e-mail.
  it.each([
    ['no e-mail', { name: 'Ana' }],
    ['a malformed e-mail', { email: 'ana@', name: 'Ana' }],
    ['a long name', { email: 'ana@example.com', name: 'x'.repeat(101) }],
    ['a photo address that is not http', { email: 'ana@example.com', picture: 'javascript:alert(1)' }],
    ['a body that is not an object', 'ana'],
  ])('refuses %s with a message', async (_case, body) => {
    const reply = await app.inject({
      method: 'POST',
      url: '/dev-identity/token',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: expect.any(String) });
  });

  it('serves the sign-in page', async () => {
    const reply = await app.inject({ method: 'GET', url: '/dev-identity/sign-in' });
    expect(reply.headers['content-type']).toContain('text/html');
    expect(reply.body).toContain('partiqo-dev-identity');
  });
});
