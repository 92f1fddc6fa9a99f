// The app's storage client in Chromium against the local store that `npm start` runs, signed by the
// service for the signed-in user: uploads from the page and from a worker, public addresses that images
// and ranged reads load, deletes; and a stored page that cannot reach the app's tokens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { baseUrl, browserAvailable, launchBrowser, serviceDataDir } from './harness/browser.js';
import { amzDateOf, authorization } from '../server/src/storage/request_signing.js';
import { addRunningParty, launchToSignIn, registerAccount, signIn, stored, uniqueEmail } from './account_steps.js';

/**
 * Describes what the app puts on window for these tests. An upload gives the public address, or
 * null when it fails. The worker calls wrap their answer in an object with a value: an address for
 * uploads, a hex digest for the oneShot and incremental hashes, and JSON text with the part size
 * and hashes for parts.
 */
interface StorageHook {
  uploadDOSpace(path: string, folder: string): Promise<string | null>;
  removeDOSpace(address: string): Promise<void>;
  partyFolder(name: string, token: string): string;
  writeFile(path: string, data: Blob): Promise<void>;
  sha256Hex(data: Blob): Promise<string>;
  uploadInWorker(file: Blob, folder: string, fileName: string): Promise<{ value: string }>;
  hashInWorker(file: Blob, path: 'oneShot' | 'incremental' | 'parts'): Promise<{ value: string }>;
}
/**
 * This informs the type checker alone, so that callbacks run in the page can use the hook. It
 * creates nothing at run time.
 */
declare global {
  interface Window {
    partiqoStorage: StorageHook;
  }
}

