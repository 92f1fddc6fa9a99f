// The app as Chromium judges it for installing: a manifest without errors, PNG icons of the sizes
// asked for (one maskable), an apple-touch-icon, and the splash colour until the app has drawn.
import { describe, expect } from 'vitest';
import { baseUrl, browserAvailable } from './harness/browser.js';
import { it, saveSettledScreenshot } from './harness/fixtures.js';
import { signIn } from './account_steps.js';

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe.skipIf(!browserAvailable())('installable', () => {
  it('passes Chromium installability with PNG icons and no white page first', async ({ phone }) => {
    const page = await phone.newPage();
    await page.goto('/');
    await page.getByTestId('splash').or(page.getByTestId('tutorial')).first().waitFor({ timeout: 15_000 });
    await page.evaluate(() => navigator.serviceWorker.ready);

    const cdp = await page.context().newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
    expect(manifest.errors).toEqual([]);
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    // A test context is a throwaway profile, which Chromium counts as incognito; nothing else may show.
    expect(installability.installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);

    const icons = (
      JSON.parse(manifest.data ?? '{}') as { icons: Array<{ src: string; sizes: string; purpose: string }> }
    ).icons;
    expect(icons.filter((icon) => icon.purpose === 'maskable')).toHaveLength(1);
    for (const icon of icons.filter((entry) => entry.sizes !== 'any')) {
      const reply = await fetch(new URL(icon.src, baseUrl()));
      expect(reply.headers.get('content-type')).toBe('image/png');
      const side = Number(icon.sizes.split('x')[0]);
      expect(pngSize(Buffer.from(await reply.arrayBuffer()))).toEqual([side, side]);
    }
    const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const touchReply = await fetch(new URL(touch!, baseUrl()));
    expect(pngSize(Buffer.from(await touchReply.arrayBuffer()))).toEqual([180, 180]);

    // The page as it is before any script: the splash colour, not white.
    const bare = await page.context().newPage();
    await bare.route('**/*.js', (route) => route.abort());
    await bare.goto('/');
    expect(await bare.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(27, 21, 100)');
    // Once drawn, the shell takes over and the page behind it is white again.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(255, 255, 255)');
  });

  it("offers the install in the app once the browser allows it, and the browser's prompt does it", async ({
    phone,
    signedUpUser,
  }) => {
    const page = await phone.newPage();
    await page.goto('/');
    await page.getByTestId('tutorial-skip').click({ timeout: 10_000 });
    await signIn(page, signedUpUser.email, signedUpUser.password);
    expect(await page.getByTestId('install-offer').count()).toBe(0);
    // What Chromium sends once the app is installable (a test profile never gets the real one).
    await page.evaluate(() => {
      const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: async () => Object.assign(window, { promptShown: true }),
        userChoice: Promise.resolve({ outcome: 'accepted' }),
      });
      window.dispatchEvent(event);
    });
    await page.getByTestId('install-offer').waitFor();
    await saveSettledScreenshot(page, 'install-offer');
    await page.getByTestId('install-offer-install').click();
    await expect.poll(() => page.evaluate(() => 'promptShown' in window)).toBe(true);
    // One prompt per event: the offer goes with it.
    await page.getByTestId('install-offer').waitFor({ state: 'detached' });

    const manifest = (await (await fetch(new URL('/manifest.webmanifest', baseUrl()))).json()) as {
      screenshots: Array<{ src: string; sizes: string; form_factor: string }>;
    };
    expect(manifest.screenshots.map((shot) => shot.form_factor)).toEqual(['narrow', 'narrow']);
    for (const shot of manifest.screenshots) {
      const bytes = Buffer.from(await (await fetch(new URL(shot.src, baseUrl()))).arrayBuffer());
      expect(pngSize(bytes).join('x')).toBe(shot.sizes);
    }
  });
});
