// The client against the real service and its local store, started as `npm start` runs it.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, openAsBlob, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../../../../config/settings.mjs';
import { appSettings, configureApp } from '../../config';
import { onDebugLog, type DebugLogEntry } from '../../common/log';
import { removeDOSpace } from './do_spaces';
import { setPlatform } from '../../platform/platform';
import type { FileStore } from '../../platform/file_store';
import { Bucket, Spaces } from './client';
import { hashSettings, sha256Hex, sha256Incremental } from './hashing';
import { useHttpClient, type HttpClient } from './http_client';
import { abortInParts, multipartSettings, uploadInParts, UploadGone, type MultipartState } from './multipart_upload';
import type { SignableRequest } from './signer';
import { NodeHttpClient } from '../../../test/node_http_client';
import { keySigner } from '../../../test/key_signer';
import { bucketEndpoint, partyFolder, stringToUnicode } from './object_keys';
import { uploadDOSpace as uploadFromStore, uploadToStore } from '../../worker/upload_file';
import { hasMoto, startMoto, type MotoServer } from '../../../../server/test/moto';
import { UploadRefused } from '../../worker/upload_queue';
import { abortAbandonedUploads, readMultipart } from '../../worker/multipart_records';
import { memoryWorkerStore } from '../../../test/platform_stand_ins';
import { setStorageSigner, serviceSigner } from './storage_signer';
import { setBox, setUserLoginData } from '../../common/app_constant';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { deviceKeys } from '../../../test/loopback_service';
import { writeStored } from '../../../test/scripted_service';
import { storeSignIn } from '../../data/sign_in_store';
import { HomeRepo } from '../repositories/home_repo';
import { formatDateTime, formatDay } from '../../common/date_format';

/**
 * Four levels up from app/src/api/dospaces is the repository root, where the service's entry point
 * and the tsx binary are found.
 */
const repoRoot = resolve(import.meta.dirname, '../../../..');
const settings = readSettings();
let service: ChildProcess;
let port: number;
let workDir: string;
/**
 * The settings for the local store, kept apart because some cases replace the app's storage
 * settings; beforeEach puts a copy of these back.
 */
let storage: typeof appSettings.storage;
/** The signed-in user's token: uploads go into their own folders. */
let token: string;
/**
 * The log listener pushes into this one array for the whole run, so it is emptied in place and
 * must not be replaced.
 */
const logs: DebugLogEntry[] = [];

/**
 * Port 0 lets the system pick an unused port. The promise resolves after the probe has closed, so
 * nothing of this test still listens there; one case uses that to get an address that refuses
 * connections.
 */
async function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/** Files are read as Node's disk-backed Blobs, as the app reads its own files: streamed, never whole. */
const diskFiles: FileStore = {
  temporaryDirectory: '/tmp',
  write: async () => undefined,
  saveTemporary: async () => '',
  // The File fields are put onto the Blob itself, so it can stand as a File without its bytes
  // being copied. The name is the last path segment: /tmp/x/IMG_1.jpg gives IMG_1.jpg.
  read: async (path) =>
    Object.assign(await openAsBlob(path), {
      name: path.split('/').at(-1)!,
      lastModified: 0,
      webkitRelativePath: '',
    }) as File,
  exists: async () => true,
  list: async () => [],
  delete: async () => undefined,
};
const uploadDOSpace = (path: string, folder: string) => uploadFromStore(diskFiles, path, folder);

