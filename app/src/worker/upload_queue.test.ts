// The upload queue against the real service and its object store on loopback: a run cut at every
// point resumes from each item's stored state and registers every item once, with the bytes picked;
// outages are waited out; one worker runs at a time; refusals are kept with their reason.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../test/node_http_client';
import { useHttpClient } from '../api/dospaces/http_client';
import { startLiveService, type LiveService } from '../../test/live_service';
import { GalleryRepo } from '../api/repositories/gallery_repo';
import { HomeRepo } from '../api/repositories/home_repo';
import { isUploadRunning, setBox, setUserLoginData } from '../common/app_constant';
import { formatDay, formatZonedDateTime } from '../common/date_format';
import { configureApp } from '../config';
import { registry } from '../framework/registry';
import { router } from '../framework/router';
import { MemoryLocks } from '../platform/exclusive_lock';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { platform, setPlatform } from '../platform/platform';
import { copyingLock } from '../platform/media_picker';
import { memoryWorkerStore } from '../../test/platform_stand_ins';
import type { WorkerStore } from '../platform/worker_store';
import { HomeController } from '../ui/home/home_controller';
import { registerWithService, sweepTemporaryFiles, UploadSession } from '../data/upload_session';
import { closeUploads, currentUploads } from '../data/uploads';
import { deviceKeys, memoryFiles } from '../../test/loopback_service';
import { writeStored } from '../../test/scripted_service';
import { storeSignIn } from '../data/sign_in_store';
import { thumbnailMaxBytes } from '../../../isomorphic/thumbnail_keys';
import { thumbnailOf } from '../api/dospaces/object_keys';
import type { HttpClient } from '../api/dospaces/http_client';
import type { PhotoThumbnails } from '../platform/photo_thumbnails';
import { putThumbnail } from '../api/dospaces/thumbnail_upload';
import { uploadToStore } from './upload_file';
import type { RunWorker } from './upload_launcher';
import { registrationCadence, uploadAndRegister } from './registration_cadence';
import {
  newBatch,
  readBatches,
  registerUploaded,
  runUploads,
  saveBatch,
  type RegistrationEntry,
  type RegistrationReply,
  type UploadServices,
} from './upload_queue';

/**
 * One live service runs through the whole run, so users, parties and stored objects of earlier
 * cases are still there. That is why cases sign up their own user instead of counting on an empty
 * service.
 */
let service: LiveService;
/**
 * The same object is handed to `uploadToStore` directly and to sessions through the platform, so
 * the checks on `files.files` see what a session deleted as well as what a case wrote.
 */
const files = memoryFiles();
/**
 * Replaced before each case. Helpers such as `workerServices` read the variable when they are
 * called, so call them inside a case; a value taken while the cases are being declared would still
 * be undefined.
 */
let store: WorkerStore;
const notifications: string[] = [];

beforeAll(async () => {
  // Every case signs up its own user: more than the sign-up limit a minute allows one address.
  service = await startLiveService({ RATE_LIMIT_MAX: '1000' });
  useHttpClient(() => new NodeHttpClient());
}, 40_000);
// The optional call covers a start-up that failed: `service` is then undefined, and a second error
// thrown here would only distract from the first.
afterAll(() => service?.stop());

/**
 * An outage is staged through configuration alone. The service keeps running with its data, while
 * the app's base address and storage domain point at port 1, where a connection is expected to
 * fail. Calling it again with true ends the outage, and nothing has to be restarted or filled
 * again.
 */
function serviceReachable(reachable: boolean): void {
  const s = service.settings;
  const port = reachable ? service.port : 1;
  configureApp({
    serviceBaseUrl: reachable ? service.url : 'http://127.0.0.1:1',
    appSecret: s.APP_SECRET,
    storage: {
      scheme: 'http',
      bucket: s.STORAGE_BUCKET,
      region: s.STORAGE_REGION,
      domain: `localhost:${port}`,
    },
  });
}

beforeEach(async () => {
  // A case that fails during a staged outage leaves the app pointed at port 1, so reachability is
  // restored here and not left to the cases.
  serviceReachable(true);
  // Has to come before `setPlatform`, which is given this reference. Made later, the cases would
  // inspect one store while the sessions wrote to another.
  store = memoryWorkerStore();
  files.files.clear();
  notifications.length = 0;
  // Sessions share the store, files and locks through the platform, which lets two sessions in one
  // case stand for two pages. The locks are new for each case, so one still held by a session that
  // was never closed cannot block the next case.
  setPlatform({
    fileStore: files,
    workerStore: store,
    exclusiveLocks: new MemoryLocks(),
    localNotifications: {
      show: async (n) => void notifications.push(`show ${n.body}`),
      cancel: async () => void notifications.push('cancel'),
      onTap: () => () => {},
    },
  });
  setBox(new MemoryKeyValueStore());
  // The same `deviceKeys` go along as headers when `userWithParty` signs up, so the stored keys
  // and the ones the service saw belong together.
  await writeStored(deviceKeys);
  setUserLoginData(undefined);
  registry.reset();
  closeUploads();
  router.reset();
});

/**
 * What `newBatch` and `UploadSession.add` take beside the items. `partyName` matters beyond
 * display: encoded, it is the first half of the folder the files go into.
 */
interface Account {
  userToken: string;
  partyId: number;
  partyName: string;
}

/**
 * Makes the mail address and party name differ between calls. The time alone could repeat for two
 * sign-ups in the same millisecond, and the service remembers the users of earlier cases.
 */
let counter = 0;
/**
 * A signed-in user with one party; `offsetDays` moves its window (−8: its upload time is over),
 * `endsAt` ends it then.
 */
