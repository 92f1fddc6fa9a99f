/*
 * Drives one shared browser context against the running service, while `call` posts JSON to the
 * same service from the test process to prepare what a page then meets. A sign-up's data travels
 * through the helpers: `call` reads its tokens for the headers, and `addParty` turns it into a
 * party id for the invitation and push tests. Each test opens its own page and closes it at the
 * end, but cookies and storage belong to the shared context. The whole suite is skipped where no
 * browser is available.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { readSettings } from '../config/settings.mjs';
import { baseUrl, browserAvailable, launchBrowser, newPhoneContext } from './harness/browser.js';
import { addPartyOnService, registerAccount } from './account_steps.js';

// The push stream, development sign-in, invitation page and mailbox as a browser meets them.

/** A decoded reply, read as loose JSON. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = Record<string, any>;
/**
 * Later keys win over the spread environment, so STORAGE_DOMAIN is undefined here even if the
 * shell sets it, and a falsy injected port becomes undefined too.
 */
const settings = readSettings({ ...process.env, PORT: inject('port') || undefined, STORAGE_DOMAIN: undefined });
let counter = 0;

/**
 * Sends the request from the test process, not through a page. The token headers are added only
 * when `tokens` is given, and a whole sign-up reply can be passed because just auth_token and
 * access_token are read from it.
 */
