/*
 * Posts crash reports to a running test service through Fastify's `inject`, then reads the
 * `crash_reports` table over a second database handle opened from the same config. The service has
 * to start first, because its config tells that handle where to connect. All cases share the one
 * service and table, so rows stored by one case are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenDatabase } from '../db/database.js';
import { startTestService, type TestService } from '../../test/test_client.js';
import { signUp } from '../../test/fixtures.js';
import { CRASH_REPORT_PATH } from './crash_reports.js';

describe('crash reports', () => {
  let service: TestService;
  let database: OpenDatabase;

  beforeAll(async () => {
    service = await startTestService('sqlite');
    database = await openDatabase(service.config);
  });
  afterAll(async () => {
    await database.destroy();
    await service.close();
  });

  // The payload is serialized here, so arrays and wrongly typed fields arrive as valid JSON and
  // reach the handler's own checks. `headers` is spread last so that a case can override the
  // default secret.
  const report = (payload: unknown, headers: Record<string, string> = {}) =>
    service.app.inject({
      method: 'POST',
      url: CRASH_REPORT_PATH,
      headers: { 'content-type': 'application/json', 'app-secret': service.config.appSecret, ...headers },
      payload: JSON.stringify(payload),
    });
  const stored = () => database.db.selectFrom('crash_reports').selectAll().orderBy('id').execute();

  it('stores a report with its user when signed in, and without one otherwise', async () => {
    const ana = await signUp(service, 'Ana');
    const crash = {
      message: 'TypeError: x is undefined',
      stack: 'at Home (home.tsx:10)\n'.repeat(2000),
      app_version: '1.0.0+7',
      device: 'Pixel 8 / Android 15',
    };
    expect(
      (await report(crash, { 'auth-token': ana.tokens.authToken, 'access-token': ana.tokens.accessToken })).json(),
    ).toMatchObject({ status: 1 });
    expect((await report({ message: 'boom' })).json()).toMatchObject({ status: 1 });

    // Taking the first two rows works only while nothing has been stored before this test.
    const [signedIn, anonymous] = await stored();
    expect(signedIn).toMatchObject({
      user_id: expect.any(Number),
      message: crash.message,
      app_version: '1.0.0+7',
      device: crash.device,
    });
    // The stack sent is 22 characters times 2000, so 44,000: within the 64 KB body limit but over
    // the 20,000 kept.
    expect(signedIn.stack.length).toBe(20_000);
    expect(anonymous).toMatchObject({ user_id: null, message: 'boom', stack: '' });
  });

  it.each([
    ['no secret', { message: 'x' }, { 'app-secret': '' }, 401],
    ['no message', { stack: 'at a' }, {}, 400],
    ['a field that is not text', { message: 'x', device: { model: 1 } }, {}, 400],
    ['a body that is not an object', ['x'], {}, 400],
    ['a body over the size limit', { message: 'x'.repeat(70 * 1024) }, {}, 413],
  ] as const)('refuses %s and stores nothing', async (_case, payload, headers, statusCode) => {
    // Compared with the count before, not with zero, since earlier rows remain.
    const before = (await stored()).length;
    const reply = await report(payload, headers);
    expect(reply.statusCode).toBe(statusCode);
    expect(reply.json()).toMatchObject({ status: 0, msg: expect.any(String) });
    expect((await stored()).length).toBe(before);
  });
});
