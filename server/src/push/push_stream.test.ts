/*
 * Runs the service over real HTTP and reads its push streams as a device would: a test gets a
 * token, opens a stream with it, lets a party member upload images and checks the events that come
 * back. The first suite repeats for each test dialect and shares one service, two users and one
 * party between its tests, so image names and positions build up from test to test. The two later
 * suites start a service of their own because they need other settings. Throughout, a stream must
 * have reported ready before an upload is expected to arrive on it live.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../app.js';
import { openDatabase } from '../db/database.js';
import { testDialects } from '../../test/databases.js';
import { startTestService, type Reply, type TestService } from '../../test/test_client.js';
import { createParty, join, signUp, upload, type TestUser } from '../../test/fixtures.js';
import { openPushStream } from '../../test/stream_reader.js';

/**
 * Sends no body, so the endpoint has no held token to return and issues a new one. Storing it
 * through updateDeviceToken ties the stream to the user; a token that is merely issued would open
 * a stream, but the uploads would have no user to match it with.
 */
async function streamToken(service: TestService, origin: string, user: TestUser): Promise<string> {
  const reply = await fetch(`${origin}/push/stream-token`, {
    method: 'POST',
    headers: { 'app-secret': service.config.appSecret },
  });
  const { token } = (await reply.json()) as { token: string };
  expect(await service.call('updateDeviceToken', { device_push_token: token }, user.tokens)).toMatchObject({
    status: 1,
  });
  return token;
}

describe.each(testDialects)('push stream (%s)', (dialect) => {
  let service: TestService;
  let origin: string;
  let bob: TestUser;
  let ana: TestUser;
  let party: Reply;

  beforeAll(async () => {
    service = await startTestService(dialect);
    // Port 0 lets the system choose a free port, so services started by other suites cannot
    // collide with this one.
    origin = await service.app.listen({ port: 0, host: '127.0.0.1' });
    bob = await signUp(service, 'Bob');
    ana = await signUp(service, 'Ana');
    party = await createParty(service, bob, "Bob's party");
    await join(service, party, ana);
  });
  afterAll(() => service.close());

  it('delivers another member’s upload batch as one message with the count', async () => {
    const token = await streamToken(service, origin, bob);
    const stream = await openPushStream(origin, token);
    // A client without a last id starts at the newest stored id. An upload made before that
    // position is read would count as history and be skipped, so the upload waits for ready.
    await stream.untilReady();

    expect(await upload(service, party, ana, ['a.jpg', 'b.jpg', 'c.jpg'])).toMatchObject({ status: 1 });
    const event = await stream.next();
    expect(JSON.parse(event.data)).toEqual({
      title: 'Partiqo',
      body: "Ana Tester added 3 images to Bob's party",
      party_id: String(party.party_id),
      kind: 'upload',
    });
    expect(Number(event.id)).toBeGreaterThan(0);
    stream.close();
  });

  // Both uploads happen with no stream of this test open, so the messages can only come from the
  // table.
  it('gives a reconnecting client what was sent while it was away, once', async () => {
    const token = await streamToken(service, origin, bob);
    const first = await openPushStream(origin, token);
    const { readyId } = await first.untilReady();
    first.close();

    await upload(service, party, ana, ['d.jpg']);
    await upload(service, party, ana, ['e.jpg', 'f.jpg']);

    // The first ready position is sent back as the last id seen. If it was 5 and the uploads
    // became 6 and 7, the hub replays 6 and 7 before the ready event, whose id is then 7.
    const again = await openPushStream(origin, token, readyId);
    const { messages, readyId: caughtUp } = await again.untilReady();
    // Read back from the table, each still names its party and kind.
    expect(messages.map((m) => JSON.parse(m.data))).toEqual(
      ["Ana Tester added 1 image to Bob's party", "Ana Tester added 2 images to Bob's party"].map((body) => ({
        title: 'Partiqo',
        body,
        party_id: String(party.party_id),
        kind: 'upload',
      })),
    );
    again.close();

    // Continuing the example, a client that returns with 7 finds nothing above it, which shows
    // that a replay moves the position forward.
    const third = await openPushStream(origin, token, caughtUp);
    expect((await third.untilReady()).messages).toEqual([]);
    third.close();
  });

  it('keeps each token’s messages to itself, and the uploader gets none', async () => {
    const bobToken = await streamToken(service, origin, bob);
    const anaToken = await streamToken(service, origin, ana);
    const bobStream = await openPushStream(origin, bobToken);
    const anaStream = await openPushStream(origin, anaToken);
    // Ana's position is noted before the upload, so the later reconnect covers exactly the time in
    // which a message for her could have been stored.
    const { readyId } = await anaStream.untilReady();
    await bobStream.untilReady();

    await upload(service, party, ana, ['g.jpg']);
    expect(JSON.parse((await bobStream.next()).data).body).toBe("Ana Tester added 1 image to Bob's party");
    bobStream.close();
    anaStream.close();
    // A replay from the table answers at once whether Ana was sent something; listening on her
    // live stream would mean waiting for silence.
    const anaAgain = await openPushStream(origin, anaToken, readyId);
    expect((await anaAgain.untilReady()).messages).toEqual([]);
    anaAgain.close();
  });

  it.each([
    ['a token that was never issued', 'sse_short'],
    ['a token of another kind', 'fcm-token-123'],
  ])('refuses %s', async (_case, token) => {
    // The first token has the prefix but not the 43 characters that must follow, the second lacks
    // the prefix. Both fail the shape check, before a signature is compared.
    expect((await fetch(`${origin}/push/stream?token=${token}`)).status).toBe(404);
  });

  it('issues stream tokens only to the app', async () => {
    expect((await fetch(`${origin}/push/stream-token`, { method: 'POST' })).status).toBe(401);
  });

  it.runIf(dialect === 'postgres')(
    'catches up a connected client after its instance lost the database listener',
    async () => {
      const token = await streamToken(service, origin, bob);
      const stream = await openPushStream(origin, token);
      await stream.untilReady();
      // A connection apart from the service's own, so ending the listener does not cut off the
      // session that issues the command.
      const admin = await openDatabase(service.config);
      try {
        // Picks the sessions of this database whose latest statement is a LISTEN. The admin
        // session does not match itself, as its own statement starts with select.
        await sql`select pg_terminate_backend(pid) from pg_stat_activity
                where datname = current_database() and query like 'LISTEN%'`.execute(admin.db);
        // Sent while no instance listens: only the catch-up after reconnecting can deliver it.
        await upload(service, party, ana, ['while-away.jpg']);
        // The longer wait leaves time for the listener to reconnect and for the hub to read the
        // table from this client's cursor.
        expect(JSON.parse((await stream.next(8000)).data).body).toBe("Ana Tester added 1 image to Bob's party");
      } finally {
        stream.close();
        await admin.destroy();
      }
    },
  );

  it.runIf(dialect === 'postgres')('reaches a client connected to another service instance', async () => {
    // Built from the same config, so it accepts tokens the first instance issued, yet it keeps its
    // own map of connections. The upload on the first instance must therefore cross the database
    // to reach this stream.
    const other: FastifyInstance = await buildApp(service.config, { logger: false });
    const otherOrigin = await other.listen({ port: 0, host: '127.0.0.1' });
    try {
      const token = await streamToken(service, origin, bob);
      const stream = await openPushStream(otherOrigin, token);
      await stream.untilReady();
      await upload(service, party, ana, ['h.jpg']);
      expect(JSON.parse((await stream.next()).data).body).toBe("Ana Tester added 1 image to Bob's party");
      stream.close();
    } finally {
      await other.close();
    }
  });
});

