/*
 * Checks the health route twice: alone on a bare Fastify app, where the test can take the database
 * away, and inside the full service, to show that it is registered there.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import { createTestDatabase, testDialects } from '../../test/databases.js';
import { startTestService } from '../../test/test_client.js';
import { registerHealthCheck } from './healthz.js';

describe.each(testDialects)('GET /healthz (%s)', (dialect) => {
  it('answers ok while the database answers, and 503 without details once it is gone', async () => {
    const test = await createTestDatabase(dialect);
    const database = await openDatabase(test);
    const app = Fastify({ logger: false });
    await registerHealthCheck(app, database.db);
    try {
      const up = await app.inject({ method: 'GET', url: '/healthz' });
      expect([up.statusCode, up.json(), up.headers['cache-control']]).toEqual([200, { status: 'ok' }, 'no-store']);
      // Closing the connections makes the route's query fail at once, so the 503 comes from that
      // error and not from the two-second timeout. Comparing the whole body shows that no reason
      // leaks into it.
      await database.destroy();
      const down = await app.inject({ method: 'GET', url: '/healthz' });
      expect([down.statusCode, down.json()]).toEqual([503, { status: 'unavailable' }]);
    } finally {
      await app.close();
      await test.drop();
    }
  });

  it('is answered by the service', async () => {
    const service = await startTestService(dialect);
    try {
      const reply = await service.app.inject({ method: 'GET', url: '/healthz' });
      expect(reply.json()).toEqual({ status: 'ok' });
    } finally {
      await service.close();
    }
  });
});
