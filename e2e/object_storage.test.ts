// The app's storage client in Chromium against the local store that `npm start` runs: uploads from the
// page and from a worker, public addresses that images and ranged reads load, deletes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, browserAvailable, launchBrowser, newPhoneContext } from './harness/browser.js';

interface StorageHook {
  uploadDOSpace(path: string, folder: string): Promise<string | null>;
  removeDOSpace(address: string): Promise<void>;
  partyFolder(name: string, token: string): string;
  writeFile(path: string, data: Blob): Promise<void>;
  sha256Hex(data: Blob): Promise<string>;
  uploadInWorker(file: Blob, folder: string, fileName: string): Promise<{ value: string }>;
}
declare global {
  interface Window {
    partiqoStorage: StorageHook;
  }
}

describe.skipIf(!browserAvailable())('object storage from the browser', () => {
  let browser: Browser;
  let page: Page;
  let storeOrigin: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    page = await (await newPhoneContext(browser)).newPage();
    await page.goto('/');
    await page.waitForFunction(() => 'partiqoStorage' in window);
    storeOrigin = `http://partiqo.local.localhost:${new URL(baseUrl()).port}`;
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("uploads a picture of Bob's B-day from the page, shows it from its public address, and deletes it", async () => {
    const result = await page.evaluate(async () => {
      const storage = window.partiqoStorage;
      const canvas = document.createElement('canvas');
      canvas.width = 7;
      canvas.height = 5;
      canvas.getContext('2d')!.fillRect(0, 0, 7, 5);
      const png = await new Promise<Blob>((done) => canvas.toBlob((blob) => done(blob!), 'image/png'));
      await storage.writeFile('/tmp/IMG_1.png', png);
      const address = await storage.uploadDOSpace('/tmp/IMG_1.png', storage.partyFolder("Bob's B-day", 'abc_1.x'));
      if (!address) return { address };

      const image = new Image();
      image.src = address;
      await image.decode();
      const ranged = await fetch(address, { headers: { Range: 'bytes=1-3' } });
      const rangedBytes = [...new Uint8Array(await ranged.arrayBuffer())];
      const etag = ranged.headers.get('etag');

      await storage.removeDOSpace(address);
      const afterDelete = (await fetch(address)).status;
      return { address, width: image.naturalWidth, rangedStatus: ranged.status, rangedBytes, etag, afterDelete };
    });
    expect(result).toEqual({
      address: `${storeOrigin}/Bob%27s%20B%2Dday/abc%5F1%2Ex/IMG_1.png`,
      width: 7,
      rangedStatus: 206,
      rangedBytes: [0x50, 0x4e, 0x47],
      etag: expect.stringMatching(/^"[0-9a-f]{32}"$/),
      afterDelete: 404,
    });
  });

  it('uploads a video from a worker with its own media type and payload hash', async () => {
    const result = await page.evaluate(async () => {
      const storage = window.partiqoStorage;
      const bytes = new Uint8Array(300_000).map((_, i) => (i * 7919) % 251);
      const video = new Blob([bytes]);
      const { value: address } = await storage.uploadInWorker(
        video,
        storage.partyFolder('Film night', 'tok'),
        'clip.mp4',
      );
      const served = await fetch(address);
      const servedHash = await storage.sha256Hex(await served.blob());
      const sentHash = await storage.sha256Hex(video);
      await storage.removeDOSpace(address);
      return { address, type: served.headers.get('content-type'), same: servedHash === sentHash };
    });
    expect(result).toEqual({ address: `${storeOrigin}/Film%20night/tok/clip.mp4`, type: 'video/mp4', same: true });
  });
});