beforeAll(async () => {
  port = await freePort();
  workDir = mkdtempSync(join(tmpdir(), 'partiqo-client-'));
  service = spawn(join(repoRoot, 'node_modules/.bin/tsx'), [join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: join(workDir, 'data'),
      APP_DIST_DIR: join(workDir, 'no-app'),
      DATABASE_URL: '',
      STORAGE_DOMAIN: `localhost:${port}`,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  // Polls every 200 ms until the service answers. It gives up after 30 seconds, within the hook's
  // own 40, or at once when the process has exited, since exitCode stays null while it runs.
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      // Any HTTP status counts as started, even an error page, because fetch rejects only when no
      // answer comes.
      await fetch(`http://127.0.0.1:${port}/`);
      break;
    } catch {
      if (Date.now() > deadline || service.exitCode !== null) throw new Error('the service did not start');
      await new Promise((done) => setTimeout(done, 200));
    }
  }
  // Bucket and region become labels in front of the domain, so objects live under
  // partiqo.local.localhost while plain localhost with the same port stays the app's own origin.
  // The delete case answered with 404 relies on that difference.
  storage = {
    scheme: 'http',
    bucket: settings.STORAGE_BUCKET,
    region: settings.STORAGE_REGION,
    domain: `localhost:${port}`,
  };
  useHttpClient(() => new NodeHttpClient());
  setPlatform({ fileStore: diskFiles });
  onDebugLog((entry) => logs.push(entry));
  configureApp({ serviceBaseUrl: `http://127.0.0.1:${port}`, appSecret: settings.APP_SECRET, storage: { ...storage } });
  // From here the order matters: the key-value store has to exist before the device keys and the
  // sign-in are written, and the party is started through the app's own repository, which needs
  // the configured service and the signed-in user.
  setBox(new MemoryKeyValueStore());
  await writeStored(deviceKeys);
  setUserLoginData(undefined);
  token = await signedInUser();
  // Videos go only into a party that is open.
  const start = new Date(Date.now() - 86_400_000);
  const film = await HomeRepo.startParty(
    'Film',
    formatDay(start),
    formatDateTime(start),
    formatDateTime(new Date(start.getTime() + 6 * 86_400_000)),
    true,
    `Film/${token}`,
    [],
    [],
  );
  expect(film.status).toBe(true);
}, 40_000);

/** Registers an account as the app does and keeps its sign-in, so the service signs for it. */
async function signedInUser(): Promise<string> {
  const form = new FormData();
  // The time in base 36 makes the e-mail address differ from run to run.
  const fields: Record<string, string> = {
    first_name: 'Ana',
    last_name: 'Lima',
    email: `client${Date.now().toString(36)}@example.com`,
    password: 'Secret#123',
    login_type: 'email',
  };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  // The headers name no Content-Type, because fetch must add the multipart type with its own
  // boundary for the form body.
  const reply = await fetch(`http://127.0.0.1:${port}/Partiqo/live/Service.php?Service=registerUserNew`, {
    method: 'POST',
    headers: { 'App-Secret': settings.APP_SECRET, 'App-Device-Type': 'android', ...deviceKeys },
    body: form,
  });
  const data = ((await reply.json()) as { data: Record<string, unknown> }).data;
  await storeSignIn(data);
  // This token is the last part of the user's folder, as in Film/<token>; the service signs
  // uploads into that folder and refuses those into another's.
  return String(data.user_token);
}

// Waits for the service to exit before removing its data directory, so it is not still writing
// there. The exit listener may be added after kill, since the event arrives in a later turn. A
// service that has already exited is not waited for, as its event would not come again.
afterAll(async () => {
  if (service && service.exitCode === null) {
    service.kill('SIGTERM');
    await new Promise((done) => service.once('exit', done));
  }
  rmSync(workDir, { recursive: true, force: true });
});

// Cases swap in other storage settings and forged or local signers, so the local store, the
// service's signer and an empty log are restored before each one. Hooks inside a describe block
// run after this one and may override it.
beforeEach(() => {
  configureApp({ storage: { ...storage } });
  setStorageSigner(serviceSigner);
  logs.length = 0;
});

function localFile(name: string, bytes: Buffer): string {
  const path = join(workDir, name);
  writeFileSync(path, bytes);
  return path;
}

/**
 * Sends no Authorization header, so a 200 here also shows that the object can be read publicly.
 */
async function fetchPublic(address: string, headers: Record<string, string> = {}) {
  return new NodeHttpClient().send({ method: 'GET', url: address, headers });
}

const logText = (name: string) => logs.filter((entry) => entry.name === name).map((entry) => String(entry.message));

