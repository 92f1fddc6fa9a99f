/*
 * Tests the favourites overview and the favourites of one party together, against a loopback
 * service with real accounts, parties and likes. `userWithFavourites` prepares the data and signs
 * the app in, `loadedCard` loads the overview, and `detailFor` opens its first card, in that
 * order. Downloads run through one of two fakes: a download manager whose progress the test
 * reports by hand, or a share sheet that records each group of files. The download state is global
 * to the app, so it is reset before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../../../../server/src/config';
import { mediaAddressPrefix } from '../../../../server/src/service/party_access';
import { formatDay, formatZonedDateTime } from '../../common/date_format';
import { downloadTaskId, isDownloadRunning } from '../../common/app_constant';
import { downloadPacing } from '../../api/downloads';
import { registry } from '../../framework/registry';
import { router } from '../../framework/router';
import type { DownloadBytes, DownloadManager, DownloadStatus } from '../../platform/download_manager';
import type { ShareOutcome, ShareSheet } from '../../platform/share_sheet';
import { setPlatform } from '../../platform/platform';
import { noPermissions } from '../../../test/platform_stand_ins';
import { storeSignIn } from '../../data/sign_in_store';
import { uniqueEmail, withLoopbackService } from '../../../test/loopback_service';
import { ScrollController } from '../../framework/scroll_controller';
import { MyGalleryController, wantsNextPage } from './my_gallery_controller';
import { MyGalleryDetailController, shareGroupSize } from './my_gallery_detail/my_gallery_detail_controller';

const service = withLoopbackService();
/**
 * Only the storage settings are kept, for building media addresses the service accepts; nothing is
 * started from this configuration here.
 */
const storage = loadConfig({ ...process.env, PORT: '0', DATA_DIR: '/tmp/unused', DATABASE_URL: '' }).storage;

// The platform's download manager runs outside the app; this one hands out task ids and lets the test
// send the reports the manager would.
class ScriptedDownloads implements DownloadManager {
  /**
   * The addresses in the order they were handed over. Task ids come from this array's length, so
   * the first task is `task-1`.
   */
  enqueued: string[] = [];
  /**
   * When set, `enqueue` answers undefined and records nothing, so a refused task neither counts
   * nor uses up an id.
   */
  refuse = false;
  private listener: (id: string, status: DownloadStatus, progress: number, bytes?: DownloadBytes) => void = () => {};
  async initialize(): Promise<void> {}
  async enqueue(task: { url: string }): Promise<string | undefined> {
    if (this.refuse) return undefined;
    this.enqueued.push(task.url);
    return `task-${this.enqueued.length}`;
  }
  onProgress(
    listener: (id: string, status: DownloadStatus, progress: number, bytes?: DownloadBytes) => void,
  ): () => void {
    // Holds one listener, the latest. The returned detach function does nothing, so a listener
    // stays in place until another one replaces it.
    this.listener = listener;
    return () => {};
  }
  report(id: string, status: DownloadStatus, progress: number, bytes?: DownloadBytes): void {
    this.listener(id, status, progress, bytes);
  }
}

// A phone's share sheet is what headless Chromium lacks: this one takes files, answers each share
// after a moment, and is closed by the user at the share numbered `cancelAt`.
class PhoneShareSheet implements ShareSheet {
  /**
   * `copiedBefore` and `copiedAfter` are the numbers of addresses fetched when a share opens and
   * when it is answered. They differ if copying goes on while the sheet is open.
   */
  shares: Array<{ files: number; copiedBefore: number; copiedAfter: number; bytes: number }> = [];
  /**
   * With the default of 0 no share is cancelled, because at least one share has been recorded by
   * the time the two numbers are compared.
   */
  constructor(
    private readonly copied: () => number,
    private readonly cancelAt = 0,
  ) {}
  canShareFiles(): boolean {
    return true;
  }
  async share(content: { filePaths?: string[] }): Promise<ShareOutcome> {
    const copiedBefore = this.copied();
    let bytes = 0;
    // A path with no file adds 0, so a copy deleted too early shows up as a byte total that is too
    // small.
    for (const path of content.filePaths ?? []) bytes += (await service.files.read(path))?.size ?? 0;
    // Holds the sheet open for a moment, long enough for a download that did not wait for the
    // answer to show in `copiedAfter`.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const files = content.filePaths?.length ?? 0;
    // Recorded before the comparison below, so a `cancelAt` of 3 closes the sheet at the third
    // share, not the fourth.
    this.shares.push({ files, copiedBefore, copiedAfter: this.copied(), bytes });
    return this.shares.length === this.cancelAt ? 'cancelled' : 'shared';
  }
}

