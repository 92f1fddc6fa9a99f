/*
 * Sends crash reports to a running test service through injected requests, then reads the table
 * through a database handle of its own to see what was kept. All cases share one service, one
 * table and one clock that moves only forward here, so rows and used-up daily allowance carry over
 * from case to case. Order matters: the first case reads the table's first two rows as its own,
 * and the last needs rows left by earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenDatabase } from '../db/database.js';
import { startTestService, type TestService } from '../../test/test_client.js';
import { signUp } from '../../test/fixtures.js';
import type { ServiceContext } from '../service/context.js';
import { CRASH_REPORT_PATH, pruneCrashReports, REPORT_KEPT_MS, REPORTS_PER_ADDRESS_DAY } from './crash_reports.js';

describe('crash reports', () => {
  let service: TestService;
  let database: OpenDatabase;

  beforeAll(async () => {
    service = await startTestService('sqlite', { CRASH_REPORTS_PER_DAY: '120' });
    database = await openDatabase(service.config);
  });
  afterAll(async () => {
    await database.destroy();
    await service.close();
  });

  // Caller headers are spread last, so a case can blank the app secret; `address` sets the client
  // address the caps count by.
  const report = (payload: unknown, headers: Record<string, string> = {}, address = '127.0.0.1') =>
    service.app.inject({
      method: 'POST',
      url: CRASH_REPORT_PATH,
      remoteAddress: address,
      headers: { 'content-type': 'application/json', 'app-secret': service.config.appSecret, ...headers },
      payload: JSON.stringify(payload),
    });
  // Ordering by id lets the first case tell its two rows apart by position.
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

    const [signedIn, anonymous] = await stored();
    expect(signedIn).toMatchObject({
      user_id: expect.any(Number),
      message: crash.message,
      app_version: '1.0.0+7',
      device: crash.device,
    });
    // The stack sent is 22 characters times 2000, 44,000 in all: under the 64 KB body limit, but
    // cut to the field's 20,000.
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
    // Earlier rows stay in the table, so the check compares counts rather than expecting none.
    const before = (await stored()).length;
    const reply = await report(payload, headers);
    expect(reply.statusCode).toBe(statusCode);
    expect(reply.json()).toMatchObject({ status: 0, msg: expect.any(String) });
    expect((await stored()).length).toBe(before);
  });

  it("caps an address's day and everyone's day, a minute's burst aside", async () => {
    const minute = 60_000;
    const sendFrom = async (address: string, count: number) => {
      const codes = [];
      // Steps the clock 2 seconds (60,000 / 30), keeping the pace within the burst limit of 30 a
      // minute.
      for (let i = 0; i < count; i += 1) {
        // Each report a minute later, so only the daily caps can refuse it.
        service.clock.now += minute / 30;
        codes.push((await report({ message: `flood ${i}` }, {}, address)).statusCode);
      }
      return codes;
    };
    const first = await sendFrom('10.4.0.1', REPORTS_PER_ADDRESS_DAY + 5);
    expect(first.filter((code) => code === 200)).toHaveLength(REPORTS_PER_ADDRESS_DAY);
    // 120 a day from everyone: two more addresses share what is left.
    const [second, third] = [await sendFrom('10.4.0.2', 50), await sendFrom('10.4.0.3', 50)];
    // An upper bound, because reports from earlier cases count towards the 120 too. After 50 and
    // 50, the third address has at most 20 left for its 50 tries, so its last must get 429.
    const taken = [...first, ...second, ...third].filter((code) => code === 200).length;
    expect(taken).toBeLessThanOrEqual(120);
    expect(third.at(-1)).toBe(429);
  });

  it('prunes reports older than 30 days', async () => {
    const before = (await stored()).length;
    // Puts every existing row past the 30-day cutoff and leaves the used-up daily caps behind, so
    // the fresh report is accepted.
    service.clock.now += REPORT_KEPT_MS + 60_000;
    expect((await report({ message: 'fresh' }, {}, '10.4.1.1')).statusCode).toBe(200);
    // Pruning reads just `db` and `now`, so this partial context is enough.
    await pruneCrashReports({ db: database.db, now: () => service.clock.now } as ServiceContext);
    expect(before).toBeGreaterThan(0);
    expect((await stored()).map((row) => row.message)).toEqual(['fresh']);
  });
});