async function userWithParty(offsetDays = -1, endsAt?: Date): Promise<Account> {
  // Signs up with a plain request, stores the sign-in as the app would, then creates the party
  // through the app's own repository. The order matters: the party call needs the user already in
  // place, and the token from the first reply is part of its folder.
  counter++;
  const form = new FormData();
  const fields: Record<string, string> = {
    first_name: 'Ana',
    last_name: 'Lima',
    social_id: '',
    email: `queue${Date.now().toString(36)}${counter}@example.com`,
    password: 'Secret#123',
    phone_number: '',
    login_type: 'email',
    country_code: '',
    profile_images: '',
    social_profile_photo: '',
    social_token: '',
    authorizationCode: '',
  };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  const headers = {
    'App-Secret': service.settings.APP_SECRET,
    'App-Track-Version': 'v1',
    'App-Device-Type': 'android',
  };
  const reply = await fetch(`${service.url}/Partiqo/live/Service.php?Service=registerUserNew`, {
    method: 'POST',
    headers: { ...headers, ...deviceKeys },
    body: form,
  });
  const data = ((await reply.json()) as { data: Record<string, unknown> }).data;
  // `startParty` and the later gallery calls are not passed a signed-in user, so the sign-in has
  // to be in the app's storage before them.
  await storeSignIn(data);
  const token = String(data.user_token);
  // The window lasts six days from its start unless `endsAt` is given. With the default of -1 it
  // began yesterday and ends five days from now; with -8 it ended two days ago.
  const start = new Date(Date.now() + offsetDays * 86_400_000);
  // The apostrophe and spaces are deliberate test matter: `encodeURIComponent` turns the spaces
  // into %20 but leaves the apostrophe, giving "Bob's%20B-day%201". Addresses, signatures and
  // registration all have to cope with such a folder.
  const partyName = `Bob's B-day ${counter}`;
  const created = await HomeRepo.startParty(
    partyName,
    formatDay(start),
    formatZonedDateTime(start),
    formatZonedDateTime(endsAt ?? new Date(start.getTime() + 6 * 86_400_000)),
    true,
    `${encodeURIComponent(partyName)}/${token}`,
    [],
    [],
  );
  return { userToken: token, partyId: (created.data as { party_id: number }).party_id, partyName };
}

type Kind = 'photo' | 'video pair';
/**
 * `thumbnailPath` is set for videos alone. A photo is a single file, so code that walks an item's
 * files has to skip the missing path, as `hashesOf` does.
 */
interface Picked {
  file: string;
  isVideo: boolean;
  thumbnailPath?: string;
  duration: string;
}

/** Items as the picker leaves them: files with their own bytes in the private file system. */
let picks = 0;
/**
 * Names come from a counter that runs on across cases, so no two picks share one and hashes can be
 * keyed by file name. If the counter stands at 0, a photo and a video pair give ITEM_1.jpg, then
 * ITEM_2.webm with ITEM_2.jpg as its thumbnail.
 */
async function pick(kinds: Kind[]): Promise<Picked[]> {
  const items: Picked[] = [];
  for (const [i, kind] of kinds.entries()) {
    const stem = `ITEM_${++picks}`;
    // Written for both kinds: it is the photo itself, or the thumbnail of the video that follows.
    // The repeat count starts at 1 because an empty file would be refused, and the name inside the
    // text makes the bytes of two files differ.
    await files.write(`/tmp/${stem}.jpg`, new Blob([`picture ${stem} `.repeat(i + 1)]));
    if (kind === 'photo') items.push({ file: `/tmp/${stem}.jpg`, isVideo: false, duration: '00:00' });
    else {
      await files.write(`/tmp/${stem}.webm`, new Blob([`video ${stem} `.repeat(50 + i)]));
      items.push({ file: `/tmp/${stem}.webm`, isVideo: true, thumbnailPath: `/tmp/${stem}.jpg`, duration: '00:02' });
    }
  }
  return items;
}

const sha256 = async (blob: Blob) =>
  createHash('sha256')
    .update(new Uint8Array(await blob.arrayBuffer()))
    .digest('hex');

/** What the party's gallery holds: each entry's addresses, by paging through it. */
async function galleryOf(account: Account): Promise<string[]> {
  // Pages are read until one comes back empty, so a party without entries ends on page 1 with an
  // empty list. A video pair becomes one entry, "picture + video", which callers split again on "
  // + ".
  const entries: string[] = [];
  for (let page = 1; ; page++) {
    const reply = await GalleryRepo.getPartyResources(page, account.partyId);
    const rows = (reply.data as Array<{ party_resource: string; party_video: string }>) ?? [];
    // The feature image comes beside the rows, not among them. It is added on page 1 alone, since
    // adding it for later pages would count it again and the loop would not reach an empty page.
    const feature = (reply.body?.feature_image ?? []) as { party_resource?: string; party_video?: string };
    if (page === 1 && feature.party_resource) rows.push(feature as { party_resource: string; party_video: string });
    // Sorted by address, so results can be compared without depending on the order in which the
    // service lists them. Callers must therefore not expect the order of picking.
    if (rows.length === 0) return entries.sort();
    for (const row of rows)
      entries.push(row.party_video ? `${row.party_resource} + ${row.party_video}` : row.party_resource);
  }
}

/**
 * Every picked item is in the gallery exactly once, the stored objects hold the bytes that were
 * picked, and neither the queue nor the private file system keeps anything of the batch.
 */
async function expectAllRegistered(account: Account, items: Picked[], originals: Map<string, string>) {
  const gallery = await galleryOf(account);
  // Both checks are needed. With three items picked and the gallery holding a, a and c, the length
  // is right and only the set, with its size of 2, shows that one item went in twice and another
  // not at all.
  expect(gallery).toHaveLength(items.length);
  expect(new Set(gallery).size).toBe(items.length);
  for (const entry of gallery) {
    for (const address of entry.split(' + ')) {
      const stored = await new NodeHttpClient().send({ method: 'GET', url: address, headers: {} });
      // Objects are matched to picks by file name, because the path changes from /tmp to the party
      // folder. A name that was not picked finds no hash, and the comparison fails.
      const name = address.split('/').at(-1)!;
      expect(await sha256(new Blob([stored.body]))).toBe(originals.get(name));
    }
  }
  expect(await readBatches(store, account.userToken)).toEqual([]);
  // Looks at the whole file store, not just at the files of these items, so a case that writes
  // extra files has to see them removed before it calls this.
  expect([...files.files.keys()]).toEqual([]);
}

/**
 * Has to run before the items are uploaded and registered: the local files are deleted after that,
 * and reading a missing one would break here. The keys are bare file names, which `pick` keeps
 * unique.
 */
async function hashesOf(items: Picked[]): Promise<Map<string, string>> {
  const hashes = new Map<string, string>();
  for (const item of items) {
    for (const path of [item.file, item.thumbnailPath]) {
      if (path) hashes.set(path.split('/').at(-1)!, await sha256((await files.read(path))!));
    }
  }
  return hashes;
}

