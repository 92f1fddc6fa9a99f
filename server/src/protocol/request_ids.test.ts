/*
 * Checks that the id in a reply's X-Request-Id is the one its log lines carry, and that health
 * checks stay out of the log above debug. The service writes to a stream in memory, and lines are
 * found by id, so what earlier requests logged does not disturb a test. The whole set runs at info
 * and at debug.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/test_client.js';
import { SERVICE_PATH } from './endpoint.js';
import { Draining } from '../health/draining.js';

describe.each(['info', 'debug'])('request ids and health checks in the log at %s', (level) => {
  let service: TestService;
  let log = '';
  const draining = new Draining();
  const lines = () =>
    log
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>);

  beforeAll(async () => {
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => (log += chunk.toString()));
    service = await startTestService('sqlite', { LOG_LEVEL: level }, { logStream: stream, draining });
  });
  afterAll(() => service.close());

  // Given headers are spread last, so a case can add to the usual ones or replace them.
  const call = (headers: Record<string, string>) =>
    service.app.inject({
      method: 'POST',
      url: `${SERVICE_PATH}?Service=login`,
      headers: { 'content-type': 'application/json', 'app-secret': service.config.appSecret, ...headers },
      payload: '{}',
    });

  // The line break is outside the characters givenId accepts, and 129 characters is one over its
  // limit of 128; both are replaced by a random UUID.
  it.each([
    ['a balancer id', 'lb-7f3a9c01', 'lb-7f3a9c01'],
    ['an id with a line break', 'a\nb', 'a fresh one'],
    ['an overlong id', 'x'.repeat(129), 'a fresh one'],
  ])('keeps %s or makes a fresh one, echoes it and logs it', async (_case, given, expected) => {
    const reply = await call({ 'x-request-id': given });
    const id = String(reply.headers['x-request-id']);
    if (expected === 'a fresh one')
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    else expect(id).toBe(expected);
    // The refusal (login without fields) is logged at every level, under the request's id.
    expect(lines().some((line) => line.reqId === id && line.msg === 'operation refused')).toBe(true);
  });

  it('gives requests without an id ids of their own', async () => {
    const ids = await Promise.all([call({}), call({})]).then((replies) =>
      replies.map((r) => r.headers['x-request-id']),
    );
    expect(new Set(ids).size).toBe(2);
  });

  it('logs health checks only at debug, the answers of a draining instance too', async () => {
    const ok = await service.app.inject({ method: 'GET', url: '/healthz' });
    // Nothing ends the draining again, so health checks answer 503 from here on and this test has
    // to stay last.
    draining.begin();
    const refused = await service.app.inject({ method: 'GET', url: '/healthz' });
    expect([ok.statusCode, refused.statusCode]).toEqual([200, 503]);
    // A 503 would otherwise be logged at error; the route's logAtDebug is looked at before the
    // status, so at info neither reply leaves a line.
    for (const reply of [ok, refused]) {
      const logged = lines().filter((line) => line.reqId === reply.headers['x-request-id']);
      expect(logged.length > 0).toBe(level === 'debug');
    }
  });
});
