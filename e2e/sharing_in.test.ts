// Sharing into the installed app: the phone's gallery posts the chosen photos to the manifest's
// share target, the service worker keeps them, and the app adds them to the guest's running party.
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable } from './harness/browser.js';
import { it, saveSettledScreenshot } from './harness/fixtures.js';
import {
  addPartyOnService,
  callService,
  joinOnService,
  registerAccount,
  signIn,
  uniqueEmail,
} from './account_steps.js';

/** A 1 × 1 PNG: the smallest photo a phone could share. */
const tinyPng = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** Posts `count` photos to the share target as the phone's share sheet does: a form navigation. */
async function shareFromGallery(page: Page, count: number): Promise<void> {
  // The action, method, encoding and field name are read from the served manifest, so the post
  // follows whatever the manifest declares and no second copy of those names has to be kept in
  // step here.
  const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
    share_target: { action: string; method: string; enctype: string; params: { files: Array<{ name: string }> } };
  };
  const target = manifest.share_target;
  await page.evaluate(
    ({ target, count, png }) => {
      // Arguments to evaluate() cross into the page as plain data, so the photo travels as base64
      // and is turned back into bytes here, one character code per byte.
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      // Script cannot build the FileList that an input's files property needs; filling a
      // DataTransfer is the way to get one.
      const files = new DataTransfer();
      // For a count of 200 the names run from IMG_1000.png to IMG_1199.png. The bytes are the same
      // in each file, so only the names tell the photos apart.
      for (let i = 0; i < count; i++) files.items.add(new File([bytes], `IMG_${1000 + i}.png`, { type: 'image/png' }));
      const form = document.createElement('form');
      Object.assign(form, { action: target.action, method: target.method, enctype: target.enctype });
      const input = Object.assign(document.createElement('input'), { type: 'file', name: target.params.files[0].name });
      input.multiple = true;
      input.files = files.files;
      form.append(input);
      // A form outside the document does not submit, so it has to be attached before submit() is
      // called.
      document.body.append(form);
      form.submit();
    },
    { target, count, png: tinyPng },
  );
}

describe.skipIf(!browserAvailable())('sharing into the app', () => {
  it('adds 200 photos shared from the phone gallery to the running party in one go', async ({ phone }) => {
    const host = await registerAccount(uniqueEmail('host'), 'Secret#123', 'Hana', 'Host');
    const guestEmail = uniqueEmail('guest');
    const guest = await registerAccount(guestEmail, 'Secret#123', 'Gil', 'Guest');
    const partyId = await addPartyOnService(host.tokens, host.token, 'Lake Party', -1);
    await joinOnService(host.tokens, guest.tokens, partyId);

    const page = await phone.newPage();
    await page.goto('/');
    await page.getByTestId('tutorial-skip').click({ timeout: 10_000 });
    await signIn(page, guestEmail, 'Secret#123');
    // A controller means that a service worker is active for this page. Without one, the form post
    // would go past the worker to the network and the photos would not be kept.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 })
      .toBe(true);

    await shareFromGallery(page, 200);
    // The post is a real navigation and replaces the page, so the test waits for the address and
    // then for the home view before it looks for the status bar.
    await page.waitForURL('**/home');
    await page.getByTestId('home').waitFor();
    await page.getByTestId('uploading-status-bar').waitFor({ timeout: 30_000 });
    await saveSettledScreenshot(page, 'shared-in-uploading');
    // The limit of 10 only bounds the items listed in a reply; the total is in
    // party_resources_count. A reply without that field gives -1, which cannot be taken for a real
    // count, and the poll goes on. The host's tokens are used although the guest shares, so the
    // number is what another member of the party sees.
    const count = async () => {
      const reply = await callService(
        'getPartyResources',
        { party_id: partyId, page: 1, limit: 10, with_counts: 1 },
        host.tokens,
      );
      return Number((reply as { party_resources_count?: number }).party_resources_count ?? -1);
    };
    await expect.poll(count, { timeout: 240_000, interval: 2000 }).toBe(200);
  }, 300_000);

  it("prints the QR card with the party's day, what to do and the short address, and shares it with the link", async ({
    phone,
  }) => {
    const email = uniqueEmail('host');
    const host = await registerAccount(email, 'Secret#123', 'Hana', 'Host');
    await addPartyOnService(host.tokens, host.token, 'Garden Party', -1);
    // The phone's share sheet, as the page sees it: what it was handed.
    await phone.addInitScript(() => {
      // The init script runs in each new document before the page's own scripts, so it must be
      // registered before newPage() and goto(). The array hangs on window because the test can
      // read it later only through the page.
      const shared: Array<{ text?: string; files: number }> = [];
      Object.assign(window, { sharedData: shared });
      navigator.canShare = () => true;
      navigator.share = async (data?: ShareData) => {
        // Only the text and the number of files are kept: File objects would not come back whole
        // through evaluate().
        shared.push({ text: data?.text, files: data?.files?.length ?? 0 });
      };
    });
    const page = await phone.newPage();
    await page.goto('/');
    await page.getByTestId('tutorial-skip').click({ timeout: 10_000 });
    await signIn(page, email, 'Secret#123');
    await page.getByTestId('active-card-qr').click();
    await page.getByTestId('qr-code').waitFor();
    const card = page.getByTestId('shareable-qr');
    // Waiting for "attached" asks only that the card is in the document, not that it is visible.
    await card.waitFor({ state: 'attached' });
    const link = await page.getByTestId('qr-code').getAttribute('data-link');
    const text = await card.textContent();
    expect(text).toContain('Garden Party');
    expect(text).toMatch(/[A-Z][a-z]{2} \d{2}, \d{4}/);
    expect(text).toContain('Scan to add your photos');
    // The card prints the address without its scheme, so the scheme is cut from the dialog's link
    // before the two are compared.
    expect(text).toContain(link!.replace(/^https?:\/\//, ''));

    await page.getByTestId('qr-dialog-share').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sharedData: unknown[] }).sharedData))
      .toEqual([{ text: link, files: 1 }]);
  });
});