/**
 * A class of its own lets a case tell the interruption it staged from a real failure, as in
 * `rejects.toThrow(Cut)`.
 */
class Cut extends Error {}

/** The worker's services as the app has them, uploading through the real store. */
function workerServices(extra: Partial<UploadServices> = {}): UploadServices {
  // Services for one run, with `extra` spread last so that a case replaces just the parts it
  // watches or breaks. `upload` passes no place for multipart records, so files go up in one
  // request, and `waitToRetry` resolves at once, so a retry follows without delay.
  return {
    store,
    upload: (path, folder) => uploadToStore(files, path, folder),
    sizeOf: async (path) => (await files.read(path))?.size,
    send: () => {},
    waitToRetry: async () => {},
    ...extra,
  };
}

/**
 * The real registration call. Cases wrap it to lose its reply or to note the moment it answered,
 * which keeps the service's own handling in the picture.
 */
const register = (partyId: number, entries: RegistrationEntry[]) => registerWithService(partyId, entries);

/** Runs the queue to the given cut: the app ends there, leaving the store as it was at that moment. */
const cutPoints: Array<[string, (account: Account, items: Picked[]) => Promise<void>]> = [
  ['before upload', async () => {}],
  [
    'mid-upload',
    async (account, items) => {
      // The second item's file went into the store, but its answer never came back.
      const target = items[1].file;
      // The throw alone would not end the run: an error that is not `UploadRefused` counts as a
      // store out of reach and is tried again. The abort is what makes it a cut, so it comes
      // before the throw.
      const signal = new AbortController();
      const upload: UploadServices['upload'] = async (path, folder, onSent) => {
        // The file is really stored before the cut, so the next start has to put an object that
        // already exists. For a video pair `target` is the video, not its thumbnail.
        const address = await uploadToStore(files, path, folder);
        if (path === target) {
          signal.abort(new Cut());
          throw new Cut();
        }
        onSent(1, 1);
        return address;
      };
      await expect(runUploads(account.userToken, workerServices({ upload, signal: signal.signal }))).rejects.toThrow();
    },
  ],
  ['after upload, before registration', (account) => runUploads(account.userToken, workerServices())],
  [
    'during registration',
    async (account) => {
      await runUploads(account.userToken, workerServices());
      // The service registered the entries; its reply was lost with the app.
      const lost = async (partyId: number, entries: RegistrationEntry[]): Promise<RegistrationReply> => {
        // The entries are really in the gallery when the reply is lost, yet the local side has no
        // confirmation. The case passes only if the next start leads to no second row for them.
        await register(partyId, entries);
        throw new Cut();
      };
      await expect(registerUploaded(account.userToken, { store, files, register: lost })).rejects.toThrow(Cut);
    },
  ],
  [
    'after registration',
    async (account) => {
      // The run completes first, so the interruption falls in `registerUploaded` and not in the
      // upload.
      await runUploads(account.userToken, workerServices());
      // Confirmed and stored, but the app ended before the files and the record were cleared.
      const onRegistered = () => {
        throw new Cut();
      };
      await expect(registerUploaded(account.userToken, { store, files, register, onRegistered })).rejects.toThrow(Cut);
    },
  ],
];

describe('a batch cut short resumes from each item’s state at the next start', () => {
  // Five cut points with two kinds give ten cases. The kind is varied for the second item because
  // the mid-upload cut is aimed at `items[1]`, which leaves one photo before the cut and one after
  // it.
  const cases = cutPoints.flatMap(([point, cut]) =>
    (['photo', 'video pair'] as Kind[]).map((kind) => ({ point, cut, kind })),
  );
  it.each(cases)('cut $point, the second item a $kind', async ({ cut, kind }) => {
    const account = await userWithParty();
    const items = await pick(['photo', kind, 'photo']);
    const originals = await hashesOf(items);
    // Saved straight to the store, without a session, so nothing starts uploading until the cut
    // point runs the queue itself.
    await saveBatch(store, newBatch(account, items));
    await cut(account, items);

    // A new session over the same store stands for the next visit. It shares no memory with the
    // interrupted run, so whatever it resumes must come from the saved state.
    const next = new UploadSession({ userToken: () => account.userToken });
    await next.start();
    await next.idle();
    await expectAllRegistered(account, items, originals);
  });

  it('a batch of 20 holding 3 videos, cut at items 6, 11 and 2 in turn, registers all 20 once', async () => {
    const account = await userWithParty();
    // The indexes count from 0, so the videos are items 2, 6 and 15. The first cut, at item 6,
    // therefore lands on a video pair. Together the 20 items make 23 files.
    const kinds = Array.from({ length: 20 }, (_, i): Kind => ([1, 5, 14].includes(i) ? 'video pair' : 'photo'));
    const items = await pick(kinds);
    const originals = await hashesOf(items);
    await saveBatch(store, newBatch(account, items));
    for (const cutAt of [6, 11, 2]) {
      // A new controller for each round, since an aborted signal stays aborted and would stop the
      // next run before it did anything.
      const signal = new AbortController();
      const send: UploadServices['send'] = (progress) => {
        if (progress.uploadingIndex === cutAt) signal.abort(new Cut());
      };
      // The rejection of a cut run is expected and dropped. What counts is the final check, after
      // a session has finished the batch.
      await runUploads(account.userToken, workerServices({ send, signal: signal.signal })).catch(() => {});
    }
    const next = new UploadSession({ userToken: () => account.userToken });
    await next.start();
    await next.idle();
    await expectAllRegistered(account, items, originals);
  });

  it('addresses whose registration failed go in at the next start, beside a later batch cut short', async () => {
    const account = await userWithParty();
    const first = await pick(['photo', 'photo', 'photo']);
    const later = await pick(Array.from({ length: 20 }, (): Kind => 'photo'));
    const originals = new Map([...(await hashesOf(first)), ...(await hashesOf(later))]);
    await saveBatch(store, newBatch(account, first));
    // `runUploads` by itself registers nothing, so afterwards the three items are up but unknown
    // to the gallery, which is the state this case needs.
    await runUploads(account.userToken, workerServices());
    serviceReachable(false);
    // An unreachable service is reported as false and not thrown, unlike the `Cut` errors in the
    // cut points above. The uploaded state has to survive this for the next start to register the
    // items.
    expect(await registerUploaded(account.userToken, { store, files, register })).toBe(false);
    serviceReachable(true);
    await saveBatch(store, newBatch(account, later));
    // The run stops as it reports item 10 of the later batch, so the next start finds two batches
    // in different states: one that needs registration alone and one that is part uploaded. The
    // gallery must end with 3 + 20 = 23 entries.
    const signal = new AbortController();
    await runUploads(
      account.userToken,
      workerServices({ send: (p) => p.uploadingIndex === 10 && signal.abort(new Cut()), signal: signal.signal }),
    ).catch(() => {});

    const next = new UploadSession({ userToken: () => account.userToken });
    await next.start();
    await next.idle();
    await expectAllRegistered(account, [...first, ...later], originals);
  });
});

