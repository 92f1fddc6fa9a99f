// The service's main storage steps against an independent S3 implementation as its bucket (moto's
// server mode, when this machine's Python has it): a cover, a photo with its thumbnail, a video in parts
// signed step by step, a removal, and a deleted party leaving nothing in the bucket.
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createParty, mediaAddress, signUp, upload, type TestUser } from '../../test/fixtures.js';
import { hasMoto, startMoto, type MotoServer } from '../../test/moto.js';
import { startTestService, type Reply, type TestService } from '../../test/test_client.js';
import { amzDateOf, normalizePath } from './request_signing.js';
import { checkZip } from '../../test/zip_files.js';
import { stringToUnicode } from '../../../isomorphic/object_keys.js';

// The suite below is skipped without moto, and the warning keeps that from passing unnoticed in
// the test output.
if (!hasMoto) {
  console.warn(
    'Skipped: no moto here (python3 -m moto.server); the bucket steps against an independent S3 did not run.',
  );
}

const MiB = 1024 * 1024;
/**
 * Hex SHA-256 of a body, the form the x-amz-content-sha256 header takes.
 */
const sha = (body: Buffer) => createHash('sha256').update(body).digest('hex');

describe.skipIf(!hasMoto)('an independent S3 implementation as the bucket', () => {
  let service: TestService;
  let engine: MotoServer;
  let origin: string;
  let owner: TestUser;
  const partyName = 'Moto night';

  beforeAll(async () => {
    // The engine starts first because its origin goes into the service's endpoint. There {bucket}
    // becomes media, the same first segment that pathOf writes into its paths.
    engine = await startMoto('media');
    origin = engine.origin;
    service = await startTestService('sqlite', {
      STORAGE_ENDPOINT: `${origin}/{bucket}`,
      STORAGE_BUCKET: 'media',
      STORAGE_REGION: 'us-east-1',
      STORAGE_ACCESS_KEY: 'AKIDINDEPENDENTS3001',
      STORAGE_SECRET_KEY: 'independent-s3-secret-000000000000000000001',
    });
    owner = await signUp(service, 'Mo');
  }, 30_000);
  afterAll(async () => {
    await service?.close();
    engine?.stop();
  });

  /** The request path of one of the owner's objects, under the bucket as the path-style endpoint has it. */
  const pathOf = (file: string) =>
    normalizePath(`/media/${stringToUnicode(`${encodeURIComponent(partyName)}/${owner.userToken}`)}/${file}`);

  /** Has the service sign one request as the app asks for it, and sends it to the bucket. */
  async function signedSend(
    method: string,
    file: string,
    headers: Record<string, string>,
    options: { query?: string; body?: Buffer } = {},
  ): Promise<{ status: number; body: string; etag: string }> {
    // The service's clock dates the request, so that the signing sees a current date even where
    // that clock differs from the machine's.
    const date = amzDateOf(service.clock.now);
    const asked = {
      method,
      path: pathOf(file),
      query: options.query ?? '',
      headers: { ...headers, 'x-amz-date': date },
    };
    const signed = await service.call('signStorageRequest', { requests: [asked] }, owner.tokens);
    expect(signed.status, JSON.stringify(signed)).toBe(1);
    // What goes out has to match what was signed: the same method, path, query and headers, with
    // the date taken from the signed reply. Changing any of them after signing would make the
    // signature wrong for the request.
    const reply = await fetch(`${origin}${asked.path}${options.query ? `?${options.query}` : ''}`, {
      method,
      headers: { ...headers, 'x-amz-date': signed.data[0].amz_date, authorization: signed.data[0].authorization },
      body: options.body,
    });
    return { status: reply.status, body: await reply.text(), etag: reply.headers.get('etag') ?? '' };
  }

  // Stores a whole object in one request. It hands back the reply without checking it, so callers
  // compare the status themselves.
  const put = (file: string, body: Buffer, type: string) =>
    signedSend(
      'PUT',
      file,
      {
        'content-length': String(body.length),
        'content-type': type,
        'x-amz-acl': 'public-read',
        'x-amz-content-sha256': sha(body),
      },
      { body },
    );

  // Follows S3's multipart order: a POST opens the upload and yields its id, a PUT sends each part
  // and yields its ETag, and a last POST joins them. Each request is signed separately. For the
  // video below the total is 5,242,880 + 1,234 = 5,244,114 bytes.
  async function putInParts(file: string, parts: Buffer[]): Promise<void> {
    const total = String(parts.reduce((sum, part) => sum + part.length, 0));
    // Opening an upload sends no body, so the hash is that of zero bytes. The total size is
    // declared here already, before any part exists.
    const begun = await signedSend(
      'POST',
      file,
      {
        'content-type': 'video/mp4',
        'x-amz-acl': 'public-read',
        'x-amz-content-sha256': sha(Buffer.alloc(0)),
        'x-amz-meta-total-size': total,
      },
      { query: 'uploads' },
    );
    expect(begun.status, begun.body).toBe(200);
    // The id ties the parts and the completion to this upload. It is escaped wherever it enters a
    // query, as it may hold characters with a meaning there.
    const uploadId = /<UploadId>([^<]+)</.exec(begun.body)![1];
    const etags: string[] = [];
    // Parts go one after another, so the ETags collect in part order. S3 numbers parts from 1,
    // hence i + 1.
    for (const [i, part] of parts.entries()) {
      const sent = await signedSend(
        'PUT',
        file,
        { 'content-length': String(part.length), 'x-amz-content-sha256': sha(part) },
        { query: `partNumber=${i + 1}&uploadId=${encodeURIComponent(uploadId)}`, body: part },
      );
      expect(sent.status, sent.body).toBe(200);
      etags.push(sent.etag);
    }
    // The completion names each part with the ETag the bucket returned for it, in ascending order.
    // An ETag paired with the wrong number would not match the stored part.
    const xml = Buffer.from(
      `<CompleteMultipartUpload>${etags.map((etag, i) => `<Part><PartNumber>${i + 1}</PartNumber><ETag>${etag}</ETag></Part>`).join('')}</CompleteMultipartUpload>`,
    );
    // The hash now covers the XML, as that is this request's body, and the total repeats the one
    // declared at the start.
    const completed = await signedSend(
      'POST',
      file,
      { 'x-amz-content-sha256': sha(xml), 'x-amz-mp-object-size': total },
      { query: `uploadId=${encodeURIComponent(uploadId)}`, body: xml },
    );
    expect(completed.status, completed.body).toBe(200);
  }

  /** The keys the bucket holds under the owner's folder of the party. */
  async function keysInFolder(): Promise<string[]> {
    // Keys hold the party name unescaped, unlike the request paths, so the prefix starts with
    // "Moto night/". It is escaped only to travel in the query, as Moto%20night%2F.
    const prefix = `${partyName}/${owner.userToken}/`;
    const listing = await (await fetch(`${origin}/media?list-type=2&prefix=${encodeURIComponent(prefix)}`)).text();
    // Cutting off the prefix leaves names such as thumbs/IMG_1.jpg.jpg. The default sort puts
    // capitals before small letters, which is why IMG_1.jpg comes ahead of cover.jpg in the
    // expected list.
    return [...listing.matchAll(/<Key>([^<]+)<\/Key>/g)].map((m) => m[1].slice(prefix.length)).sort();
  }

  // Waits for work the service does in the background. The condition is tried at once and then
  // after each 100 ms pause, and the error names what did not happen.
  async function until(condition: () => Promise<boolean>, what: string): Promise<void> {
    for (let tries = 0; !(await condition()); tries++) {
      if (tries > 50) throw new Error(what);
      await new Promise((done) => setTimeout(done, 100));
    }
  }

  it('takes the cover, photos with thumbnails and a video in parts; a removal and the party deletion clean up', async () => {
    // The cover is signed for and stored before its party exists, and createParty then names it as
    // the feature. Random bytes of different lengths let the later checks tell the objects apart.
    const cover = randomBytes(2000);
    expect((await put('cover.jpg', cover, 'image/jpeg')).status).toBe(200);
    const party: Reply = await createParty(service, owner, partyName, { feature: 'cover.jpg' });

    const photo = randomBytes(3000);
    expect((await put('IMG_1.jpg', photo, 'image/jpeg')).status).toBe(200);
    expect((await put('thumbs/IMG_1.jpg.jpg', randomBytes(500), 'image/jpeg')).status).toBe(200);
    // S3 asks for at least 5 MiB in every part but the last, so this is the smallest first part
    // that still makes a real two-part upload.
    const video = [randomBytes(5 * MiB), randomBytes(1234)];
    await putInParts('VID_1.mp4', video);
    expect((await put('VID_1.mp4.jpg', randomBytes(400), 'image/jpeg')).status).toBe(200);
    // Only the photo and the video are recorded, after their bytes are in the bucket. Their
    // thumbnails are never named here.
    expect((await upload(service, party, owner, ['IMG_1.jpg', 'VID_1.mp4'])).status).toBe(1);

    expect(await keysInFolder()).toEqual([
      'IMG_1.jpg',
      'VID_1.mp4',
      'VID_1.mp4.jpg',
      'cover.jpg',
      'thumbs/IMG_1.jpg.jpg',
    ]);
    // Comparing the whole content shows that the parts were joined in the right order with nothing
    // lost.
    const served = await fetch(mediaAddress(service, partyName, owner.userToken, 'VID_1.mp4'));
    expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.concat(video))).toBe(true);

    // The party as one ZIP reads each object from the bucket with the service's own key.
    const ticket = await service.call(
      'createPartyArchiveTicket',
      { party_id: party.party_id, choice: 'all' },
      owner.tokens,
    );
    const archive = await service.app.inject({ method: 'GET', url: ticket.data.url });
    const zip = checkZip(archive.rawPayload);
    try {
      expect(zip.ok, zip.report).toBe(true);
      // The archive holds the cover, the photo and the video in this order, 2000, 3000 and
      // 5,244,114 bytes long, and no thumbnails.
      expect(zip.names.map((name) => zip.entry(name).length)).toEqual([cover.length, photo.length, 5 * MiB + 1234]);
      expect(zip.entry(zip.names[2]).equals(Buffer.concat(video))).toBe(true);
    } finally {
      // Runs even when an expectation above fails, so the checked archive is cleared either way.
      zip.remove();
    }

    const list = await service.call('getPartyResources', { page: 1, party_id: party.party_id }, owner.tokens);
    const address = mediaAddress(service, partyName, owner.userToken, 'IMG_1.jpg');
    const item = [...list.data, list.feature_image].find((r: Reply | undefined) => r?.party_resource === address);
    const removed = await service.call(
      'removePartyResources',
      { party_resource_id: item.party_resource_id, party_id: party.party_id },
      owner.tokens,
    );
    expect(removed.status).toBe(1);
    // The reply to the removal does not wait for the bucket, so the listing is polled until the
    // photo's key is gone.
    await until(async () => !(await keysInFolder()).includes('IMG_1.jpg'), 'the removed photo is still there');
    expect(await keysInFolder()).not.toContain('thumbs/IMG_1.jpg.jpg');

    expect((await service.call('deleteParty', { party_id: party.party_id }, owner.tokens)).status).toBe(1);
    // Only an empty folder will do: the cover, the video and its still image have to go along with
    // the party.
    await until(async () => (await keysInFolder()).length === 0, `left behind: ${(await keysInFolder()).join(', ')}`);
  });
});
