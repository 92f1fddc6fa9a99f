import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';

describe('service endpoint', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildApp(loadConfig({ ...process.env, APP_DIST_DIR: '/nonexistent' }), { logger: false });
  });
  afterAll(() => app.close());

  it('answers an unknown operation with a failure envelope', async () => {
    const reply = await app.inject({ method: 'POST', url: '/Partiqo/live/Service.php?Service=noSuchThing', payload: {} });
    expect(reply.json()).toMatchObject({ status: 0, msg: expect.any(String) });
  });
});
