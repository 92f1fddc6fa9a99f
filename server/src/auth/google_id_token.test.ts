/*
 * Checks JwtIdTokenVerifier against a local key server and against the development provider. Setup
 * makes two RSA key pairs and publishes only the first; googleToken signs what claims builds, and
 * the tests vary the claims, the expected subject or the key. The Google tests fix the verifier's
 * clock at NOW, while the provider tests run on real time. keyRequests counts fetches across all
 * tests, so only a difference between two readings means anything.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';
import { googleIssuer, JwtIdTokenVerifier } from './google_id_token.js';
import { DevIdentityProvider } from './dev_identity/dev_identity.js';

const CLIENT_ID = 'client-123.apps.example';
/**
 * Kept as text: 21 digits are more than a JavaScript number can hold exactly.
 */
const SUBJECT = '109876543210987654321';
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

// A stand-in for Google's key endpoint on loopback, so the real fetch-and-cache path runs.
let jwksServer: Server;
let jwksUrl: string;
let keyRequests = 0;
let signingKey: CryptoKey;
let strangerKey: CryptoKey;

beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  signingKey = pair.privateKey;
  strangerKey = (await generateKeyPair('RS256')).privateKey;
  // The kid matches the one googleToken puts in its header, which is how the key set picks the
  // key.
  const jwks = { keys: [{ ...(await exportJWK(pair.publicKey)), kid: 'google-1', alg: 'RS256', use: 'sig' }] };
  jwksServer = createServer((_request, response) => {
    keyRequests += 1;
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify(jwks));
  });
  await new Promise<void>((resolve) => jwksServer.listen(0, '127.0.0.1', resolve));
  jwksUrl = `http://127.0.0.1:${(jwksServer.address() as AddressInfo).port}/oauth2/v3/certs`;
});
afterAll(() => new Promise<void>((resolve) => jwksServer.close(() => resolve())));

async function googleToken(payload: JWTPayload, key: CryptoKey = signingKey): Promise<string> {
  return new SignJWT({
    email: 'ana@example.com',
    name: 'Ana Lima',
    picture: 'https://photos.example/ana.jpg',
    ...payload,
  })
    .setProtectedHeader({ alg: 'RS256', kid: 'google-1' })
    .sign(key);
}

function claims(overrides: JWTPayload = {}): JWTPayload {
  // Issued a minute before NOW and valid for an hour, so 3540 seconds remain on the fixed clock.
  const issuedAt = Math.floor(NOW / 1000) - 60;
  return {
    iss: 'https://accounts.google.com',
    aud: CLIENT_ID,
    sub: SUBJECT,
    iat: issuedAt,
    exp: issuedAt + 3600,
    ...overrides,
  };
}

describe('Google ID tokens', () => {
  it('accepts a valid token and tells who signed in, fetching the keys once', async () => {
    const verifier = new JwtIdTokenVerifier([googleIssuer(CLIENT_ID, jwksUrl)], () => NOW);
    const before = keyRequests;
    const token = await googleToken(claims());
    expect(await verifier.verify(token, SUBJECT)).toEqual({
      subject: SUBJECT,
      email: 'ana@example.com',
      name: 'Ana Lima',
      picture: 'https://photos.example/ana.jpg',
    });
    // The other issuer spelling goes through the same verifier, whose cached keys make a second
    // request needless.
    expect(await verifier.verify(await googleToken(claims({ iss: 'accounts.google.com' })), SUBJECT)).not.toBeNull();
    expect(keyRequests - before).toBe(1);
  });

  // This table is built while tests are collected, before beforeAll runs, so signingKey is still
  // undefined in it and googleToken's default fills it in. strangerKey has no such default, hence
  // the word 'stranger', swapped for the key inside the test. The expired case lies 120 seconds
  // back, beyond the verifier's tolerance of 30.
  it.each([
    ['wrong audience', claims({ aud: 'someone-else.apps.example' }), SUBJECT, signingKey],
    ['expired', claims({ exp: Math.floor(NOW / 1000) - 120 }), SUBJECT, signingKey],
    ['wrong subject', claims(), '999', signingKey],
    ['unknown issuer', claims({ iss: 'https://issuer.example' }), SUBJECT, signingKey],
    ['signed by another key', claims(), SUBJECT, 'stranger'],
  ] as const)('refuses a token with %s', async (_case, payload, subject, key) => {
    const verifier = new JwtIdTokenVerifier([googleIssuer(CLIENT_ID, jwksUrl)], () => NOW);
    const token = await googleToken(payload, key === 'stranger' ? strangerKey : key);
    expect(await verifier.verify(token, subject)).toBeNull();
  });

  it('refuses a tampered token and text that is not a token', async () => {
    const verifier = new JwtIdTokenVerifier([googleIssuer(CLIENT_ID, jwksUrl)], () => NOW);
    // Only the middle part is replaced. The expected subject matches the altered one, so it is the
    // signature check that refuses the token.
    const [header, , signature] = (await googleToken(claims())).split('.');
    const forged = Buffer.from(JSON.stringify(claims({ sub: 'attacker' }))).toString('base64url');
    expect(await verifier.verify(`${header}.${forged}.${signature}`, 'attacker')).toBeNull();
    expect(await verifier.verify('not-a-token', SUBJECT)).toBeNull();
    expect(await verifier.verify('', SUBJECT)).toBeNull();
  });

  it('refuses rather than throws when the key endpoint is unreachable', async () => {
    // The token itself is good; the null comes from the failed key fetch, which verify catches.
    const verifier = new JwtIdTokenVerifier([googleIssuer(CLIENT_ID, 'http://127.0.0.1:9/certs')], () => NOW);
    expect(await verifier.verify(await googleToken(claims()), SUBJECT)).toBeNull();
  });
});

describe('development identity provider', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'partiqo-dev-identity-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  const options = {
    keyFile: join(dataDir, 'keys', 'dev.json'),
    issuer: 'http://localhost:8080/dev-identity',
    audience: CLIENT_ID,
  };

  it('issues tokens the shared verifier accepts, with a stable account id and a key that survives a restart', async () => {
    const provider = await DevIdentityProvider.open(options);
    // The id is made from the lower-cased e-mail, while the email claim keeps the spelling given.
    const { idToken, id } = await provider.issue({ email: 'Bob@Example.com', name: 'Bob', picture: '' });
    expect(id).toBe(DevIdentityProvider.accountId('bob@example.com'));

    // Opening again with the same keyFile reads the stored key instead of making a new one, so the
    // earlier token still verifies.
    const restarted = await DevIdentityProvider.open(options);
    const verifier = new JwtIdTokenVerifier([googleIssuer(CLIENT_ID, jwksUrl), restarted.trustedIssuer()]);
    expect(await verifier.verify(idToken, id)).toMatchObject({ subject: id, email: 'Bob@Example.com', name: 'Bob' });
    expect(await verifier.verify(idToken, DevIdentityProvider.accountId('eve@example.com'))).toBeNull();
  });

  it('is not trusted where it is not configured', async () => {
    const provider = await DevIdentityProvider.open(options);
    const { idToken, id } = await provider.issue({ email: 'bob@example.com', name: 'Bob', picture: '' });
    // The audience is the same CLIENT_ID, so the refusal comes from the issuer, which is not in
    // the list.
    expect(await new JwtIdTokenVerifier([googleIssuer(CLIENT_ID, jwksUrl)]).verify(idToken, id)).toBeNull();
  });
});