describe('photo thumbnails', () => {
  /** Node decodes no pictures: this stand-in "makes" a JPEG whose bytes name the photo's. */
  const smallCopy: PhotoThumbnails = {
    // The text of the photo is kept inside the made thumbnail, so a case can prove which photo a
    // stored thumbnail belongs to and not merely that some object exists.
    thumbnail: async (photo) => new Blob([`small ${await photo.text()}`], { type: 'image/jpeg' }),
  };
  const unreachable: HttpClient = {
    send: () => Promise.reject(new Error('connect ECONNREFUSED')),
    close: async () => {},
  };
  // Gives the body for a 200 and the bare status code otherwise, so a single comparison covers
  // both outcomes: a text such as "small picture …" or the number 404.
  const fetched = async (address: string) => {
    const reply = await new NodeHttpClient().send({ method: 'GET', url: address, headers: {} });
    return reply.statusCode === 200 ? reply.body : reply.statusCode;
  };

  // Each row holds the name, the maker, the transport for the thumbnail and whether one should end
  // up stored. The failures cover different stages: nothing made, an error while making, one byte
  // over the limit, and a transport that rejects.
  const ways: Array<[string, PhotoThumbnails, HttpClient | undefined, boolean]> = [
    ['made and stored', smallCopy, undefined, true],
    ['not made (no decoder for the format)', { thumbnail: async () => undefined }, undefined, false],
    [
      'failing to be made',
      {
        thumbnail: async () => {
          throw new Error('decoder crashed');
        },
      },
      undefined,
      false,
    ],
    [
      'refused by the service (too large)',
      { thumbnail: async () => new Blob([new Uint8Array(thumbnailMaxBytes + 1)], { type: 'image/jpeg' }) },
      undefined,
      false,
    ],
    ['not reaching the store', smallCopy, unreachable, false],
  ];

  it.each(ways)('a thumbnail %s: every item is registered all the same', async (_way, maker, client, stored) => {
    const account = await userWithParty();
    const items = await pick(['photo', 'video pair', 'photo']);
    const originals = await hashesOf(items);
    // Read before the run, because the local files are gone once the items are registered. Items 0
    // and 2 are the photos; item 1 is the video pair.
    const photos = await Promise.all([items[0], items[2]].map(async (item) => (await files.read(item.file))!.text()));
    await saveBatch(store, newBatch(account, items));
    const made: string[] = [];
    const uploadThumbnail: UploadServices['uploadThumbnail'] = (path, folder) => {
      // Noted before the attempt, so a maker or transport that fails still counts. The check after
      // the run thus also shows that a failed thumbnail is not tried a second time within it.
      made.push(path);
      return putThumbnail(files, maker, path, folder, client);
    };
    await runUploads(account.userToken, workerServices({ uploadThumbnail }));
    // The video is absent because it brings its thumbnail from the picker; a small copy is asked
    // for photos alone, once each and in order.
    expect(made).toEqual([items[0].file, items[2].file]);

    const next = new UploadSession({ userToken: () => account.userToken });
    await next.start();
    await next.idle();
    await expectAllRegistered(account, items, originals);
    const addresses = (await galleryOf(account)).filter((entry) => !entry.includes(' + '));
    const thumbnails = await Promise.all(addresses.map((address) => fetched(thumbnailOf(address)!)));
    // Sorted on both sides, since the gallery is ordered by address and the made texts are not. In
    // the failing ways both photos must give 404, which shows that the items were registered
    // without a thumbnail and not with a broken one.
    expect(thumbnails.sort()).toEqual(stored ? photos.map((photo) => `small ${photo}`).sort() : [404, 404]);
  });

  it('a cut after the photo went up resumes with its thumbnail alone', async () => {
    const account = await userWithParty();
    const items = await pick(['photo', 'photo']);
    const originals = await hashesOf(items);
    await saveBatch(store, newBatch(account, items));
    const signal = new AbortController();
    // Called once the photo itself is up, so the cut falls between the two uploads of a single
    // item. As with the other cuts, the abort goes before the throw so that the failure ends the
    // run.
    const cutting: UploadServices['uploadThumbnail'] = async () => {
      signal.abort(new Cut());
      throw new Cut();
    };
    await expect(
      runUploads(account.userToken, workerServices({ uploadThumbnail: cutting, signal: signal.signal })),
    ).rejects.toThrow(Cut);

    const uploaded: string[] = [];
    await runUploads(
      account.userToken,
      workerServices({
        upload: (path, folder) => (uploaded.push(path), uploadToStore(files, path, folder)),
        uploadThumbnail: (path, folder) => putThumbnail(files, smallCopy, path, folder),
      }),
    );
    // Shows that the upload of the first photo was remembered separately from its thumbnail: its
    // file is not sent again, while the gallery check below still finds small copies for both
    // photos.
    expect(uploaded).toEqual([items[1].file]);
    const next = new UploadSession({ userToken: () => account.userToken });
    await next.start();
    await next.idle();
    await expectAllRegistered(account, items, originals);
    for (const address of await galleryOf(account)) expect(await fetched(thumbnailOf(address)!)).toMatch(/^small /);
  });
});

