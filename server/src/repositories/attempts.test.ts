/*
 * Checks the limits stored in attempt_limits, with both suites run once per dialect in
 * testDialects. The first suite calls the limiter classes directly and passes made-up times as
 * `now`, so no case waits for real time; the second drives two whole service instances that share
 * a config and a clock. Cases in a suite share one database that is not emptied between them, so
 * each uses its own limiter names, accounts or addresses to keep its counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { openDatabase, type OpenDatabase } from '../db/database.js';
import { createTestDatabase, testDialects, type TestDatabase } from '../../test/databases.js';
import { signUp, strongPassword } from '../../test/fixtures.js';
import { startTestService, type TestService } from '../../test/test_client.js';
import { SERVICE_PATH } from '../protocol/endpoint.js';
import { AttemptLimiter, FailureBackoff, pruneAttemptLimits } from './attempts.js';

describe.each(testDialects)('attempt limits in the database (%s)', (dialect) => {
  let test: TestDatabase;
  let database: OpenDatabase;
  beforeAll(async () => {
    test = await createTestDatabase(dialect);
    database = await openDatabase(test);
  });
  afterAll(async () => {
    await database.destroy();
    await test.drop();
  });

  it('counts a fixed window per key, across limiters of different instances, and starts over after it', async () => {
    const [one, other] = [new AttemptLimiter('op', 3, 60_000), new AttemptLimiter('op', 3, 60_000)];
    const db = database.db;
    const t = 1_000_000;
    // The awaits run in order, so key 'a' reaches counts 1, 2, 3 and 4 against a maximum of 3,
    // while 'b' starts its own row.
    expect([
      await one.allow(db, 'a', t),
      await other.allow(db, 'a', t + 1),
      await one.allow(db, 'a', t + 2),
      await other.allow(db, 'a', t + 3),
      await one.allow(db, 'b', t + 3),
    ]).toEqual([true, true, true, false, true]);
    // The limiter's name is part of the stored key, so 'another|a' does not meet the full 'op|a'.
    expect(await new AttemptLimiter('another', 3, 60_000).allow(db, 'a', t + 4)).toBe(true);
    // The window began at t and ends exactly at t + 60,000, where the count restarts at 1.
    expect(await one.allow(db, 'a', t + 60_000)).toBe(true);
  });

  it('takes attempts before their check: after the free ones the key waits, doubling up to the ceiling', async () => {
    // Two attempts are free, and the second already sets a wait of 1000 ms. A refused attempt is
    // not counted, so the next one to pass, at t + 1000, is number 3 and sets 2000; number 4 sets
    // 4000, and number 5 would set 8000 but is held to the ceiling.
    const [one, other] = [new FailureBackoff('fail', 2, 1000, 4000), new FailureBackoff('fail', 2, 1000, 4000)];
    const db = database.db;
    const t = 5_000_000;
    // [instance, moment] of each attempt, and the wait it met (0: it went ahead).
    const steps: Array<[FailureBackoff, number, number]> = [
      [one, t, 0],
      [other, t, 0],
      [one, t, 1000],
      [other, t + 1000, 0],
      [one, t + 1000, 2000],
      [other, t + 3000, 0],
      [one, t + 3000, 4000],
      [other, t + 7000, 0],
      [one, t + 7000, 4000],
    ];
    const waits = [];
    for (const [backoff, at] of steps) waits.push(await backoff.take(db, 'acct', at));
    expect(waits).toEqual(steps.map(([, , wait]) => wait));
    // The key was blocked until t + 11,000; succeeding deletes its row, so an attempt at t + 7000
    // passes.
    await other.succeed(db, 'acct');
    expect(await one.take(db, 'acct', t + 7000)).toBe(0);
  });

  it('lets a burst at one moment through no further than the free attempts', async () => {
    const backoff = new FailureBackoff('burst', 5, 30_000, 3_600_000);
    // The fifth attempt to be counted blocks the key beyond this moment, so the other 35 get a
    // wait above 0.
    const waits = await Promise.all(Array.from({ length: 40 }, () => backoff.take(database.db, 'acct', 7_000_000)));
    expect(waits.filter((wait) => wait === 0)).toHaveLength(5);
  });

  it('gives a shared key its attempt back, lifting the wait that attempt set', async () => {
    const backoff = new FailureBackoff('shared', 2, 1000, 4000);
    const t = 8_000_000;
    expect([await backoff.take(database.db, 'a', t), await backoff.take(database.db, 'a', t)]).toEqual([0, 0]);
    // The count drops from 2 to 1, below the free attempts, which clears the wait; the next take
    // is number 2 again and sets it anew.
    await backoff.release(database.db, 'a');
    expect(await backoff.take(database.db, 'a', t)).toBe(0);
    expect(await backoff.take(database.db, 'a', t)).toBe(1000);
  });

  it('forgets keys quiet for a day, but not one still waiting', async () => {
    const db = database.db;
    const t = 9_000_000;
    await new AttemptLimiter('old', 1, 1000).allow(db, 'x', t);
    // With no free attempts the very first one blocks the key for 48 hours, so it is still waiting
    // when the pruning runs 25 hours later.
    const backoff = new FailureBackoff('held', 0, 48 * 3_600_000, 48 * 3_600_000);
    await backoff.take(db, 'y', t);
    await pruneAttemptLimits(db, t + 25 * 3_600_000);
    const keys = await db.selectFrom('attempt_limits').select('key').where('key', 'in', ['old|x', 'held|y']).execute();
    expect(keys.map((row) => row.key)).toEqual(['held|y']);
  });
});

describe.each(testDialects)('two service instances on one database (%s)', (dialect) => {
  let service: TestService;
  let other: FastifyInstance;
  beforeAll(async () => {
    service = await startTestService(dialect, { RATE_LIMIT_MAX: '4' });
    other = await buildApp(service.config, { logger: false, now: () => service.clock.now });
  });
  afterAll(async () => {
    await other.close();
    await service.close();
  });

  const callOther = async (operation: string, body: unknown, from: string) =>
    (
      await other.inject({
        method: 'POST',
        url: `${SERVICE_PATH}?Service=${operation}`,
        headers: {
          'content-type': 'application/json',
          'app-secret': service.config.appSecret,
          'app-device-type': 'android',
        },
        payload: JSON.stringify(body),
        remoteAddress: from,
      })
    ).json();

  it('share the sign-in back-off of an account', async () => {
    const { login } = await signUp(service, 'Shared');
    // Each wrong sign-in comes from a different address, so the account is what they have in
    // common.
    for (let i = 0; i < 5; i += 1) {
      await service.callFrom(`10.9.0.${i}`, 'login', { email: login.email, password: 'Wrong#1234' });
    }
    // Even the right password from a new address is refused.
    expect((await callOther('login', { email: login.email, password: strongPassword }, '10.9.1.1')).msg).toMatch(
      /^Too many failed sign-ins/,
    );
  });

  it('share the attempts an address may make', async () => {
    const attempt = () => ({ email: 'nobody@example.com' });
    for (let i = 0; i < 2; i += 1) await service.callFrom('10.8.0.1', 'forgotPasswordWithLink', attempt());
    for (let i = 0; i < 2; i += 1) await callOther('forgotPasswordWithLink', attempt(), '10.8.0.1');
    // Each instance has served two attempts, so a count of its own would stand at 3 of 4 here; the
    // shared one reaches 5.
    expect((await callOther('forgotPasswordWithLink', attempt(), '10.8.0.1')).msg).toBe(
      'Too many attempts. Please wait a minute and try again.',
    );
    // The same e-mail from another address still passes, as the count belongs to the address.
    expect((await service.callFrom('10.8.0.2', 'forgotPasswordWithLink', attempt())).status).toBe(1);
  });
});
