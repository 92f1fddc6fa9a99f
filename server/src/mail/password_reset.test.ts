/*
 * Drives the forgotten-password flow through a running service in three setups: the development
 * mailbox on each database dialect, a small in-process SMTP server, and no mail server outside
 * development. The service replies before it prepares the mail, so the tests poll for the message
 * instead of expecting it at once. Within the first suite the tests share one service, its clock
 * and Ana's account, and the second test needs the code the first one leaves behind, so their
 * order matters.
 */
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testDialects } from '../../test/databases.js';
import { openDatabase, type OpenDatabase } from '../db/database.js';
import { startTestService, type TestService } from '../../test/test_client.js';
import { signUp, strongPassword, type TestUser } from '../../test/fixtures.js';
import { invalidCodeMessage, passwordResetMessage, resetRequestedMessage } from './password_reset.js';

/**
 * Has to satisfy the password rule and differ from `strongPassword`, since the first test expects
 * the old password to be refused after the reset.
 */
const NEW_PASSWORD = 'Fresh#4567';

/** The newest reset code mailed to an address other than `previous` (mail goes out after the reply). */
function mailedCode(service: TestService, email: string, previous?: string): Promise<{ code: string; text: string }> {
  // waitFor calls again whenever the callback throws, so "no mail yet" and "still the previous
  // code" both mean another try 20 ms later, until 2 seconds are up. Without `previous`, an older
  // mail would satisfy the wait at once.
  return vi.waitFor(
    async () => {
      const mail = await newestCode(service, email);
      if (mail.code === previous) throw new Error('no new reset code yet');
      return mail;
    },
    { timeout: 2000, interval: 20 },
  );
}

async function newestCode(service: TestService, email: string): Promise<{ code: string; text: string }> {
  const reply = await service.app.inject({ method: 'GET', url: `/dev/mailbox.json?to=${encodeURIComponent(email)}` });
  const [latest] = reply.json() as Array<{ text: string }>;
  // Tied to the wording of the reset mail, where the code follows "account: ". An empty mailbox
  // gives an empty text, no match and so an error, which mailedCode takes as a reason to retry.
  const code = /account: ([A-Z0-9]{8})/.exec(latest?.text ?? '')?.[1];
  if (!code) throw new Error(`no reset code mailed to ${email}`);
  return { code, text: latest.text };
}

describe.each(testDialects)('password reset by mailed code (%s)', (dialect) => {
  let service: TestService;
  let ana: TestUser;
  const forgot = (email: string) => service.call('forgotPasswordWithLink', { email });
  const reset = (email: string, code: string, password = NEW_PASSWORD) =>
    service.call('changePasswordWithVerifyCode', { email, verify_code: code, new_password: password });
  // Moves the service's clock rather than waiting; code expiry and the resend interval are both
  // reckoned from it.
  const later = (ms: number) => {
    service.clock.now += ms;
  };

  beforeAll(async () => {
    service = await startTestService(dialect, { PUBLIC_URL: 'http://partiqo.localhost:4000' });
    ana = await signUp(service, 'Ana');
  });
  afterAll(() => service.close());

  let lastCode = '';

  it('goes from the mailed code to a sign-in with the new password, ending every session', async () => {
    // Blanks and capitals around the address must still lead to Ana's account.
    expect(await forgot(` ${ana.login.email.toUpperCase()} `)).toMatchObject({
      status: 1,
      data: { isEmailSent: 1, msg: resetRequestedMessage },
    });
    const { code, text } = await mailedCode(service, ana.login.email);
    lastCode = code;
    expect(text).toContain(`http://partiqo.localhost:4000/verifyCode?email=${encodeURIComponent(ana.login.email)}`);

    // The password rule is checked before the code is looked up, so this refusal does not use the
    // code up and the next call can still succeed with it.
    expect(await reset(ana.login.email, code, 'weakpass1')).toMatchObject({
      status: 0,
      msg: expect.stringContaining('special character'),
    });
    // codeDigest upper-cases what was typed before hashing, so the lower-case form matches.
    expect(await reset(ana.login.email, code.toLowerCase())).toMatchObject({ status: 1, msg: passwordResetMessage });

    // The tokens from the sign-up belong to a session that the reset ended.
    expect(await service.call('getNotificationUnReadCount', {}, ana.tokens)).toMatchObject({ force_logout: 1 });
    expect(await service.call('login', { email: ana.login.email, password: strongPassword })).toMatchObject({
      status: 0,
    });
    expect(await service.call('login', { email: ana.login.email, password: NEW_PASSWORD })).toMatchObject({
      status: 1,
    });

    // The new password is acceptable here, so the refusal can only come from the spent code.
    expect(await reset(ana.login.email, code, 'Another#890')).toMatchObject({ status: 0, msg: invalidCodeMessage });
  });

  it('refuses an expired code and a code of another account', async () => {
    const bea = await signUp(service, 'Bea');
    // Ana already received a code in the first test; a request within 60 seconds of it would send
    // no mail.
    later(61_000);
    await forgot(ana.login.email);
    const { code } = await mailedCode(service, ana.login.email, lastCode);
    // Bea asked for no code, so nothing live is found under her address, and Ana's code stays
    // untouched.
    expect(await reset(bea.login.email, code)).toMatchObject({ status: 0, msg: invalidCodeMessage });
    // One millisecond beyond the lifetime of 3,600,000 ms.
    later(3600 * 1000 + 1);
    expect(await reset(ana.login.email, code)).toMatchObject({ status: 0, msg: invalidCodeMessage });
  });

  it('answers an unknown address exactly as a known one, and mails nothing', async () => {
    const known = await forgot((await signUp(service, 'Cleo')).login.email);
    const unknown = await forgot('nobody@example.com');
    expect(unknown).toEqual(known);
    await expect(newestCode(service, 'nobody@example.com')).rejects.toThrow('no reset code');
  });

  it('mails one code a minute at most, and the newest code is the one that counts', async () => {
    const dana = await signUp(service, 'Dana');
    await forgot(dana.login.email);
    const first = (await mailedCode(service, dana.login.email)).code;
    await forgot(dana.login.email);
    // The clock has not moved since the first request, so the second one issues nothing and the
    // first code is still the newest.
    expect((await mailedCode(service, dana.login.email)).code).toBe(first);
    // After 61 seconds the first code lies 1 second outside the resend window.
    later(61_000);
    await forgot(dana.login.email);
    const second = (await mailedCode(service, dana.login.email, first)).code;
    // The replaced code goes first: its failure only raises a counter on the live code, which must
    // still work afterwards.
    expect(await reset(dana.login.email, first)).toMatchObject({ status: 0 });
    expect(await reset(dana.login.email, second)).toMatchObject({ status: 1 });
  });
});

