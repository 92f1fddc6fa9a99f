// The bucket's host named apart from its signing region: AWS S3's own host form, a path-style engine on
// loopback and the built-in store, each as the public addresses, the signatures and the service's own
// deletions see it; and whether the service itself is the store.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, SettingsError } from '../config.js';
import { createParty, mediaAddress, signUp, upload } from '../../test/fixtures.js';
import { hasMoto, startMoto, type MotoServer } from '../../test/moto.js';
import { freePort } from '../../test/service_process.js';
import { startTestService, type TestService } from '../../test/test_client.js';
import { verifySignature } from '../objectstore/verify_signature.js';
import { amzDateOf, normalizePath } from './request_signing.js';
import { bucketHost, objectKeyOf } from './storage_location.js';
import { stringToUnicode } from '../../../isomorphic/object_keys.js';

/**
 * The cases spread these settings and lay their own over them, so a later key wins: the domain
 * form keeps the bucket photos but replaces the region with nyc3.
 */
const deployment = {
  APP_SECRET: 'deployment-secret-0001',
  PUBLIC_URL: 'https://partiqo.example.com',
  STORAGE_BUCKET: 'photos',
  STORAGE_REGION: 'eu-west-1',
  STORAGE_ACCESS_KEY: 'AKIDEPLOYMENTKEY0001',
  STORAGE_SECRET_KEY: 'deployment-storage-secret-0000000000000001',
};

/**
 * Turns a refused configuration into its list of problems, so a test can look for one among
 * several. Accepted settings give an empty list, which fails every "refuses" case because no
 * problem matches.
 */
function problemsOf(env: Record<string, string>): string[] {
  try {
    loadConfig(env);
    return [];
  } catch (error) {
    if (error instanceof SettingsError) return error.problems;
    // Any other error is thrown on, so a crash inside loadConfig is not mistaken for a refusal.
    throw error;
  }
}

describe('the bucket endpoint', () => {
  it.each([
    [
      'AWS S3 by its own host form',
      { ...deployment, STORAGE_ENDPOINT: 'https://{bucket}.s3.{region}.amazonaws.com' },
      'https://photos.s3.eu-west-1.amazonaws.com',
      false,
    ],
    [
      'a path-style engine on loopback',
      { ...deployment, STORAGE_ENDPOINT: 'http://127.0.0.1:9000/{bucket}/' },
      'http://127.0.0.1:9000/photos',
      false,
    ],
    [
      'the domain form',
      { ...deployment, STORAGE_REGION: 'nyc3', STORAGE_DOMAIN: 'digitaloceanspaces.com' },
      'https://photos.nyc3.digitaloceanspaces.com',
      false,
    ],
    [
      'a localhost domain in a local run: the built-in store',
      { LOCAL_RUN: '1', PORT: '8080' },
      'http://partiqo.local.localhost:8080',
      true,
    ],
    [
      'a localhost domain with the built-in store turned off',
      { ...deployment, STORAGE_DOMAIN: 'localhost:9000', STORAGE_SCHEME: 'http', LOCAL_OBJECT_STORE: 'off' },
      'http://photos.eu-west-1.localhost:9000',
      false,
    ],
    [
      'the built-in store turned on for a domain of its own',
      { ...deployment, STORAGE_DOMAIN: 'media.example.com', LOCAL_OBJECT_STORE: 'on' },
      'https://photos.eu-west-1.media.example.com',
      true,
    ],
  ])('%s', (_case, env, endpoint, localStore) => {
    const { storage } = loadConfig(env);
    expect({ endpoint: storage.endpoint, localStore: storage.localStore }).toEqual({ endpoint, localStore });
    // A public address and its key go both ways through the endpoint, whatever its form.
    const address = `${endpoint}/Bob%27s%20B%2Dday/abc%5F1%2Ex/IMG_1.jpg`;
    // The escapes must come back as plain characters: %27 as an apostrophe, %20 as a space, %2D as
    // a hyphen, %5F as an underscore and %2E as a dot. With the path-style endpoint, /photos
    // belongs to the endpoint and must not turn up in the key.
    expect(objectKeyOf(storage, address)).toBe("Bob's B-day/abc_1.x/IMG_1.jpg");
  });

  // Each row gives the settings that spoil a valid deployment and the start of the problem
  // expected. The patterns are anchored with ^, so the message has to open with the name of the
  // setting at fault.
  it.each([
    [
      'a store setting that is not on, off or auto',
      { LOCAL_OBJECT_STORE: 'maybe' },
      /^LOCAL_OBJECT_STORE must be one of/,
    ],
    [
      'the built-in store on a path-style endpoint',
      { STORAGE_ENDPOINT: 'http://127.0.0.1:9000/{bucket}', LOCAL_OBJECT_STORE: 'on' },
      /^LOCAL_OBJECT_STORE: the built-in store answers at a host of its own/,
    ],
    [
      'an endpoint that is no web address',
      { STORAGE_ENDPOINT: 'ftp://files.example.com' },
      /^STORAGE_ENDPOINT must be a http or https address/,
    ],
    [
      'an endpoint with a query',
      { STORAGE_ENDPOINT: 'https://s3.example.com/{bucket}?x=1' },
      /^STORAGE_ENDPOINT must be a plain address/,
    ],
    [
      'a real bucket without keys',
      { STORAGE_ENDPOINT: 'https://{bucket}.s3.{region}.amazonaws.com', STORAGE_ACCESS_KEY: '' },
      /^STORAGE_ACCESS_KEY is required/,
    ],
  ])('refuses %s', (_case, env, expected) => {
    // STORAGE_DOMAIN gives the rows without an endpoint of their own a bucket host, so that they
    // fail for the reason under test. The row is spread last so that its values win.
    const problems = problemsOf({ ...deployment, STORAGE_DOMAIN: 'example.com', ...env });
    // One match is enough, as a single bad setting may bring further problems with it. The joined
    // list is the failure message and shows what was reported instead.
    expect(
      problems.some((problem) => expected.test(problem)),
      problems.join('\n'),
    ).toBe(true);
  });
});

