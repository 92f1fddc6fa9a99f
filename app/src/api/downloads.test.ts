/*
 * Runs the download helpers against a real HTTP server on the loopback address, with files kept in
 * memory, so that names, tasks, progress reports and copies for sharing are checked without a
 * browser. The server's paths each act out one kind of reply: complete, without a size, slow,
 * stalled or missing. Before each test a new file store and download manager go into the shared
 * platform and the shared task list and progress values are cleared, since the code under test
 * reads them from there. Downloads end after the call that started them returns, so those tests
 * poll for the final report.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadProgress, downloadTaskId, isDownloadRunning } from '../common/app_constant';
import { onSnackBar } from '../framework/snack_bar';
import { WebDownloadManager } from '../platform/download_manager.web';
import type { DownloadStatus } from '../platform/download_manager';
import { platform, setPlatform } from '../platform/platform';
import { memoryFiles } from '../../test/loopback_service';
import {
  completeStatus,
  downloadTmp,
  failedStatus,
  findLocalPath,
  generateTaskId,
  localFileName,
  onGalleryDownloadProgress,
  registerDownloadProgress,
  type DownloadMessage,
} from './downloads';

const photo = new Uint8Array(40_000).fill(7);
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((request, reply) => {
    if (request.url?.startsWith('/photos/')) {
      reply.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': photo.byteLength });
      reply.end(photo);
    } else if (request.url === '/chunked.jpg') {
      // No size announced: a copy for sharing cannot be known to be complete.
      reply.writeHead(200, { 'content-type': 'image/jpeg' });
      // Writing before ending, with no content-length set, makes Node send the body chunked.
      // downloadTmp then reads the missing header as 0 and gives up before reading any bytes.
      reply.write(photo.slice(0, 100));
      reply.end(photo.slice(100));
    } else if (request.url === '/slow.jpg') {
      // Longer in all than the idle time-out, but never silent for that long.
      reply.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': 500 });
      // Five pieces of 100 bytes make up the announced 500. At 80 ms apart they take about 400 ms,
      // twice the 200 ms time-out of the test below, while each gap stays well under it.
      let sent = 0;
      const timer = setInterval(() => {
        reply.write(photo.slice(0, 100));
        if (++sent === 5) {
          clearInterval(timer);
          reply.end();
        }
      }, 80);
    } else if (request.url === '/stall.jpg') {
      // Announces 500 bytes, sends 100 and never ends the reply, so only the client's time-out can
      // finish this download.
      reply.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': 500 });
      reply.write(photo.slice(0, 100));
    } else {
      reply.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // address must therefore be built after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((done) => {
      // close() calls back only when the open connections have ended, so one left over from a
      // stalled or kept-alive request could hold up the end of the run.
      server.closeAllConnections();
      server.close(() => done());
    }),
);

let files = memoryFiles();
let handedOver: string[] = [];
let snackBars: string[] = [];
let stopSnackBars = () => {};

beforeEach(() => {
  files = memoryFiles();
  handedOver = [];
  snackBars = [];
  // Drops the previous test's listener first; otherwise the listeners would add up and one message
  // would be recorded several times.
  stopSnackBars();
  stopSnackBars = onSnackBar((message) => snackBars.push(message.text));
  const manager = new WebDownloadManager(files, { handOver: (_file, name) => handedOver.push(name), keepCopyMs: 300 });
  // A new manager object also makes registerDownloadProgress move its callback over, because it
  // compares the platform's manager with the one it last attached to.
  setPlatform({ fileStore: files, downloadManager: manager });
  // Emptied key by key because the downloads module holds this same object. An entry left behind
  // would count as an open task and keep the overlay on.
  for (const key of Object.keys(downloadTaskId)) delete downloadTaskId[key];
  isDownloadRunning.value = false;
  downloadProgress.value = 0;
});

describe('local names and folders', () => {
  it.each([
    ['https://store/party/token/IMG_20.jpg', 'IMG_20_1700000000000.jpg'],
    ['https://store/party/token/clip.final.mp4', 'clip_1700000000000.mp4'],
    // No "." in the last segment: no extension, and nothing of the address before it.
    ['https://store.example/party/token/IMG_20', 'IMG_20_1700000000000'],
    ['https://store.example/party.v2/token/IMG_20', 'IMG_20_1700000000000'],
    ['https://store/party/token/IMG_20.jpg?v=2', 'IMG_20_1700000000000.jpg'],
  ])('%s is saved as %s', (address, name) => {
    // The time is passed in to make the expected name exact; by default it is the current time.
    expect(localFileName(address, 1_700_000_000_000)).toBe(name);
  });

  it('a party named A/B saves into the folder A-B of the downloads directory', () => {
    expect(findLocalPath('A/B')).toBe('/Download/A-B');
  });
});

describe('download tasks', () => {
  it('a task reports its progress, ends complete, hands the file over and then lets its copy go', async () => {
    const reports: Array<[DownloadStatus, number]> = [];
    // Listens before the download starts, so that no early report is missed.
    platform.downloadManager.onProgress((_id, status, progress) => reports.push([status, progress]));
    const { taskId, path } = await generateTaskId(`${base}/photos/IMG_20.jpg`, 'Beach/Day');
    expect(taskId).toBeDefined();
    expect(path).toMatch(/^\/Download\/Beach-Day\/IMG_20_\d+\.jpg$/);
    await vi.waitFor(() => expect(reports.at(-1)?.[0]).toBe('complete'));
    expect(reports.at(-1)).toEqual(['complete', 100]);
    expect(reports.filter(([status]) => status === 'running').every(([, p]) => p < 100)).toBe(true);
    // Has to be read soon after completion: the manager keeps the copy for only 300 ms here, and
    // the last step waits for it to disappear.
    expect((await files.read(path))?.size).toBe(photo.byteLength);
    expect(handedOver).toEqual([path.split('/').at(-1)]);
    await vi.waitFor(() => expect(files.files.has(path)).toBe(false));
  });

  it('a missing address fails, and an address that is no address is refused without a task', async () => {
    const statuses: DownloadStatus[] = [];
    platform.downloadManager.onProgress((_id, status) => statuses.push(status));
    // A missing address still gets a task id, as the 404 is known only once the request is
    // answered; the failure arrives as a report.
    expect((await generateTaskId(`${base}/gone.jpg`, 'P')).taskId).toBeDefined();
    await vi.waitFor(() => expect(statuses.at(-1)).toBe('failed'));
    expect(handedOver).toEqual([]);
    expect((await generateTaskId('not an address.jpg', 'P')).taskId).toBeUndefined();
  });

  it('reports reach the first registered controller only, and are dropped once it closed', async () => {
    const first: DownloadMessage[] = [];
    const second: DownloadMessage[] = [];
    const closeFirst = registerDownloadProgress((message) => first.push(message));
    const closeSecond = registerDownloadProgress((message) => second.push(message));
    await generateTaskId(`${base}/photos/a.jpg`, 'P');
    await vi.waitFor(() => expect(first.at(-1)?.[1]).toBe(completeStatus));
    expect(second).toEqual([]);
    closeSecond();
    closeFirst();
    const count = first.length;
    await generateTaskId(`${base}/photos/b.jpg`, 'P');
    // That nothing arrives cannot be polled for, so a fixed pause gives the second download time
    // to report.
    await new Promise((done) => setTimeout(done, 100));
    expect(first).toHaveLength(count);
  });
});

describe('the idle time-out', () => {
  it.each([
    ['a slow download that keeps sending completes', '/slow.jpg', 'complete'],
    ['a download that stops sending fails', '/stall.jpg', 'failed'],
  ])('%s', async (_case, path, outcome) => {
    const manager = new WebDownloadManager(files, { handOver: () => {}, timeoutMs: 200 });
    const statuses: DownloadStatus[] = [];
    manager.onProgress((_id, status) => statuses.push(status));
    await manager.enqueue({ url: `${base}${path}`, savedDir: '/Download/P', fileName: 'x.jpg' });
    // Accepts either ending, so a wrong outcome fails at once on the next check instead of running
    // into the two-second limit.
    await vi.waitFor(() => expect(statuses.at(-1)).toMatch(/complete|failed/), { timeout: 2_000 });
    expect(statuses.at(-1)).toBe(outcome);
  });
});

describe('gallery progress', () => {
  it('two quick single downloads keep the overlay until both ended and say so once', () => {
    // Entered by hand, as startFollowedDownload would do; no download runs, and the reports are
    // passed straight to the handler.
    downloadTaskId.a = '/Download/P/a.jpg';
    downloadTaskId.b = '/Download/P/b.jpg';
    isDownloadRunning.value = true;
    onGalleryDownloadProgress(['a', 2, 60]);
    expect(downloadProgress.value).toBe(60);
    // Ending "a" leaves "b" in the task list, so the overlay stays and no message is shown yet.
    onGalleryDownloadProgress(['a', completeStatus, 100]);
    expect(isDownloadRunning.value).toBe(true);
    expect(snackBars).toEqual([]);
    onGalleryDownloadProgress(['b', completeStatus, 100]);
    expect(isDownloadRunning.value).toBe(false);
    expect(downloadProgress.value).toBe(0);
    expect(snackBars).toEqual(['Download successful']);
  });

  it('a failed last task ends the overlay without the success message', () => {
    downloadTaskId.a = '/Download/P/a.jpg';
    isDownloadRunning.value = true;
    onGalleryDownloadProgress(['a', failedStatus, 0]);
    expect(isDownloadRunning.value).toBe(false);
    expect(snackBars).toEqual([]);
  });
});

describe('temporary copies for sharing', () => {
  it('a complete copy gives its name and path in the temporary folder', async () => {
    const result = await downloadTmp(`${base}/photos/IMG_20.jpg`);
    expect(result).toHaveLength(2);
    const [name, path] = result as [string, string];
    expect(path).toBe(`/tmp/${name}`);
    expect((await files.read(path))?.size).toBe(photo.byteLength);
  });

  it.each([
    ['the size is not reported', '/chunked.jpg'],
    ['the address is missing', '/gone.jpg'],
  ])('gives nothing when %s', async (_case, path) => {
    expect(await downloadTmp(`${base}${path}`)).toEqual([]);
    // The file is written only after the received bytes round to 100 percent of the announced
    // size, so a failed copy leaves nothing to tidy up.
    expect(files.files.size).toBe(0);
  });

  it('gives nothing when the host cannot be reached', async () => {
    // Here the request itself rejects, with no reply at all; downloadTmp catches that and returns
    // the same empty list.
    expect(await downloadTmp('http://127.0.0.1:1/photos/x.jpg')).toEqual([]);
  });
});
