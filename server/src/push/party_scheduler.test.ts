/*
 * Runs announcePartyMoments against a test database, once per dialect in testDialects, with two
 * scheduler contexts started together. Sign-ups and parties go through the test service, while the
 * schedulers share its config and clock but get a recording push sender, so returned counts,
 * stored notices and handed-over pushes can be compared. The two tests tell one story on shared
 * state: the second moves the clock on and relies on the first having announced Running's start,
 * so they must run in this order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusingVerifier } from '../auth/id_token.js';
import { openDatabase, type OpenDatabase } from '../db/database.js';
import { testDialects } from '../../test/databases.js';
import { startTestService, type TestService } from '../../test/test_client.js';
import type { Mailer, ServiceContext } from '../service/context.js';
import { asUser, createParty, join, signUp, strongPassword, type TestUser } from '../../test/fixtures.js';
import type { PushMessage, PushSender } from './push_sender.js';
import { PushEndpointPolicy } from './push_endpoints.js';
import { announcePartyMoments } from './party_scheduler.js';

/** Keeps what the scheduler hands to the push transport. */
class SentPushes implements PushSender {
  /**
   * One list for both scheduler contexts, so pushes of overlapping runs show up together.
   */
  readonly sent: Array<{ userIds: number[]; message: PushMessage }> = [];
  async send(userIds: number[], message: PushMessage): Promise<void> {
    this.sent.push({ userIds, message });
  }
}

/** The scheduler sends no mail; a mail would be a fault. */
const noMail: Mailer = {
  async send() {
    throw new Error('the scheduler sent a mail');
  },
};

describe.each(testDialects)('party start and end-soon announcements (%s)', (dialect) => {
  let service: TestService;
  let instances: OpenDatabase[];
  let pushes: SentPushes;
  let bob: TestUser;
  let ana: TestUser;

  /** A scheduler as one service instance runs it, on its own database connection. */
  function instance(database: OpenDatabase): ServiceContext {
    return {
      config: service.config,
      db: database.db,
      dialect: database.dialect,
      verifier: refusingVerifier,
      push: pushes,
      serviceSecret: Buffer.from('scheduler-test-secret'),
      pushEndpoints: new PushEndpointPolicy(),
      mailer: noMail,
      storage: {
        put: async () => {},
        read: async () => undefined,
        sizeOf: async () => undefined,
        stat: async () => undefined,
        deleteLater: () => {},
        settled: async () => {},
      },
      logger: service.app.log,
      // Read at each call, so moving service.clock.now also moves contexts that were built
      // earlier.
      now: () => service.clock.now,
    };
  }

  /** Signs in afresh, since moving the clock by days expires the tokens. */
  async function noticesOf(user: TestUser): Promise<Array<{ type: string; party_name: string }>> {
    const login = await service.call('login', { email: user.login.email, password: strongPassword });
    const reply = await service.call('getNotificationList', { page: 1, limit: 50 }, asUser(login.data).tokens);
    return reply.data;
  }

  beforeAll(async () => {
    service = await startTestService(dialect);
    // Several instances share one PostgreSQL; SQLite is one instance, whose runs may still overlap.
    const shared = await openDatabase(service.config);
    // With separate connections PostgreSQL's advisory lock can come between the runs; otherwise
    // both entries are the same object and the lock is not used.
    instances = dialect === 'postgres' ? [shared, await openDatabase(service.config)] : [shared, shared];
    pushes = new SentPushes();
    bob = await signUp(service, 'Bob');
    ana = await signUp(service, 'Ana');
    // The test clock stands at 1 June 2026, 08:00 in the event zone.
    const running = await createParty(service, bob, 'Running');
    await join(service, running, ana);
    // Starts two days after the clock's first date, so the first test must not count it.
    await createParty(service, bob, 'Later', {
      window: { party_date: '2026-06-03', start_date: '2026-06-03 03:01:00', end_date: '2026-06-09 23:59:59' },
    });
  });
  afterAll(async () => {
    // The Set keeps a database that fills both entries from being destroyed twice.
    for (const database of new Set(instances)) await database.destroy();
    await service.close();
  });

  it('announces a party’s start once to every member, however many schedulers run', async () => {
    const [first, second] = instances.map(instance);
    const counts = await Promise.all([announcePartyMoments(first), announcePartyMoments(second)]);
    // Either run may win, so only the sum is fixed: one returns 1, the other 0 because it missed
    // the lock or found the moment already marked.
    expect(counts[0] + counts[1]).toBe(1);
    expect(await announcePartyMoments(first)).toBe(0);

    for (const member of [bob, ana]) {
      expect((await noticesOf(member)).filter((n) => n.type === 'partystart')).toEqual([
        expect.objectContaining({ party_name: 'Running' }),
      ]);
    }
    // Compares the complete list, so one push per member, or a repeat by the other run, would fail
    // here.
    expect(pushes.sent).toEqual([
      {
        userIds: expect.arrayContaining([expect.any(Number), expect.any(Number)]),
        message: {
          title: 'Partiqo',
          body: 'It’s Party Time! Running has begun. Start sharing photos & videos of all the good times.',
          partyId: expect.any(Number),
          kind: 'partystart',
        },
      },
    ]);
  });

  it('announces the last 24 hours once, and nothing for a party that has ended', async () => {
    // Emptied in place, since the field is readonly and the contexts record into this same object.
    pushes.sent.length = 0;
    // 7 June 2026, 01:00 in the event zone: Running ends within the day; Later has started.
    service.clock.now = Date.UTC(2026, 5, 7, 5, 0, 0);
    const [first, second] = instances.map(instance);
    const counts = await Promise.all([announcePartyMoments(first), announcePartyMoments(second)]);
    // One end-soon for Running plus one start for Later. Later ends on 9 June at 23:59:59, about
    // 71 hours ahead, so its own end-soon moment is not due.
    expect(counts[0] + counts[1]).toBe(2);
    expect(await announcePartyMoments(second)).toBe(0);

    // Newest first. Ana joined only Running, so nothing about Later reaches her.
    expect((await noticesOf(ana)).map((n) => [n.type, n.party_name])).toEqual([
      ['partyend', 'Running'],
      ['partystart', 'Running'],
    ]);
    // Sorted so that the order in which the two moments were pushed does not matter.
    expect(pushes.sent.map((p) => p.message.body).sort()).toEqual([
      'It’s Party Time! Later has begun. Start sharing photos & videos of all the good times.',
      'Running upload time ends in 24 hours. Share your own photos before time runs out!',
    ]);

    // Long after both parties: nothing left to announce, even for the end-soon moment Later never had.
    service.clock.now = Date.UTC(2026, 6, 1);
    expect(await announcePartyMoments(first)).toBe(0);
  });
});