describe.skipIf(!browserAvailable())('object storage from the browser', () => {
  let browser: Browser;
  let page: Page;
  let storeOrigin: string;
  let token: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    const email = uniqueEmail('storage');
    await registerAccount(email, 'Secret#123');
    // The outer parentheses are needed: a statement starting with a brace would be read as a
    // block, not as an assignment to the shared page.
    ({ page } = await launchToSignIn(browser));
    await signIn(page, email, 'Secret#123');
    // The hook may appear later than the screen that ends the sign-in, and the tests use it
    // without checking.
    await page.waitForFunction(() => 'partiqoStorage' in window);
    token = String(await stored(page, 'userToken'));
    await addRunningParty(page, 'Film night');
    // The store answers on the app's port under another host name. That makes it a separate
    // origin, with a localStorage of its own.
    storeOrigin = `http://partiqo.local.localhost:${new URL(baseUrl()).port}`;
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("uploads a picture of Bob's B-day from the page, shows it from its public address, and deletes it", async () => {
    const result = await page.evaluate(async (token) => {
      const storage = window.partiqoStorage;
      const canvas = document.createElement('canvas');
      canvas.width = 7;
      canvas.height = 5;
      canvas.getContext('2d')!.fillRect(0, 0, 7, 5);
      const png = await new Promise<Blob>((done) => canvas.toBlob((blob) => done(blob!), 'image/png'));
      await storage.writeFile('/tmp/IMG_1.png', png);
      const address = await storage.uploadDOSpace('/tmp/IMG_1.png', storage.partyFolder("Bob's B-day", token));
      // Leaving early returns a null address to the test, so a failed upload shows up in the
      // comparison below instead of as an image error.
      if (!address) return { address };

      const image = new Image();
      image.src = address;
      await image.decode();
      // Both ends of a range count, so bytes=1-3 asks for three bytes. In a PNG these are 0x50
      // 0x4e 0x47, the letters PNG after the first signature byte.
      const ranged = await fetch(address, { headers: { Range: 'bytes=1-3' } });
      const rangedBytes = [...new Uint8Array(await ranged.arrayBuffer())];
      // The page and the store have different origins, so a script can read this header only if
      // the store's reply exposes it.
      const etag = ranged.headers.get('etag');

      await storage.removeDOSpace(address);
      const afterDelete = (await fetch(address)).status;
      return { address, width: image.naturalWidth, rangedStatus: ranged.status, rangedBytes, etag, afterDelete };
    }, token);
    expect(result).toEqual({
      address: `${storeOrigin}/Bob%27s%20B%2Dday/${escaped(token)}/IMG_1.png`,
      width: 7,
      rangedStatus: 206,
      rangedBytes: [0x50, 0x4e, 0x47],
      etag: expect.stringMatching(/^"[0-9a-f]{32}"$/),
      afterDelete: 404,
    });
  });

  it('uploads a video from a worker with its own media type and payload hash', async () => {
    const result = await page.evaluate(async (token) => {
      const storage = window.partiqoStorage;
      // The values run from 0 to 250 and repeat every 251 bytes. That period does not divide a
      // power-of-two block, so blocks put in the wrong order would normally change the hash.
      const bytes = new Uint8Array(300_000).map((_, i) => (i * 7919) % 251);
      // The Blob gets no type, so the video/mp4 expected below cannot come from it; the name
      // clip.mp4 is the hint passed along.
      const video = new Blob([bytes]);
      const { value: address } = await storage.uploadInWorker(
        video,
        storage.partyFolder('Film night', token),
        'clip.mp4',
      );
      const served = await fetch(address);
      // Comparing digests inside the page avoids sending 300,000 bytes back to the test.
      const servedHash = await storage.sha256Hex(await served.blob());
      const sentHash = await storage.sha256Hex(video);
      await storage.removeDOSpace(address);
      return { address, type: served.headers.get('content-type'), same: servedHash === sentHash };
    }, token);
    expect(result).toEqual({
      address: `${storeOrigin}/Film%20night/${escaped(token)}/clip.mp4`,
      type: 'video/mp4',
      same: true,
    });
  });

  const MiB = 1024 * 1024;
  // The sizes cover an empty file, a single byte, both sides of the 1 MiB border, and three full
  // pieces followed by a rest of 17 bytes.
  it.each([0, 1, MiB - 1, MiB, MiB + 1, 3 * MiB + 17])(
    'hashes %i bytes in a worker the same in one call and in pieces of 1 MiB',
    async (size) => {
      const pattern = (i: number) => (i * 7919) % 251;
      // Node's own hash serves as the independent reference. Comparing just the two worker results
      // would miss an error they share.
      const expected = createHash('sha256')
        .update(new Uint8Array(size).map((_, i) => pattern(i)))
        .digest('hex');
      const hashes = await page.evaluate(async (size) => {
        // The formula is repeated here because a function run in the page cannot see variables of
        // the test. It must stay equal to the pattern above.
        const file = new Blob([new Uint8Array(size).map((_, i) => (i * 7919) % 251)]);
        const storage = window.partiqoStorage;
        const paths = ['oneShot', 'incremental'] as const;
        return Promise.all(paths.map(async (path) => (await storage.hashInWorker(file, path)).value));
      }, size);
      expect(hashes).toEqual([expected, expected]);
    },
  );

  it('hashes the parts of files above the multipart threshold one after another in the shared part hashers', async () => {
    // A longer file, then a shorter one whose parts come to workers holding the longer file's buffers.
    const sizes = [48 * MiB + 17, 33 * MiB];
    // The size is part of the formula, so the two files differ at the same position: the first
    // byte is 141 in the longer file and 148 in the shorter. Bytes left over in a buffer would
    // therefore change a hash.
    const pattern = (size: number) => {
      const bytes = new Uint8Array(size);
      for (let i = 0; i < size; i++) bytes[i] = (i * 7919 + size) % 251;
      return bytes;
    };
    const replies = await page.evaluate(
      async ([sizes, source]) => {
        // Functions cannot be passed into the page, so the source text is passed and rebuilt. This
        // works as long as pattern uses nothing but its parameter and globals.
        const make = new Function(`return ${source}`)() as (size: number) => Uint8Array<ArrayBuffer>;
        const replies: string[] = [];
        // The files must go one after another: the second has to meet workers that have already
        // handled the first.
        for (const size of sizes)
          replies.push((await window.partiqoStorage.hashInWorker(new Blob([make(size)]), 'parts')).value);
        return replies;
      },
      [sizes, pattern.toString()] as const,
    );
    for (const [i, size] of sizes.entries()) {
      const { partBytes, hashes } = JSON.parse(replies[i]) as { partBytes: number; hashes: string[] };
      const bytes = pattern(size);
      // The part size comes from the reply, so the test does not fix it. With parts of 16 MiB, for
      // instance, 33 MiB would give three, the last holding 1 MiB; subarray stops at the end of
      // the data by itself.
      const expected = Array.from({ length: Math.ceil(size / partBytes) }, (_, n) =>
        createHash('sha256')
          .update(bytes.subarray(n * partBytes, (n + 1) * partBytes))
          .digest('hex'),
      );
      expect(hashes).toEqual(expected);
      // A file hashed whole would also match its one expected digest, so the split itself has to
      // be proven.
      expect(hashes.length).toBeGreaterThan(1);
    }
  });

  it('refuses to sign what the user may not do, and the upload gives no address', async () => {
    const result = await page.evaluate(async () => {
      const storage = window.partiqoStorage;
      await storage.writeFile('/tmp/IMG_2.png', new Blob(['not mine']));
      // The party name is one the user has, but the token in the folder is not theirs. The refusal
      // must arrive as null, not as a rejected promise.
      return storage.uploadDOSpace('/tmp/IMG_2.png', storage.partyFolder('Film night', 'someone-else'));
    });
    expect(result).toBeNull();
  });

  it("keeps a stored page's script away from the app's tokens", async () => {
    // What an attacker would store: a page that hands the app's localStorage to its own script. It goes
    // in with the store's own key, as nothing the app can get signed would let it.
    const stolen: string[] = [];
    // A page of the same context shares the signed-in user's localStorage on the app's origin, so
    // there is something to report if the script ever runs there.
    const viewer = await page.context().newPage();
    await viewer.exposeFunction('report', (text: string) => stolen.push(text));
    const body = Buffer.from('<script>report(JSON.stringify(localStorage))</script>');
    const host = new URL(storeOrigin).host;
    const path = `/Film%20night/${escaped(token)}/page.html`;
    const headers: Record<string, string> = {
      'content-length': String(body.length),
      'content-type': 'text/html',
      'x-amz-acl': 'public-read',
      'x-amz-content-sha256': createHash('sha256').update(body).digest('hex'),
      'x-amz-date': amzDateOf(Date.now()),
    };
    const keys = JSON.parse(readFileSync(join(serviceDataDir(), 'storage_keys.json'), 'utf8'));
    // The signature is computed from the headers gathered so far and added last. Changing a signed
    // header afterwards would make the store refuse the request.
    headers.authorization = authorization({ method: 'PUT', host, path, headers }, { region: 'local', ...keys });
    const put = await new Promise<{ status: number }>((resolve, reject) => {
      // The connection goes to the loopback address while the Host header names the store, the
      // same host that was signed.
      const outgoing = httpRequest(
        { host: '127.0.0.1', port: new URL(baseUrl()).port, method: 'PUT', path, headers: { ...headers, host } },
        (reply) => resolve({ status: reply.resume().statusCode ?? 0 }),
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });
    // Without this check the rest would prove nothing, as a page that was never stored cannot run
    // its script either.
    expect(put.status).toBe(200);

    // At the object host it is a download, never a page.
    const download = viewer.waitForEvent('download');
    // A navigation that turns into a download makes goto reject, so the error is dropped here and
    // the download event decides.
    await viewer.goto(`${storeOrigin}${path}`).catch(() => undefined);
    expect((await download).suggestedFilename()).toBe('page.html');
    // On the app's origin, where the tokens are, no object is served at all.
    const onAppOrigin = await viewer.goto(`${baseUrl()}/_objectstore/partiqo${path}`);
    expect(onAppOrigin?.status()).toBe(404);
    expect(stolen).toEqual([]);
    const policy = (await viewer.goto(baseUrl()))?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("script-src 'self'");
    await viewer.close();
  });
});

/** The user token as it appears in an address (the folder escapes of the storage client). */
function escaped(token: string): string {
  // These are the marks encodeURIComponent leaves alone. Each becomes a percent sign and its hex
  // code, so a-b_c turns into a%2Db%5Fc; other characters pass unchanged.
  return token.replace(/[-_.!~*'()]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}
