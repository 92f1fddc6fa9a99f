// A party as one ZIP from a computer, in Chromium against the service and store `npm start` runs: the
// gallery's "Download party (.zip)", its summary, and the browser's download of the streamed archive,
// whose entries are the uploaded files byte for byte.
import { readFileSync } from 'node:fs';
import { describe, expect } from 'vitest';
import { baseUrl, browserAvailable } from './harness/browser.js';
import { it } from './harness/fixtures.js';
import { addRunningParty, photoFile, signIn } from './account_steps.js';
import { checkZip } from '../server/test/zip_files.js';

describe.skipIf(!browserAvailable())('Download party (.zip)', () => {
  it('downloads the gallery as a ZIP holding the uploaded files', async ({ browser, signedUpUser }) => {
    // A context of its own with a computer's viewport, as the ZIP download is tested from a
    // computer.
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      baseURL: baseUrl(),
      acceptDownloads: true,
    });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByTestId('tutorial-skip').click({ timeout: 10_000 });
    await signIn(page, signedUpUser.email, signedUpUser.password);
    await page.getByTestId('home').waitFor();
    await addRunningParty(page, 'Zip Party');
    // The party was added after home had loaded; the reload fetches the list again so that its
    // card is there to click.
    await page.reload();
    await page.getByTestId('active-event-card').getByText('Zip Party').click();
    await page.getByTestId('gallery-detail').waitFor();

    // Each file gets one extra byte, 1, 2 or 3, at its end. The contents then differ, so an
    // archive holding the same photo three times would fail.
    const files = [1, 2, 3].map((n) => ({
      ...photoFile,
      name: `party${n}.png`,
      buffer: Buffer.concat([photoFile.buffer, Buffer.from([n])]),
    }));
    await page.getByTestId('gallery-add-photos').click();
    // The wait starts before the click, since an event fired earlier would be missed. The download
    // below is awaited the same way.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('choice-gallery').click();
    await (await chooser).setFiles(files);
    await expect.poll(() => page.getByTestId('gallery-tile').count(), { timeout: 30_000 }).toBe(3);

    await page.getByTestId('gallery-download-party').click();
    const summary = page.getByTestId('party-download-summary');
    await expect.poll(() => summary.textContent()).toMatch(/^3 photos and videos · \d+(\.\d)? KB$/);
    // This user uploaded all three files, so the archive should still hold three with this box
    // ticked.
    await page.getByTestId('party-download-mine').check();
    const download = page.waitForEvent('download');
    await page.getByTestId('party-download-start').click();
    // path() resolves once the download has finished. Playwright deletes the file when its context
    // closes, so it is read before that.
    const saved = await (await download).path();
    expect((await download).suggestedFilename()).toBe('Zip Party.zip');

    const zip = checkZip(readFileSync(saved));
    try {
      expect(zip.ok, zip.report).toBe(true);
      expect(zip.names).toHaveLength(3);
      // Files are matched by content, not by entry name or order. With three entries and three
      // distinct files, each file found means nothing is doubled or left over.
      const contents = zip.names.map((name) => zip.entry(name));
      for (const file of files)
        expect(
          contents.some((bytes) => bytes.equals(file.buffer)),
          file.name,
        ).toBe(true);
    } finally {
      zip.remove();
      await context.close();
    }
  });
});
