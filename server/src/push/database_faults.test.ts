/*
 * Starts two service processes on one throwaway PostgreSQL cluster, then breaks the database under
 * them in two ways: by ending their connections and by restarting the server. Each test runs a
 * trickle of requests through the fault, waits until both instances serve again, and then sends a
 * push from one to a stream held by the other. Processes, cluster, users and party are made once
 * and shared, so the second test starts from what the first one left running.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createParty, join as joinParty, signUp, upload, type TestUser } from '../../test/fixtures.js';
import { buildService, startServiceProcess, type ServiceProcess } from '../../test/service_process.js';
import { openPushStream } from '../../test/stream_reader.js';
import {
  canRunThrowawayPostgres,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../../test/throwaway_postgres.js';
import type { Reply } from '../../test/test_client.js';

// Two compiled instances on a PostgreSQL cluster of this test's own, which it cuts off and restarts
// under a steady trickle of requests: both must stay up and serve again within seconds, and the push
// bus must listen again (a push sent on one reaches a phone on the other).
describe.runIf(canRunThrowawayPostgres())('two service instances through database faults', () => {
  let build: ReturnType<typeof buildService>;
  let cluster: ThrowawayPostgres;
  const dataDirs: string[] = [];
  let instances: ServiceProcess[] = [];
  let bob: TestUser;
  let ana: TestUser;
  let party: Reply;
  let photos = 0;

  beforeAll(async () => {
    build = buildService();
    cluster = await startThrowawayPostgres();
    // Both instances get the same database and secret but a data folder each. Bob signs up on the
    // first, and his tokens are later sent to the second too.
    const instance = () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'partiqo-instance-'));
      // Noted before the process starts, so afterAll removes the folder even when the start fails.
      dataDirs.push(dataDir);
      return startServiceProcess(build.mainFile, {
        DATABASE_URL: cluster.url,
        SERVICE_SECRET: 'two-instances-share-this-signing-key-0001',
        DATA_DIR: dataDir,
        APP_DIST_DIR: join(dataDir, 'no-app'),
        // The pool's losses are logged at error; this run expects them.
        LOG_LEVEL: 'fatal',
        DATABASE_CONNECT_TIMEOUT_SECONDS: '2',
      });
    };
    instances = await Promise.all([instance(), instance()]);
    const [first, second] = instances;
    bob = await signUp(first, 'Bob');
    ana = await signUp(second, 'Ana');
    const now = Date.now();
    // The window opened a minute ago and ends in six days, so the uploads of both tests fall
    // inside it.
    party = await createParty(first, bob, 'Faults', {
      window: {
        party_date: new Date(now).toISOString().slice(0, 10),
        start_date: new Date(now - 60_000).toISOString(),
        end_date: new Date(now + 6 * 24 * 3600_000).toISOString(),
      },
    });
    await joinParty(second, party, ana);
  }, 120_000);

  afterAll(async () => {
    // The instances stop before their database and folders go away. The optional calls cover a
    // beforeAll that failed before the cluster or the build existed.
    await Promise.all(instances.map((instance) => instance.stop()));
    cluster?.remove();
    dataDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
    build?.remove();
  });

  /** Requests to both instances, one after another on each, until stopped; counts the failures. */
  function trickle() {
    let running = true;
    let failed = 0;
    let done = 0;
    const loops = instances.map(async (instance, index) => {
      const user = index === 0 ? bob : ana;
      // With a pause of 20 ms a round, 10,000 rounds take at least 200 seconds, longer than the 60
      // a test may last; the cap only ends a loop that nobody stopped.
      for (let round = 0; running && round < 10_000; round += 1) {
        // A call that rejects becomes undefined and counts as failed, so the loop carries on
        // through the fault.
        const reply = await instance.call('getNotificationUnReadCount', {}, user.tokens).catch(() => undefined);
        if (reply?.status === 1) done += 1;
        else failed += 1;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    });
    return {
      async stop() {
        running = false;
        // Waits for the requests still under way, so the counts are final when they are returned.
        await Promise.all(loops);
        return { done, failed };
      },
    };
  }

  /** Both instances still running, healthy and answering an operation within the deadline. */
  async function untilBothServe(withinMs: number): Promise<void> {
    // One deadline serves both instances: the second gets what the first left over. It is looked
    // at after an attempt, so each instance is tried at least once.
    const deadline = Date.now() + withinMs;
    for (const instance of instances) {
      for (;;) {
        // An instance that exited fails the test at once instead of using up the deadline.
        expect(instance.alive(), 'an instance exited').toBe(true);
        const healthy = await fetch(`${instance.origin}/healthz`).then(
          (reply) => reply.ok,
          () => false,
        );
        const reply = healthy ? await instance.call('getNotificationUnReadCount', {}, bob.tokens) : undefined;
        if (reply?.status === 1) break;
        if (Date.now() > deadline) throw new Error(`${instance.origin} did not serve again in time`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }

  /** A photo added on the first instance reaches Bob's phone, whose stream is held by the second. */
  async function pushCrossesInstances(): Promise<void> {
    const [first, second] = instances;
    const tokenReply = await fetch(`${first.origin}/push/stream-token`, {
      method: 'POST',
      headers: { 'app-secret': first.config.appSecret },
    });
    const { token } = (await tokenReply.json()) as { token: string };
    // Ties the stream token to Bob on the first instance, before the second is asked to open a
    // stream with it.
    expect(await first.call('updateDeviceToken', { device_push_token: token }, bob.tokens)).toMatchObject({
      status: 1,
    });
    const stream = await openPushStream(second.origin, token);
    try {
      // The photo is added only once the stream is ready, so its push cannot go out before anyone
      // listens.
      await stream.untilReady();
      // Counts across both tests, so each upload has a file name of its own: photo-1.jpg, then
      // photo-2.jpg.
      photos += 1;
      expect(await upload(first, party, ana, [`photo-${photos}.jpg`])).toMatchObject({ status: 1 });
      const expected = 'Ana Tester added 1 image to Faults';
      // Reads up to three messages, so the expected one may come after two others.
      for (let seen = 0; seen < 3; seen += 1) {
        if (JSON.parse((await stream.next(10_000)).data).body === expected) return;
      }
      throw new Error('the push did not arrive');
    } finally {
      stream.close();
    }
  }

  it('lose every connection to the server ending them, and serve again within seconds', async () => {
    const load = trickle();
    // Lets the trickle get going first, so the fault hits instances that are at work.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    // Gives a row for each connection ended and leaves out the admin's own. The least expected is
    // a pool connection and a push listener for each instance: 2 × 2 = 4.
    const { rows } = await admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
        where pid <> pg_backend_pid() and backend_type = 'client backend'`,
    );
    await admin.end();
    // The pools' connections and both push listeners.
    expect(rows.length).toBeGreaterThanOrEqual(4);
    await untilBothServe(5_000);
    const { done } = await load.stop();
    // Failures during the fault are allowed and not checked; some requests must have succeeded.
    expect(done).toBeGreaterThan(0);
    await pushCrossesInstances();
  }, 60_000);

  it('wait out a PostgreSQL restart, refusing only while it is down, and serve again within seconds', async () => {
    const load = trickle();
    await new Promise((resolve) => setTimeout(resolve, 300));
    cluster.stop();
    // With the server down, each instance must still answer: 503 for its health and a failure
    // envelope for an operation, not a dropped connection.
    for (const instance of instances) {
      const reply = await fetch(`${instance.origin}/healthz`);
      expect(reply.status).toBe(503);
      expect(await instance.call('getNotificationUnReadCount', {}, bob.tokens)).toMatchObject({ status: 0 });
    }
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    cluster.start();
    await untilBothServe(10_000);
    const { done } = await load.stop();
    expect(done).toBeGreaterThan(0);
    await pushCrossesInstances();
  }, 60_000);
});