describe('UploadSession', () => {
  it('waits out an outage of the service and its store in the middle of a batch, skipping nothing', async () => {
    const account = await userWithParty();
    const items = await pick(Array.from({ length: 12 }, (): Kind => 'photo'));
    const originals = await hashesOf(items);
    let waits = 0;
    const runWorker: RunWorker = (token, { onProgress }, signal) =>
      runUploads(
        token,
        workerServices({
          send: (progress) => {
            // Passed on before the outage is staged, so the session hears of item 8 first. The
            // `waits === 0` test keeps it to one outage: without it, a repeated report of item 8
            // after the recovery could take the service down again.
            onProgress(progress);
            // The service goes down as item 8 starts and comes back after a few tries.
            if (progress.uploadingIndex === 8 && !progress.waitingForNetwork && waits === 0) serviceReachable(false);
          },
          waitToRetry: async () => {
            // The third wait brings the service back. With the two waits before it, the tries in
            // between still meet the outage, so the queue has to go on after more than one
            // failure.
            if (++waits === 3) serviceReachable(true);
          },
          signal,
        }),
      );
    const session = new UploadSession({ userToken: () => account.userToken, runWorker });
    const waiting: boolean[] = [];
    session.status.subscribe(() => waiting.push(session.status.value.waitingForNetwork));
    await session.add(account, items);
    await session.idle();
    // Exactly three: once the service answers there are no further waits, so the remaining items
    // go up without another retry.
    expect(waits).toBe(3);
    expect(waiting).toContain(true);
    await expectAllRegistered(account, items, originals);
  });

  it('sends the registration again until the service answers', async () => {
    const account = await userWithParty();
    const items = await pick(['photo', 'video pair']);
    const originals = await hashesOf(items);
    let waits = 0;
    // The service disappears right after the last file is up. The failure therefore hits
    // registration, whose retries use the session's own `waitToRetry` and not the one inside the
    // worker's services.
    const runWorker: RunWorker = async (token, { onProgress }) => {
      await runUploads(token, workerServices({ send: onProgress }));
      serviceReachable(false);
    };
    const session = new UploadSession({
      userToken: () => account.userToken,
      runWorker,
      waitToRetry: async () => {
        if (++waits === 2) serviceReachable(true);
      },
    });
    await session.add(account, items);
    await session.idle();
    expect(waits).toBe(2);
    await expectAllRegistered(account, items, originals);
  });

  it('runs one worker at a time when a batch is added during the start-up check and another page starts', async () => {
    const account = await userWithParty();
    const leftOver = await pick(['photo', 'video pair', 'photo']);
    const added = await pick(['photo', 'photo']);
    const originals = new Map([...(await hashesOf(leftOver)), ...(await hashesOf(added))]);
    await saveBatch(store, newBatch(account, leftOver));
    let running = 0;
    let most = 0;
    let uploads = 0;
    const runWorker: RunWorker = async (token, { onProgress }, signal) => {
      // Counts itself in on entry and keeps the highest number seen. The matching decrement sits
      // in a `finally`, so a run that fails or is aborted does not leave the count too high.
      most = Math.max(most, ++running);
      try {
        await runUploads(
          token,
          workerServices({
            send: onProgress,
            upload: (path, folder) => (uploads++, uploadToStore(files, path, folder)),
            signal,
          }),
        );
      } finally {
        running--;
      }
    };
    const first = new UploadSession({ userToken: () => account.userToken, runWorker });
    const second = new UploadSession({ userToken: () => account.userToken, runWorker });
    // Not awaited on purpose: the next line adds a batch while the start-up check is still under
    // way, and the second session starts beside both. Awaiting it here would remove the overlap
    // this case is about.
    const starting = first.start();
    await first.add(account, added);
    await Promise.all([starting, second.start()]);
    await Promise.all([first.idle(), second.idle()]);

    // The two sessions have no link except the shared platform, so a highest count of 1 means that
    // the exclusive lock kept their workers apart.
    expect(most).toBe(1);
    // Five items, one of them a video with its thumbnail: six files, each put once.
    expect(uploads).toBe(6);
    await expectAllRegistered(account, [...leftOver, ...added], originals);
  });

  it('keeps items the service refuses with its reason until Retry or Dismiss', async () => {
    // With -8 the party's window closed two days ago, so the service refuses these items, while
    // the empty file gets its own reason and is not marked final.
    const account = await userWithParty(-8);
    const items = await pick(['photo', 'video pair']);
    await files.write('/tmp/EMPTY.jpg', new Blob([]));
    const session = new UploadSession({ userToken: () => account.userToken });
    await session.add(account, [{ file: '/tmp/EMPTY.jpg', isVideo: false }, ...items]);
    await session.idle();

    // The video pair appears as one failure under the path of the video, so three items give three
    // entries although four files are involved.
    expect(session.failures.value.map((f) => [f.path, f.reason, f.final])).toEqual([
      ['/tmp/EMPTY.jpg', 'empty', false],
      [items[0].file, 'The upload time of this party has ended.', true],
      [items[1].file, 'The upload time of this party has ended.', true],
    ]);
    expect(notifications.at(-1)).toBe('show Could not upload 3 of your photos and videos.');
    await session.retry();
    await session.idle();
    // Retry empties nothing here: the empty file is still empty and the party is still over, so
    // the three failures remain until Dismiss removes the records, the files and the notification.
    expect(session.failures.value).toHaveLength(3);

    await session.dismiss();
    expect(session.failures.value).toEqual([]);
    expect(await readBatches(store, account.userToken)).toEqual([]);
    expect([...files.files.keys()]).toEqual([]);
    expect(notifications.at(-1)).toBe('cancel');
  });

  // Each case holds its last item until the first registration is heard, so the order it checks
  // does not depend on how fast the machine uploads.
  it.each([
    // A full chunk goes at once: with a wait far longer than the test, only a full chunk can go early.
    { name: 'a full chunk of 20 goes at once', count: 23, waitMs: 600_000, first: (n: number) => n === 20 },
    // Fewer than a chunk go once they have waited their time.
    { name: 'what waited its time goes without a full chunk', count: 3, waitMs: 200, first: (n: number) => n < 3 },
  ])('registers as items go up: $name', async ({ count, waitMs, first }) => {
    const account = await userWithParty();
    const items = await pick(Array.from({ length: count }, (): Kind => 'photo'));
    const originals = await hashesOf(items);
    const last = items[count - 1].file;
    const events: string[] = [];
    let releaseLast = () => {};
    // The executor runs at once, so `releaseLast` is the real resolver before any upload starts.
    // If nothing were registered during the run, the last upload would wait for ever and the case
    // would end in a time-out, which is how a missing early registration shows.
    const lastHeld = new Promise<void>((done) => (releaseLast = done));
    const runWorker: RunWorker = (token, hooks, signal) =>
      uploadAndRegister(
        token,
        workerServices({
          send: hooks.onProgress,
          signal,
          upload: async (path, folder) => {
            if (path === last) await lastHeld;
            const address = await uploadToStore(files, path, folder);
            if (path === last) events.push('up last');
            return address;
          },
        }),
        {
          register: async (partyId, entries) => {
            const reply = await register(partyId, entries);
            events.push(`registered ${entries.length}`);
            // Released after the event is noted, so "registered" is in the list before "up last"
            // can be. Releasing first would let the two race.
            releaseLast();
            return reply;
          },
          onRegistered: hooks.onRegistered,
        },
      );
    // The wait is shared module state that the cadence reads when it sets a timer. It has to be
    // changed before the session starts and put back in the `finally`, or later cases would run
    // with a wait of ten minutes.
    const saved = registrationCadence.chunkWaitMs;
    registrationCadence.chunkWaitMs = waitMs;
    try {
      const session = new UploadSession({ userToken: () => account.userToken, runWorker });
      const heard: number[] = [];
      session.onRegistered((chunk) => heard.push(chunk.items.length));
      await session.add(account, items);
      await session.idle();
      const sizes = events.filter((e) => e.startsWith('registered')).map((e) => Number(e.split(' ')[1]));
      expect(events[0]).toMatch(/^registered/);
      expect(first(sizes[0])).toBe(true);
      // Only the first size is fixed. Of 23 items, the first 20 form a full chunk; the two that go
      // up meanwhile may be sent alone or together with the last, giving 20, 2, 1 or 20, 3. Hence
      // a bound and a sum instead of an exact list.
      expect(sizes.every((size) => size <= 20)).toBe(true);
      expect(sizes.reduce((sum, size) => sum + size, 0)).toBe(count);
      expect(heard).toEqual(sizes);
      await expectAllRegistered(account, items, originals);
    } finally {
      registrationCadence.chunkWaitMs = saved;
    }
  });

  it("keeps what went up before the party's upload time ended and refuses the rest for good, without Retry", async () => {
    // At least two seconds ahead and rounded up to a whole second: 10.3 s becomes 12.3 and then
    // 13. The first two photos must be up within that time for the case to hold.
    const endsAt = new Date(Math.ceil((Date.now() + 2_000) / 1000) * 1000);
    const account = await userWithParty(-1, endsAt);
    const items = await pick(Array.from({ length: 6 }, (): Kind => 'photo'));
    const runWorker: RunWorker = (token, hooks, signal) =>
      uploadAndRegister(
        token,
        workerServices({
          send: hooks.onProgress,
          signal,
          // The third photo waits until one second past the end. Two items do not fill a chunk and
          // the usual wait is five seconds, so the first two are registered after the party ended
          // as well, and must still be accepted because they were uploaded in time.
          upload: async (path, folder) => {
            // Two items are up when the party ends.
            if (path === items[2].file)
              await new Promise((done) => setTimeout(done, endsAt.getTime() - Date.now() + 1_000));
            return uploadToStore(files, path, folder);
          },
        }),
        { register: hooks.register!, onRegistered: hooks.onRegistered },
      );
    const session = new UploadSession({ userToken: () => account.userToken, runWorker });
    await session.add(account, items);
    await session.idle();

    expect((await galleryOf(account)).map((address) => address.split('/').at(-1))).toEqual(
      items
        .slice(0, 2)
        .map((item) => item.file.split('/').at(-1))
        .sort(),
    );
    const ended = 'The upload time of this party has ended.';
    // The four photos after the end carry the service's reason, are final and name the party.
    // Retry must leave them as they are, so the same count of 4 is expected again below.
    expect(session.failures.value.map((f) => [f.path, f.reason, f.final, f.partyName])).toEqual(
      items.slice(2).map((item) => [item.file, ended, true, account.partyName]),
    );
    await session.retry();
    await session.idle();
    expect(session.failures.value).toHaveLength(4);
    await session.dismiss();
    expect(await readBatches(store, account.userToken)).toEqual([]);
    expect([...files.files.keys()]).toEqual([]);
  });

  it('sweeps temporary files from before the start that no queued item needs', async () => {
    const account = await userWithParty();
    const [queued] = await pick(['video pair']);
    await saveBatch(store, newBatch(account, [queued]));
    await files.write('/tmp/stale-capture.jpg', new Blob(['x']));
    await files.write('/tmp/download-copy.mp4', new Blob(['y']));
    // One millisecond ahead, so files written just now count as older than the start. The pause of
    // 5 ms then puts the next file clearly after it. Without these margins, equal timestamps could
    // decide the result.
    const startedAt = Date.now() + 1;
    await new Promise((done) => setTimeout(done, 5));
    await files.write('/tmp/just-picked.jpg', new Blob(['z']));
    await sweepTemporaryFiles(startedAt);
    // Both files of the queued video pair stay, the thumbnail included, and so does the file
    // written after the start. The two stale files are the ones that go.
    expect([...files.files.keys()].sort()).toEqual([queued.file, queued.thumbnailPath, '/tmp/just-picked.jpg'].sort());
  });
});

