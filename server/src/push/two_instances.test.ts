import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../test/databases.js';
import { createParty, join as joinParty, signUp, upload } from '../../test/fixtures.js';
import { buildService, startServiceProcess, type ServiceProcess } from '../../test/service_process.js';
import { openPushStream } from '../../test/stream_reader.js';

// Two machines as production runs them: the compiled service, one process each, with a data folder
// of its own and nothing shared but the PostgreSQL database.
describe.runIf(process.env.TEST_DATABASE_URL)('two service instances on one PostgreSQL', () => {
  let build: ReturnType<typeof buildService>;
  let database: TestDatabase;
  const dataDirs: string[] = [];
  let first: ServiceProcess;
  let second: ServiceProcess;

  beforeAll(async () => {
    build = buildService();
    database = await createTestDatabase('postgres');
    const instance = () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'partiqo-instance-'));
      dataDirs.push(dataDir);
      return startServiceProcess(build.mainFile, {
        DATABASE_URL: database.databaseUrl!,
        // Stream tokens issued by one instance are checked by the other.
        SERVICE_SECRET: 'two-instances-share-this-signing-key-0001',
        DATA_DIR: dataDir,
        APP_DIST_DIR: join(dataDir, 'no-app'),
      });
    };
    [first, second] = await Promise.all([instance(), instance()]);
  });

  afterAll(async () => {
    await Promise.all([first?.stop(), second?.stop()]);
    await database?.drop();
    dataDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
    build?.remove();
  });

  it('serve one party together, and a push sent on one reaches a phone connected to the other', async () => {
    const now = Date.now();
    const window = {
      party_date: new Date(now).toISOString().slice(0, 10),
      start_date: new Date(now - 60_000).toISOString(),
      end_date: new Date(now + 6 * 24 * 3600_000).toISOString(),
    };
    const bob = await signUp(first, 'Bob');
    const ana = await signUp(second, 'Ana');
    const party = await createParty(first, bob, 'Two machines', { window });
    await joinParty(second, party, ana);

    // Bob's phone took its stream token from the first instance and is connected to the second.
    const tokenReply = await fetch(`${first.origin}/push/stream-token`, {
      method: 'POST',
      headers: { 'app-secret': first.config.appSecret },
    });
    const { token } = (await tokenReply.json()) as { token: string };
    expect(await first.call('updateDeviceToken', { device_push_token: token }, bob.tokens)).toMatchObject({
      status: 1,
    });
    const stream = await openPushStream(second.origin, token);
    try {
      await stream.untilReady();
      expect(await upload(first, party, ana, ['one.jpg'])).toMatchObject({ status: 1 });
      // The instances' schedulers may announce the party's start first; the upload's message follows.
      const bodies: string[] = [];
      while (!bodies.includes('Ana Tester added 1 image to Two machines')) {
        bodies.push(JSON.parse((await stream.next(10_000)).data).body);
      }
      expect(bodies.length).toBeLessThanOrEqual(2);
    } finally {
      stream.close();
    }
  });
});
