// Upload batches against the real service and its object store on loopback: the worker's messages,
// its store, the video pairs, resuming, and the home controller's registration of the addresses.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../test/node_http_client';
import { useHttpClient } from '../api/dospaces/http_client';
import { uploadDOSpace } from '../api/dospaces/do_spaces';
import { startLiveService, type LiveService } from '../../test/live_service';
import { HomeRepo } from '../api/repositories/home_repo';
import { box, isUploadRunning, setBox, setUserLoginData } from '../common/app_constant';
import { formatDateTime, formatDay } from '../common/date_format';
import { configureApp } from '../config';
import { registry } from '../framework/registry';
import { router } from '../framework/router';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { setPlatform } from '../platform/platform';
import { memoryWorkerStore } from '../platform/unavailable';
import type { WorkerStore } from '../platform/worker_store';
import { HomeController } from '../ui/home/home_controller';
import { deviceKeys, memoryFiles } from '../../test/loopback_service';
import { storeSignIn } from '../ui/login/sign_in_store';
import { registrationList, runUploadBatch, uploadPathList, type UploadInput, type UploadMessage } from './upload_batch';

let service: LiveService;
/**
 * Shared by the cases and not cleared between them: beforeEach writes the same four files again. A
 * path that no case writes, such as /tmp/missing.jpg, therefore stays absent.
 */
const files = memoryFiles();
let store: WorkerStore;
const notifications: string[] = [];

beforeAll(async () => {
  service = await startLiveService();
  useHttpClient(() => new NodeHttpClient());
}, 40_000);
// `service` is still undefined when starting it failed; the optional call keeps this hook from
// adding a second error on top of the real one.
afterAll(() => service?.stop());

beforeEach(async () => {
  const s = service.settings;
  // The port is known once the service has started, so the configuration can't be set at import
  // time. The storage domain names the same port as the service, since one process answers for
  // both.
  configureApp({
    serviceBaseUrl: service.url,
    appSecret: s.APP_SECRET,
    storage: {
      scheme: 'http',
      bucket: s.STORAGE_BUCKET,
      region: s.STORAGE_REGION,
      domain: `localhost:${service.port}`,
      accessKey: s.STORAGE_ACCESS_KEY,
      secretKey: s.STORAGE_SECRET_KEY,
    },
  });
  // `run` reads this variable when it is called, so a case works with the store made here and sees
  // no pending addresses or counters of the case before.
  store = memoryWorkerStore();
  notifications.length = 0;
  setPlatform({
    fileStore: files,
    workerStore: store,
    localNotifications: {
      show: async (n) => void notifications.push(`show ${n.id} ${n.body}`),
      cancel: async (id) => void notifications.push(`cancel ${id}`),
      onTap: () => () => {},
    },
  });
  setBox(new MemoryKeyValueStore());
  // The keys go in after setBox has put the new box in place; written earlier, they would land in
  // the box of the previous case.
  for (const [key, value] of Object.entries(deviceKeys)) await box.write(key, value);
  setUserLoginData(undefined);
  registry.reset();
  router.reset();
  // The names test isVideoPair. "IMG_1_1" contains the base name "IMG_1", so the name check alone
  // would take the two photos for a pair; the second being an image is what keeps them apart.
  // VID_3.jpg and VID_3.mp4 do form a pair. The contents name their file, so an object read back
  // tells which file it came from.
  for (const name of ['IMG_1.jpg', 'IMG_1_1.jpg', 'VID_3.jpg', 'VID_3.mp4']) {
    await files.write(`/tmp/${name}`, new Blob([`bytes of ${name}`], { type: 'application/octet-stream' }));
  }
});

