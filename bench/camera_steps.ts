// The camera as a guest uses it, for the fault benchmark: the gallery's add button, the in-app camera
// (Chromium's fake camera), photos and a video taken, Save. What each capture's file held is read
// from the app's private files as soon as the queue names it, so the stored copies can be checked.
import type { BrowserContext, Page } from 'playwright-core';

/** Chromium's own test camera and microphone, granted without a prompt. */
export const fakeCameraArgs = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/** SHA-256 of each capture's file by its name, as last seen while the queue named it (kept across pages). */
export class CaptureHashes {
  readonly byName = new Map<string, string>();

  async attach(context: BrowserContext): Promise<void> {
    await context.exposeBinding('benchCaptured', (_source, name: string, sha256: string) => {
      this.byName.set(name, sha256);
    });
  }

  /** Reads the queue every 50 ms in `page` and reports each item's file whenever it was written again. */
  async watch(page: Page): Promise<void> {
    // tsx names the functions below with a helper the page does not have.
    await page.evaluate('globalThis.__name ??= (fn) => fn');
    await page.evaluate(() => {
      const seen = new Map<string, string>();
      const report = (window as unknown as { benchCaptured: (name: string, sha256: string) => Promise<void> })
        .benchCaptured;
      const readQueue = () =>
        new Promise<string[]>((resolve) => {
          const opening = indexedDB.open('partiqo-upload-worker');
          opening.onerror = () => resolve([]);
          opening.onsuccess = () => {
            const db = opening.result;
            if (!db.objectStoreNames.contains('values')) return resolve([]);
            const all = db.transaction('values').objectStore('values').getAll();
            all.onerror = () => resolve([]);
            all.onsuccess = () => {
              const paths: string[] = [];
              for (const text of all.result as string[]) {
                try {
                  const batch = JSON.parse(text) as { items?: Array<{ path?: string }> };
                  for (const item of batch.items ?? []) if (item.path) paths.push(item.path);
                } catch {
                  // Not a batch.
                }
              }
              db.close();
              resolve(paths);
            };
          };
        });
      const fileOf = async (path: string) => {
        let folder = await navigator.storage.getDirectory();
        const segments = path.split('/').filter(Boolean);
        for (const name of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
        return (await folder.getFileHandle(segments.at(-1)!)).getFile();
      };
      const tick = async () => {
        for (const path of await readQueue()) {
          try {
            const file = await fileOf(path);
            const version = `${file.size}/${file.lastModified}`;
            if (seen.get(path) === version) continue;
            const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
            seen.set(path, version);
            const sha256 = [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
            await report(path.split('/').at(-1)!, sha256);
          } catch {
            // Not written yet, or gone: the next look tries again.
          }
        }
        setTimeout(() => void tick(), 50);
      };
      void tick();
    });
  }
}

/** Opens the in-app camera from the party's gallery and waits for its live preview. */
export async function openCamera(page: Page, partyName: string): Promise<void> {
  await page.getByTestId('active-event-card').filter({ hasText: partyName }).first().getByText(partyName).click();
  await page.getByTestId('gallery-detail').waitFor();
  const add = page.getByTestId('gallery-add-photos');
  // A batch still going from the last run keeps the add button silent until it is done.
  for (const giveUp = Date.now() + 120_000; ;) {
    if (Date.now() > giveUp) throw new Error('the add button stayed silent');
    await add.click();
    if (
      await page
        .getByTestId('choice-camera')
        .waitFor({ timeout: 2_000 })
        .then(
          () => true,
          () => false,
        )
    )
      break;
  }
  await page.getByTestId('choice-camera').click();
  await page.locator('[data-testid="camera-preview"][data-ready="true"]').waitFor({ timeout: 30_000 });
  for (const giveUp = Date.now() + 15_000; ;) {
    const width = await page.getByTestId('camera-preview').evaluate((video: HTMLVideoElement) => video.videoWidth);
    if (width > 0) break;
    if (Date.now() > giveUp) throw new Error('the camera showed no picture');
    await page.waitForTimeout(100);
  }
}

/**
 * `photos` pictures (each waited for in the strip), then a video of `videoMs` stopped with the shutter,
 * then Save at once, as a guest in a hurry taps it. Resolves when Save has been tapped.
 */
export async function captureAndSave(page: Page, photos: number, videoMs: number): Promise<void> {
  const strip = page.getByTestId('start-party-image');
  for (let i = 1; i <= photos; i++) {
    await page.getByTestId('camera-shutter').click();
    for (const giveUp = Date.now() + 15_000; (await strip.count()) < i;) {
      if (Date.now() > giveUp) throw new Error('a photo did not reach the strip');
      await page.waitForTimeout(50);
    }
  }
  await page.getByTestId('camera-mode-video').click();
  await page.getByTestId('camera-shutter').click();
  await page.waitForTimeout(videoMs);
  await page.getByTestId('camera-shutter').click();
  await page.getByTestId('camera-save').click();
}