/**
 * The stored objects (nothing listens at the store's domain here): each address answers with 1.5 MB in
 * two pieces, `between` runs between them; every other request goes to the loopback service.
 */
function serveStoredObjects(between: () => void = () => {}): { fetched: string[] } {
  const fetched: string[] = [];
  // Taken before the spy is installed; otherwise the calls passed through would come back to the
  // mock without end.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    // Requests to the loopback service pass through and are not counted, so `fetched` lists stored
    // objects only.
    if (url.startsWith(service.url)) return realFetch(input, init);
    fetched.push(url);
    const pieces = [new Uint8Array(1_000_000), new Uint8Array(500_000)];
    // The high-water mark of 0 makes the stream produce a piece only when the reader asks for one.
    // With the default it would work one piece ahead, and `between` could run before the first
    // piece had been dealt with.
    const body = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          // One piece left means that 1,000,000 of the 1,500,000 bytes have been delivered, which
          // is where the caption '1.0 MB of 1.5 MB' comes from.
          if (pieces.length === 1) between();
          const piece = pieces.shift();
          if (piece) controller.enqueue(piece);
          else controller.close();
        },
      },
      { highWaterMark: 0 },
    );
    // The declared length is the sum of the two pieces and gives the reader its total.
    return new Response(body, { headers: { 'content-length': '1500000', 'content-type': 'image/jpeg' } });
  });
  return { fetched };
}

afterEach(() => vi.restoreAllMocks());

let downloads: ScriptedDownloads;
beforeEach(() => {
  // The pause between files handed to a browser is no part of what these cases check.
  downloadPacing.ms = 0;
  downloads = new ScriptedDownloads();
  setPlatform({ downloadManager: downloads, permissions: { ...noPermissions, request: async () => 'granted' } });
  // The keys are deleted one by one because the app's modules share this very object; an imported
  // binding cannot be assigned a new one.
  for (const key of Object.keys(downloadTaskId)) delete downloadTaskId[key];
  isDownloadRunning.value = false;
});

/**
 * `token` goes into the folder name and the media addresses, while `tokens` authorise the calls to
 * the service.
 */
interface Account {
  token: string;
  tokens: { auth: string; access: string };
}