/** Just enough SMTP to accept one conversation and keep what was sent. */
function smtpServer(received: string[]): Server {
  return createServer((socket) => {
    // Switches between reading commands and reading the message body, where a line such as "QUIT"
    // would be plain text.
    let inData = false;
    let data = '';
    let pending = '';
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      // A chunk may end in the middle of a line. The piece after the last line break waits in
      // `pending` and is put before the next chunk.
      const lines = (pending + chunk.toString('utf8')).split('\r\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (inData) {
          // A lone dot ends the message, so `received` gains one entry per complete mail.
          if (line === '.') {
            inData = false;
            received.push(data);
            data = '';
            socket.write('250 queued\r\n');
          } else data += `${line}\n`;
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        // The greeting reply announces no extensions, so the client goes on without encryption.
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 test\r\n');
        else if (verb === 'MAIL' || verb === 'RCPT' || verb === 'RSET' || verb === 'NOOP') socket.write('250 ok\r\n');
        else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
      }
    });
  });
}

describe('reset mail through SMTP', () => {
  const received: string[] = [];
  const smtp = smtpServer(received);
  let service: TestService;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // service needs it for SMTP_URL.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const port = (smtp.address() as AddressInfo).port;
    service = await startTestService('sqlite', {
      SMTP_URL: `smtp://127.0.0.1:${port}`,
      MAIL_FROM: 'Partiqo <reset@partiqo.example>',
    });
  });
  afterAll(async () => {
    // The service goes first, because closing the SMTP server waits for connections that are still
    // open.
    await service.close();
    await new Promise((resolve) => smtp.close(resolve));
  });

  it('hands the message to the mail server and keeps no code in the outbox', async () => {
    const eva = await signUp(service, 'Eva');
    expect(await service.call('forgotPasswordWithLink', { email: eva.login.email })).toMatchObject({ status: 1 });
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toContain(`To: ${eva.login.email}`);
    // Quoted-printable: soft line breaks end in "=".
    expect(received[0].replace(/=\n/g, '')).toMatch(/account: [A-Z0-9]{8}\n/);
    // With a transport set, the outbox row is written with an empty body, so the code exists only
    // in the mail handed over.
    const outbox = (await service.app.inject({ method: 'GET', url: '/dev/mailbox.json' })).json();
    expect(outbox).toEqual([expect.objectContaining({ to: eva.login.email, text: '' })]);
  });
});

describe('reset mail without a mail server outside development', () => {
  let service: TestService;
  let database: OpenDatabase;
  beforeAll(async () => {
    service = await startTestService('sqlite', { DEV_MODE: '0' });
    // A second handle on the same database lets the test read the outbox table directly instead of
    // through the mailbox route.
    database = await openDatabase(service.config);
  });
  afterAll(async () => {
    await database.destroy();
    await service.close();
  });

  it('keeps the mail in the outbox with its code masked', async () => {
    const ida = await signUp(service, 'Ida');
    await service.call('forgotPasswordWithLink', { email: ida.login.email });
    const kept = await vi.waitFor(async () => {
      const row = await database.db.selectFrom('mail_outbox').selectAll().executeTakeFirst();
      if (!row) throw new Error('no mail yet');
      return row;
    });
    // Only the secret is replaced; the words around it stay, which shows that the mail was kept
    // and not blanked.
    expect(kept.body_text).toContain('account: *****');
    expect(kept.body_text).not.toMatch(/account: [A-Z0-9]{8}/);
  });
});