describe("the previous build's queue", () => {
  it('becomes a batch at the first start: what went up is registered, the rest uploaded, nothing twice', async () => {
    const account = await userWithParty();
    // The previous build's worker store, cut while the third of four items (the second a video) went
    // up, with an address of an earlier batch still pending.
    const names = ['EARLIER_1.jpg', 'OLD_1.jpg', 'OLD_2.jpg', 'OLD_2.webm', 'OLD_3.jpg', 'OLD_4.jpg'];
    for (const name of names) await files.write(`/tmp/${name}`, new Blob([`bytes of ${name} `.repeat(30)]));
    const folder = `${encodeURIComponent(account.partyName)}/${account.userToken}`;
    const addresses = new Map<string, string>();
    // The first four names are an earlier batch's photo, item 1, and the thumbnail and video of
    // item 2. OLD_3 is left out because its upload is the one that was cut.
    for (const name of names.slice(0, 4)) addresses.set(name, await uploadToStore(files, `/tmp/${name}`, folder));
    // The earlier batch is represented by its address alone: its file is gone, so the item can be
    // registered but not uploaded again.
    await files.delete('/tmp/EARLIER_1.jpg');
    // The quotes around the party id are replaced with it, so it parses as a number and not as
    // text. The party name goes into the JSON unescaped, which works with an apostrophe but would
    // break with a double quote.
    const fixture = readFileSync(new URL('../../test/fixtures/previous_upload_store.json', import.meta.url), 'utf8')
      .replaceAll('"{{partyId}}"', String(account.partyId))
      .replaceAll('{{token}}', account.userToken)
      .replaceAll('{{party}}', account.partyName)
      .replace(/\{\{address:([^}]+)\}\}/g, (_, name: string) => addresses.get(name)!);
    for (const [key, value] of Object.entries(JSON.parse(fixture) as Record<string, unknown>))
      await store.write(key, value);

    const uploaded: string[] = [];
    const runWorker: RunWorker = (token, hooks, signal) =>
      runUploads(
        token,
        workerServices({
          send: hooks.onProgress,
          signal,
          upload: (path, folder) => (uploaded.push(path), uploadToStore(files, path, folder)),
        }),
      );
    const session = new UploadSession({ userToken: () => account.userToken, runWorker });
    await session.start();
    await session.idle();
    // The photo that was going up at the cut is sent again, and the fourth for the first time. The
    // video pair is not, although its two addresses were stored as separate entries.
    expect(uploaded).toEqual(['/tmp/OLD_3.jpg', '/tmp/OLD_4.jpg']);
    const gallery = (await galleryOf(account)).map((entry) =>
      entry
        .split(' + ')
        .map((address) => address.split('/').at(-1))
        .join(' + '),
    );
    expect(gallery).toEqual(['EARLIER_1.jpg', 'OLD_1.jpg', 'OLD_2.jpg + OLD_2.webm', 'OLD_3.jpg', 'OLD_4.jpg']);
    // Asks for all keys and not just for batches, so the values written from the fixture must be
    // gone too; left behind, they could be taken over again at a later start.
    expect((await store.keys()).sort()).toEqual([]);
    expect([...files.files.keys()]).toEqual([]);
  });
});