describe('uploading and deleting through the local store', () => {
  it("puts a photo of Bob's B-day at its public address, serves it with ranges, and deletes it", async () => {
    const bytes = randomBytes(5000);
    // partyFolder trims the name and escapes the space, but leaves the apostrophe and the hyphen.
    // The public address below has those two escaped as well, as %27 and %2D.
    const folder = partyFolder("  Bob's B-day ", token);
    expect(folder).toBe(`Bob's%20B-day/${token}`);

    const address = await uploadDOSpace(localFile('IMG_1.jpg', bytes), folder);
    expect(address).toBe(
      `http://partiqo.local.localhost:${port}/Bob%27s%20B%2Dday/${stringToUnicode(token)}/IMG_1.jpg`,
    );
    // The hash is logged before the upload is sent and the address after it has succeeded, so the
    // order of the entries is part of the check.
    expect(logText('UPLOAD_DO')).toEqual([
      `Upload DO: ${createHash('sha256').update(bytes).digest('hex')}`,
      JSON.stringify({ path: address }),
    ]);

    const whole = await fetchPublic(address!);
    expect([whole.statusCode, whole.headers['content-type'], whole.headers['content-length']]).toEqual([
      200,
      'image/jpeg',
      '5000',
    ]);
    // Both ends of a byte range are inclusive, so 100-199 is 100 bytes out of the 5000.
    const part = await fetchPublic(address!, { Range: 'bytes=100-199' });
    expect([part.statusCode, part.headers['content-range']]).toEqual([206, 'bytes 100-199/5000']);

    await removeDOSpace(address!);
    expect(logText('DELETE_DO')).toEqual([JSON.stringify({ is_deleted: true, path: address })]);
    expect((await fetchPublic(address!)).statusCode).toBe(404);
  });

  it('sends a video with its own media type and hashes a file above the one-shot bound in pieces', async () => {
    const saved = { ...hashSettings };
    // With pieces of 700 bytes, the 10,000-byte file is above the bound of 1024 and takes fifteen
    // pieces: fourteen full ones (9800 bytes) and a last one of 200. The settings object is shared
    // by the module, hence the restore in finally.
    Object.assign(hashSettings, { oneShotMaxBytes: 1024, pieceBytes: 700 });
    try {
      const address = await uploadDOSpace(localFile('clip one.mp4', randomBytes(10_000)), partyFolder('Film', token));
      expect(address).toBe(`http://partiqo.local.localhost:${port}/Film/${stringToUnicode(token)}/clip one.mp4`);
      // The returned address holds a plain space from the file name; URL turns it into %20 for the
      // request.
      const served = await fetchPublic(new URL(address!).href);
      expect([served.statusCode, served.headers['content-type'], served.headers['content-length']]).toEqual([
        200,
        'video/mp4',
        '10000',
      ]);
    } finally {
      Object.assign(hashSettings, saved);
    }
  });

  it('streams a body of several pieces in order, which the store checks against the signed hash', async () => {
    // The extra 17 bytes keep the size off any round boundary, so the last piece is a short one.
    const bytes = randomBytes(9 * 1024 * 1024 + 17);
    const address = await uploadDOSpace(localFile('long.mp4', bytes), partyFolder('Film', token));
    expect(address).toBeDefined();
    expect((await fetchPublic(address!)).headers['content-length']).toBe(String(bytes.length));
  });

  it('gives no address when the service will not sign, and says why', async () => {
    const address = await uploadDOSpace(localFile('theirs.jpg', randomBytes(100)), partyFolder('P', 'someone-else'));
    expect(address).toBeNull();
    expect(logText('UPLOAD_DO').at(-1)).toBe('SigningRefused: You can only upload into your own folder.');
  });

  it('gives no address for an upload the store refuses and logs the store exception', async () => {
    // A signer gets a batch of requests and must answer with one signature per request, in their
    // order. This one has the right form but a made-up key and signature, so the refusal comes
    // from the store and not from the signing step.
    setStorageSigner(async (requests) =>
      requests.map(() => ({
        authorization:
          'AWS4-HMAC-SHA256 Credential=FORGED/20260101/local/s3/aws4_request, SignedHeaders=host, Signature=' +
          '0'.repeat(64),
      })),
    );
    const address = await uploadDOSpace(localFile('refused.jpg', randomBytes(100)), partyFolder('P', token));
    expect(address).toBeNull();
    const failure = logText('UPLOAD_DO').at(-1)!;
    // Only the two ends of the entry are compared; between them lies the store's XML, whose
    // details may vary.
    expect(failure.startsWith('DOException { statusCode: 403, reasonPhrase: "Forbidden", responseBody: "<?xml')).toBe(
      true,
    );
    expect(failure.endsWith('</Error>" }')).toBe(true);
  });

  it('gives no address for a missing local file', async () => {
    // diskFiles.exists answers true for any path, so the missing file shows itself only when it is
    // opened.
    expect(await uploadDOSpace(join(workDir, 'nothing.jpg'), 'P/t')).toBeNull();
  });

  it('answers false for a delete refused with 404 and logs the reply', async () => {
    // The app's own origin has no objects; the signature does not matter there.
    const spaces = new Spaces(undefined, undefined, async (requests) =>
      requests.map(() => ({ authorization: 'unused' })),
    );
    // deleteFile sends to the address as given and does not compare it with the bucket endpoint.
    // Any status other than 204 gives false and a log entry instead of an exception.
    const deleted = await spaces.bucket().deleteFile(`http://localhost:${port}/P/${token}/a.jpg`);
    await spaces.close();
    expect(deleted).toBe(false);
    const entry = logs.find((e) => e.name === 'DELETE_DO')!.message as Record<string, unknown>;
    expect(Object.keys(entry)).toEqual(['statusCode', 'reasonPhrase', 'headers', 'body']);
    expect(entry.statusCode).toBe(404);
  });

  it('passes on a store that cannot be reached', async () => {
    // The folder is the user's own, so signing succeeds and the failure is the refused connection.
    // A false result is kept for replies from a store; with no reply at all the promise rejects.
    const closedPort = await freePort();
    await expect(removeDOSpace(`http://partiqo.local.localhost:${closedPort}/P/${token}/a.jpg`)).rejects.toThrow();
  });

  it("passes on the service's refusal to sign a deletion of someone else's object", async () => {
    // An upload turns a signing refusal into null and a log entry, whereas a deletion rejects with
    // the service's own message, so callers must handle the two differently.
    await expect(removeDOSpace(`http://partiqo.local.localhost:${port}/P/someone-else/a.jpg`)).rejects.toThrow(
      'You can only delete your own photos and videos.',
    );
  });
});

