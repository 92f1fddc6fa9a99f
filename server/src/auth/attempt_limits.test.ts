/*
 * Runs the service on each test dialect and checks how it slows repeated failures at signing in
 * and at entering reset codes. Sign-in failures count against both the account and the calling
 * address, so the tests vary the address given to callFrom to reach one count without the other.
 * Waits pass by moving service.clock.now. The tests share one service and clock, so each uses its
 * own accounts and address range.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testDialects } from '../../test/databases.js';
import { startTestService, type TestService } from '../../test/test_client.js';
import { signUp, strongPassword } from '../../test/fixtures.js';
import { invalidCodeMessage, passwordResetMessage } from '../mail/password_reset.js';

const wrong = 'Wrong#1234';

describe.each(testDialects)('sign-in and reset-code attempts (%s)', (dialect) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(dialect);
  });
  afterAll(() => service.close());

  const login = (from: string, email: string, password: string) => service.callFrom(from, 'login', { email, password });

  it('backs off sign-ins to one account tried from many addresses, even with the right password', async () => {
    const { login: victim } = await signUp(service, 'Victim');
    // Five failures are free and get the plain message. Each comes from a different address, so
    // only the account's count can cause the refusal that follows.
    for (let i = 0; i < 5; i += 1) {
      expect((await login(`10.1.0.${i}`, victim.email, wrong)).msg).toBe('Invalid email or password.');
    }
    const blocked = await login('10.1.0.99', victim.email, strongPassword);
    expect(blocked).toMatchObject({
      status: 0,
      msg: 'Too many failed sign-ins. Please wait 30 seconds and try again.',
    });

    // 31 seconds outlast the 30-second wait, so the next wrong password is counted as a sixth
    // failure and brings a wait of 60 seconds.
    service.clock.now += 31_000;
    expect((await login('10.1.0.7', victim.email, wrong)).status).toBe(0);
    // Each failure past the free ones doubles the wait.
    expect((await login('10.1.0.8', victim.email, strongPassword)).msg).toBe(
      'Too many failed sign-ins. Please wait 1 minute and try again.',
    );
    service.clock.now += 61_000;
    expect(await login('10.1.0.9', victim.email, strongPassword)).toMatchObject({ status: 1 });
    // A sign-in clears the account's count.
    expect((await login('10.1.0.9', victim.email, wrong)).msg).toBe('Invalid email or password.');
  });

  it('backs off one address that tries many accounts, leaving other addresses alone', async () => {
    // Each name is tried once, so no account nears its own limit; the twenty failures add up on
    // the address alone.
    for (let i = 0; i < 20; i += 1) {
      expect((await login('10.2.0.1', `nobody${i}@example.com`, wrong)).msg).toBe('Invalid email or password.');
    }
    const { login: someone } = await signUp(service, 'Someone');
    expect((await login('10.2.0.1', someone.email, strongPassword)).msg).toMatch(/^Too many failed sign-ins/);
    expect(await login('10.2.0.2', someone.email, strongPassword)).toMatchObject({ status: 1 });
  });

  it('throttles wrong reset codes per requester and leaves the owner’s code working', async () => {
    const { login: owner } = await signUp(service, 'Owner');
    service.clock.now += 120_000;
    await service.callFrom('10.3.0.1', 'forgotPasswordWithLink', { email: owner.email });
    const code = await vi.waitFor(async () => {
      const box = await service.app.inject({ method: 'GET', url: `/dev/mailbox.json?to=${owner.email}` });
      // An empty mailbox yields '' and no match; the throw then makes vi.waitFor try again.
      const found = /account: ([A-Z0-9]{8})/.exec((box.json() as Array<{ text: string }>)[0]?.text ?? '')?.[1];
      if (!found) throw new Error('no code yet');
      return found;
    });
    const guess = (from: string, verify: string) =>
      service.callFrom(from, 'changePasswordWithVerifyCode', {
        email: owner.email,
        verify_code: verify,
        new_password: 'Fresh#4567',
      });
    for (let i = 0; i < 5; i += 1) expect((await guess('10.3.0.66', `WRONG00${i}`)).msg).toBe(invalidCodeMessage);
    // Past its free tries the guesser must wait, even with the right code.
    expect((await guess('10.3.0.66', code)).msg).toBe('Too many wrong codes. Please wait 30 seconds and try again.');
    // One wrong code from each of ten more addresses brings the account's total to fifteen, yet
    // the owner's address, with no failure of its own, can still use the code.
    for (let i = 0; i < 10; i += 1) await guess(`10.3.1.${i}`, 'WRONG999');
    expect(await guess('10.3.0.1', code)).toMatchObject({ status: 1, msg: passwordResetMessage });
  });
});