describe('two tabs', () => {
  it.each([
    ['the tab that queued second', 1],
    ['the tab that queued first', 0],
  ])('each add 10 photos and %s closes mid-run: every photo goes in once', async (_case, closing) => {
    const account = await userWithParty();
    const batches = [
      await pick(Array.from({ length: 10 }, (): Kind => 'photo')),
      await pick(Array.from({ length: 10 }, (): Kind => 'photo')),
    ];
    const originals = new Map([...(await hashesOf(batches[0])), ...(await hashesOf(batches[1]))]);
    let started!: () => void;
    const firstUp = new Promise<void>((done) => (started = done));
    const runWorker: RunWorker = (token, hooks, signal) =>
      runUploads(
        token,
        workerServices({
          signal,
          // `started` is called on each report, but resolving a promise again has no effect, so
          // `firstUp` marks the first report of either tab.
          send: (progress) => {
            hooks.onProgress(progress);
            started();
          },
          upload: async (path, folder) => {
            // At 20 ms a file, ten photos take at least 200 ms if sent one after another, which
            // leaves time for the second tab to add its batch and for one tab to close while the
            // run is going.
            await new Promise((done) => setTimeout(done, 20));
            return uploadToStore(files, path, folder);
          },
        }),
      );
    const tabs = [0, 1].map(() => new UploadSession({ userToken: () => account.userToken, runWorker }));
    // The first tab's session is running its batch when the second tab opens and adds its own.
    await tabs[0].start();
    await tabs[0].add(account, batches[0]);
    await firstUp;
    await tabs[1].start();
    await tabs[1].add(account, batches[1]);
    // Closing index 0 stops the tab whose worker is running, so the other has to take over its
    // unfinished batch. Closing index 1 removes the tab that queued second, and its ten photos
    // have to go in through the first.
    tabs[closing].close();
    await Promise.all(tabs.map((tab) => tab.idle()));
    // The closed tab's worker stopped with it; a tab that stays takes on what is left.
    if (closing === 0) await tabs[1].idle();
    await expectAllRegistered(account, [...batches[0], ...batches[1]], originals);
    tabs[1 - closing].close();
  });
});