describe('large files in parts', () => {
  const MiB = 1024 * 1024;
  // Copied while the describe body runs, before any hook, so it holds the values from before this
  // block. The thresholdBytes that two cases set is not reset by beforeEach and stays until
  // afterAll.
  const saved = { ...multipartSettings };
  beforeEach(() => Object.assign(multipartSettings, { partBytes: 5 * MiB, connections: 3 }));
  afterAll(() => Object.assign(multipartSettings, saved));

  /** A transport that counts the parts and part bytes it sends, and may cut off the parts after the `allow`th. */
  function countingTransport(allow = Infinity) {
    // One counter serves every client this transport makes, so the limit covers all connections
    // together and not each by itself.
    const sent = { parts: 0, bytes: 0 };
    const transport = () => {
      const node = new NodeHttpClient();
      return {
        send: async (request: SignableRequest) => {
          // Only requests that carry a partNumber are counted or cut; those that start, finish or
          // abort an upload go through.
          if (/[?&]partNumber=/.test(request.url)) {
            // The check comes before the count, so a part that was cut off is not counted as sent.
            // The TypeError is the kind of error fetch gives when the network fails.
            if (sent.parts >= allow) throw new TypeError('network error');
            sent.parts++;
            sent.bytes += request.body?.size ?? 0;
          }
          return node.send(request);
        },
        close: () => node.close(),
      } satisfies HttpClient;
    };
    return { sent, transport };
  }

  const keyOf = (file: string) => `${stringToUnicode(partyFolder('Film', token))}/${file}`;

  it('goes up in parts on several connections, each part with its own SHA-256, and serves the whole', async () => {
    // With parts of 5 MiB this makes three: 5 MiB, 5 MiB and 2 MiB + 5 bytes. That gives the "-3"
    // at the end of the ETag and the three confirmed parts in the last saved state.
    const bytes = randomBytes(12 * MiB + 5);
    const states: number[] = [];
    const { sent, transport } = countingTransport();
    const etag = await uploadInParts(keyOf('parts.mp4'), new Blob([bytes]), 'video/mp4', {
      save: async (state) => void states.push(Object.keys(state.etags).length),
      httpClient: transport,
    });
    expect(etag).toMatch(/^"[0-9a-f]{32}-3"$/);
    expect(sent).toEqual({ parts: 3, bytes: bytes.length });
    // The state is saved once before any part is confirmed, so an upload cut at the very start can
    // still be resumed or aborted, and then again after each confirmed part.
    expect(states).toEqual([0, 1, 2, 3]);
    // Four bytes across the border of the first two parts, two from either side, so the range has
    // to be put together from both.
    const served = await fetchPublic(`${bucketEndpoint()}/${keyOf('parts.mp4')}`, {
      Range: `bytes=${5 * MiB - 2}-${5 * MiB + 1}`,
    });
    expect(served.statusCode).toBe(206);
    const whole = await new NodeHttpClient().send({
      method: 'HEAD',
      url: `${bucketEndpoint()}/${keyOf('parts.mp4')}`,
      headers: {},
    });
    expect([whole.headers['content-length'], whole.headers['content-type']]).toEqual([
      String(bytes.length),
      'video/mp4',
    ]);
  });

  it('resumes with only the parts the store has not confirmed', async () => {
    // Five parts: four of 5 MiB and a last one of 1000 bytes.
    const bytes = randomBytes(4 * 5 * MiB + 1000);
    const file = new Blob([bytes]);
    let kept: MultipartState | undefined;
    // Keeps a snapshot, so later changes to the uploader's state object cannot alter what was
    // recorded at the time of saving.
    const save = async (state: MultipartState) => void (kept = structuredClone(state));
    const cut = countingTransport(2);
    await expect(
      uploadInParts(keyOf('resumed.mp4'), file, 'video/mp4', { save, httpClient: cut.transport }),
    ).rejects.toThrow('network error');
    const done = Object.keys(kept!.etags).map(Number);
    // Both confirmed parts must already be in the saved state when the upload rejects, or a resume
    // from the record would lose them.
    expect(done).toHaveLength(2);
    // A cut between the store's answer and the record: the store's list of parts still counts it.
    delete kept!.etags[done[0]];

    const again = countingTransport();
    const progress: number[] = [];
    const etag = await uploadInParts(keyOf('resumed.mp4'), file, 'video/mp4', {
      resume: kept,
      save,
      httpClient: again.transport,
      onSent: (sent) => progress.push(sent),
    });
    expect(etag).toMatch(/-5"$/);
    // Five parts: two confirmed before the cut, three sent after it.
    expect(again.sent.parts).toBe(3);
    // Takes both confirmed parts as full ones: 20,972,520 - 10,485,760 = 10,486,760 bytes. The
    // short fifth part must therefore be among the three sent after the cut.
    expect(again.sent.bytes).toBe(bytes.length - done.length * 5 * MiB);
    // Progress starts at the 10,485,760 bytes already in the store, not at zero, and ends at the
    // full size.
    expect(progress[0]).toBe(done.length * 5 * MiB);
    expect(progress.at(-1)).toBe(bytes.length);
    const served = await fetchPublic(`${bucketEndpoint()}/${keyOf('resumed.mp4')}`);
    expect(served.headers['content-length']).toBe(String(bytes.length));
  });

  it('says when the store no longer knows the upload, and an abort ends it', async () => {
    // Two parts, 5 MiB and 1 MiB; the transport lets one through, so the upload is open but
    // unfinished when it is aborted.
    const file = new Blob([randomBytes(6 * MiB)]);
    let kept: MultipartState | undefined;
    const save = async (state: MultipartState) => void (kept = structuredClone(state));
    const cut = countingTransport(1);
    await expect(
      uploadInParts(keyOf('aborted.mp4'), file, 'video/mp4', { save, httpClient: cut.transport }),
    ).rejects.toThrow();
    expect(await abortInParts(kept!)).toBe(true);
    await expect(
      uploadInParts(keyOf('aborted.mp4'), file, 'video/mp4', {
        resume: kept,
        save,
        httpClient: countingTransport().transport,
      }),
    ).rejects.toBeInstanceOf(UploadGone);
    // Parts of an upload that was never completed do not make an object, so nothing is served at
    // the key.
    expect((await fetchPublic(`${bucketEndpoint()}/${keyOf('aborted.mp4')}`)).statusCode).toBe(404);
  });

  it("resumes a cut upload of the queue's from its record, and forgets the record once done", async () => {
    // Sets the size from which uploadToStore works in parts: the file of 20 MiB + 3 bytes lies
    // above it and the 1000-byte one below.
    Object.assign(multipartSettings, { thresholdBytes: 8 * MiB });
    const records = memoryWorkerStore();
    const bytes = randomBytes(4 * 5 * MiB + 3);
    const path = localFile('queued.mp4', bytes);
    const folder = partyFolder('Film', token);
    const inParts = (transport: ReturnType<typeof countingTransport>) => ({
      records,
      httpClient: transport.transport,
      onSent: () => {},
    });
    const cut = countingTransport(2);
    await expect(uploadToStore(diskFiles, path, folder, undefined, inParts(cut))).rejects.toThrow('network error');
    // Records are kept under the local file path, so the second call finds the first one's upload
    // through the path alone. A network error leaves the record in place for that.
    const record = await readMultipart(records, path);
    expect(Object.keys(record!.etags)).toHaveLength(2);

    const again = countingTransport();
    const address = await uploadToStore(diskFiles, path, folder, undefined, inParts(again));
    // Two full parts are skipped; the two remaining full ones and the last, of 3 bytes, are sent.
    expect(again.sent).toEqual({ parts: 3, bytes: bytes.length - 2 * 5 * MiB });
    expect(await readMultipart(records, path)).toBeNull();
    expect((await fetchPublic(address)).headers['content-length']).toBe(String(bytes.length));

    // A small file still goes up whole.
    const small = countingTransport();
    await uploadToStore(diskFiles, localFile('small.mp4', randomBytes(1000)), folder, undefined, inParts(small));
    expect(small.sent.parts).toBe(0);
  });

  it('aborts and forgets a refused upload, and aborts those whose items left the queue', async () => {
    Object.assign(multipartSettings, { thresholdBytes: 8 * MiB });
    const records = memoryWorkerStore();
    const inParts = { records, httpClient: countingTransport().transport, onSent: () => {} };
    const theirs = localFile('theirs.mp4', randomBytes(9 * MiB));
    // A refusal is final and must leave no record behind, unlike a network error, after which the
    // record is kept for resuming.
    await expect(
      uploadToStore(diskFiles, theirs, partyFolder('Film', 'someone-else'), undefined, inParts),
    ).rejects.toBeInstanceOf(UploadRefused);
    expect(await records.keys()).toEqual([]);

    const cut = countingTransport(1);
    // Each file takes three parts (5, 5 and 1 MiB) while the transport lets one through, so
    // neither can finish and both leave a record.
    const [kept, left] = [localFile('kept.mp4', randomBytes(11 * MiB)), localFile('left.mp4', randomBytes(11 * MiB))];
    for (const path of [kept, left]) {
      await expect(
        uploadToStore(diskFiles, path, partyFolder('Film', token), undefined, {
          ...inParts,
          httpClient: cut.transport,
        }),
      ).rejects.toThrow();
      // The counter is shared by both files; without this reset the second one would have its
      // first part cut off too.
      cut.sent.parts = 0;
    }
    // Read before the clean-up, which deletes the record, because the state is needed afterwards
    // to ask the store about that upload.
    const leftState = (await readMultipart(records, left))!;
    // The set holds the paths still in the queue; records of other paths are aborted and removed,
    // and the result is their number.
    expect(await abortAbandonedUploads(records, new Set([kept]))).toBe(1);
    expect(await readMultipart(records, left)).toBeNull();
    expect(await readMultipart(records, kept)).not.toBeNull();
    // UploadGone shows that the store itself dropped the upload, not just that the record went
    // away. The blob has the recorded size, because a file of another size would begin a new
    // upload instead of resuming.
    await expect(
      uploadInParts(leftState.key, new Blob([randomBytes(11 * MiB)]), 'video/mp4', {
        resume: leftState,
        save: async () => {},
      }),
    ).rejects.toBeInstanceOf(UploadGone);
  });

  it('aborts the recorded upload of a file that changed since, and begins anew', async () => {
    let kept: MultipartState | undefined;
    const save = async (state: MultipartState) => void (kept = structuredClone(state));
    const cut = countingTransport(1);
    const key = keyOf('changed.mp4');
    await expect(
      uploadInParts(key, new Blob([randomBytes(11 * MiB)]), 'video/mp4', { save, httpClient: cut.transport }),
    ).rejects.toThrow();
    // Held separately because the next upload's save overwrites kept.
    const old = kept!;
    const changed = randomBytes(7 * MiB);
    // The file is now 7 MiB instead of 11, so the parts in the store cannot belong to it: the old
    // upload is aborted and one with a new id begins.
    await uploadInParts(key, new Blob([changed]), 'video/mp4', { resume: old, save });
    expect(kept!.uploadId).not.toBe(old.uploadId);
    await expect(
      uploadInParts(key, new Blob([randomBytes(11 * MiB)]), 'video/mp4', { resume: old, save: async () => {} }),
    ).rejects.toBeInstanceOf(UploadGone);
    expect((await fetchPublic(`${bucketEndpoint()}/${key}`)).headers['content-length']).toBe(String(changed.length));
  });

  it('passes on the refusal to sign a part into a folder not its own', async () => {
    // uploadInParts passes the signer's error on unchanged; it is uploadToStore that rejects with
    // UploadRefused for such a folder.
    const key = `${stringToUnicode(partyFolder('Film', 'someone-else'))}/theirs.mp4`;
    await expect(
      uploadInParts(key, new Blob([randomBytes(6 * MiB)]), 'video/mp4', { save: async () => {} }),
    ).rejects.toThrow('You can only upload into your own folder.');
  });
});

if (!hasMoto)
  console.warn('Skipped: no moto here (python3 -m moto.server); the parts against an independent S3 did not run.');

describe.skipIf(!hasMoto)('large files in parts on an independent S3 implementation (moto)', () => {
  const MiB = 1024 * 1024;
  let engine: MotoServer;
  let origin: string;
  beforeAll(async () => {
    engine = await startMoto('media');
    origin = engine.origin;
  }, 30_000);
  afterAll(() => {
    // The engine is still undefined if starting it failed, and this hook may run even then.
    engine?.stop();
  });
  // Runs after the file-wide beforeEach, so these settings win over the local store and the
  // service's signer. Here the endpoint is given outright, with the bucket in the path and not in
  // the host name.
  beforeEach(() => {
    configureApp({ storage: { ...storage, region: 'us-east-1', endpoint: `${origin}/media` } });
    // moto takes any key; the signature's form is the service's, checked against the local store above.
    setStorageSigner(keySigner({ accessKey: 'AKIDINDEPENDENTS3001', secretKey: 'x'.repeat(43) }));
    Object.assign(multipartSettings, { partBytes: 5 * MiB, connections: 3 });
  });

  it('goes up in parts, resumes from the parts the engine lists, and is served whole', async () => {
    // Four parts: three of 5 MiB and one of 77 bytes, hence the "-4" in the final ETag.
    const bytes = randomBytes(3 * 5 * MiB + 77);
    const file = new Blob([bytes]);
    let kept: MultipartState | undefined;
    const save = async (state: MultipartState) => void (kept = structuredClone(state));
    // Counted outside the factory so that the cut holds across connections: the first part passes
    // and every later one fails.
    let parts = 0;
    const cutAfterOne = () => {
      const node = new NodeHttpClient();
      return {
        send: async (request: SignableRequest) => {
          if (/[?&]partNumber=/.test(request.url) && parts++ >= 1) throw new TypeError('network error');
          return node.send(request);
        },
        close: () => node.close(),
      };
    };
    // The key signer signs here instead of the service, so the folder need not hold the user's
    // token.
    const key = 'Film/moto/clip.mp4';
    await expect(uploadInParts(key, file, 'video/mp4', { save, httpClient: cutAfterOne })).rejects.toThrow();
    // Removes the one confirmed part from the record, so the resume has to learn of it from the
    // engine's own list.
    delete kept!.etags[Number(Object.keys(kept!.etags)[0])];
    const etag = await uploadInParts(key, file, 'video/mp4', { resume: kept, save });
    expect(etag).toMatch(/-4"$/);
    const served = Buffer.from(await (await fetch(`${origin}/media/${key}`)).arrayBuffer());
    expect(served.equals(bytes)).toBe(true);
    // A finished upload is gone from the engine, which an abort counts as done.
    expect(await abortInParts(kept!)).toBe(true);
  });
});

describe('a phone whose clock is wrong', () => {
  // S3 refuses requests dated more than 15 minutes off, so each of these offsets would fail if the
  // phone's own clock dated the request.
  it.each([20, -20, 5 * 60])(
    'uploads with the clock %i minutes off: the service dates the request',
    async (minutes) => {
      // Only Date is faked; real timers keep network calls and waits working. The service is a
      // process of its own and keeps the right time.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + minutes * 60_000, shouldAdvanceTime: true });
      try {
        const address = await uploadDOSpace(
          localFile(`skewed${minutes}.jpg`, randomBytes(300)),
          partyFolder('P', token),
        );
        // The second argument is the message shown on failure, here the last upload log entry,
        // which says why there is no address.
        expect(address, logText('UPLOAD_DO').at(-1)).not.toBeNull();
        expect((await fetchPublic(address!)).statusCode).toBe(200);
      } finally {
        vi.useRealTimers();
      }
    },
  );
});

describe('clients', () => {
  it('signs the upload over its six headers and the delete over its payload hash header too', async () => {
    const sent: SignableRequest[] = [];
    const transport = new NodeHttpClient();
    const recording: HttpClient = {
      send: (request) => {
        // Copies the request and its headers at the moment of sending, so the checks see what went
        // out even if the object changes later.
        sent.push({ ...request, headers: { ...request.headers } });
        return transport.send(request);
      },
      close: () => transport.close(),
    };
    // The bucket shares the HTTP client handed to Spaces, so both requests are recorded and
    // closing the bucket closes that client.
    const bucket = new Spaces(undefined, recording).bucket();
    const key = `Signed%2Dheaders/${token}/a.jpg`;
    expect(await bucket.uploadFile(key, new Blob(['abc']))).toMatch(/^"[0-9a-f]{32}"$/);
    expect(await bucket.deleteFile(`${bucket.endpointUrl}/${key}`)).toBe(true);
    await bucket.close();
    const signedHeaders = sent.map((request) => /SignedHeaders=([^,]+)/.exec(request.headers['Authorization'])?.[1]);
    expect(signedHeaders).toEqual([
      'content-length;content-type;host;x-amz-acl;x-amz-content-sha256;x-amz-date',
      'host;x-amz-content-sha256;x-amz-date',
    ]);
    expect(sent[1].headers['x-amz-content-sha256']).toBe('UNSIGNED-PAYLOAD');
    // URL does not decode %2D by itself, so the plain hyphen shows that the address had been
    // normalised before it was sent.
    expect(new URL(sent[0].url).pathname).toBe(`/Signed-headers/${token}/a.jpg`);
  });

  it('makes a bucket client only from the regional endpoint', () => {
    // Must come before the client is made, since the constructor reads the region and the regional
    // endpoint from the settings at that moment.
    configureApp({
      storage: { ...storage, scheme: 'https', region: 'nyc3', domain: 'digitaloceanspaces.com', bucket: 'media' },
    });
    const bucket = new Spaces().bucket();
    expect(bucket).toBeInstanceOf(Bucket);
    expect([bucket.endpointUrl, bucket.service]).toEqual(['https://media.nyc3.digitaloceanspaces.com', 's3']);
    // The constructor accepts any endpoint; it is bucket() that compares it with the regional one
    // and throws.
    expect(() => new Spaces('https://elsewhere.example.com').bucket()).toThrow(
      new Error('Endpoint URL not supported. Create Bucket client manually.'),
    );
  });
});

describe('file hashing', () => {
  // The sizes lie around the 700-byte piece: empty, one byte, just below, exactly one piece, just
  // above, and 2107, which is three full pieces and 7 bytes.
  it.each([0, 1, 699, 700, 701, 2107])('gives the SHA-256 of %i bytes on both paths', async (size) => {
    const bytes = randomBytes(size);
    const expected = createHash('sha256').update(bytes).digest('hex');
    const blob = new Blob([bytes]);
    expect(await sha256Incremental(blob, 700)).toBe(expected);
    expect(await sha256Hex(blob)).toBe(expected);
  });
});
