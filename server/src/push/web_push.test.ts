/*
 * Checks Web Push delivery end to end against a local HTTPS server that plays the browser vendor's
 * push service. Subscriptions are registered through the running service, while the tests build
 * their own sender on the same database so that they can give it an agent leading to loopback. The
 * local server records what it receives and chooses its answer by the request path, so a test
 * picks success, gone or failure through the endpoint it subscribes. The outcome is then read from
 * the recorded requests, decrypted with the browser's keys, and from the session rows.
 */
import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, hkdfSync, randomBytes, type ECDH } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, type RequestOptions, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { connect, type ConnectionOptions } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenDatabase } from '../db/database.js';
import { startTestService, type TestService } from '../../test/test_client.js';
import { signUp, type TestUser } from '../../test/fixtures.js';
import { DevicePushSender, MAX_PUSH_FAILURES } from './device_push_sender.js';
import { LocalPushBus } from './push_bus.js';
import { PushStreamHub } from './push_stream.js';
import { loadVapidKeys, WebPushTransport } from './web_push.js';
import { PushEndpointPolicy } from './push_endpoints.js';

/** No keys in the settings: the pair is generated into the data folder and kept there. */
const noVapidSettings = { publicKey: undefined, privateKey: undefined, subject: 'mailto:push@partiqo.invalid' };

/**
 * execFileSync throws when the program is missing or exits with an error; the suite below is then
 * skipped, because it cannot make its certificate.
 */
const hasOpenssl = (() => {
  try {
    execFileSync('openssl', ['version']);
    return true;
  } catch {
    return false;
  }
})();

/** A browser's side of a subscription: its key pair and auth secret. */
function browserKeys(): { ecdh: ECDH; auth: Buffer } {
  // Web Push fixes the P-256 curve for the subscription key and 16 bytes for the auth secret.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { ecdh, auth: randomBytes(16) };
}

/** Decrypts an aes128gcm push message as the browser would. */
function decrypt(body: Buffer, keys: { ecdh: ECDH; auth: Buffer }): string {
  // The body starts with a 16-byte salt, a 4-byte record size that is not needed here, and at byte
  // 20 the length of the sender's key. For an uncompressed P-256 key of 65 bytes the ciphertext
  // starts at 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  // The receiver's key comes before the sender's. Both sides must join them in this order, or they
  // derive different keys and decryption fails.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', keys.ecdh.computeSecret(senderKey), keys.auth, info, 32));
  // Key and nonce come from the same input and salt and differ by label and length: 16 bytes for
  // AES-128, 12 for the GCM nonce. The nonce is used as derived, which is right for the first
  // record only, so this helper reads messages of a single record.
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the authentication tag. final() throws if it does not match, so a wrong
  // key or altered body fails the test here.
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, ciphertext.length - 16)), decipher.final()]);
  // A byte of value 2 ends the text of the last record and zero padding may follow, so the text is
  // cut at the last 2. JSON text holds no such raw byte itself.
  return padded.subarray(0, padded.lastIndexOf(2)).toString('utf8');
}

/** Connects every request to the stand-in push service on loopback, checking its certificate for the name. */
class LoopbackAgent extends Agent {
  constructor(
    private readonly port: number,
    cert: Buffer,
  ) {
    // Giving a ca replaces the default root certificates, so only the certificate made for this
    // run is accepted.
    super({ ca: cert });
  }

  override createConnection(options: RequestOptions): Duplex {
    return connect({ ...(options as ConnectionOptions), host: '127.0.0.1', port: this.port, servername: 'push.test' });
  }
}

// The push service's name, as its DNS would answer: a public address.
const publicPushTest = async (host: string) => (host === 'push.test' ? ['198.51.99.7'] : []);