describe('additions cut short before they were queued', () => {
  /** A visit that ends (its page lock goes) while it is copying a pick or has captures not saved. */
  async function visitEndingWhile(
    account: Account,
    work: (staging: ReturnType<UploadSession['stage']>) => Promise<void>,
  ): Promise<void> {
    // Starts a session, lets `work` stage something through it, and closes it without queuing. The
    // staged records and files stay behind in the shared store, which is what the next session
    // finds.
    const visit = new UploadSession({ userToken: () => account.userToken });
    await visit.start();
    await work(visit.stage(account));
    visit.close();
  }

  // The same name gives the same bytes each time, so a case can state the size before the file is
  // written. For PICK_1.jpg that is 20 characters repeated 40 times, 800 bytes.
  const bytes = (name: string) => new Blob([`bytes of ${name} `.repeat(40)]);

  it('a pick cut mid-copy is offered at the next start; Add queues every file copied whole', async () => {
    const account = await userWithParty();
    const names = ['PICK_1.jpg', 'PICK_2.jpg', 'PICK_3.jpg'];
    await visitEndingWhile(account, async (staging) => {
      // The plan is recorded before any copy exists, with the size each file should reach. Those
      // sizes are what tells a whole copy from a short one later: PICK_3.jpg stops at 30 of its
      // 800 bytes.
      await staging.plan(names.map((name) => ({ path: `/tmp/${name}`, isVideo: false, size: bytes(name).size })));
      await files.write('/tmp/PICK_1.jpg', bytes('PICK_1.jpg'));
      await files.write('/tmp/PICK_2.jpg', bytes('PICK_2.jpg'));
      // The third copy was cut off part-way.
      await files.write('/tmp/PICK_3.jpg', bytes('PICK_3.jpg').slice(0, 30));
    });
    // The sweep of the next start spares what a record names.
    await sweepTemporaryFiles(Date.now() + 1);
    expect([...files.files.keys()].sort()).toEqual(names.map((name) => `/tmp/${name}`));

    const next = new UploadSession({ userToken: () => account.userToken });
    await next.start();
    // Two of the three: the short copy is not offered. It is not kept either, since the file store
    // has to be empty once the leftovers are added.
    expect(next.leftovers.value).toBe(2);
    await next.addLeftovers();
    await next.idle();
    expect((await galleryOf(account)).map((address) => address.split('/').at(-1))).toEqual(names.slice(0, 2));
    expect([...files.files.keys()]).toEqual([]);
    expect(await readBatches(store, account.userToken, true)).toEqual([]);
  });

  it('a pick whose copy goes on after its page has gone is left alone while copying, then offered whole', async () => {
    const account = await userWithParty();
    const names = ['GOING_1.jpg', 'GOING_2.jpg'];
    let finishCopy = () => {};
    let copying: Promise<void> = Promise.resolve();
    await visitEndingWhile(account, async (staging) => {
      await staging.plan(names.map((name) => ({ path: `/tmp/${name}`, isVideo: false, size: bytes(name).size })));
      // The copy was handed to a worker, which holds the copying lock until its last file is whole.
      const held = new Promise<void>((release) => (finishCopy = release));
      // The promise is kept and not awaited, so the visit closes while the lock is still held and
      // GOING_2.jpg is ten bytes long. Awaiting it here would hang, as `finishCopy` is called
      // after the visit has ended.
      copying = platform.exclusiveLocks.run(copyingLock, async () => {
        await files.write('/tmp/GOING_1.jpg', bytes('GOING_1.jpg'));
        await files.write('/tmp/GOING_2.jpg', bytes('GOING_2.jpg').slice(0, 10));
        await held;
        await files.write('/tmp/GOING_2.jpg', bytes('GOING_2.jpg'));
      });
    });
    const next = new UploadSession({ userToken: () => account.userToken });
    await next.start();
    // Neither offered short nor swept nor discarded while the copy runs.
    expect(next.leftovers.value).toBe(0);
    expect([...files.files.keys()].sort()).toEqual(names.map((name) => `/tmp/${name}`));
    finishCopy();
    await copying;
    // Polled, because the session finds out about the finished copy by itself some time after the
    // lock is released; the case does not start it again or ask it to look.
    await expect.poll(() => next.leftovers.value).toBe(2);
    await next.addLeftovers();
    await next.idle();
    expect((await galleryOf(account)).map((address) => address.split('/').at(-1)).sort()).toEqual(names);
    expect([...files.files.keys()]).toEqual([]);
  });

  it.each([
    ['Add', 4],
    ['Discard', 0],
  ])('captures never saved are offered at the next start: %s', async (answer, registered) => {
    const account = await userWithParty();
    const [video] = await pick(['video pair']);
    await visitEndingWhile(account, async (staging) => {
      for (const name of ['CAM_1.jpg', 'CAM_2.jpg', 'CAM_3.jpg']) {
        await files.write(`/tmp/${name}`, bytes(name));
        // No size is given, unlike in `plan`: the capture is written in full before it is
        // recorded, so there is no part-way state to detect.
        await staging.captured({ path: `/tmp/${name}`, isVideo: false });
      }
      await staging.captured({ path: video.file, isVideo: true, thumbnailPath: video.thumbnailPath });
    });
    const next = new UploadSession({ userToken: () => account.userToken });
    await next.start();
    // Three photos and one video pair count as four, the thumbnail not being an item of its own.
    expect(next.leftovers.value).toBe(4);
    await (answer === 'Add' ? next.addLeftovers() : next.discardLeftovers());
    await next.idle();
    expect(await galleryOf(account)).toHaveLength(registered);
    expect([...files.files.keys()]).toEqual([]);
  });

  it("offers nothing of another page's pick still being copied, and leaves its files alone", async () => {
    const account = await userWithParty();
    const other = new UploadSession({ userToken: () => account.userToken });
    // This session stays open until the end of the case, so its page still counts as present. That
    // is the difference from `visitEndingWhile`, where closing the session turns the same kind of
    // record into a leftover.
    await other.stage(account).plan([{ path: '/tmp/LIVE_1.jpg', isVideo: false, size: 10 }]);
    await files.write('/tmp/LIVE_1.jpg', bytes('LIVE_1.jpg'));
    const next = new UploadSession({ userToken: () => account.userToken });
    await next.start();
    expect(next.leftovers.value).toBe(0);
    expect([...files.files.keys()]).toEqual(['/tmp/LIVE_1.jpg']);
    other.close();
  });
});

describe('HomeController uploads', () => {
  it('queues the chosen items, shows each one, registers them with the party and clears everything', async () => {
    const account = await userWithParty();
    void router.toNamed('/galleryDetail', { arguments: {} as never });
    const home = registry.put(HomeController, () => new HomeController());
    router.back();
    // Loads the user's parties into the controller, so that index 0 in `addPhotosInParty` refers
    // to the party just created.
    await home.getActiveEvents(1);
    const running: number[] = [];
    isUploadRunning.subscribe(() => running.push(isUploadRunning.value));
    const items = await pick(['photo', 'video pair']);
    const originals = await hashesOf(items);
    home.selectedResources = items;
    await home.addPhotosInParty({ index: 0 });
    // The controller uses the app-wide session and not one made here, so the case has to wait on
    // that one before it looks at the results.
    await currentUploads()!.idle();

    // The value is the number of the item being uploaded, with 0 for idle, and not a plain flag.
    // The video pair counts as one item, so two picks give 1, 2 and then 0.
    expect(running).toEqual([1, 2, 0]);
    expect(notifications).toEqual(['show Uploading in progress: 1/2', 'show Uploading in progress: 2/2', 'cancel']);
    // Polled, since the controller's count of the party may be refreshed after the uploads have
    // gone idle.
    await expect.poll(() => home.activeEvents[0]?.partyResourcesCount).toBe(2);
    expect([home.uploadCount, home.uploadingIndex, home.featureImageJustUploaded]).toEqual([0, 0, true]);
    expect(home.selectedResources).toEqual([]);
    await expectAllRegistered(account, items, originals);
  });
});