describe('push stream log', () => {
  it('keeps stream tokens out of the service log', async () => {
    let log = '';
    const logStream = new PassThrough();
    logStream.on('data', (chunk: Buffer) => (log += chunk.toString()));
    // At debug, so the requests that went well are in the log too.
    const service = await startTestService('sqlite', { LOG_LEVEL: 'debug' }, { logStream });
    try {
      const origin = await service.app.listen({ port: 0, host: '127.0.0.1' });
      const token = await streamToken(service, origin, await signUp(service, 'Lia'));
      const stream = await openPushStream(origin, token);
      await stream.untilReady();
      stream.close();
      // Proves that request lines were captured at all; with an empty log the next check would
      // pass without showing anything.
      expect(log).toContain('/push/stream-token');
      expect(log).not.toContain(token);
    } finally {
      await service.close();
    }
  });
});

describe('open push streams per address', () => {
  let service: TestService;
  let origin: string;
  beforeAll(async () => {
    service = await startTestService('sqlite', { PUSH_STREAMS_PER_ADDRESS: '2' });
    origin = await service.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => service.close());

  // These tokens are not registered for a user, since opening a stream needs only an issued token.
  // A new one for each stream shows that places are counted by address, not by token.
  const issue = async () =>
    (
      (await (
        await fetch(`${origin}/push/stream-token`, {
          method: 'POST',
          headers: { 'app-secret': service.config.appSecret },
        })
      ).json()) as { token: string }
    ).token;

  it('holds at most the cap open from one address, and frees a place when one closes', async () => {
    const first = await openPushStream(origin, await issue());
    const second = await openPushStream(origin, await issue());
    // With a cap of 2 and two streams held, the third request meets held >= 2 and gets 429.
    await expect(openPushStream(origin, await issue())).rejects.toThrow('push stream answered 429');
    first.close();
    // The server frees the place when it sees the connection close, some time after the client's
    // close() returns, so the attempt is repeated until it succeeds.
    await vi.waitFor(async () => {
      const third = await openPushStream(origin, await issue());
      third.close();
    });
    second.close();
  });
});