describe.runIf(hasOpenssl)('Web Push delivery', () => {
  const dir = mkdtempSync(join(tmpdir(), 'partiqo-webpush-'));
  // Shared by the tests, which pick out their own requests by path.
  const received: Array<{ path: string; headers: Record<string, unknown>; body: Buffer }> = [];
  let pushService: Server;
  let origin: string;
  let port: number;
  let agent: Agent;
  let service: TestService;
  let database: OpenDatabase;

  beforeAll(async () => {
    // A stand-in push service on loopback HTTPS, with a certificate made for this run.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=push.test',
        '-addext',
        'subjectAltName=DNS:push.test',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    const cert = readFileSync(join(dir, 'cert.pem'));
    pushService = createServer({ key: readFileSync(join(dir, 'key.pem')), cert }, (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        // Recorded once the body is complete and before the answer goes out, so a sender that has
        // its answer can rely on the request being listed.
        received.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
        const path = request.url ?? '';
        // For example, /gone/bea gets 410, /fail/cid gets 503 and /ok/ana gets 201.
        response.statusCode = path.startsWith('/gone/') ? 410 : path.startsWith('/fail/') ? 503 : 201;
        response.end();
      });
    });
    await new Promise<void>((resolve) => pushService.listen(0, '127.0.0.1', resolve));
    // The push service's name stands for a public address; only the connection goes to loopback.
    port = (pushService.address() as AddressInfo).port;
    // Carries no port: the agent supplies the real one, which is known only after listen has
    // finished.
    origin = `https://push.test`;
    agent = new LoopbackAgent(port, cert);
    service = await startTestService('sqlite', { PUSH_SERVICE_HOSTS: 'push.test' }, { resolveHost: publicPushTest });
    // A second handle on the service's database, used by the senders built here and to read
    // session rows directly.
    database = await openDatabase(service.config);
  });
  afterAll(async () => {
    // The push server's close waits for open connections, so the agent's sockets are ended first.
    agent.destroy();
    await database.destroy();
    await service.close();
    await new Promise((resolve) => pushService.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  async function subscribe(user: TestUser, path: string, keys: { ecdh: ECDH; auth: Buffer }): Promise<string> {
    // The JSON a browser gives for a subscription, with both keys in base64url. The whole text
    // serves as the device token, so the tests can look for it unchanged in the sessions.
    const token = JSON.stringify({
      endpoint: `${origin}${path}`,
      expirationTime: null,
      keys: { p256dh: keys.ecdh.getPublicKey().toString('base64url'), auth: keys.auth.toString('base64url') },
    });
    expect(await service.call('updateDeviceToken', { device_push_token: token }, user.tokens)).toMatchObject({
      status: 1,
    });
    return token;
  }

  // The sender takes numeric user ids, while the fixture's user is looked up by its token.
  const userId = async (user: TestUser) =>
    (
      await database.db
        .selectFrom('users')
        .select('id')
        .where('user_token', '=', user.userToken)
        .executeTakeFirstOrThrow()
    ).id;

  it('sends an encrypted message signed with our VAPID key, and forgets a subscription the push service calls gone', async () => {
    const vapid = loadVapidKeys(dir, noVapidSettings);
    // Loading twice from one folder must give the same pair; a new key would not match the
    // subscriptions browsers made with the old one.
    expect(loadVapidKeys(dir, noVapidSettings)).toEqual(vapid);
    const sender = new DevicePushSender(
      database.db,
      new PushStreamHub(database.db, new LocalPushBus()),
      new WebPushTransport(vapid, { agent }),
      new PushEndpointPolicy(['push.test'], publicPushTest),
      service.app.log,
    );
    const ana = await signUp(service, 'Ana');
    const bea = await signUp(service, 'Bea');
    const anaKeys = browserKeys();
    const anaToken = await subscribe(ana, '/ok/ana', anaKeys);
    const beaToken = await subscribe(bea, '/gone/bea', browserKeys());

    const joined = { title: 'Partiqo', body: "Bea has joined Ana's party", partyId: 7, kind: 'joined' };
    await sender.send([await userId(ana), await userId(bea)], joined);
    // The checks below read recorded requests and session rows, so they wait until the sender has
    // finished with both subscriptions.
    await sender.idle();

    const toAna = received.find((r) => r.path === '/ok/ana');
    expect(toAna?.headers['content-encoding']).toBe('aes128gcm');
    // If the header has another form, the empty array leaves key undefined and the next check
    // fails with a readable difference.
    const [, jwt, key] = /^vapid t=([^,]+), k=(.+)$/.exec(String(toAna?.headers.authorization)) ?? [];
    expect(key).toBe(vapid.publicKey);
    // The audience is the origin of the endpoint, without the path /ok/ana.
    expect(decodeJwt(jwt).aud).toBe(origin);
    expect(JSON.parse(decrypt(toAna!.body, anaKeys))).toEqual({
      title: 'Partiqo',
      body: "Bea has joined Ana's party",
      party_id: '7',
      kind: 'joined',
    });

    // Both users were in one send, so this also shows that a 410 for Bea leaves Ana's subscription
    // in place.
    const tokens = (await database.db.selectFrom('sessions').select('device_push_token').execute()).map(
      (t) => t.device_push_token,
    );
    expect(tokens).not.toContain(beaToken);
    expect(tokens).toContain(anaToken);
  });

  it('drops a subscription that keeps failing', async () => {
    const sender = new DevicePushSender(
      database.db,
      new PushStreamHub(database.db, new LocalPushBus()),
      new WebPushTransport(loadVapidKeys(dir, noVapidSettings), { agent }),
      new PushEndpointPolicy(['push.test'], publicPushTest),
      service.app.log,
    );
    const cid = await signUp(service, 'Cid');
    const token = await subscribe(cid, '/fail/cid', browserKeys());
    // Looks only at the session that has not ended and throws if there is none, so a missing row
    // cannot pass for a dropped subscription.
    const stored = async () =>
      (
        await database.db
          .selectFrom('sessions')
          .select('device_push_token')
          .where('user_id', '=', await userId(cid))
          .where('ended_at', 'is', null)
          .executeTakeFirstOrThrow()
      ).device_push_token;
    // Stops one short of the limit: with a limit of 5 it would send four times. Waiting for idle
    // in each round keeps the failures one after another.
    for (let i = 1; i < MAX_PUSH_FAILURES; i += 1) {
      await sender.send([await userId(cid)], { title: 'Partiqo', body: `try ${i}` });
      await sender.idle();
    }
    expect(await stored()).toBe(token);
    // This failure is the one that reaches the limit.
    await sender.send([await userId(cid)], { title: 'Partiqo', body: 'last try' });
    await sender.idle();
    expect(await stored()).toBe('');
    // One request for each send, so a failed delivery is not repeated within the same send.
    expect(received.filter((r) => r.path === '/fail/cid')).toHaveLength(MAX_PUSH_FAILURES);
  });
});
