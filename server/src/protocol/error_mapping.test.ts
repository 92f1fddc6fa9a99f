/*
 * Posts requests to the service endpoint on a bare Fastify app and checks how each way of failing
 * comes back to the client. Three small operations are registered from a table of their own: one
 * throws a plain error, one throws a Refusal and one echoes a field. The requests go through
 * inject, so no port is opened.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import type { ServiceContext } from '../service/context.js';
import { SERVICE_PATH, registerServiceEndpoint } from './endpoint.js';
import { success } from './envelope.js';
import { Refusal } from './errors.js';
import { OperationRegistry } from './operations.js';
import { text } from './schema.js';

// Operations that fail on purpose, to see what the edge lets through.
describe('endpoint error mapping', () => {
  let app: FastifyInstance;
  const config = loadConfig({ ...process.env, APP_DIST_DIR: '/nonexistent' });
  beforeAll(async () => {
    app = Fastify({ logger: false });
    // The registry takes its names and auth values from this table; define throws when a
    // definition's auth differs from its entry.
    const operations = new OperationRegistry({
      crash: { auth: false, request: {} },
      refuse: { auth: false, request: {} },
      echo: { auth: false, request: { word: text({ max: 5 }) } },
    });
    operations.define({
      name: 'crash',
      auth: false,
      async handler() {
        // The text names a table and a path, so the exact comparison of the reply would show
        // either one getting through.
        throw new Error('SQLITE_ERROR: no such table: secret_internal_table at /srv/app.ts:12');
      },
    });
    operations.define({
      name: 'refuse',
      auth: false,
      async handler() {
        throw new Refusal('Not now.');
      },
    });
    operations.define({
      name: 'echo',
      auth: false,
      async handler({ body }) {
        return success('ok', body.word);
      },
    });
    // The context holds just config and now, hence the cast; none of these handlers uses ctx.
    await registerServiceEndpoint(app, { config, now: Date.now } as ServiceContext, operations);
  });
  afterAll(() => app.close());

  const send = (operation: string, payload: string) =>
    app.inject({
      method: 'POST',
      url: `${SERVICE_PATH}?Service=${operation}`,
      headers: { 'content-type': 'application/json', 'app-secret': config.appSecret },
      payload,
    });

  // A refusal and a misfit body still answer 200, with the failure in the envelope's status 0. A
  // missing word gives the same message as a number.
  it.each([
    ['an unexpected error', 'crash', '{}', 500, 'Something went wrong. Please try again.'],
    ['a refusal', 'refuse', '{}', 200, 'Not now.'],
    ['a field of the wrong type', 'echo', '{"word":5}', 200, '"word" must be a text.'],
    ['a missing field', 'echo', '{}', 200, '"word" must be a text.'],
  ])('turns %s into a failure envelope', async (_label, operation, payload, statusCode, msg) => {
    const reply = await send(operation, payload);
    expect(reply.statusCode).toBe(statusCode);
    expect(reply.json()).toEqual({ status: 0, msg, data: null });
  });

  it('passes a valid body through', async () => {
    expect((await send('echo', '{"word":"hi"}')).json()).toEqual({ status: 1, msg: 'ok', data: 'hi' });
  });
});