let counter = 0;
/** A signed-in user with one running party, as the app holds them. */
async function userWithParty(): Promise<{ token: string; partyId: number; partyName: string }> {
  // Two users signed up within the same millisecond would otherwise get the same e-mail address.
  counter++;
  const form = new FormData();
  const fields: Record<string, string> = {
    first_name: 'Ana',
    last_name: 'Lima',
    social_id: '',
    email: `up${Date.now().toString(36)}${counter}@example.com`,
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
    ...deviceKeys,
  };
  const reply = await fetch(`${service.url}/Partiqo/live/Service.php?Service=registerUserNew`, {
    method: 'POST',
    headers,
    body: form,
  });
  const data = ((await reply.json()) as { data: Record<string, unknown> }).data;
  // The sign-in is stored before the party is created, because startParty is handed no credentials
  // of its own: the token appears there just as part of the folder path.
  await storeSignIn(data);
  const token = String(data.user_token);
  // The party starts one day ago and ends six days after that, so five days are left and uploads
  // are within its time.
  const start = new Date(Date.now() - 86_400_000);
  // The space and the apostrophe put the folder name to the test: encodeURIComponent gives
  // "Bob's%20B-day", keeping the apostrophe. runUploadBatch builds its folder from the name and
  // token in the same way.
  const partyName = "Bob's B-day";
  const created = await HomeRepo.startParty(
    partyName,
    formatDay(start),
    formatDateTime(start),
    formatDateTime(new Date(start.getTime() + 6 * 86_400_000)),
    true,
    `${encodeURIComponent(partyName)}/${token}`,
    [],
    [],
  );
  return { token, partyId: (created.data as { party_id: number }).party_id, partyName };
}

/**
 * `count` is the number of items, not of paths. The default fits lists of photos; a video with its
 * thumbnail is two paths but one item, so such a batch must pass its own count.
 */
function input(
  account: { token: string; partyId: number; partyName: string },
  paths: string[],
  count = paths.length,
): UploadInput {
  return {
    userToken: account.token,
    partyId: account.partyId,
    partyName: account.partyName,
    uploadingIndex: 0,
    uploadCount: count,
    activePartyPhotoList: paths,
  };
}

async function run(batch: UploadInput): Promise<UploadMessage[]> {
  const messages: UploadMessage[] = [];
  await runUploadBatch(batch, { store, upload: uploadDOSpace, send: (m) => messages.push(m) });
  return messages;
}

const fileName = (address: string) => address.split('/').at(-1);

describe('runUploadBatch', () => {
  it('reports each item, then the addresses and a reset, and leaves them pending', async () => {
    const account = await userWithParty();
    const messages = await run(input(account, ['/tmp/IMG_1.jpg', '/tmp/IMG_1_1.jpg', '/tmp/VID_3.jpg']));

    // Progress goes out before an item is uploaded and carries i + 1, so three photos give 1, 2,
    // 3. The addresses follow as the fourth message and the reset as the fifth.
    expect(messages.slice(0, 3)).toEqual([1, 2, 3].map((i) => ({ uploadCount: 3, uploadingIndex: i })));
    const result = messages[3] as { urls: string[]; partyId: number; userToken: string };
    // A burst photo and its numbered twin stay two photos.
    expect(result.urls.map(fileName)).toEqual(['IMG_1.jpg', 'IMG_1_1.jpg', 'VID_3.jpg']);
    expect([result.partyId, result.userToken]).toEqual([account.partyId, account.token]);
    expect(messages[4]).toEqual({ uploadCount: 0, uploadingIndex: 0 });
    // runUploadBatch leaves the addresses under the user's token; taking them out is up to whoever
    // registers them. The two counters are back at 0, which a later run would read as nothing left
    // to do (0 >= 0).
    expect(await store.read(account.token)).toEqual(result.urls);
    expect([await store.read('uploadCount'), await store.read('uploadingIndex')]).toEqual([0, 0]);
    const stored = await new NodeHttpClient().send({ method: 'GET', url: result.urls[0], headers: {} });
    expect(stored.body).toBe('bytes of IMG_1.jpg');
  });

  it('uploads a video after its thumbnail as one item and registers them as one video', async () => {
    const account = await userWithParty();
    const paths = uploadPathList([{ file: '/tmp/VID_3.mp4', isVideo: true, thumbnailPath: '/tmp/VID_3.jpg' }]);
    expect(paths).toEqual(['/tmp/VID_3.jpg', '/tmp/VID_3.mp4']);
    // With a count of 1 the loop runs once: paths 0 and 1 are seen as a pair, both go up, and the
    // video is spliced out of the list. One progress message is sent, so the addresses are the
    // second message.
    const messages = await run(input(account, paths, 1));

    expect(messages[0]).toEqual({ uploadCount: 1, uploadingIndex: 1 });
    const urls = (messages[1] as { urls: string[] }).urls;
    expect(registrationList(urls)).toEqual([{ is_video: 1, party_resource: urls[0], party_video: urls[1] }]);
  });

  it('leaves out a file that did not go up and puts earlier pending addresses first', async () => {
    const account = await userWithParty();
    // The pending set is filled from the store before the first upload and keeps insertion order,
    // which puts this address ahead of the new one.
    await store.write(account.token, ['http://earlier/IMG_0.jpg']);
    // The missing file still counts as an item and gets its progress message, so the addresses
    // come third, after two of them.
    const messages = await run(input(account, ['/tmp/missing.jpg', '/tmp/IMG_1.jpg']));
    expect((messages[2] as { urls: string[] }).urls.map(fileName)).toEqual(['IMG_0.jpg', 'IMG_1.jpg']);
  });

  it('resumes after the items already uploaded, and does nothing once all are', async () => {
    const account = await userWithParty();
    // An index of 1 means that one item is done: the loop starts at paths[1] and reports 2 of 2.
    // The first photo's address is absent from the result because nothing was stored for this new
    // user.
    const resumed = await run({ ...input(account, ['/tmp/IMG_1.jpg', '/tmp/IMG_1_1.jpg']), uploadingIndex: 1 });
    expect(resumed[0]).toEqual({ uploadCount: 2, uploadingIndex: 2 });
    expect((resumed[1] as { urls: string[] }).urls.map(fileName)).toEqual(['IMG_1_1.jpg']);
    // Here 1 >= 1 ends the run before the first message. The addresses left by the resumed run
    // stay pending, but they are not sent again.
    expect(await run({ ...input(account, ['/tmp/IMG_1.jpg']), uploadingIndex: 1 })).toEqual([]);
  });
});