/** A signed-in user with a running party holding `photos` favourite photos and one favourite video. */
async function userWithFavourites(partyName: string, photos: number): Promise<Account & { partyId: number }> {
  const data = await service.register(uniqueEmail('fav'), 'Secret#123');
  // Signs the app itself in, for the controllers. The set-up calls below do not depend on it,
  // since they pass their tokens explicitly.
  await storeSignIn(data);
  const account = {
    token: String(data.user_token),
    tokens: { auth: String(data.auth_token), access: String(data.access_token) },
  };
  // An hour ago, with the end six days after the start, so the party is running when the resources
  // are added.
  const start = new Date(Date.now() - 3_600_000);
  // The party name is encoded in the folder name, so that a name like 'All/Three' becomes
  // 'All%2FThree' and its slash does not open another folder level.
  const party = await service.call(
    'addParty',
    {
      party_name: partyName,
      party_date: formatDay(start),
      start_date: formatZonedDateTime(start),
      end_date: formatZonedDateTime(new Date(start.getTime() + 6 * 86_400_000)),
      is_start_notification: 0,
      s3_folder_name: `${encodeURIComponent(partyName)}/${account.token}`,
      party_resource: [],
      party_users: [],
    },
    account.tokens,
  );
  const partyId = Number((party.data as Record<string, unknown>).party_id);
  const prefix = mediaAddressPrefix(storage, partyName, account.token);
  const resources: Record<string, unknown>[] = [];
  for (let i = 0; i < photos; i++) resources.push({ is_video: 0, party_resource: `${prefix}IMG_${i}.jpg` });
  // The video is added last, and the detail list shows it first. It has a still picture as well as
  // a video file, and the download cases expect the .mp4.
  resources.push({ is_video: 1, party_resource: `${prefix}VID_0.jpg`, party_video: `${prefix}VID_0.mp4` });
  const added = await service.call(
    'addNewPartyResourcesWithVideo',
    { party_id: partyId, party_resource: resources },
    account.tokens,
  );
  // Stops here with the service's message, instead of letting a failed set-up surface later as a
  // puzzling count.
  if (added.status !== 1) throw new Error(String(added.msg));
  // Likes all the resources at once, so the party has `photos` + 1 favourites: 62 photos give 63.
  await service.call('likeAllPartyResource', { party_id: partyId }, account.tokens);
  return { ...account, partyId };
}

async function loadedCard(): Promise<MyGalleryController> {
  const list = registry.put(MyGalleryController, () => new MyGalleryController());
  await list.getMyGallery(1);
  return list;
}

/**
 * Needs a loaded overview with at least one card. The items arrive some time after this returns,
 * so the cases wait for `detail.items` before they act on them.
 */
function detailFor(list: MyGalleryController): MyGalleryDetailController {
  return registry.put(
    MyGalleryDetailController,
    () => new MyGalleryDetailController({ myGallery: list.galleries[0], notificationCount: '0' }),
  );
}

describe('favourites overview', () => {
  it('shows one card per party with its favourites and the party name as sent', async () => {
    await userWithFavourites("Ana's B-day", 2);
    const list = await loadedCard();
    expect(list.galleries.map((card) => [card.partyName, card.partyResourcesCount])).toEqual([["Ana's B-day", 3]]);
    expect(list.isLoading.value).toBe(false);
  });

  it('an empty later page moves the page back and keeps the cards', async () => {
    await userWithFavourites('Paging', 1);
    const list = await loadedCard();
    // Puts the list on page 2 by hand, as if paging had already moved on. The two favourites
    // belong to one party, so page 2 is empty, and the load has to bring the page back to 1
    // without dropping the card.
    list.page = 2;
    await list.getMyGallery(2, true);
    expect([list.page, list.galleries.length]).toEqual([1, 1]);
  });

  // The first row is near the end because 1200 < 1000 + 500; in the second, 2000 is not below
  // 1500. The last two rows keep the near position and change one other condition each.
  it.each([
    ['near the end with every page full', 1200, 1000, false, true, true],
    ['far from the end', 2000, 1000, false, true, false],
    ['while loading', 1200, 1000, true, true, false],
    ['after a short page', 1200, 1000, false, false, false],
  ])('asks for the next page %s: %s', (_case, extent, offset, loading, mayHaveMore, wanted) => {
    const scroll = new ScrollController();
    scroll.report(offset, extent);
    expect(wantsNextPage(scroll, loading, mayHaveMore)).toBe(wanted);
  });
});