describe('a path-style engine on loopback as the bucket', () => {
  let service: TestService;
  let engine: MotoServer | undefined;
  let origin: string;

  beforeAll(async () => {
    // Without moto nothing listens there: the signing is checked all the same.
    engine = hasMoto ? await startMoto('media') : undefined;
    // The origin has to be settled before the service starts, because it becomes part of
    // STORAGE_ENDPOINT.
    origin = engine?.origin ?? `http://127.0.0.1:${await freePort()}`;
    service = await startTestService('sqlite', {
      STORAGE_ENDPOINT: `${origin}/{bucket}`,
      STORAGE_BUCKET: 'media',
      STORAGE_REGION: 'us-east-1',
      STORAGE_ACCESS_KEY: 'AKIDLOOPBACKENGINE01',
      STORAGE_SECRET_KEY: 'loopback-engine-secret-00000000000000000001',
    });
  }, 30_000);
  afterAll(async () => {
    // Either may be unset here: the service if its start failed, the engine where there is no
    // moto. The service closes first, while the engine can still answer it.
    await service?.close();
    engine?.stop();
  });

  it('signs the path under the bucket for the engine host, in the region, and refuses a path outside it', async () => {
    // In path style the host is the engine's own, port included, and the bucket's name appears
    // only in the path.
    expect(bucketHost(service.config.storage)).toBe(new URL(origin).host);
    const owner = await signUp(service, 'Pat');
    await createParty(service, owner, 'Paths');
    // The owner's folder is the encoded party name and the user token, spelled as object keys are.
    // The same string is signed and later verified, since a signature covers the path's exact
    // spelling.
    const objectPath = normalizePath(`/${stringToUnicode(`${encodeURIComponent('Paths')}/${owner.userToken}`)}/a.jpg`);
    const body = Buffer.from('jpeg bytes');
    // The date comes from the service's clock, not the machine's, and the verification below is
    // given that same clock. The hash is that of the body, as the signed headers have to describe
    // what would be sent.
    const headers = {
      'content-length': String(body.length),
      'content-type': 'image/jpeg',
      'x-amz-acl': 'public-read',
      'x-amz-content-sha256': createHash('sha256').update(body).digest('hex'),
      'x-amz-date': amzDateOf(service.clock.now),
    };
    // Only the path varies between the two calls, so the different outcomes can only come from it.
    const sign = (path: string) =>
      service.call('signStorageRequest', { requests: [{ method: 'PUT', path, headers }] }, owner.tokens);
    // The bucket's name leads the path because the engine sees it there, and it is part of what
    // gets signed.
    const signed = await sign(`/media${objectPath}`);
    expect(signed.status, JSON.stringify(signed)).toBe(1);
    // An independent signer takes it as the engine would.
    await verifySignature(
      {
        method: 'PUT',
        rawPath: `/media${objectPath}`,
        rawQuery: '',
        headers: { ...headers, host: new URL(origin).host, authorization: signed.data[0].authorization },
      },
      {
        region: 'us-east-1',
        accessKey: 'AKIDLOOPBACKENGINE01',
        secretKey: 'loopback-engine-secret-00000000000000000001',
      },
      service.clock.now,
    );
    // The folder is still the owner's, but without /media in front the path lies outside the
    // bucket, so the service must answer with status 0.
    expect((await sign(objectPath)).status).toBe(0);
  });

  // This one needs a live engine, since it stores, reads and deletes a real object.
  it.runIf(hasMoto)('deletes a removed photo from the engine', async () => {
    const owner = await signUp(service, 'Rae');
    const party = await createParty(service, owner, 'Engine');
    const address = mediaAddress(service, party.party_name, owner.userToken, 'IMG_1.jpg');
    // Confirms that the public address leads to the engine, so the plain fetches below ask the
    // bucket itself and not the service.
    expect(address.startsWith(`${origin}/media/`)).toBe(true);
    // The object is put straight into the engine without the service's signing, as only the
    // deletion is under test. The public-read ACL goes with the unsigned reads that follow.
    const put = { method: 'PUT', body: 'jpeg bytes', headers: { 'x-amz-acl': 'public-read' } };
    expect((await fetch(address, put)).status).toBe(200);
    expect((await fetch(address)).status).toBe(200);
    expect((await upload(service, party, owner, ['IMG_1.jpg'])).status).toBe(1);
    const list = await service.call('getPartyResources', { page: 1, party_id: party.party_id }, owner.tokens);
    // The photo may be listed or stand apart as the party's feature image, which can be missing,
    // hence the optional access.
    const photo = [...list.data, list.feature_image].find((r) => r?.party_resource === address);
    const removed = await service.call(
      'removePartyResources',
      { party_resource_id: photo.party_resource_id, party_id: party.party_id },
      owner.tokens,
    );
    expect(removed.status).toBe(1);
    // The service deletes in the background.
    for (let tries = 0; (await fetch(address)).status !== 404; tries += 1) {
      // The service's deletion queue logs a failure and does not try again, so without this bound
      // the loop would keep asking for a photo that stays.
      if (tries > 50) throw new Error('the photo is still in the engine');
      await new Promise((done) => setTimeout(done, 100));
    }
  });
});