async function call(service: string, body: unknown, tokens?: Reply): Promise<Reply> {
  const reply = await fetch(`${baseUrl()}/Partiqo/live/Service.php?Service=${service}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'app-secret': settings.APP_SECRET,
      ...(tokens ? { 'auth-token': tokens.auth_token, 'access-token': tokens.access_token } : {}),
    },
    body: JSON.stringify(body),
  });
  // The HTTP status isn't looked at, so callers check the body's own `status`; a body that isn't
  // JSON rejects here.
  return (await reply.json()) as Reply;
}

async function signUp(firstName: string): Promise<Reply> {
  counter += 1;
  // The time alone could repeat within a millisecond; the counter keeps two quick sign-ups with
  // the same first name apart.
  const email = `${firstName.toLowerCase()}.${Date.now()}.${counter}@example.com`;
  return (await registerAccount(email, 'Secret#123', firstName, 'E2e')).data;
}

/** A party of `owner` (a sign-up's data) that started yesterday; gives its id. */
function addParty(owner: Reply, name: string): Promise<number> {
  const tokens = { auth: owner.auth_token, access: owner.access_token };
  return addPartyOnService(tokens, owner.user_token, name, -1, { notifyStart: true });
}

/**
 * Only the party name is encoded: 'Push party' becomes Push%20party in the path, while the token
 * and the file name go in as they are.
 */
function mediaAddress(partyName: string, userToken: string, file: string): string {
  const host = `${settings.STORAGE_BUCKET}.${settings.STORAGE_REGION}.${settings.STORAGE_DOMAIN}`;
  return `${settings.STORAGE_SCHEME}://${host}/${encodeURIComponent(partyName)}/${userToken}/${file}`;
}

describe.skipIf(!browserAvailable())('companions in the browser', () => {
  let browser: Browser;
  let context: BrowserContext;
  beforeAll(async () => {
    browser = await launchBrowser();
    context = await newPhoneContext(browser);
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed before setting a variable: the clean-up then
    // adds no second error.
    await context?.close();
    await browser?.close();
  });

  it('hands a development sign-in from the popup to the page that opened it', async () => {
    const page = await context.newPage();
    await page.goto('/dev/mailbox');
    const popupOpened = context.waitForEvent('page');
    // Not awaited yet, because the promise settles only when the popup posts its message, and that
    // needs the form filled in below. Awaiting it here would hang the test.
    const handed = page.evaluate(
      () =>
        new Promise<Record<string, string>>((resolve) => {
          // Listening starts before the popup opens, so no message can come too early.
          window.addEventListener('message', (event) => resolve(event.data), { once: true });
          window.open('/dev-identity/sign-in', 'dev-sign-in', 'width=400,height=640');
        }),
    );
    const popup = await popupOpened;
    await popup.fill('input[name=email]', 'zoe.e2e@example.com');
    await popup.fill('input[name=name]', 'Zoe Park');
    await popup.click('button[type=submit]');
    const result = await handed;
    expect(result).toMatchObject({ source: 'partiqo-dev-identity', email: 'zoe.e2e@example.com', name: 'Zoe Park' });

    const check = await call('checkSocialLoginNew', {
      social_id: result.id,
      login_type: 'google',
      social_token: result.id_token,
    });
    expect(check).toMatchObject({ status: 1 });
    await page.close();
  });

  // Each row holds a case name, the return_to value and the expected landing path. The second
  // value really begins with a slash and one backslash; browsers read a backslash in a web address
  // as a slash, which would turn the next word into a host.
  it.each([
    ['a path of this origin', '/dev/mailbox?from=sign-in', '/dev/mailbox?from=sign-in'],
    ['an address that only looks like a path', '/\\evil.example/steal', '/'],
    ['another site', 'https://evil.example/steal', '/'],
  ])('without an opener, hands the sign-in to %s only if it is of this origin', async (_case, returnTo, expected) => {
    const page = await context.newPage();
    await page.goto(`/dev-identity/sign-in?return_to=${encodeURIComponent(returnTo)}`);
    await page.fill('input[name=email]', 'zoe.e2e@example.com');
    // The wait is set up together with the click, so a quick navigation can't slip past it.
    await Promise.all([page.waitForURL((url) => url.hash.includes('id_token=')), page.click('button[type=submit]')]);
    const landed = new URL(page.url());
    expect(landed.origin).toBe(new URL(baseUrl()).origin);
    expect(landed.pathname + landed.search).toBe(expected);
    expect(new URLSearchParams(landed.hash.slice(1)).get('email')).toBe('zoe.e2e@example.com');
    await page.close();
  });

  it("refuses to show the invitation page inside another site's frame", async () => {
    const bob = await signUp('Framer');
    const partyId = await addParty(bob, 'Framed party');
    const link = await call('createShortLink', { party_id: partyId }, bob);
    const page = await context.newPage();
    // A page of another origin (about:blank's) that frames the invitation.
    await page.setContent(`<iframe id="framed" src="${baseUrl()}/i/${link.data.code}"></iframe>`);
    await page.locator('#framed').waitFor();
    await expect.poll(() => page.frames().length).toBe(2);
    const framed = page.frames()[1];
    // A frame begins on about:blank, so the next check would pass too early without this wait. A
    // refused load ends on an address that is neither blank nor the invitation's.
    await expect.poll(() => framed.url()).not.toBe('about:blank');
    expect(framed.url()).not.toContain('/i/');
    expect(await framed.locator('#root').count()).toBe(0);
    await page.close();
  });

  it('delivers another guest’s upload to an EventSource on the push stream', async () => {
    const bob = await signUp('Bob');
    const ana = await signUp('Ana');
    const partyId = await addParty(bob, 'Push party');
    const link = await call('createShortLink', { party_id: partyId }, bob);
    expect(
      await call('inviteUser', { creator_user_token: link.data.metadata.user_token, party_id: partyId }, ana),
    ).toMatchObject({ status: 1 });

    const page = await context.newPage();
    await page.goto('/dev/mailbox');
    // The function runs in the page and can't see the test's variables, so the secret goes in as
    // an argument.
    const token = await page.evaluate(async (secret) => {
      const reply = await fetch('/push/stream-token', { method: 'POST', headers: { 'app-secret': secret } });
      return ((await reply.json()) as { token: string }).token;
    }, settings.APP_SECRET);
    expect(await call('updateDeviceToken', { device_push_token: token }, bob)).toMatchObject({ status: 1 });
    await page.evaluate((streamToken) => {
      const events: string[] = [];
      Object.assign(window, { pushEvents: events });
      const source = new EventSource(`/push/stream?token=${streamToken}`);
      source.onmessage = (event) => events.push(event.data);
      // Waits for the stream's `ready` event, so the upload can't come before the page listens. A
      // named event doesn't reach onmessage, so `pushEvents` holds no entry for it.
      return new Promise((resolve) => source.addEventListener('ready', resolve, { once: true }));
    }, token);

    const upload = await call(
      'addNewPartyResourcesWithVideo',
      {
        party_id: partyId,
        party_resource: [{ is_video: 0, party_resource: mediaAddress('Push party', ana.user_token, 'a.jpg') }],
      },
      ana,
    );
    expect(upload).toMatchObject({ status: 1 });
    await page.waitForFunction(() => (window as unknown as { pushEvents: string[] }).pushEvents.length > 0);
    const [event] = await page.evaluate(() => (window as unknown as { pushEvents: string[] }).pushEvents);
    expect(JSON.parse(event)).toEqual({
      title: 'Partiqo',
      body: 'Ana E2e added 1 image to Push party',
      party_id: String(partyId),
      kind: 'upload',
    });
    await page.close();
  });

  it('opens an invitation link as the app with its preview, and a reset mail links back to the app', async () => {
    const bob = await signUp('Bob');
    const partyId = await addParty(bob, 'Link party');
    const link = await call('createShortLink', { party_id: partyId, is_active: true }, bob);
    const page = await context.newPage();
    await page.goto(new URL(link.data.url).pathname);
    expect(await page.title()).toBe('Partiqo');
    expect(await page.getAttribute('meta[property="og:description"]', 'content')).toBe(
      "You've been invited to join: Link party",
    );

    expect(await call('forgotPasswordWithLink', { email: bob.email })).toMatchObject({
      status: 1,
      data: { isEmailSent: 1 },
    });
    await page.goto('/dev/mailbox');
    // The mail address is encoded in the selector as it is in the link, and being unique to this
    // sign-up it can't match an older mail.
    const href = await page.getAttribute(`a[href*="verifyCode?email=${encodeURIComponent(bob.email)}"]`, 'href');
    expect(href).toContain('/verifyCode?email=');
    await page.close();
  });
});
