// Every HTML reply of the service refuses framing and sniffing and names no address it came from;
// pages only the development run has included.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/test_client.js';
import { createParty, signUp } from '../../test/fixtures.js';

describe('headers on every page', () => {
  // The folder and its index.html are made while the tests are being collected, so they exist
  // before beforeAll starts the service on them.
  const appDist = mkdtempSync(join(tmpdir(), 'partiqo-pages-'));
  writeFileSync(join(appDist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  let service: TestService;
  let code = '';

  beforeAll(async () => {
    service = await startTestService('sqlite', {
      APP_DIST_DIR: appDist,
      DEV_MODE: '1',
      GOOGLE_CLIENT_ID: 'dev-client',
    });
    const bob = await signUp(service, 'Bob');
    const party = await createParty(service, bob, 'Framed');
    code = (await service.call('createShortLink', { party_id: party.party_id }, bob.tokens)).data.code;
  });
  // The service is closed before the folder it was given for its pages is removed.
  afterAll(async () => {
    await service.close();
    rmSync(appDist, { recursive: true, force: true });
  });

  const html = { accept: 'text/html' };
  // Addresses are functions because this table is built before beforeAll runs: a plain string
  // would hold the still empty code and ask for "/i/".
  it.each([
    ['the invitation page', () => `/i/${code}`],
    ['an unknown invitation', () => '/i/NoSuchCode'],
    ['the support page', () => '/support'],
    ["the app's page", () => '/'],
    ["the app's page for a screen's address", () => '/home?x=1'],
    ['the development mailbox', () => '/dev/mailbox'],
    ['the development sign-in', () => '/dev-identity/sign-in'],
  ])('%s', async (_page, url) => {
    const reply = await service.app.inject({ method: 'GET', url: url(), headers: html });
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    // Only the framing rule is looked for, not a whole policy: securePages keeps a policy that a
    // route has set itself, and each of them has to refuse framing.
    expect(String(reply.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['x-frame-options']).toBe('DENY');
  });

  it("gives the invitation page the app's own policy: scripts from the app only", async () => {
    const reply = await service.app.inject({ method: 'GET', url: `/i/${code}`, headers: html });
    expect(String(reply.headers['content-security-policy'])).toMatch(
      /script-src 'self' https:\/\/accounts\.google\.com/,
    );
  });

  it('sends no reply that may be sniffed', async () => {
    // These cover replies other than pages. securePages sets nosniff before it looks at the
    // content type, while the framing and referrer headers come after that check and are left off
    // anything that is not text/html. The second argument of expect names the address that failed.
    for (const url of ['/healthz', '/nothing-here', `/i/${code}/data`]) {
      const reply = await service.app.inject({ method: 'GET', url });
      expect(reply.headers['x-content-type-options'], url).toBe('nosniff');
    }
  });
});
