/*
 * Checks the support page through a fresh Fastify instance per row, using injected requests, so no
 * port is opened. The rows cover a plain address, one whose characters need escaping in HTML, and
 * a missing one.
 */
import { describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { registerSupportPage } from './support_page.js';

describe('support page', () => {
  it.each([
    ['with a contact address', 'help@example.org', 'mailto:help@example.org'],
    ['escaping what the setting holds', 'a"<b>@example.org', 'a&#34;&#60;b&#62;@example.org'],
    ['without one', undefined, 'Tell the host of your party'],
  ])('is served %s', async (_case, email, expected) => {
    const app = Fastify();
    await registerSupportPage(app, email);
    const reply = await app.inject({ method: 'GET', url: '/support' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('text/html');
    expect(reply.body).toContain(expected);
    await app.close();
  });
});