describe('HomeController.addPhotosInParty', () => {
  it('uploads the chosen items, registers them with the party and clears the batch', async () => {
    const account = await userWithParty();
    void router.toNamed('/galleryDetail', { arguments: {} });
    const home = registry.put(HomeController, () => new HomeController());
    router.back();
    // Loads the party list, so that index 0 below has a party to stand for.
    await home.getActiveEvents(1);
    const running: number[] = [];
    isUploadRunning.subscribe(() => running.push(isUploadRunning.value));
    home.selectedResources = [
      { file: '/tmp/IMG_1.jpg', isVideo: false, duration: '00:00' },
      { file: '/tmp/VID_3.mp4', isVideo: true, thumbnailPath: '/tmp/VID_3.jpg', duration: '00:05' },
    ];
    await home.addPhotosInParty({ index: 0 });
    // The wait is on the controller's state, so the checks below don't depend on how far the batch
    // is when addPhotosInParty returns.
    await expect.poll(() => home.isBusy.value === false && home.selectedResources.length === 0).toBe(true);

    expect(running).toEqual([1, 2, 0]);
    expect(notifications).toEqual(['show 2 Uploading in progress: 1/2', 'cancel 2', 'cancel 2', 'cancel 2']);
    await expect.poll(() => home.activeEvents[0]?.partyResourcesCount).toBe(2);
    expect(await store.read(account.token)).toBeNull();
    expect([home.uploadCount, home.uploadingIndex, home.featureImageJustUploaded]).toEqual([0, 0, true]);
  });

  it('resumes a batch cut short at the next start and registers all its addresses', async () => {
    // A whole batch of one leaves the first photo's address pending but sets the counters to 0.
    // The three writes below put back what a cut during the second photo leaves: the index is
    // stored as i + 1 before the upload, so 2 means that photo two was begun, not that it is up.
    const account = await userWithParty();
    // The first of two photos went up before the app ended.
    await run(input(account, ['/tmp/IMG_1.jpg'], 1));
    await store.write('uploadCount', 2);
    await store.write('uploadingIndex', 2);
    await store.write('activePartyPhotoList', ['/tmp/IMG_1.jpg', '/tmp/IMG_1_1.jpg']);

    // Creating the controller is enough to start the resume; the case calls no upload method. A
    // count of 2 needs both the address kept from before and the photo uploaded now.
    const home = registry.put(HomeController, () => new HomeController());
    await expect.poll(() => home.activeEvents[0]?.partyResourcesCount, { timeout: 10_000 }).toBe(2);
    expect(await store.read(account.token)).toBeNull();
    // No status bar for a resumed batch.
    expect(isUploadRunning.value).toBe(0);
  });

  it('drops what a finished batch left unregistered at the next start', async () => {
    const account = await userWithParty();
    // The batch runs to its end, so its counters are 0 while its address is still pending: there
    // is nothing to resume, just a leftover under the token.
    await run(input(account, ['/tmp/IMG_1.jpg']));
    registry.put(HomeController, () => new HomeController());
    await expect.poll(() => store.read(account.token)).toBeNull();
    expect(await store.read('partyId')).toBeNull();
  });
});