describe('favourites of one party', () => {
  it('loads the favourites; removing the last one empties the card, which goes when the screen closes', async () => {
    await userWithFavourites('Remove all', 1);
    const list = await loadedCard();
    const card = list.galleries[0];
    // Not awaited, because the promise settles only when the detail screen closes, which
    // `router.back()` brings about further down.
    const closed = list.goToMyGalleryDetail(card);
    const detail = detailFor(list);
    await vi.waitFor(() => expect(detail.items).toHaveLength(2));
    expect(detail.items.map((item) => item.isVideo)).toEqual([true, false]);
    // Loops over a copy, since each removal takes an item out of `detail.items` and would make a
    // loop over the list itself skip some.
    for (const item of [...detail.items]) await detail.removeFavorite(item);
    expect([detail.items.length, card.partyResourcesCount]).toEqual([0, 0]);
    router.back();
    await closed;
    expect(list.galleries).toEqual([]);
    // The service agrees.
    await list.getMyGallery(1);
    expect(list.galleries).toEqual([]);
  });

  it('a refused removal keeps the item and shows the reply message', async () => {
    await userWithFavourites('Refused', 1);
    const list = await loadedCard();
    const detail = detailFor(list);
    await vi.waitFor(() => expect(detail.items).toHaveLength(2));
    const item = detail.items[0];
    // An id that none of the party's resources has, so the service refuses the removal.
    item.partyResourceId = 999_999;
    await detail.removeFavorite(item);
    expect(detail.items).toHaveLength(2);
    expect(service.snackBars).toHaveLength(1);
  });

  it('"Download All" over three favourites goes one at a time, 1/3 to 3/3, and reports success once', async () => {
    await userWithFavourites('All/Three', 2);
    const list = await loadedCard();
    const detail = detailFor(list);
    await vi.waitFor(() => expect(detail.items).toHaveLength(3));
    // Resolves once the first file has been handed over, not when the run ends. The `complete`
    // reports below are what move it forward.
    await detail.downloadImages();
    const captions = [detail.downloadCaption()];
    for (let i = 1; i <= 3; i++) {
      expect(downloads.enqueued).toHaveLength(i);
      // Sizes are shown in decimal units: 600,000 bytes read as 600 kB and 1,200,000 as 1.2 MB.
      downloads.report(`task-${i}`, 'running', 50, { received: 600_000, total: 1_200_000 });
      // The overlay names the bytes of the file on its way.
      await vi.waitFor(() => expect(detail.downloadCaption()).toBe(`${i}/3 · 600 kB of 1.2 MB`));
      downloads.report(`task-${i}`, 'complete', 100);
      if (i < 3) {
        // The next item starts only once the previous one completed.
        await vi.waitFor(() => expect(Object.keys(downloadTaskId)).toEqual([`task-${i + 1}`]));
        captions.push(detail.downloadCaption());
        expect(service.snackBars).toEqual([]);
      }
    }
    await vi.waitFor(() => expect(isDownloadRunning.value).toBe(false));
    expect(captions).toEqual(['1/3', '2/3', '3/3']);
    // The video is saved as its video file, the photos as themselves.
    expect(downloads.enqueued[0]).toMatch(/VID_0\.mp4$/);
    expect(isDownloadRunning.value).toBe(false);
    expect(service.snackBars).toEqual(['Handed all 3 files to your browser; they are in its downloads.']);
  });

  it('"Download All" saves every favourite of the party over several pages and says how many were saved', async () => {
    await userWithFavourites('Many', 62);
    const detail = detailFor(await loadedCard());
    // The first page holds 50 of the 63 favourites; the other 13 are not loaded yet.
    await vi.waitFor(() => expect(detail.items).toHaveLength(50));
    await detail.downloadImages();
    // The rest was fetched before the first file started, so the caption can count to 63 from the
    // beginning.
    expect(detail.items).toHaveLength(63);
    expect(detail.downloadCaption()).toBe('1/63');
    for (let i = 1; i <= 63; i++) {
      // The next item starts only once the previous one has ended.
      await vi.waitFor(() => expect(Object.keys(downloadTaskId)).toEqual([`task-${i}`]));
      // Two items fail; the run goes on with the next.
      downloads.report(`task-${i}`, i === 7 || i === 51 ? 'failed' : 'complete', 100);
    }
    await vi.waitFor(() => expect(isDownloadRunning.value).toBe(false));
    expect(new Set(downloads.enqueued).size).toBe(63);
    // 63 files less the two reported as failed, numbers 7 and 51, leaves 61.
    expect(service.snackBars).toEqual(['Handed 61 of 63 files to your browser; the others could not be downloaded.']);
  });

  // 63 files make six groups of ten and one of three. When the third share is cancelled, no fourth
  // follows and only the first two groups count as saved, 2 × 10 = 20.
  it.each([
    ['every group saved', 0, [10, 10, 10, 10, 10, 10, 3], 'Download successful'],
    ['the sheet closed at the third share', 3, [10, 10, 10], 'Saved 20 of 63 files; the others could not be saved.'],
  ])('"Download All" on a phone whose share sheet takes files, %s', async (_case, cancelAt, groups, message) => {
    await userWithFavourites(`Sheet ${cancelAt}`, 62);
    const detail = detailFor(await loadedCard());
    await vi.waitFor(() => expect(detail.items).toHaveLength(50));
    const captions: string[] = [];
    // The caption is read in the middle of each file, after its first piece, which is when the
    // overlay has bytes to name.
    const store = serveStoredObjects(() => captions.push(detail.downloadCaption()));
    const sheet = new PhoneShareSheet(() => store.fetched.length, cancelAt);
    setPlatform({ shareSheet: sheet });

    // Unlike the run through the download manager, this await lasts until the whole run is over,
    // so the checks below need no waiting.
    await detail.downloadImages();

    expect(sheet.shares.map((share) => share.files)).toEqual(groups);
    // For the last full run, group 6 has three files, so 6 × 10 + 3 = 63 addresses must have been
    // fetched both before and after its share.
    sheet.shares.forEach((share, i) => {
      // Each group is copied in full before its share, and the next only once the sheet has answered.
      expect([share.copiedBefore, share.copiedAfter]).toEqual([
        i * shareGroupSize + share.files,
        i * shareGroupSize + share.files,
      ]);
      // Each file was still there at its full 1.5 MB when the sheet read it.
      expect(share.bytes).toBe(share.files * 1_500_000);
    });
    expect(captions.slice(0, 2)).toEqual(['1/63 · 1.0 MB of 1.5 MB', '2/63 · 1.0 MB of 1.5 MB']);
    // No address was fetched twice.
    expect(new Set(store.fetched).size).toBe(store.fetched.length);
    expect(store.fetched[0]).toMatch(/VID_0\.mp4$/);
    // The copies leave the private file system once handed over.
    expect([...service.files.files.keys()].filter((path) => path.startsWith('/tmp/'))).toEqual([]);
    // The share sheet took the place of the download manager, which got no task, and the running
    // flag is down again, also after a cancelled share.
    expect([downloads.enqueued.length, isDownloadRunning.value]).toEqual([0, false]);
    expect(service.snackBars).toEqual([message]);
  });

  it.each([
    ['a refused task shows no overlay', 'granted', true, 0],
    ['a refused storage permission downloads nothing', 'denied', false, 0],
  ])('%s', async (_case, permission, refuse, enqueued) => {
    // The cast only satisfies the type, as the rows carry plain strings; the first row still
    // answers 'granted' at run time.
    setPlatform({ permissions: { ...noPermissions, request: async () => permission as 'denied' } });
    downloads.refuse = refuse;
    await userWithFavourites('Refusals', 1);
    const detail = detailFor(await loadedCard());
    await vi.waitFor(() => expect(detail.items).toHaveLength(2));
    // Given an item, `downloadImages` is asked for that one alone, here the photo that follows the
    // video.
    await detail.downloadImages(detail.items[1]);
    // Both rows expect 0 for different reasons: the manager records nothing when it refuses, while
    // a denied permission ends the download before a task is offered. The message checked next
    // belongs to the second row only.
    expect([downloads.enqueued.length, isDownloadRunning.value]).toEqual([enqueued, false]);
    if (permission === 'denied') expect(service.snackBars).toEqual(['Storage permission denied']);
  });
});
